/*
 * Checks how a trip's distance is measured, how the billed distance is bounded, and how the fare,
 * the receipt and the estimate follow from it. Most tests sign up new accounts, take an order to
 * the state they need through the API, then either drive with position fixes or let the clock run
 * without any, and compare the completed record with a fare worked out independently. Time is
 * moved by a hand clock renewed for each test, because without fixes the elapsed time limits what
 * can be billed. The order of steps matters: a designated-driver order needs the arrival and the
 * car details before its start, and an errand has its stops completed before the order itself.
 */
import { sql } from 'kysely';

import { distanceKm } from '../src/domain/geo';
import { offset } from './support/points';
import {
  call,
  driveNorth,
  DROPOFF,
  handClock,
  PICKUP,
  reachPickup,
  requestRide,
  rideBody,
  rowsOf,
  sendFix,
  signUp,
  startServer,
  type Account,
  type HandClock,
  type Json,
  type TestServer,
} from './helpers';

// The server measures the trip from the fixes that count, bills the driver's distance only
// within what they show (or, without them, within what the time and the route allow), and prices
// an order before it is sent exactly as it prices it when sent.

type Service = 'ride_hailing' | 'daijia' | 'errand';
/**
 * The distance cases run once for each of these, since the same bounds hold for all three services
 * while the tariffs differ.
 */
const SERVICES: Service[] = ['ride_hailing', 'daijia', 'errand'];
const MINUTE = 60_000;

let server: TestServer;
let clock: HandClock;

beforeAll(async () => {
  // 500 is the limit the incidental-charge tests probe. The rate limits are raised because nearly
  // every test signs up accounts of its own and would otherwise run into them.
  server = await startServer({ maxIncidentalCharges: 500, estimateRateLimit: 1000, authRateLimit: 100_000 });
});
afterAll(async () => server.close());
beforeEach(() => {
  // A new clock for each test keeps the minutes advanced in one from counting as trip time in
  // another.
  clock = handClock();
});
afterEach(() => clock.stop());

const post = (account: Account, path: string, body?: unknown) =>
  call(server.app, 'POST', path, { token: account.token, body });
/**
 * Reads the order through the API with the given account's token; the receipt test also passes the
 * rider.
 */
const recordOf = async (driver: Account, id: string) =>
  (await call(server.app, 'GET', `/rides/${id}`, { token: driver.token })).body.data;

/** The fare of `km` under the default tariffs, worked out here, in yuan. */
function fareOf(service: Service, km: number, extraCents = 0) {
  // Distance and base fare are rounded to whole cents once, and the extras are added as whole
  // cents, so no fraction builds up. For 4.05 km at 10 plus 2.5 per km this gives 20.125 yuan,
  // rounded to 2013 cents, or 20.13.
  const { baseFare, perKm } = server.app.config.pricing.tariffs[service];
  return (Math.round((baseFare + perKm * km) * 100) + extraCents) / 100;
}

/** An order of the service taken by a new driver, who is at its pickup, not yet started. */
async function acceptedOrder(service: Service, extra: Record<string, unknown> = {}) {
  // New accounts for each order, because a rider or a driver with an open order is refused
  // another.
  const rider = await signUp(server.app, 'rider');
  const driver = await signUp(server.app, 'driver');
  const ride: Json = await requestRide(server.app, rider, service, extra);
  expect((await post(driver, `/driver/rides/${ride.id}/accept`)).status).toBe(200);
  await reachPickup(server.app, driver, ride);
  // A designated driver has two more steps before the start: reporting the arrival and entering
  // the car's details. The other services start directly from the pickup.
  if (service === 'daijia') {
    expect((await post(driver, `/driver/rides/${ride.id}/daijia/arrive`, PICKUP)).status).toBe(200);
    await post(driver, `/driver/rides/${ride.id}/daijia/cart-info`, {
      car_license: '粤B12345',
      car_type: '轿车',
      car_front_url: '',
      car_back_url: '',
    });
  }
  // `ride` is the order as it was created. Its id and stops stay usable, but its status is out of
  // date after the steps above.
  return { rider, driver, ride };
}

