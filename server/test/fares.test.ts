/*
 * Drives whole orders through the HTTP routes of a started server and checks the distances and
 * fares it answers with. acceptedOrder, start and complete take an order through the steps of its
 * service and must be called in that order, with driveNorth sending positions in between. The
 * tests share one server but sign up new accounts, so their orders do not mix. Tests that need
 * other settings start a server of their own and close it again.
 */
import { sql } from 'kysely';

import { distanceKm } from '../src/domain/geo';
import {
  call,
  driveNorth,
  KM_PER_DEGREE,
  requestRide,
  rideBody,
  rowsOf,
  signUp,
  startServer,
  type Account,
  type Json,
  type TestServer,
} from './helpers';

// The server measures the trip from the driver's positions, bills the driver's distance only
// within what it measured, and prices an order before it is sent exactly as it prices it when sent.

type Service = 'ride_hailing' | 'daijia' | 'errand';

let server: TestServer;

beforeAll(async () => {
  // The charge limit of 500 is the bound the incidental cases probe from both sides. The estimate
  // limit is set far above what the tests send, so only the test with its own server meets it.
  server = await startServer({ maxIncidentalCharges: 500, estimateRateLimit: 1000 });
});
afterAll(async () => server.close());

const post = (account: Account, path: string, body?: unknown) =>
  call(server.app, 'POST', path, { token: account.token, body });
/**
 * Null means that nothing has been measured yet, while 0 means that positions came in after the
 * start but no step counted.
 */
const trackedOf = async (driver: Account, id: string) =>
  (await call(server.app, 'GET', `/rides/${id}`, { token: driver.token })).body.data.tracked_distance;

/** An order of the service taken by a new driver and brought to where its drive starts, not yet started. */
async function acceptedOrder(service: Service) {
  const rider = await signUp(server.app, 'rider');
  const driver = await signUp(server.app, 'driver');
  const ride = await requestRide(server.app, rider, service);
  expect((await post(driver, `/driver/rides/${ride.id}/accept`)).status).toBe(200);
  // A daijia order needs the arrival and the car's details before its start; the other two
  // services start straight from accepted.
  if (service === 'daijia') {
    await post(driver, `/driver/rides/${ride.id}/daijia/arrive`, { latitude: 22.3, longitude: 114.17 });
    await post(driver, `/driver/rides/${ride.id}/daijia/cart-info`, {
      car_license: '粤B12345',
      car_type: '轿车',
      car_front_url: '',
      car_back_url: '',
    });
  }
  return { rider, driver, ride: ride as Json };
}

/**
 * The status is checked here because the distances asserted later mean nothing for an order that
 * never started.
 */
async function start(service: Service, driver: Account, ride: Json) {
  const path = service === 'daijia' ? '/daijia/start' : '/start';
  expect((await post(driver, `/driver/rides/${ride.id}${path}`)).status).toBe(200);
}

/**
 * Hands back the answer unchecked, so callers can test refusals too. The km are what the driver
 * claims, not what is billed, and the incidental charge is sent for daijia only.
 */
function complete(service: Service, driver: Account, ride: Json, km: number, incidental = 0) {
  if (service === 'daijia') {
    return post(driver, `/driver/rides/${ride.id}/daijia/complete`, {
      latitude: 22.3,
      longitude: 114.17,
      actual_distance: km,
      incidental_charges: incidental,
    });
  }
  return post(driver, `/driver/rides/${ride.id}/complete`, { actual_distance: km });
}

/**
 * Takes the stops from the order as it was answered when requested, and completes them one at a
 * time in that order.
 */
async function completeStops(driver: Account, ride: Json) {
  for (const stop of ride.stops) await post(driver, `/driver/rides/${ride.id}/stops/${stop.id}/complete`);
}

