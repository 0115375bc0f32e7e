/*
 * Brings orders to a chosen state and lets two requests collide on them in three ways: both sent
 * at once, the second one fed an outdated read, or one slipped in between the other's read and its
 * write. The last two are staged by spying on the repository of the server running in this same
 * process, so requests arriving over HTTP meet the spies too. Afterwards the tests compare the
 * answers with the order as it is shown or stored. Each orderIn call replaces the shared rider, so
 * a cancel always acts for the order made last.
 */
import type { AddressInfo } from 'node:net';

import type { RideRow, StopRow } from '../src/repositories/rides';
import {
  call,
  PICKUP,
  postOverHttp,
  requestRide,
  signUp,
  startServer,
  type Account,
  type Answer,
  type Json,
  type TestServer,
} from './helpers';

// Two steps of one order at once: one wins, the other is refused, and the order shows the winner's
// step only. Over real HTTP each handler runs its read and its write in one go, so the
// interleavings that reach the conditional writes are staged too: the second step reads the
// order as it was before the first one wrote.

let server: TestServer;
let baseUrl: string;
let rider: Account;

beforeAll(async () => {
  // Each orderIn signs up two new accounts, so the limit on auth requests is raised to keep the
  // setup from running into it.
  server = await startServer({ authRateLimit: 1000 });
  // Port 0 lets the system pick a free port; the one it chose is read back from the server's
  // address, which is only known after listening.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/v1`;
});
afterAll(async () => server.close());

type Step = (id: string) => Promise<Answer>;

const post = (token: string, path: string, body?: unknown) => call(server.app, 'POST', path, { token, body });

const overHttp = (token: string, path: string, body?: unknown) => postOverHttp(baseUrl, token, path, body);

/**
 * Reads the row itself, including columns such as trail_latitude. It goes through findById, so
 * calling it while a one-time mock is waiting would use that mock up.
 */
const stored = async (id: string) => (await server.app.repos.rides.findById(id))!;

/**
 * Signs up a new driver and rider and walks their order to the given status. The returned ride is
 * the answer to the request, so its status is still that of a new order; only its id, stops and
 * other fixed parts are of use later.
 */
async function orderIn(
  status: 'requested' | 'accepted' | 'in_progress' | 'cart_info_set',
  service: 'ride_hailing' | 'errand' | 'daijia',
) {
  const driver = await signUp(server.app, 'driver');
  // A rider has one unfinished order at most: each order its own; `rider` is the latest order's.
  rider = await signUp(server.app, 'rider');
  const ride = await requestRide(server.app, rider, service);
  const steps: [string, unknown?][] = [];
  // The steps add up: in_progress takes accept, location and start, while cart_info_set takes
  // accept, location, arrive and cart-info. The position at the pickup comes before any start or
  // arrival.
  if (status !== 'requested') steps.push([`/${ride.id}/accept`], [`/${ride.id}/location`, PICKUP]);
  if (status === 'in_progress') steps.push([`/${ride.id}/start`]);
  if (status === 'cart_info_set') {
    steps.push([`/${ride.id}/daijia/arrive`, PICKUP]);
    steps.push([
      `/${ride.id}/daijia/cart-info`,
      { car_license: '粤B12345', car_type: '轿车', car_front_url: '', car_back_url: '' },
    ]);
  }
  // Run one after another, each needing a 200, so that a broken setup fails here and is not
  // mistaken for the outcome of a race.
  for (const [path, body] of steps) expect((await post(driver.token, `/driver/rides${path}`, body)).status).toBe(200);
  return { driver, ride: ride as Json };
}

/**
 * Runs `first` to its end, then `second` as if it had read the order (and its stops) before
 * `first` wrote: the interleaving that only the write's own condition can catch.
 */
async function afterStaleRead(id: string, first: () => Promise<Answer>, second: () => Promise<Answer>) {
  const { rides } = server.app.repos;
  // Copies, taken before the first step runs, so that its write cannot reach the snapshot through
  // a shared object.
  const ride: RideRow = { ...(await rides.findById(id))! };
  const stops: StopRow[] = (await rides.stopsOf(id)).map((stop) => ({ ...stop }));
  const won = await first();
  // Set up only after the first step, which would otherwise take the old row itself. Once matters
  // too: if the second step reads again after its write is refused, it gets the real row.
  const readRide = jest.spyOn(rides, 'findById').mockResolvedValueOnce(ride);
  const readStops = jest.spyOn(rides, 'stopsOf').mockResolvedValueOnce(stops);
  const lost = await second();
  // Also drops a mock that was never used, as when the step does not read the stops; left in
  // place, it would feed old data to a later read.
  readRide.mockRestore();
  readStops.mockRestore();
  return { won, lost };
}