async function start(service: Service, driver: Account, ride: Json) {
  const path = service === 'daijia' ? '/daijia/start' : '/start';
  expect((await post(driver, `/driver/rides/${ride.id}${path}`)).status).toBe(200);
}

/** Completes the order where the driver is (`at`), the errand's stops first. */
async function complete(service: Service, driver: Account, ride: Json, km: number, at = PICKUP, incidental = 0) {
  // Designated-driver orders complete at their own path with the position and the incidental
  // charges. For the other services `at` and `incidental` are not sent.
  if (service === 'daijia') {
    return post(driver, `/driver/rides/${ride.id}/daijia/complete`, {
      ...at,
      actual_distance: km,
      incidental_charges: incidental,
    });
  }
  if (service === 'errand') {
    // Stops are completed one after another in the order the record lists them, the collection
    // before the delivery.
    for (const stop of ride.stops) await post(driver, `/driver/rides/${ride.id}/stops/${stop.id}/complete`);
  }
  return post(driver, `/driver/rides/${ride.id}/complete`, { actual_distance: km });
}

describe('the tracked distance', () => {
  test('the drive to the pickup counts nothing; 3 km of 100 m steps after the start add up to 3 km', async () => {
    const rider = await signUp(server.app, 'rider');
    const driver = await signUp(server.app, 'driver');
    const ride = await requestRide(server.app, rider, 'ride_hailing');
    await post(driver, `/driver/rides/${ride.id}/accept`);
    // 2 km south of the pickup, the driver comes up to it.
    const south = { latitude: PICKUP.latitude - 2 / ((Math.PI * 12742) / 360), longitude: PICKUP.longitude };
    // The starting latitude divides 2 km by the length of one degree, π × 12742 / 360 or about
    // 111.2 km, which puts the driver some 0.018 degrees south. This fix places the car there
    // before the drive begins.
    await sendFix(server.app, driver, ride.id, south);
    await driveNorth(server.app, driver, ride.id, 2, { clock, from: south, stepKm: 0.1 });
    // Null means that no trip is being measured yet, although fixes have already arrived; after
    // the start the value becomes 0.
    expect((await recordOf(driver, ride.id)).tracked_distance).toBeNull();
    await start('ride_hailing', driver, ride);
    expect((await recordOf(driver, ride.id)).tracked_distance).toBe(0);
    await driveNorth(server.app, driver, ride.id, 3, { clock, from: PICKUP, stepKm: 0.1 });
    // The drive is 30 steps of 100 m. Precision 3 allows a difference of less than half a metre,
    // so losing even one step would fail.
    expect((await recordOf(driver, ride.id)).tracked_distance).toBeCloseTo(3, 3);
    await complete('ride_hailing', driver, ride, 3);
  });

  test('a standing car’s jitter counts nothing; a car creeping 4 m at a time adds up', async () => {
    const { driver, ride } = await acceptedOrder('errand');
    await start('errand', driver, ride);
    // Odd fixes lie 4 m north of the pickup and even ones 4 m south, so neighbouring fixes are 8 m
    // apart. Adding them all up would give about 156 m, yet the expected distance is exactly 0.
    for (let i = 1; i <= 20; i += 1) {
      clock.advance(2000);
      await sendFix(server.app, driver, ride.id, offset(PICKUP, 0.004, i % 2 ? 0 : 180));
    }
    expect((await recordOf(driver, ride.id)).tracked_distance).toBe(0);
    // The steps are again 4 m, but 50 of them in one direction make 200 m. This rules out dropping
    // short steps altogether as a way to ignore jitter.
    await driveNorth(server.app, driver, ride.id, 0.2, { clock, from: PICKUP, stepKm: 0.004, kmh: 10 });
    // Precision 2 leaves a tolerance of 5 m, about one step of this drive.
    expect((await recordOf(driver, ride.id)).tracked_distance).toBeCloseTo(0.2, 2);
    await complete('errand', driver, ride, 0.2);
  });
});

