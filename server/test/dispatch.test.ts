/*
 * Places orders at chosen points and checks which of them the open list returns, in what order and
 * with what distance. `pointAt` puts a pickup at a given distance and bearing, so the expected
 * kilometres are known beforehand; for pickups written as coordinates they are computed with
 * `distanceKm`. `listed` reduces an answer to pairs of id and distance, which are compared as a
 * whole, so an order too many fails as surely as one missing. The cases share a server and a
 * driver, except the one on the list's size, which needs a server without other orders.
 */
import { toTheMetre } from '../src/domain/dispatch';
import { distanceKm, type Point } from '../src/domain/geo';
import { call, requestRide, signUp, startServer, type Account, type Json, type TestServer } from './helpers';
import { easternmostBearing, pointAt } from './support/point_at';

// The open list from where the driver is: the nearest pickups within ZUNO_DISPATCH_RADIUS_KM
// (30 km by default) first, the list's size counted after the distance. Each case works in a
// place of its own, farther from the others than the radius, so that their orders never mix.

let server: TestServer;
let driver: Account;

beforeAll(async () => {
  // Each order signs up a rider of its own, and the radius test alone makes 20, so the limit on
  // sign-ups must be out of the way.
  server = await startServer({ authRateLimit: 1_000_000 });
  driver = await signUp(server.app, 'driver');
});
afterAll(async () => server.close());

/** A new rider's order picked up at `pickup`, going 2 km north. */
async function orderAt(pickup: Point, serviceType: 'ride_hailing' | 'errand' = 'ride_hailing'): Promise<Json> {
  const dropoff = pointAt(pickup, 2, 0);
  const rider = await signUp(server.app, 'rider');
  const where = {
    pickup_latitude: pickup.latitude,
    pickup_longitude: pickup.longitude,
    dropoff_latitude: dropoff.latitude,
    dropoff_longitude: dropoff.longitude,
  };
  // An errand also needs its stops, which repeat the same two points. The contact at the dropoff
  // is there so that a test can see it withheld from the open list.
  const stops =
    serviceType === 'errand'
      ? {
          stops: [
            { sequence: 0, stop_type: 'pickup', ...pickup, address: '取件点' },
            {
              sequence: 1,
              stop_type: 'dropoff',
              ...dropoff,
              address: '送达点',
              contact_name: '李四',
              contact_phone: '1',
            },
          ],
        }
      : {};
  return requestRide(server.app, rider, serviceType, { ...where, ...stops });
}

/**
 * The default is evaluated at each call, so it finds the `driver` that `beforeAll` has set by
 * then.
 */
const openList = (query = '', account = driver) =>
  call(server.app, 'GET', `/driver/rides/available${query}`, { token: account.token });
const from = (point: Point) => `?latitude=${point.latitude}&longitude=${point.longitude}`;
/**
 * Checks the status first, so that a refused query fails here with its status and not later on
 * missing data.
 */
const listed = async (query: string) => {
  const answer = await openList(query);
  expect(answer.status).toBe(200);
  return answer.body.data.map((ride: Json) => [ride.id, ride.pickup_distance_km]);
};

