import { distanceKm, type Point } from '../src/domain/geo';
import { offset } from './support/points';
import {
  call,
  DROPOFF,
  handClock,
  PICKUP,
  reachPickup,
  requestRide,
  sendFix,
  signUp,
  startServer,
  type Account,
  type HandClock,
  type Json,
  type TestServer,
} from './helpers';

// What a hostile driver's phone may send and what an honest one does, through the API: the fare
// rests on the fixes a car could have made, and without them on the time and the route.

let server: TestServer;
let clock: HandClock;

beforeAll(async () => {
  server = await startServer({ authRateLimit: 100_000 });
});
afterAll(async () => server.close());
beforeEach(() => {
  clock = handClock();
});
afterEach(() => clock.stop());

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const post = (account: Account, path: string, body?: unknown) =>
  call(server.app, 'POST', path, { token: account.token, body });
const at = (point: Point, ms: number) => ({ ...point, recorded_at: new Date(ms).toISOString() });
const { baseFare, perKm } = { baseFare: 10, perKm: 2.5 };
const rideFare = (km: number) => Math.round((baseFare + perKm * km) * 100) / 100;
// 1.4 times the 4.32 km between the default pickup and destination, in whole metres.
const BY_ROUTE = Math.round(1.4 * distanceKm(PICKUP, DROPOFF) * 1000) / 1000;

/** A ride taken and started at the pickup by a new driver; `startedAt` by the server's clock. */
async function startedRide(service: 'ride_hailing' | 'daijia' = 'ride_hailing') {
  const rider = await signUp(server.app, 'rider');
  const driver = await signUp(server.app, 'driver');
  const ride: Json = await requestRide(server.app, rider, service);
  await post(driver, `/driver/rides/${ride.id}/accept`);
  await reachPickup(server.app, driver, ride);
  if (service === 'daijia') {
    await post(driver, `/driver/rides/${ride.id}/daijia/arrive`, PICKUP);
    const car = { car_license: '粤B12345', car_type: '轿车', car_front_url: '', car_back_url: '' };
    await post(driver, `/driver/rides/${ride.id}/daijia/cart-info`, car);
    expect((await post(driver, `/driver/rides/${ride.id}/daijia/start`)).status).toBe(200);
  } else {
    expect((await post(driver, `/driver/rides/${ride.id}/start`)).status).toBe(200);
  }
  return { driver, ride, startedAt: Date.now() };
}

const complete = (driver: Account, ride: Json, km: number) =>
  post(driver, `/driver/rides/${ride.id}/complete`, { actual_distance: km });

describe('a hostile phone', () => {
  test('zigzagging 1.99 km every 4 s for 20 minutes is billed no more than the route allows', async () => {
    const { driver, ride, startedAt } = await startedRide();
    const far = offset(PICKUP, 1.99, 90);
    for (let i = 1; i <= 300; i += 1) {
      clock.advance(4 * SECOND);
      await sendFix(server.app, driver, ride.id, at(i % 2 ? far : PICKUP, startedAt + 4 * SECOND * i));
    }
    const completed = (await complete(driver, ride, 9999)).body.data;
    expect(completed).toMatchObject({ tracked_distance: 0, actual_distance: BY_ROUTE, distance_source: 'estimate' });
    expect(completed.final_fare).toBeCloseTo(rideFare(BY_ROUTE), 2);
  });

  test('zigzagging as fast as a car can, in batches, is billed no more than 200 km/h for the time', async () => {
    const { driver, ride, startedAt } = await startedRide();
    const far = offset(PICKUP, 1.99, 90);
    // 1.99 km every 36 s is just under 200 km/h: every step counts, and that is the most there is.
    const fixes = Array.from({ length: 100 }, (_, i) => at(i % 2 ? PICKUP : far, startedAt + 36 * SECOND * (i + 1)));
    clock.advance(60 * MINUTE);
    for (let i = 0; i < fixes.length; i += 25) {
      await post(driver, `/driver/rides/${ride.id}/locations`, { fixes: fixes.slice(i, i + 25) });
    }
    const completed = (await complete(driver, ride, 9999)).body.data;
    const mostKm = (200 * (60 * MINUTE)) / (60 * MINUTE);
    expect(completed.distance_source).toBe('tracked');
    expect(completed.actual_distance).toBeLessThanOrEqual(mostKm * 1.05);
    // 100 steps of 1.99 km, and the last stretch of 5 % on top.
    expect(completed.actual_distance).toBeCloseTo(199 * 1.05, 3);
  });

  test('a teleport 1,900 km away and a drive there: the jump is never billed', async () => {
    const { driver, ride, startedAt } = await startedRide();
    // Three fixes that agree with each other far from the trail move it there, counting nothing;
    // 2 km driven there count.
    const there = offset(PICKUP, 1900, 0);
    const fixes = Array.from({ length: 21 }, (_, i) =>
      at(offset(there, 0.1 * i, 90), startedAt + 6 * SECOND * (i + 1)),
    );
    clock.advance(3 * MINUTE);
    const sent = await post(driver, `/driver/rides/${ride.id}/locations`, { fixes });
    expect(sent.body.data.counted).toBeLessThanOrEqual(19);
    const completed = (await complete(driver, ride, 1902)).body.data;
    expect(completed.tracked_distance).toBeLessThanOrEqual(2);
    expect(completed.actual_distance).toBeLessThanOrEqual(2.3);
  });

  test('fixes from a clock running ahead, or unsure by 500 m, count nothing', async () => {
    const { driver, ride, startedAt } = await startedRide();
    const ahead = Array.from({ length: 10 }, (_, i) =>
      at(offset(PICKUP, 0.1 * (i + 1), 0), startedAt + (61 + i) * SECOND),
    );
    const unsure = Array.from({ length: 10 }, (_, i) => ({
      ...at(offset(PICKUP, 0.1 * (i + 1), 0), startedAt + 5 * SECOND * (i + 1)),
      accuracy: 500,
    }));
    for (const fixes of [ahead, unsure]) {
      expect((await post(driver, `/driver/rides/${ride.id}/locations`, { fixes })).body.data.counted).toBe(0);
    }
    expect((await complete(driver, ride, 30)).body.data).toMatchObject({
      tracked_distance: 0,
      distance_source: 'estimate',
    });
  });
});