/**
 * The same step twice; `mark` (a distance, within the 1 km an untracked trip may be billed) makes
 * the two writes differ where the step takes one.
 */
type Pair = [
  service: 'ride_hailing' | 'errand' | 'daijia',
  from: 'accepted' | 'in_progress' | 'cart_info_set',
  step: (driver: Account, ride: Json, mark: number) => Step,
];

/**
 * Only the completion uses the mark; the other steps send two identical requests. The errand's
 * step takes stops[0] because stops must be completed in order, so the second stop would be
 * refused for that reason and not for the race.
 */
const PAIRS: [string, ...Pair][] = [
  ['start twice', 'ride_hailing', 'accepted', (driver) => (id) => overHttp(driver.token, `/driver/rides/${id}/start`)],
  [
    'complete twice',
    'ride_hailing',
    'in_progress',
    (driver, _ride, mark) => (id) => overHttp(driver.token, `/driver/rides/${id}/complete`, { actual_distance: mark }),
  ],
  [
    'start a designated drive twice',
    'daijia',
    'cart_info_set',
    (driver) => (id) => overHttp(driver.token, `/driver/rides/${id}/daijia/start`),
  ],
  [
    'complete an errand’s stop twice',
    'errand',
    'in_progress',
    (driver, ride) => (id) => overHttp(driver.token, `/driver/rides/${id}/stops/${ride.stops[0].id}/complete`),
  ],
];

/** The order as its driver reads it now. */
const shown = async (id: string, driver: Account) =>
  (await call(server.app, 'GET', `/rides/${id}`, { token: driver.token })).body.data;