describe('the distance billed', () => {
  const straight = distanceKm(PICKUP, DROPOFF);
  // Rounded to three decimals of a kilometre, that is to the metre, as the billed distances are.
  const byRoute = Math.round(1.4 * straight * 1000) / 1000;
  // [case, km driven with fixes (none: no fix after the start), minutes under way, reported, billed, source]
  const CASES: [string, number | null, number, number, number, 'tracked' | 'estimate'][] = [
    ['below what the fixes show: what they show', 3, 3, 1, 3, 'tracked'],
    ['a little above: the driver’s', 3, 3, 3.2, 3.2, 'tracked'],
    ['far above: 300 m past the fixes at most', 3, 3, 10, 3.3, 'tracked'],
    ['no fixes, within the route: the driver’s', null, 20, 5, 5, 'estimate'],
    ['no fixes, far past the route: 1.4 times the straight line', null, 20, 9000, byRoute, 'estimate'],
    ['no fixes, completed a minute after the start: 200 km/h for a minute', null, 1, 9000, 3.333, 'estimate'],
    ['no fixes, completed at once: nothing but the base fare', null, 0, 9000, 0, 'estimate'],
  ];

  // Seven cases for three services make 21 tests. With 3 km of fixes, reports of 1, 3.2 and 10 km
  // are billed as 3, 3.2 and 3.3. Without fixes the smallest of three values counts: the report,
  // 1.4 times the straight line, and 200 km/h over the elapsed time, which is 3.333 km for one
  // minute and 0 for none.
  test.each(SERVICES.flatMap((service) => CASES.map((c) => [service, ...c] as const)))(
    '%s, %s',
    async (service, _case, driven, minutes, reported, billed, source) => {
      const { driver, ride } = await acceptedOrder(service);
      await start(service, driver, ride);
      let at = PICKUP;
      // driveNorth returns where the car ended, and completion is sent from there. The minutes
      // column applies to the cases without fixes, where the car stays at the pickup and the clock
      // alone moves.
      if (driven !== null) at = await driveNorth(server.app, driver, ride.id, driven, { clock, from: PICKUP });
      else clock.advance(minutes * MINUTE);
      const completed = await complete(service, driver, ride, reported, at);
      expect(completed.status).toBe(200);
      expect(completed.body.data).toMatchObject({ actual_distance: billed, distance_source: source });
      // The fare has to follow from the billed distance, not the reported one. No waiting time has
      // passed before the start, so base fare and distance are all there is.
      expect(completed.body.data.final_fare).toBeCloseTo(fareOf(service, billed), 2);
    },
  );

  test('an errand’s route runs along its stops: a collection 3 km east bounds the run by the detour', async () => {
    // The third argument is a bearing in degrees, so 90 is due east and 0, used elsewhere, due
    // north.
    const east = offset(PICKUP, 3, 90);
    const body = rideBody('errand');
    // Moves the collection alone. The order's own pickup stays where it was, so the route runs
    // from the pickup to the collection and on to the delivery.
    body.stops[0] = { ...body.stops[0], ...east };
    const { driver, ride } = await acceptedOrder('errand', { stops: body.stops });
    await start('errand', driver, ride);
    // At 200 km/h half an hour allows 100 km, far more than this route, so the route and not the
    // time sets the limit.
    clock.advance(30 * MINUTE);
    const route = distanceKm(PICKUP, east) + distanceKm(east, DROPOFF);
    const billed = Math.round(1.4 * route * 1000) / 1000;
    const completed = await complete('errand', driver, ride, 9000);
    expect(completed.body.data).toMatchObject({ actual_distance: billed, distance_source: 'estimate' });
    // Makes sure the detour matters: if the stops were ignored, the bound would be `byRoute`, more
    // than 4 km shorter.
    expect(billed).toBeGreaterThan(byRoute + 4);
  });
});