describe('an honest phone', () => {
  // A drive of 8 legs with turns, at 40 km/h, a fix every 4 s: 6.6 km.
  const legs = [0.8, 1.1, 0.6, 0.9, 1.0, 0.7, 0.8, 0.7];
  const corners = legs.reduce<Point[]>(
    (points, km, i) => [...points, offset(points.at(-1)!, km, (i * 47) % 360)],
    [PICKUP],
  );
  const pathKm = legs.reduce((sum, km) => sum + km, 0);
  const KMH = 40;
  function pointAt(km: number): Point {
    let left = km;
    for (let i = 0; i < legs.length; i += 1) {
      if (left <= legs[i]!) return offset(corners[i]!, left, (i * 47) % 360);
      left -= legs[i]!;
    }
    return corners.at(-1)!;
  }
  const drive = (startedAt: number) =>
    Array.from({ length: Math.floor((pathKm / KMH) * 900) }, (_, i) => {
      const s = 4 * (i + 1);
      return at(pointAt((KMH * s) / 3600), startedAt + s * SECOND);
    });

  test('through a dead zone, its kept fixes sent afterwards in a batch, is billed within 3 % of the path', async () => {
    const { driver, ride, startedAt } = await startedRide();
    const fixes = drive(startedAt);
    // Three minutes without a network from the second minute: the phone keeps what it takes.
    const kept: Json[] = [];
    for (const fix of fixes) {
      clock.advance(4 * SECOND);
      const s = (Date.parse(fix.recorded_at) - startedAt) / SECOND;
      if (s > 120 && s <= 300) kept.push(fix);
      else {
        if (kept.length > 0) await post(driver, `/driver/rides/${ride.id}/locations`, { fixes: kept.splice(0) });
        await sendFix(server.app, driver, ride.id, fix);
      }
    }
    const completed = (await complete(driver, ride, pathKm)).body.data;
    expect(completed.distance_source).toBe('tracked');
    expect(Math.abs(completed.actual_distance - pathKm) / pathKm).toBeLessThan(0.03);
    expect(completed.final_fare).toBeCloseTo(rideFare(completed.actual_distance), 2);
  });

  test('that lost the dead zone’s fixes is billed as it reports, the straight gap counted in the fixes', async () => {
    const { driver, ride, startedAt } = await startedRide();
    for (const fix of drive(startedAt)) {
      clock.advance(4 * SECOND);
      const s = (Date.parse(fix.recorded_at) - startedAt) / SECOND;
      if (s <= 120 || s > 300) await sendFix(server.app, driver, ride.id, fix);
    }
    const completed = (await complete(driver, ride, pathKm)).body.data;
    // The gap is counted as a straight line across the turns: a little short, and the report
    // within its last stretch is billed as sent.
    expect(completed.tracked_distance).toBeLessThan(pathKm);
    expect(Math.abs(completed.actual_distance - pathKm) / pathKm).toBeLessThan(0.03);
  });

  test('that sent one fix under way is billed its report, within what the route allows', async () => {
    const { driver, ride, startedAt } = await startedRide();
    clock.advance(6 * MINUTE);
    await sendFix(server.app, driver, ride.id, at(offset(PICKUP, 2, 0), startedAt + 3 * MINUTE));
    expect((await complete(driver, ride, 5.1)).body.data).toMatchObject({
      actual_distance: 5.1,
      distance_source: 'estimate',
    });
  });

  test('a designated driver’s completion is the trip’s last fix, latitude and longitude as named', async () => {
    const { driver, ride, startedAt } = await startedRide('daijia');
    const end = offset(PICKUP, 1, 0);
    await sendFix(server.app, driver, ride.id, at(offset(PICKUP, 0.5, 0), startedAt + 45 * SECOND));
    await sendFix(server.app, driver, ride.id, at(offset(PICKUP, 0.6, 0), startedAt + 54 * SECOND));
    // 400 m on, 36 s later: counted only if the latitude is read as the latitude.
    clock.advance(90 * SECOND);
    const completed = await post(driver, `/driver/rides/${ride.id}/daijia/complete`, {
      latitude: end.latitude,
      longitude: end.longitude,
      actual_distance: 1,
      incidental_charges: 0,
    });
    expect(completed.body.data).toMatchObject({
      tracked_distance: expect.closeTo(1, 3),
      actual_distance: 1,
      distance_source: 'tracked',
      driver_latitude: end.latitude,
      driver_longitude: end.longitude,
    });
  });
});