describe.each(PAIRS)('%s', (_name, service, from, step) => {
  test('at the same moment: one wins, the order shows its step', async () => {
    const { driver, ride } = await orderIn(from, service);
    // Either request may win. With 0.3 and 0.7 as distances, a completed order that mixed the
    // loser's distance into the winner's answer would fail the comparison below.
    const answers = await Promise.all([step(driver, ride, 0.3)(ride.id), step(driver, ride, 0.7)(ride.id)]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(await shown(ride.id, driver)).toEqual(answers.find((answer) => answer.status === 200)!.body.data);
  });

  test('read before the other wrote: refused, the first step’s write kept', async () => {
    const { driver, ride } = await orderIn(from, service);
    const { won, lost } = await afterStaleRead(
      ride.id,
      () => step(driver, ride, 0.3)(ride.id),
      () => step(driver, ride, 0.7)(ride.id),
    );
    expect(won.status).toBe(200);
    // The code differs from step to step, so only its presence is checked.
    expect(lost).toMatchObject({ status: 409, body: { error: { code: expect.any(String) } } });
    expect(await shown(ride.id, driver)).toEqual(won.body.data);
  });
});

describe('cancel racing accept', () => {
  // Reads the shared rider when it is called, so it must be used for the order of the latest
  // orderIn.
  const cancel = (id: string) => overHttp(rider.token, `/rides/${id}/cancel`, { reason: '不需要了' });
  const accept = (driver: Account) => (id: string) => overHttp(driver.token, `/driver/rides/${id}/accept`);

  test('at the same moment: the order ends cancelled, and the driver is free for the next one', async () => {
    // Nothing here decides which request lands first, so the race is repeated, and each round
    // allows both outcomes.
    for (let round = 0; round < 5; round += 1) {
      const { driver, ride } = await orderIn('requested', 'ride_hailing');
      const [accepted, cancelled] = await Promise.all([accept(driver)(ride.id), cancel(ride.id)]);
      expect(cancelled.status).toBe(200);
      // An accept that lands first leaves an order the rider may still cancel; one that lands after finds it gone.
      expect([200, 409]).toContain(accepted.status);
      // Cancelling does not clear the driver: the id stays if the accept came first and is null if
      // it came too late.
      expect(await stored(ride.id)).toMatchObject({
        status: 'cancelled',
        driver_id: accepted.status === 200 ? driver.user.id : null,
      });
      // Neither side may still be held by the cancelled order: the same rider can request again
      // and the same driver can accept.
      const next = await requestRide(server.app, rider, 'ride_hailing');
      expect((await accept(driver)(next.id)).status).toBe(200);
      await cancel(next.id);
    }
  });

  test('an accept that read the order before the cancel wrote takes nothing', async () => {
    const { driver, ride } = await orderIn('requested', 'ride_hailing');
    const { won, lost } = await afterStaleRead(
      ride.id,
      () => cancel(ride.id),
      () => accept(driver)(ride.id),
    );
    expect(won.status).toBe(200);
    expect(lost).toMatchObject({ status: 409, body: { error: { message: '订单已被接走或已取消' } } });
    expect(await stored(ride.id)).toMatchObject({ status: 'cancelled', driver_id: null });
  });

  // An order can be cancelled both as requested and as accepted, so the outdated read does not
  // matter here: both steps succeed, and the driver who accepted stays on the row.
  test('a cancel that read the order before the accept wrote cancels the accepted order', async () => {
    const { driver, ride } = await orderIn('requested', 'ride_hailing');
    const { won, lost } = await afterStaleRead(
      ride.id,
      () => accept(driver)(ride.id),
      () => cancel(ride.id),
    );
    expect(won.status).toBe(200);
    expect(lost.status).toBe(200);
    expect(await stored(ride.id)).toMatchObject({ status: 'cancelled', driver_id: driver.user.id });
  });

  test('a cancel that read the order before the trip started is refused once it has started', async () => {
    const { driver, ride } = await orderIn('accepted', 'ride_hailing');
    const start = () => overHttp(driver.token, `/driver/rides/${ride.id}/start`);
    const { won, lost } = await afterStaleRead(ride.id, start, () => cancel(ride.id));
    expect(won.status).toBe(200);
    expect(lost).toMatchObject({ status: 409, body: { error: { message: '订单当前状态不可取消' } } });
    // A null cancelled_at shows that the refused cancel left no part of its write behind.
    expect(await stored(ride.id)).toMatchObject({ status: 'in_progress', cancelled_at: null });
  });
});

describe('a position landing between a step’s read and its write', () => {
  /** Runs `step` with `meanwhile` sent after the step has read the order, before it writes. */
  async function between(id: string, meanwhile: () => Promise<Answer>, step: () => Promise<Answer>) {
    const { rides } = server.app.repos;
    // Taken before the spy replaces it, and bound so that the original still runs on the
    // repository.
    const read = rides.findById.bind(rides);
    let landed: Answer | undefined;
    // Only the step's first read is hooked. It fetches the row, lets the other request finish,
    // then hands over the row that is now out of date; further reads, those of the other request
    // included, reach the real method.
    const spy = jest.spyOn(rides, 'findById').mockImplementationOnce(async (found) => {
      const ride = await read(found);
      landed = await meanwhile();
      return ride;
    });
    const answer = await step();
    spy.mockRestore();
    return { landed: landed!, answer };
  }
  // A fix due north of the pickup. A degree of latitude comes to π × 12742 / 360, about 111.2 km,
  // so 0.3 km is about 0.0027 degrees. The times run ahead of now to give the fixes a believable
  // pace: 0.3 km at 20 s and 0.6 km at 40 s make 15 m/s.
  const fixAt = (km: number, secondsAhead: number) => ({
    latitude: PICKUP.latitude + km / ((Math.PI * 12742) / 360),
    longitude: PICKUP.longitude,
    recorded_at: new Date(Date.now() + secondsAhead * 1000).toISOString(),
  });

  // The completion first reads an order with 0.3 km tracked, and the fix at 0.6 km lands before it
  // writes. Writing from that first read would lose the second 0.3 km; the expected 0.6 shows that
  // it did not.
  test('a completion reads again and bills the fix that came in', async () => {
    const { driver, ride } = await orderIn('in_progress', 'ride_hailing');
    await post(driver.token, `/driver/rides/${ride.id}/location`, fixAt(0.3, 20));
    const { landed, answer } = await between(
      ride.id,
      () => post(driver.token, `/driver/rides/${ride.id}/location`, fixAt(0.6, 40)),
      () => post(driver.token, `/driver/rides/${ride.id}/complete`, { actual_distance: 0.6 }),
    );
    expect(landed.body.data.counted).toBe(1);
    expect(answer.body.data).toMatchObject({
      status: 'completed',
      tracked_distance: expect.closeTo(0.6, 3),
      actual_distance: 0.6,
      distance_source: 'tracked',
    });
  });

  test('a start reads again and the trip begins where the driver is now', async () => {
    const { driver, ride } = await orderIn('accepted', 'ride_hailing');
    const { landed, answer } = await between(
      ride.id,
      () => post(driver.token, `/driver/rides/${ride.id}/location`, fixAt(0.2, 30)),
      () => post(driver.token, `/driver/rides/${ride.id}/start`),
    );
    expect(landed.status).toBe(200);
    expect(answer.body.data).toMatchObject({ status: 'in_progress', driver_latitude: fixAt(0.2, 0).latitude });
    // The trail begins at the new position with a distance of 0, so the 0.2 km driven before the
    // start is not billed.
    expect(await stored(ride.id)).toMatchObject({ trail_latitude: fixAt(0.2, 0).latitude, tracked_distance: 0 });
  });
});