describe('the tracked distance', () => {
  test('3 km of 100 m steps in "in_progress" add up to 3 km; the positions before the start count nothing', async () => {
    const { driver, ride } = await acceptedOrder('ride_hailing');
    // If these 2 km counted, the total at the end would be 5 instead of 3.
    await driveNorth(server.app, driver, ride.id, 2, { stepKm: 0.1 });
    expect(await trackedOf(driver, ride.id)).toBeNull();
    await start('ride_hailing', driver, ride);
    expect(await trackedOf(driver, ride.id)).toBeNull();
    await driveNorth(server.app, driver, ride.id, 3, { from: { latitude: 22.4, longitude: 114.17 }, stepKm: 0.1 });
    // Precision 3 tolerates less than 0.0005 km, half a metre, so one lost step of 100 m fails the
    // test.
    expect(await trackedOf(driver, ride.id)).toBeCloseTo(3, 3);
  });

  test('steps of 4 m never count, a 2.5 km jump does not, and the next step is measured from after the jump', async () => {
    const { driver, ride } = await acceptedOrder('errand');
    const from = { latitude: 22.3, longitude: 114.17 };
    await post(driver, `/driver/rides/${ride.id}/location`, from);
    await start('errand', driver, ride);
    // 50 steps of 4 m: 200 m driven, none of it counted.
    const crept = await driveNorth(server.app, driver, ride.id, 0.2, { from, stepKm: 0.004 });
    expect(await trackedOf(driver, ride.id)).toBe(0);
    // The jump goes due north from the last crept position, so 2.5 km divided by the kilometres
    // per degree gives the latitude to add.
    const jumped = { latitude: crept.latitude + 2.5 / KM_PER_DEGREE, longitude: crept.longitude };
    await post(driver, `/driver/rides/${ride.id}/location`, jumped);
    expect(await trackedOf(driver, ride.id)).toBe(0);
    // If steps were still measured from before the jump, each position here would lie at least 2.5
    // km away and the total would stay 0.
    await driveNorth(server.app, driver, ride.id, 1, { from: jumped, stepKm: 0.25 });
    expect(await trackedOf(driver, ride.id)).toBeCloseTo(1, 3);
  });
});

describe('the distance billed', () => {
  // The default points lie 4.32 km apart: an untracked trip is billed 3 × 4.32 + 5 = 17.95 km at most.
  const body = rideBody('ride_hailing');
  // Computed with the server's own distanceKm from the default points, so the expected bound moves
  // along when those points change.
  const straight = distanceKm(
    { latitude: body.pickup_latitude, longitude: body.pickup_longitude },
    { latitude: body.dropoff_latitude, longitude: body.dropoff_longitude },
  );
  const untrackedMax = 3 * straight + 5;
  // With 3 km tracked the upper bound is 3 × 1.2 + 1 = 4.6: a claim of 1 is raised to 3, 3.5
  // stands, and 10 is cut to 4.6. A tracked value of null means that the test sends no positions,
  // so a claim of 10 stays below 17.95 and stands.
  const CASES: [string, tracked: number | null, reported: number, billed: number][] = [
    ['below the tracked distance: the tracked distance', 3, 1, 3],
    ['within the bounds: the driver’s', 3, 3.5, 3.5],
    ['above the tracked distance × 1.2 + 1 km: that', 3, 10, 4.6],
    ['untracked, within 3 × the straight line + 5 km: the driver’s', null, 10, 10],
    ['untracked, above it: that', null, 9000, untrackedMax],
  ];
  const SERVICES: Service[] = ['ride_hailing', 'daijia', 'errand'];

  // Five cases for each of three services make 15 tests; the title takes its two names from the
  // first two values of a row.
  test.each(SERVICES.flatMap((service) => CASES.map((c) => [service, ...c] as const)))(
    '%s, %s',
    async (service, _case, tracked, reported, billed) => {
      const { driver, ride } = await acceptedOrder(service);
      await start(service, driver, ride);
      // Half a kilometre is longer than the creeping steps and shorter than the jump that are not
      // counted, so the whole drive is tracked.
      if (tracked !== null) await driveNorth(server.app, driver, ride.id, tracked, { stepKm: 0.5 });
      if (service === 'errand') await completeStops(driver, ride);
      const completed = await complete(service, driver, ride, reported);
      expect(completed.status).toBe(200);
      const record = completed.body.data;
      expect(record.actual_distance).toBeCloseTo(billed, 2);
      // The fare is rebuilt from the distance in the record, not from the claim, so distance and
      // fare must agree with each other. The tariff is read from the running configuration, so a
      // change of prices does not break the test.
      const tariff = server.app.config.pricing.tariffs[service];
      const expected = tariff.baseFare + tariff.perKm * record.actual_distance + record.favour_fee + record.wait_fee;
      expect(record.final_fare).toBeCloseTo(expected, 2);
    },
  );

  test('an order started before the server tracked distances is billed as untracked', async () => {
    const { driver, ride } = await acceptedOrder('ride_hailing');
    await start('ride_hailing', driver, ride);
    // Cleared after the start, so the order is in progress without a tracked distance. The claim
    // of 25 km is then cut to the untracked bound of about 17.95.
    await rowsOf(server.app, sql`UPDATE rides SET tracked_distance = NULL WHERE id = ${ride.id}`);
    const completed = await complete('ride_hailing', driver, ride, 25);
    expect(completed.body.data.actual_distance).toBeCloseTo(untrackedMax, 2);
  });
});

