/*
 * Checks both rules on one running app with a one-minute limit for open orders and a push sender
 * that records. Instead of waiting, the tests shift an order's creation time back with age and
 * call app.openOrders.sweep by hand. read gives the order as its rider sees it, while
 * app.repos.rides gives the stored row, which can still say requested after the time is up. Store
 * and app are shared, so a test must not leave open orders that a later sweep would count.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../src/app';
import { RecordingPushSender } from '../src/push/recording_sender';
import {
  call,
  postOverHttp,
  reachPickup,
  requestRide,
  rideBody,
  rowsOf,
  signUp,
  testStore,
  type Account,
  type Json,
  type TestStore,
} from './helpers';

// A rider has one unfinished order at a time, and an order no driver takes in time is cancelled:
// it leaves the open list at once, and the sweep makes the database say so.

const MINUTE = 60_000;

let store: TestStore;
let app: FastifyInstance;
let sender: RecordingPushSender;
let baseUrl: string;

// openOrderMinutes: 1 and MINUTE have to stay equal, as the ages below are reckoned from MINUTE.
// The system picks the port, so baseUrl is set only after listen.
beforeAll(async () => {
  store = await testStore();
  sender = new RecordingPushSender();
  app = await buildApp(store.config({ openOrderMinutes: 1, authRateLimit: 1000 }), { pushSender: sender });
  await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`;
});
afterAll(async () => {
  await app.close();
  await store.drop();
});

const overHttp = (token: string, path: string, body?: unknown) => postOverHttp(baseUrl, token, path, body);

const post = (account: Account, path: string, body?: unknown) =>
  call(app, 'POST', path, { token: account.token, body });
const read = async (account: Account, id: string) =>
  (await call(app, 'GET', `/rides/${id}`, { token: account.token })).body.data;
const openIds = async (driver: Account) =>
  (await call(app, 'GET', '/driver/rides/available', { token: driver.token })).body.data.map((ride: Json) => ride.id);

/** Moves the order's creation back, as if it had waited that long. */
const age = (id: string, ms: number) =>
  rowsOf(app, sql`UPDATE rides SET created_at = created_at - ${ms} WHERE id = ${id}`);

describe('one unfinished order per rider', () => {
  test.each([
    ['requested', []],
    ['accepted', ['/accept']],
    ['in_progress', ['/accept', '/start']],
  ] as const)('a second order while the first is %s is refused, and the server holds one', async (_status, steps) => {
    const rider = await signUp(app, 'rider');
    const driver = await signUp(app, 'driver');
    const first = await requestRide(app, rider, 'ride_hailing');
    for (const step of steps) {
      if (step === '/start') await reachPickup(app, driver, first);
      expect((await post(driver, `/driver/rides/${first.id}${step}`)).status).toBe(200);
    }

    // The second order is of another kind than the first, which shows that the limit holds across
    // kinds and not for each kind by itself.
    const second = await post(rider, '/rides', rideBody('errand'));
    expect(second).toMatchObject({
      status: 409,
      body: { error: { code: 'order_in_progress', message: '您还有进行中的订单' } },
    });
    expect((await call(app, 'GET', '/rides', { token: rider.token })).body.data.map((r: Json) => r.id)).toEqual([
      first.id,
    ]);
    if (steps.length === 2) await post(driver, `/driver/rides/${first.id}/complete`, { actual_distance: 0.5 });
    else await post(rider, `/rides/${first.id}/cancel`, {});
  });

  // Each end function returns its last answer, and the test checks that for 200, so a failed
  // ending is not mistaken for a wrongly refused second order.
  test.each([
    ['cancelled', (rider: Account, _driver: Account, id: string) => post(rider, `/rides/${id}/cancel`, {})],
    [
      'completed',
      async (_rider: Account, driver: Account, id: string) => {
        await post(driver, `/driver/rides/${id}/accept`);
        await reachPickup(app, driver, id);
        await post(driver, `/driver/rides/${id}/start`);
        return post(driver, `/driver/rides/${id}/complete`, { actual_distance: 0.5 });
      },
    ],
  ])('once the first is %s the next is taken', async (_status, end) => {
    const rider = await signUp(app, 'rider');
    const driver = await signUp(app, 'driver');
    const first = await requestRide(app, rider, 'ride_hailing');
    expect((await end(rider, driver, first.id)).status).toBe(200);
    const next = await post(rider, '/rides', rideBody('daijia'));
    expect(next.status).toBe(201);
    await post(rider, `/rides/${next.body.data.id}/cancel`, {});
  });

  test('of two orders sent at the same moment one is taken, the other refused', async () => {
    // One round might happen to run the two requests one after the other, so the race is repeated,
    // each time with a new rider who holds nothing yet.
    for (let round = 0; round < 5; round += 1) {
      const rider = await signUp(app, 'rider');
      const answers = await Promise.all([
        overHttp(rider.token, '/rides', rideBody('ride_hailing')),
        overHttp(rider.token, '/rides', rideBody('errand')),
      ]);
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
      expect(answers.find((answer) => answer.status === 409)?.body.error.code).toBe('order_in_progress');
      // The table is counted directly, so a row left behind by the refused request would show.
      // PostgreSQL's driver returns a count as a string and SQLite's as a number, hence the Number
      // below.
      const held = await rowsOf<{ n: number | string }>(
        app,
        sql`SELECT count(*) AS n FROM rides WHERE rider_id = ${rider.user.id}`,
      );
      expect(Number(held[0]!.n)).toBe(1);
      await post(rider, `/rides/${answers.find((answer) => answer.status === 201)!.body.data.id}/cancel`, {});
    }
  });
});