describe('incidental charges', () => {
  // The limit is inclusive: exactly 500 is accepted, and one cent more is refused.
  test.each([
    [500, 200],
    [500.01, 400],
    [10000, 400],
  ])('of %p answer %p', async (incidental, status) => {
    const { driver, ride } = await acceptedOrder('daijia');
    await start('daijia', driver, ride);
    const answer = await complete('daijia', driver, ride, 1, PICKUP, incidental);
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body.error).toEqual({ code: 'incidental_charges_too_high', message: '杂费不能超过 500' });
      // A refused completion changes nothing: the order is still in progress, and the next call
      // ends it without incidental charges.
      expect((await server.app.repos.rides.findById(ride.id))?.status).toBe('in_progress');
      await complete('daijia', driver, ride, 1);
    } else {
      expect(answer.body.data).toMatchObject({ incidental_charges: 500, status: 'completed' });
    }
  });

  test('are part of the final fare, with the distance, the favour fee and the waiting fee', async () => {
    const { driver, ride } = await acceptedOrder('daijia', { favour_fee: 12.5 });
    // Arrived 13 minutes before the start: 3 minutes beyond the 10 free ones, at 1 a minute.
    await rowsOf(server.app, sql`UPDATE rides SET arrived_at = arrived_at - ${13 * MINUTE} WHERE id = ${ride.id}`);
    // The arrival is moved back before this step because the waiting time runs from the arrival to
    // the start.
    await start('daijia', driver, ride);
    const at = await driveNorth(server.app, driver, ride.id, 4, { clock, from: PICKUP });
    const completed = await complete('daijia', driver, ride, 4, at, 35.5);
    expect(completed.body.data).toMatchObject({ actual_distance: 4, incidental_charges: 35.5, wait_fee: 3 });
    // In cents, the favour fee of 1250, the waiting fee of 300 and the charges of 3550 come to
    // 5100. With 30 + 3 × 4 = 42 yuan for the distance, the fare is 93.
    expect(completed.body.data.final_fare).toBeCloseTo(fareOf('daijia', 4, 1250 + 300 + 3550), 2);
  });

  test('the limit and its message follow the setting', async () => {
    const strict = await startServer({ maxIncidentalCharges: 80 });
    try {
      const rider = await signUp(strict.app, 'rider');
      const driver = await signUp(strict.app, 'driver');
      const ride = await requestRide(strict.app, rider, 'daijia');
      // Sends one driver step for this order to the strict server; the shared helpers `start` and
      // `complete` are bound to the common one.
      const step = (path: string, body?: unknown) =>
        call(strict.app, 'POST', `/driver/rides/${ride.id}${path}`, { token: driver.token, body });
      await step('/accept');
      await step('/location', PICKUP);
      await step('/daijia/arrive', PICKUP);
      await step('/daijia/cart-info', { car_license: '粤B1', car_type: '轿车', car_front_url: '', car_back_url: '' });
      await step('/daijia/start');
      // 80.5 would pass under the common server's limit of 500, so the refusal and the figure in
      // its message both come from this server's setting.
      const refused = await step('/daijia/complete', {
        ...PICKUP,
        actual_distance: 1,
        incidental_charges: 80.5,
      });
      expect(refused.body.error.message).toBe('杂费不能超过 80');
    } finally {
      await strict.close();
    }
  });
});