describe('incidental charges', () => {
  // The limit itself is still accepted; one hundredth above it is refused.
  test.each([
    [500, 200],
    [500.01, 400],
    [10000, 400],
  ])('of %p answer %p', async (incidental, status) => {
    const { driver, ride } = await acceptedOrder('daijia');
    await start('daijia', driver, ride);
    const answer = await complete('daijia', driver, ride, 1, incidental);
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body.error).toEqual({ code: 'incidental_charges_too_high', message: '杂费不能超过 500' });
      // Read from the repository, to show that a refusal leaves the order in progress rather than
      // half completed.
      expect((await server.app.repos.rides.findById(ride.id))?.status).toBe('in_progress');
    } else {
      expect(answer.body.data).toMatchObject({ incidental_charges: 500, status: 'completed' });
    }
  });

  test('the limit and its message follow the setting', async () => {
    const strict = await startServer({ maxIncidentalCharges: 80 });
    try {
      const rider = await signUp(strict.app, 'rider');
      const driver = await signUp(strict.app, 'driver');
      const ride = await requestRide(strict.app, rider, 'daijia');
      // The helpers above are tied to the shared server, so the steps are sent to the strict one
      // here.
      const step = (path: string, body?: unknown) =>
        call(strict.app, 'POST', `/driver/rides/${ride.id}${path}`, { token: driver.token, body });
      await step('/accept');
      await step('/daijia/arrive', { latitude: 22.3, longitude: 114.17 });
      await step('/daijia/cart-info', { car_license: '粤B1', car_type: '轿车', car_front_url: '', car_back_url: '' });
      await step('/daijia/start');
      // 80.5 would pass under the shared server's limit of 500, so the refusal shows that the
      // setting is what decides.
      const refused = await step('/daijia/complete', {
        latitude: 22.3,
        longitude: 114.17,
        actual_distance: 1,
        incidental_charges: 80.5,
      });
      expect(refused.body.error.message).toBe('杂费不能超过 80');
    } finally {
      // Closed in finally, so that a failed expectation does not leave the server running.
      await strict.close();
    }
  });
});

describe('the price before ordering', () => {
  const BODIES: [string, Service, Record<string, unknown>][] = [
    ['a ride', 'ride_hailing', {}],
    ['a designated driver', 'daijia', {}],
    ['a designated driver with a favour fee', 'daijia', { favour_fee: 12.5 }],
    ['an errand with both stops', 'errand', {}],
    ['a longer ride', 'ride_hailing', { dropoff_latitude: 23.1291, dropoff_longitude: 113.2644 }],
  ];

  test.each(BODIES)('of %s equals the estimate of the order then sent', async (_case, service, extra) => {
    const rider = await signUp(server.app, 'rider');
    const body = rideBody(service, extra);
    const estimate = await post(rider, '/rides/estimate', body);
    expect(estimate.status).toBe(200);
    // Both routes get the same body, so a difference in price can only arise on the server.
    const created = await post(rider, '/rides', body);
    // toEqual also fails if the estimate answers with more than these two members.
    expect(estimate.body.data).toEqual({
      estimated_fare: created.body.data.estimated_fare,
      currency_code: created.body.data.currency_code,
    });
    // Cancelled so that no open order stays behind on the shared server.
    await post(rider, `/rides/${created.body.data.id}/cancel`, {});
  });

  test('stores nothing, is refused as the order would be, and is for riders only', async () => {
    const rider = await signUp(server.app, 'rider');
    // The count may arrive as a number or as text, so it is converted before comparing.
    const count = async () =>
      Number((await rowsOf<{ n: number | string }>(server.app, sql`SELECT count(*) AS n FROM rides`))[0]!.n);
    const before = await count();
    expect((await post(rider, '/rides/estimate', rideBody('errand'))).status).toBe(200);
    expect(await count()).toBe(before);
    expect(await post(rider, '/rides/estimate', rideBody('ride_hailing', { favour_fee: 5 }))).toMatchObject({
      status: 400,
      body: { error: { code: 'favour_fee_not_allowed' } },
    });
    const driver = await signUp(server.app, 'driver');
    // The same kind of body is accepted from a rider, which leaves the role as the reason for the
    // 403.
    expect((await post(driver, '/rides/estimate', rideBody('ride_hailing'))).status).toBe(403);
  });

  test('is limited per rider', async () => {
    const limited = await startServer({ estimateRateLimit: 2 });
    try {
      const [first, second] = [await signUp(limited.app, 'rider'), await signUp(limited.app, 'rider')];
      const estimate = (rider: Account) =>
        call(limited.app, 'POST', '/rides/estimate', { token: rider.token, body: rideBody('ride_hailing') });
      // The awaits run one after the other, so both calls have been counted before the third is
      // sent. The second rider is then still served, which shows that the count is not shared.
      expect([(await estimate(first)).status, (await estimate(first)).status]).toEqual([200, 200]);
      expect((await estimate(first)).body.error.code).toBe('rate_limited');
      expect((await estimate(second)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