describe('from a position', () => {
  test('the nearest come first, each with its distance to the metre; without one, the oldest first', async () => {
    const here = { latitude: 22.3, longitude: 114.17 };
    // Made farthest first, so that the oldest first and the nearest first are opposite orders.
    const far = await orderAt(pointAt(here, 25, 10));
    // 12.3456 km has more digits than a metre needs: it must come back rounded, as 12.346.
    const middle = await orderAt(pointAt(here, 12.3456, 200), 'errand');
    const near = await orderAt(pointAt(here, 0.8, 300));

    expect(await listed(from(here))).toEqual([
      [near.id, 0.8],
      [middle.id, 12.346],
      [far.id, 25],
    ]);
    // The errand is the second nearest, hence index 1. Its dropoff was given a contact name and
    // phone, and a driver who has not taken the order reads null for both.
    const errand = (await openList(from(here))).body.data[1];
    expect(errand.stops.map((stop: Json) => [stop.stop_type, stop.contact_name, stop.contact_phone])).toEqual([
      ['pickup', null, null],
      ['dropoff', null, null],
    ]);

    // Without a position no radius applies and the list may hold orders from other places, so only
    // this test's three are compared. Their distance is then null.
    const mine = new Set([far.id, middle.id, near.id]);
    const oldestFirst = (await listed('')).filter(([id]: [string]) => mine.has(id));
    expect(oldestFirst).toEqual([
      [far.id, null],
      [middle.id, null],
      [near.id, null],
    ]);

    // Taken by another driver: the next look starts with the next nearest.
    const other = await signUp(server.app, 'driver');
    expect((await call(server.app, 'POST', `/driver/rides/${near.id}/accept`, { token: other.token })).status).toBe(
      200,
    );
    expect(await listed(from(here))).toEqual([
      [middle.id, 12.346],
      [far.id, 25],
    ]);
  });

  test('the radius holds in every direction: a metre inside is listed, a metre outside is not', async () => {
    const here = { latitude: 48.85, longitude: 2.35 };
    // North of the equator a circle on the globe reaches its greatest longitude a little north of
    // due east, because the meridians draw together. Bearings 90 and 270 alone would therefore
    // miss its widest points; `360 - east` is the mirrored one in the west.
    const east = easternmostBearing(here, 30);
    const bearings = [0, 45, 90, 135, 180, 225, 270, 315, east, 360 - east];
    const inside = [];
    for (const bearing of bearings) {
      inside.push(await orderAt(pointAt(here, 29.999, bearing)));
      await orderAt(pointAt(here, 30.001, bearing));
    }
    const answer = await listed(from(here));
    // All of these lie at the same distance, which leaves their order open, so the ids are sorted
    // before comparing.
    expect(answer.map(([id]: [string]) => id).sort()).toEqual(inside.map((ride) => ride.id).sort());
    expect(answer.every(([, km]: [string, number]) => km === 29.999)).toBe(true);
  });

  // Places where comparing plain longitudes goes wrong. From -179.995 to 179.9 the numbers differ
  // by almost 360, yet the points are 0.105 degrees apart, about 11.5 km at latitude 10. Across
  // the pole, 89.95 at longitude 10 and 89.95 at -170 are 0.1 degrees apart, about 11 km, while
  // 89.7 at -170 is 0.35 degrees away, about 39 km, and so beyond.
  test.each([
    {
      place: 'east of the antimeridian',
      driver: { latitude: 0.2, longitude: 179.99 },
      within: [
        pointAt({ latitude: 0.2, longitude: 179.99 }, 3, 90),
        pointAt({ latitude: 0.2, longitude: 179.99 }, 20, 120),
      ],
      beyond: [
        { latitude: 0.2, longitude: 179.5 },
        { latitude: 0.2, longitude: -179.5 },
      ],
    },
    {
      place: 'west of it',
      driver: { latitude: -10, longitude: -179.995 },
      within: [
        { latitude: -10, longitude: 179.9 },
        { latitude: -10.1, longitude: -179.99 },
      ],
      beyond: [{ latitude: -10, longitude: 179.6 }],
    },
    {
      place: 'near the north pole, across it',
      driver: { latitude: 89.95, longitude: 10 },
      within: [
        { latitude: 89.95, longitude: -170 },
        { latitude: 89.9, longitude: 100 },
        { latitude: 89.8, longitude: 10 },
      ],
      beyond: [
        { latitude: 89.6, longitude: 10 },
        { latitude: 89.7, longitude: -170 },
      ],
    },
    {
      place: 'on the south pole',
      driver: { latitude: -90, longitude: 0 },
      within: [
        { latitude: -89.9, longitude: 123 },
        { latitude: -89.8, longitude: -45 },
      ],
      beyond: [{ latitude: -89.7, longitude: 0 }],
    },
  ])('$place', async ({ driver: position, within, beyond }) => {
    const wanted = [];
    for (const pickup of within)
      wanted.push({ id: (await orderAt(pickup)).id, km: toTheMetre(distanceKm(position, pickup)) });
    for (const pickup of beyond) await orderAt(pickup);
    // Sorted by the rounded distance, so the pickups of one case must differ by more than a metre
    // or their order would be left to chance.
    wanted.sort((a, b) => a.km - b.km);
    expect(await listed(from(position))).toEqual(wanted.map(({ id, km }) => [id, km]));
  });
});