describe('the receipt', () => {
  // Amounts are summed in whole cents, since adding fractions of a yuan in floating point can miss
  // the total by a tiny amount.
  const cents = (amount: number) => Math.round(amount * 100);
  // The receipt members that are money and make up the total. Distance and price per kilometre are
  // left out, because they are already contained in distance_fare.
  const PARTS = ['base_fare', 'distance_fare', 'wait_fee', 'favour_fee', 'incidental_charges'] as const;

  // [service, what the order asks, minutes waited before a designated driver's start, km driven with
  // fixes (none: no fix after the start), minutes under way, km reported, incidental, the receipt]
  const CASES: [Service, Record<string, unknown>, number, number | null, number, number, number, Json][] = [
    [
      'ride_hailing',
      {},
      0,
      4,
      0,
      4.05,
      0,
      {
        base_fare: 10,
        distance_km: 4.05,
        per_km: 2.5,
        // 10.125: half a cent goes up.
        distance_fare: 10.13,
        distance_source: 'tracked',
        wait_fee: 0,
        favour_fee: 0,
        incidental_charges: 0,
        total: 20.13,
      },
    ],
    [
      'daijia',
      { favour_fee: 12.5 },
      13,
      4,
      0,
      4,
      35.5,
      {
        base_fare: 30,
        distance_km: 4,
        per_km: 3,
        distance_fare: 12,
        distance_source: 'tracked',
        // 3 minutes beyond the 10 free ones, at 1 a minute.
        wait_fee: 3,
        favour_fee: 12.5,
        incidental_charges: 35.5,
        total: 93,
      },
    ],
    [
      'errand',
      {},
      0,
      null,
      20,
      5,
      0,
      {
        base_fare: 8,
        distance_km: 5,
        per_km: 2,
        distance_fare: 10,
        distance_source: 'estimate',
        wait_fee: 0,
        favour_fee: 0,
        incidental_charges: 0,
        total: 18,
      },
    ],
  ];

  // The totals follow from the parts: the ride is 10 + 10.13 = 20.13, the designated driver 30 +
  // 12 + 3 + 12.5 + 35.5 = 93, and the errand 8 + 10 = 18. The ride reports 4.05 km against 4 km
  // of fixes, which is within the 300 m allowed, so the driver's figure is billed.
  test.each(CASES)(
    'of %s lists what the fare was made of, summing to the fare charged, for its rider and its driver',
    async (service, extra, waited, driven, minutes, reported, incidental, receipt) => {
      const { rider, driver, ride } = await acceptedOrder(service, extra);
      // Waiting is simulated by moving the stored arrival back, which has to happen before the
      // start. 13 minutes less 10 free ones leave 3 to pay.
      if (waited > 0) {
        await rowsOf(
          server.app,
          sql`UPDATE rides SET arrived_at = arrived_at - ${waited * MINUTE} WHERE id = ${ride.id}`,
        );
      }
      await start(service, driver, ride);
      // The order is under way at this point, and there is no receipt until it is completed.
      expect((await recordOf(driver, ride.id)).fare_breakdown).toBeNull();
      let at = PICKUP;
      if (driven !== null) at = await driveNorth(server.app, driver, ride.id, driven, { clock, from: PICKUP });
      else clock.advance(minutes * MINUTE);
      const completed = (await complete(service, driver, ride, reported, at, incidental)).body.data;

      expect(completed.fare_breakdown).toEqual(receipt);
      expect(completed.fare_breakdown.total).toBe(completed.final_fare);
      // Adds the parts independently of the receipt's own total, so a part that was rounded
      // differently from the fare would show up here.
      const sum = PARTS.reduce((total, part) => total + cents(completed.fare_breakdown[part]), 0);
      expect(sum).toBe(cents(completed.final_fare));
      // The record's own members say the same.
      expect(completed).toMatchObject({
        actual_distance: receipt.distance_km,
        distance_source: receipt.distance_source,
        wait_fee: receipt.wait_fee,
        favour_fee: receipt.favour_fee,
        incidental_charges: receipt.incidental_charges,
      });

      // Picks the order out of the account's list by its id, so the list may hold others.
      const history = async (account: Account) =>
        (await call(server.app, 'GET', '/rides', { token: account.token })).body.data.find(
          (order: Json) => order.id === ride.id,
        );
      // Rider and driver each read the order alone and in their list, and all four readings must
      // give the same receipt as the completion did.
      for (const reader of [rider, driver]) {
        expect((await recordOf(reader, ride.id)).fare_breakdown).toEqual(receipt);
        expect((await history(reader)).fare_breakdown).toEqual(receipt);
      }
    },
  );

  test('is null for an order waiting, under way, or cancelled', async () => {
    const rider = await signUp(server.app, 'rider');
    const waiting = await requestRide(server.app, rider, 'ride_hailing');
    expect(waiting.fare_breakdown).toBeNull();
    const cancelled = await post(rider, `/rides/${waiting.id}/cancel`, {});
    expect(cancelled.body.data).toMatchObject({ status: 'cancelled', fare_breakdown: null });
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

  // The same body goes to both routes. toEqual on the whole answer means the estimate returns the
  // fare and the currency and nothing else.
  test.each(BODIES)('of %s equals the estimate of the order then sent', async (_case, service, extra) => {
    const rider = await signUp(server.app, 'rider');
    const body = rideBody(service, extra);
    const estimate = await post(rider, '/rides/estimate', body);
    expect(estimate.status).toBe(200);
    const created = await post(rider, '/rides', body);
    expect(estimate.body.data).toEqual({
      estimated_fare: created.body.data.estimated_fare,
      currency_code: created.body.data.currency_code,
    });
    // Each row has its own rider, so this merely leaves no order waiting for a driver.
    await post(rider, `/rides/${created.body.data.id}/cancel`, {});
  });

  test('stores nothing, is refused as the order would be, and is for riders only', async () => {
    const rider = await signUp(server.app, 'rider');
    // A count can come back as a number or as text depending on the database, so it is converted
    // before the comparison.
    const count = async () =>
      Number((await rowsOf<{ n: number | string }>(server.app, sql`SELECT count(*) AS n FROM rides`))[0]!.n);
    const before = await count();
    expect((await post(rider, '/rides/estimate', rideBody('errand'))).status).toBe(200);
    expect(await count()).toBe(before);
    // Has the same error code as an order with a fee on a ride, which shows that the estimate
    // applies the order's rules and does not just skip the fee.
    expect(await post(rider, '/rides/estimate', rideBody('ride_hailing', { favour_fee: 5 }))).toMatchObject({
      status: 400,
      body: { error: { code: 'favour_fee_not_allowed' } },
    });
    const driver = await signUp(server.app, 'driver');
    // The body is valid, so 403 is about the driver's role.
    expect((await post(driver, '/rides/estimate', rideBody('ride_hailing'))).status).toBe(403);
  });

  test('is limited per rider', async () => {
    const limited = await startServer({ estimateRateLimit: 2 });
    try {
      // Both riders use the same server, so when the first is refused and the second is not, the
      // requests are being counted by account.
      const [first, second] = [await signUp(limited.app, 'rider'), await signUp(limited.app, 'rider')];
      const estimate = (rider: Account) =>
        call(limited.app, 'POST', '/rides/estimate', { token: rider.token, body: rideBody('ride_hailing') });
      expect([(await estimate(first)).status, (await estimate(first)).status]).toEqual([200, 200]);
      expect((await estimate(first)).body.error.code).toBe('rate_limited');
      expect((await estimate(second)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('what an order may ask, at the estimate and at the order alike', () => {
  // A function rather than a constant, so each use gets stops of its own.
  const errandStops = () => rideBody('errand').stops as Json[];
  const [collect, deliver] = [errandStops()[0], errandStops()[1]];
  // Due north of the pickup, this far in a straight line.
  const northBy = (km: number) => ({
    dropoff_latitude: offset(PICKUP, km, 0).latitude,
    dropoff_longitude: PICKUP.longitude,
  });
  // The message contains the limit of 300 km, which the rows of 299 and 301 km enclose.
  const TRIP = '行程过长：起点与终点直线距离不能超过 300 公里';
  // A null code means the order is accepted, and an undefined message leaves the text unchecked.
  // The fee of 0.29 is there because 0.29 × 100 is 28.999999999999996 in floating point, so a
  // plain test for whole cents would refuse a valid amount. The errand that delivers first has its
  // sequence numbers put right, which leaves the kinds of the stops as the fault; the row after it
  // keeps the numbers and swaps the places.
  const CASES: [string, Service, Record<string, unknown>, string | null, string | undefined][] = [
    ['a ride of 299 km', 'ride_hailing', northBy(299), null, undefined],
    ['a ride of 301 km', 'ride_hailing', northBy(301), 'trip_too_long', TRIP],
    [
      'a ride from Hong Kong to its antipode',
      'ride_hailing',
      { dropoff_latitude: -22.2819, dropoff_longitude: -65.8418 },
      'trip_too_long',
      TRIP,
    ],
    ['a favour fee of 12.5', 'daijia', { favour_fee: 12.5 }, null, undefined],
    ['a favour fee of 0.29', 'daijia', { favour_fee: 0.29 }, null, undefined],
    [
      'a favour fee of 0.004',
      'daijia',
      { favour_fee: 0.004 },
      'invalid_favour_fee',
      '加价费最多保留两位小数（精确到分）',
    ],
    ['a favour fee of 12.345', 'daijia', { favour_fee: 12.345 }, 'invalid_favour_fee', undefined],
    ['a favour fee on an errand', 'errand', { favour_fee: 5 }, 'favour_fee_not_allowed', '只有代驾订单可以加价'],
    ['a favour fee on a ride', 'ride_hailing', { favour_fee: 5 }, 'favour_fee_not_allowed', undefined],
    ['stops on a ride', 'ride_hailing', { stops: errandStops() }, 'stops_not_allowed', '只有跑腿订单可以设置停靠点'],
    [
      'an errand delivering first',
      'errand',
      {
        stops: [
          { ...deliver, sequence: 0 },
          { ...collect, sequence: 1 },
        ],
      },
      'invalid_stops',
      '跑腿订单需要依次填写一个取件点和一个送达点',
    ],
    ['an errand sent in the wrong order', 'errand', { stops: [deliver, collect] }, 'invalid_stops', undefined],
    ['an errand without its delivery', 'errand', { stops: [collect] }, 'invalid_stops', undefined],
    [
      'an errand with a second delivery',
      'errand',
      { stops: [collect, deliver, { ...deliver, sequence: 2 }] },
      'invalid_stops',
      undefined,
    ],
    ['an errand without stops', 'errand', { stops: [] }, 'invalid_stops', undefined],
  ];

  test.each(CASES)('%s', async (_case, service, extra, code, message) => {
    const rider = await signUp(server.app, 'rider');
    const body = rideBody(service, extra);
    // The awaits run from left to right, so the estimate is answered before the order exists.
    const [estimate, order] = [await post(rider, '/rides/estimate', body), await post(rider, '/rides', body)];
    if (code === null) {
      // An estimate creates nothing and answers 200, while the order is created and answers 201.
      expect([estimate.status, order.status]).toEqual([200, 201]);
      await post(rider, `/rides/${order.body.data.id}/cancel`, {});
      return;
    }
    for (const answer of [estimate, order]) {
      // The message is added to the expectation only where the row gives one; the code has to
      // match for both routes.
      expect(answer).toMatchObject({ status: 400, body: { error: { code, ...(message ? { message } : {}) } } });
    }
  });

  test('the longest trip follows the setting', async () => {
    // The rest of the trip settings is copied from the common server, so the maximum length is the
    // one value that differs.
    const near = await startServer({ trip: { ...server.app.config.trip, maxTripKm: 50 } });
    try {
      const rider = await signUp(near.app, 'rider');
      const answer = await call(near.app, 'POST', '/rides/estimate', {
        token: rider.token,
        body: rideBody('ride_hailing', northBy(51)),
      });
      // 51 km is well within the usual 300, so the refusal comes from the lowered limit, and the
      // message has to quote 50.
      expect(answer.body.error).toEqual({
        code: 'trip_too_long',
        message: '行程过长：起点与终点直线距离不能超过 50 公里',
      });
    } finally {
      await near.close();
    }
  });
});