describe('open orders expire', () => {
  test('an order past its time leaves the open list at once, and the accept refuses it', async () => {
    const driver = await signUp(app, 'driver');
    const waiting = await requestRide(app, await signUp(app, 'rider'), 'ride_hailing');
    const stale = await requestRide(app, await signUp(app, 'rider'), 'errand');
    await age(stale.id, MINUTE);
    // stale is at its limit and counts as expired, while waiting is made 55 s old: the list has 5
    // s to be read before that one expires too.
    await age(waiting.id, MINUTE - 5000);

    const listed = await openIds(driver);
    expect(listed).toContain(waiting.id);
    expect(listed).not.toContain(stale.id);
    expect(await post(driver, `/driver/rides/${stale.id}/accept`)).toMatchObject({
      status: 409,
      body: { error: { code: 'status_conflict' } },
    });
    // Leaving the list and refusing the accept follow from the order's age alone; neither has
    // changed the row, which still says requested.
    expect((await app.repos.rides.findById(stale.id))?.status).toBe('requested');
    // Both orders are settled before the test ends, because the next test expects its own sweep to
    // cancel exactly one.
    await app.openOrders.sweep();
    await app.repos.rides.change(waiting.id, 'requested', { status: 'cancelled' });
  });

  test('the sweep cancels it with its reason, tells its rider once, and leaves a younger one', async () => {
    const rider = await signUp(app, 'rider');
    await post(rider, '/devices/register', { token: 'expiring-phone', platform: 'android' });
    const stale = await requestRide(app, rider, 'daijia');
    const younger = await requestRide(app, await signUp(app, 'rider'), 'ride_hailing');
    await age(stale.id, MINUTE);

    // The second sweep must find nothing: a repeat would cancel the order again and could push its
    // rider a second message.
    expect(await app.openOrders.sweep()).toBe(1);
    expect(await app.openOrders.sweep()).toBe(0);
    // Pushes may still be on their way when the sweep returns, so the test waits for them before
    // it looks at what was sent.
    await app.push.idle();

    const record = await read(rider, stale.id);
    expect(record).toMatchObject({ status: 'cancelled', cancel_reason: '无司机接单' });
    // The creation time was moved back a full minute, so a cancelled_at copied from it would fail
    // here.
    expect(Date.parse(record.cancelled_at)).toBeGreaterThan(Date.now() - MINUTE);
    expect((await app.repos.rides.findById(younger.id))?.status).toBe('requested');
    // sender is shared by the whole suite, so messages are picked by this phone's token; one entry
    // after two sweeps means one push.
    expect(sender.sent.filter((message) => message.token === 'expiring-phone')).toEqual([
      {
        token: 'expiring-phone',
        notification: { title: '订单已取消', body: '暂无司机接单，订单已取消' },
        data: { ride_id: stale.id, status: 'cancelled' },
      },
    ]);
    // Its rider may order again.
    const next = await post(rider, '/rides', rideBody('daijia'));
    expect(next.status).toBe(201);
    await post(rider, `/rides/${next.body.data.id}/cancel`, {});
    await post(rider, `/rides/${younger.id}/cancel`, {});
  });

  test('before the sweep, its rider reads it cancelled and may order again', async () => {
    const rider = await signUp(app, 'rider');
    const stale = await requestRide(app, rider, 'ride_hailing');
    await age(stale.id, MINUTE);
    expect(await read(rider, stale.id)).toMatchObject({ status: 'cancelled', cancel_reason: '无司机接单' });

    const other = await signUp(app, 'rider');
    // This rider does not read the expired order, so the cancellation found in its row below comes
    // from placing the new order and not from a read.
    const unread = await requestRide(app, other, 'errand');
    await age(unread.id, MINUTE);
    const next = await post(other, '/rides', rideBody('errand'));
    expect(next.status).toBe(201);
    expect((await app.repos.rides.findById(unread.id))?.cancel_reason).toBe('无司机接单');
    await post(other, `/rides/${next.body.data.id}/cancel`, {});
  });

  test('an accept racing the sweep: one of the two wins, and the order says which', async () => {
    // The ride is made 30 s old, so the accept still finds it open, while the sweep, told that it
    // is a minute later, sees 90 s and takes it as expired. The delay asked for before the sweep
    // grows from 0 to 5.5 ms over the twelve rounds.
    for (let round = 0; round < 12; round += 1) {
      const driver = await signUp(app, 'driver');
      const ride = await requestRide(app, await signUp(app, 'rider'), 'ride_hailing');
      // Still open for the accept, past its time for a sweep that runs a minute later.
      await age(ride.id, MINUTE / 2);
      // The sweep starts a little later each round, so that the two meet at different points.
      const [accepted] = await Promise.all([
        overHttp(driver.token, `/driver/rides/${ride.id}/accept`),
        new Promise((resolve) => setTimeout(resolve, round / 2)).then(() => app.openOrders.sweep(Date.now() + MINUTE)),
      ]);
      const stored = (await app.repos.rides.findById(ride.id))!;
      if (accepted.status === 200) {
        // The two outcomes must not mix: an accepted order carries a driver and no cancel reason,
        // a cancelled one a reason and no driver.
        expect(stored).toMatchObject({ status: 'accepted', driver_id: driver.user.id, cancel_reason: null });
        await reachPickup(app, driver, ride);
        await overHttp(driver.token, `/driver/rides/${ride.id}/start`);
        await overHttp(driver.token, `/driver/rides/${ride.id}/complete`, { actual_distance: 0.5 });
      } else {
        expect(accepted.status).toBe(409);
        expect(stored).toMatchObject({ status: 'cancelled', driver_id: null, cancel_reason: '无司机接单' });
      }
    }
  });
});