describe('the position in the query', () => {
  // The strings go into the URL as they stand, so `%20` arrives as a leading space. A number in
  // exponent form is well formed and judged by its range: 1e3 is 1000, and -1e999 overflows to
  // minus infinity. The word Infinity, a hexadecimal number or a decimal comma is a wrong format.
  // With both values empty, the latitude is the one complained of.
  test.each([
    ['latitude=22.3', '纬度和经度须同时提供'],
    ['longitude=114.1', '纬度和经度须同时提供'],
    ['latitude=90.0001&longitude=0', '纬度须在 -90 到 90 之间'],
    ['latitude=-91&longitude=0', '纬度须在 -90 到 90 之间'],
    ['latitude=1e3&longitude=0', '纬度须在 -90 到 90 之间'],
    ['latitude=0&longitude=180.5', '经度须在 -180 到 180 之间'],
    ['latitude=0&longitude=-1e999', '经度须在 -180 到 180 之间'],
    ['latitude=abc&longitude=114.1', '纬度格式不正确'],
    ['latitude=&longitude=', '纬度格式不正确'],
    ['latitude=%2022.3&longitude=114.1', '纬度格式不正确'],
    ['latitude=0x10&longitude=114.1', '纬度格式不正确'],
    ['latitude=Infinity&longitude=114.1', '纬度格式不正确'],
    ['latitude=22.3&longitude=NaN', '经度格式不正确'],
    ['latitude=22.3&longitude=114,1', '经度格式不正确'],
  ])('?%s answers 400 "%s"', async (query, message) => {
    const answer = await openList(`?${query}`);
    expect(answer).toMatchObject({ status: 400, body: { error: { code: 'invalid_request', message } } });
  });

  // The limits themselves are allowed, as are negative zero and a small exponent, and an unknown
  // parameter is ignored.
  test.each(['latitude=90&longitude=-180', 'latitude=-0&longitude=1e-7', 'latitude=22.3&longitude=114.1&extra=1'])(
    '?%s is a position',
    async (query) => {
      const answer = await openList(`?${query}`);
      expect(answer.status).toBe(200);
      expect(answer.body.data.every((ride: Json) => typeof ride.pickup_distance_km === 'number')).toBe(true);
    },
  );
});

describe('the size of the list', () => {
  // Without a position the oldest orders come first, so on the shared server those of other tests
  // would fill the places this test counts.
  let own: TestServer;
  let ownDriver: Account;
  beforeAll(async () => {
    own = await startServer({ authRateLimit: 1_000_000 });
    ownDriver = await signUp(own.app, 'driver');
  });
  afterAll(async () => own.close());

  test('counts only the orders within the radius: far old ones never crowd out near ones', async () => {
    const here = { latitude: -33.87, longitude: 151.21 };
    const place = async (pickup: Point) => {
      const dropoff = pointAt(pickup, 2, 0);
      return requestRide(own.app, await signUp(own.app, 'rider'), 'ride_hailing', {
        pickup_latitude: pickup.latitude,
        pickup_longitude: pickup.longitude,
        dropoff_latitude: dropoff.latitude,
        dropoff_longitude: dropoff.longitude,
      });
    };
    // These two are made before the near ones, so by age they head the list. Cutting it to size by
    // age before looking at the distance would give them two of the 50 places.
    const outside = await place(pointAt(here, 40, 30));
    const farthest = await place(pointAt(here, 29, 100));
    // 55 within 6 km, made in an order that is not their distance's.
    const near = [];
    for (let i = 0; i < 55; i += 1) {
      // 37 and 55 share no divisor, so the remainder takes each value from 0 to 54 once and the
      // distances run from 0.1 to 5.5 km without a repeat: i = 0 gives 0.1, i = 1 gives 3.8, i = 2
      // gives 2.0.
      const km = 0.1 * (((i * 37) % 55) + 1);
      near.push({ id: (await place(pointAt(here, km, i * 7))).id, km: toTheMetre(km) });
    }
    const look = async (query: string) =>
      (await call(own.app, 'GET', `/driver/rides/available${query}`, { token: ownDriver.token })).body.data;
    // 56 orders lie within the radius, these 55 and the one at 29 km. The 50 listed are those from
    // 0.1 to 5.0 km.
    const nearest = near.sort((a, b) => a.km - b.km).slice(0, 50);
    expect((await look(from(here))).map((ride: Json) => [ride.id, ride.pickup_distance_km])).toEqual(
      nearest.map(({ id, km }) => [id, km]),
    );
    // Oldest first, the same size of list holds both far ones.
    const oldest = (await look('')).map((ride: Json) => ride.id);
    expect(oldest).toHaveLength(50);
    expect(oldest.slice(0, 2)).toEqual([outside.id, farthest.id]);
  });
});
