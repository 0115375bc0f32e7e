/*
 * Drives the position routes of one server as a rider and two drivers shared by the tests, and
 * checks the answers and what the order shows afterwards. heldOrder brings an order to accepted
 * with its first fix stored, and startedOrder takes it on to the drive. Because the rider can hold
 * one unfinished order, a test must complete or cancel its own before it ends, or the next order
 * is refused. The last group slips a foreign write into an upload by patching the database driver.
 */
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import { buildApp } from '../src/app';
import {
  call,
  handClock,
  KM_PER_DEGREE,
  PICKUP,
  requestRide,
  rowsOf,
  signUp,
  startServer,
  type Account,
  type HandClock,
  type Json,
  type TestServer,
} from './helpers';

// The position upload reads the order's tracking, judges the fixes and writes only what changed;
// an upload of the position already stored writes nothing, and must still refuse exactly as a
// changed one would. The batch route takes a phone's fixes kept through a dead zone.

let server: TestServer;
let rider: Account;
let driver: Account;
let otherDriver: Account;

const HERE = PICKUP;

beforeAll(async () => {
  server = await startServer();
  rider = await signUp(server.app, 'rider');
  driver = await signUp(server.app, 'driver');
  otherDriver = await signUp(server.app, 'driver', 'other');
});
afterAll(async () => server.close());

const post = (account: Account, path: string, body?: unknown) =>
  call(server.app, 'POST', `/driver/rides${path}`, { token: account.token, body });

/**
 * The first fix counts 0 because there is no earlier one to measure from; it becomes the start of
 * the trail that later fixes are measured against.
 */
async function heldOrder(): Promise<string> {
  const { id } = await requestRide(server.app, rider, 'ride_hailing');
  expect((await post(driver, `/${id}/accept`)).status).toBe(200);
  expect((await post(driver, `/${id}/location`, HERE)).body).toEqual({ data: { ok: true, counted: 0 } });
  return id;
}

test('the same position twice is accepted and kept', async () => {
  const id = await heldOrder();
  expect((await post(driver, `/${id}/location`, HERE)).body).toEqual({ data: { ok: true, counted: 0 } });
  const seen = await call(server.app, 'GET', `/rides/${id}`, { token: rider.token });
  expect(seen.body.data).toMatchObject({ driver_latitude: HERE.latitude, driver_longitude: HERE.longitude });
  await post(driver, `/${id}/start`);
  await post(driver, `/${id}/complete`, { actual_distance: 1 });
});

// The sender is a function because this table is built while the tests are being collected, before
// beforeAll has assigned the accounts; a bare driver here would be undefined.
test.each([
  ['another driver', 'held', () => otherDriver, 404, '订单不存在'],
  ['the driver, once completed', 'completed', () => driver, 409, '订单当前状态不需要上报位置'],
  ['the driver, once cancelled', 'cancelled', () => driver, 409, '订单已取消'],
] as const)('the stored position sent by %s is refused', async (_who, state, sender, status, message) => {
  const id = await heldOrder();
  if (state === 'completed') {
    await post(driver, `/${id}/start`);
    await post(driver, `/${id}/complete`, { actual_distance: 1 });
  } else if (state === 'cancelled') {
    await call(server.app, 'POST', `/rides/${id}/cancel`, { token: rider.token, body: { reason: '用户取消' } });
  }
  // HERE equals the stored position and the second one differs, so the upload that would write
  // nothing and the one that would write both have to meet the same refusal.
  for (const position of [HERE, { latitude: 1, longitude: 1 }]) {
    const answer = await post(sender(), `/${id}/location`, position);
    expect(answer).toMatchObject({ status, body: { error: { message } } });
  }
  if (state === 'held') {
    await post(driver, `/${id}/start`);
    await post(driver, `/${id}/complete`, { actual_distance: 1 });
  }
});

test('an order nobody has accepted yet, or none at all, takes no position', async () => {
  const { id } = await requestRide(server.app, rider, 'ride_hailing');
  for (const target of [id, '00000000-0000-4000-8000-000000000000']) {
    const answer = await post(driver, `/${target}/location`, HERE);
    expect(answer).toMatchObject({ status: 404, body: { error: { message: '订单不存在' } } });
  }
  await call(server.app, 'POST', `/rides/${id}/cancel`, { token: rider.token, body: {} });
});

test('a position another server stored meanwhile does not pass for the one sent again', async () => {
  const id = await heldOrder();
  // A second app on the same store plays the other server. The first one last stored HERE itself,
  // so comparing against its own memory would make the return to HERE look like a repeat and leave
  // the car 300 m away.
  const other = await buildApp(server.store.config());
  try {
    // 300 m away 20 s on, then back 20 s later: each a step a car makes.
    const later = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();
    const elsewhere = { latitude: HERE.latitude + 0.0027, longitude: HERE.longitude, recorded_at: later(20) };
    const answer = await call(other, 'POST', `/driver/rides/${id}/location`, { token: driver.token, body: elsewhere });
    expect(answer.body).toEqual({ data: { ok: true, counted: 1 } });
    expect((await post(driver, `/${id}/location`, { ...HERE, recorded_at: later(40) })).body.data.counted).toBe(1);
    const seen = await call(server.app, 'GET', `/rides/${id}`, { token: rider.token });
    expect(seen.body.data).toMatchObject({ driver_latitude: HERE.latitude, driver_longitude: HERE.longitude });
  } finally {
    await other.close();
  }
  await post(driver, `/${id}/start`);
  await post(driver, `/${id}/complete`, { actual_distance: 1 });
});

describe('a batch of fixes', () => {
  let clock: HandClock;
  beforeEach(() => {
    clock = handClock();
  });
  afterEach(() => clock.stop());

  const at = (km: number, ms: number, accuracy?: number) => ({
    latitude: HERE.latitude + km / KM_PER_DEGREE,
    longitude: HERE.longitude,
    recorded_at: new Date(ms).toISOString(),
    ...(accuracy === undefined ? {} : { accuracy }),
  });

  async function startedOrder() {
    const id = await heldOrder();
    expect((await post(driver, `/${id}/start`)).status).toBe(200);
    return { id, startedAt: Date.now() };
  }
  const finish = (id: string) => post(driver, `/${id}/complete`, { actual_distance: 1 });

  test('counts in the order recorded whatever the order sent, and shows the newest fix that fits', async () => {
    const { id, startedAt } = await startedOrder();
    // The fixes below are stamped up to 60 s after the start, so the clock is moved past them
    // first; otherwise they would lie in the future.
    clock.advance(70_000);
    // 100 m every 6 s for a minute, sent shuffled, with a jump of 40 km, a fix 300 m unsure and
    // one from before the start among them.
    const honest = Array.from({ length: 10 }, (_, i) => at(0.1 * (i + 1), startedAt + 6000 * (i + 1)));
    // Thirteen fixes go out and ten count. The 40 km jump at 33 s falls between 0.5 km at 30 s and
    // 0.6 km at 36 s, which no car can do. The fix at 0.35 km and 21 s lies exactly on the route,
    // so only its accuracy of 300 can rule it out. The last is stamped 30 s before the start.
    const fixes = [
      ...honest.slice(5),
      at(40, startedAt + 33_000),
      ...honest.slice(0, 5).reverse(),
      at(0.35, startedAt + 21_000, 300),
      at(0.5, startedAt - 30_000),
    ];
    expect((await post(driver, `/${id}/locations`, { fixes })).body).toEqual({ data: { ok: true, counted: 10 } });
    const seen = (await call(server.app, 'GET', `/rides/${id}`, { token: rider.token })).body.data;
    // Ten steps of 0.1 km make 1 km, the first measured from HERE. The newest fix, honest[9], was
    // sent fifth, so showing it proves that time decides and not the place in the list.
    expect(seen).toMatchObject({
      tracked_distance: expect.closeTo(1, 3),
      driver_latitude: honest[9]!.latitude,
      driver_longitude: HERE.longitude,
    });
    // Sent again, the same fixes add nothing.
    expect((await post(driver, `/${id}/locations`, { fixes })).body).toEqual({ data: { ok: true, counted: 0 } });
    expect((await finish(id)).body.data).toMatchObject({ tracked_distance: expect.closeTo(1, 3) });
  });

  // The bodies are built by functions so that their times are taken when the test runs, not when
  // the table is read.
  test.each([
    ['no fix', () => [], '位置列表至少 1 项'],
    ['101 fixes', () => Array.from({ length: 101 }, (_, i) => at(0.01 * i, Date.now() + i)), '位置列表最多 100 项'],
    ['a fix without its time', () => [{ latitude: 22.3, longitude: 114.2 }], '缺少定位时间'],
    [
      'a time without its zone',
      () => [{ ...at(0, Date.now()), recorded_at: '2026-12-31T08:00:00' }],
      '定位时间格式不正确',
    ],
    ['a negative accuracy', () => [at(0, Date.now(), -1)], '定位精度不能小于 0'],
  ])('%s is refused', async (_case, fixes, message) => {
    const { id } = await startedOrder();
    expect(await post(driver, `/${id}/locations`, { fixes: fixes() })).toMatchObject({
      status: 400,
      body: { error: { code: 'invalid_request', message } },
    });
    await finish(id);
  });

  test('of 100 is taken', async () => {
    const { id, startedAt } = await startedOrder();
    clock.advance(60_000);
    // 10 m every 500 ms is 20 m/s, or 72 km/h, and the hundredth fix falls at 50 s, inside the 60
    // s the clock was moved. The batch fills the limit exactly; one more is refused above.
    const fixes = Array.from({ length: 100 }, (_, i) => at(0.01 * (i + 1), startedAt + 500 * (i + 1)));
    expect((await post(driver, `/${id}/locations`, { fixes })).body).toEqual({ data: { ok: true, counted: 100 } });
    await finish(id);
  });

  test.each([
    ['another driver', 'held', () => otherDriver, 404, '订单不存在'],
    ['the driver, once completed', 'completed', () => driver, 409, '订单当前状态不需要上报位置'],
    ['the driver, on an order nobody took', 'requested', () => driver, 404, '订单不存在'],
  ] as const)('sent by %s is refused', async (_who, state, sender, status, message) => {
    // A requested order stops before any accept. Each case then ends its order just once: by
    // finishing it, or by cancelling when nobody took it.
    const id =
      state === 'requested' ? (await requestRide(server.app, rider, 'ride_hailing')).id : (await startedOrder()).id;
    if (state === 'completed') await finish(id);
    const answer = await post(sender(), `/${id}/locations`, { fixes: [at(0.1, Date.now())] });
    expect(answer).toMatchObject({ status, body: { error: { message } } });
    if (state === 'held') await finish(id);
    if (state === 'requested') await call(server.app, 'POST', `/rides/${id}/cancel`, { token: rider.token, body: {} });
  });
});

describe('a position written by another instance between an upload’s read and its write', () => {
  // What another instance wrote meanwhile: the driver 100 m east, counted, the trail's version on.
  const EAST = {
    latitude: HERE.latitude,
    longitude: HERE.longitude + 0.1 / (KM_PER_DEGREE * Math.cos((HERE.latitude * Math.PI) / 180)),
  };
  // The values are written into the text because one path below runs it through sql.raw and the
  // other prepares it without parameters. Raising trail_version marks the trail as changed since
  // the upload read it.
  const MEANWHILE = (id: string, at: number) =>
    `UPDATE rides SET trail_latitude = ${EAST.latitude}, trail_longitude = ${EAST.longitude}, trail_recorded_at = ${at},
       driver_latitude = ${EAST.latitude}, driver_longitude = ${EAST.longitude}, driver_recorded_at = ${at},
       tracked_distance = 0.1, trail_counted = 1, trail_version = trail_version + 1 WHERE id = '${id}'`;

  /** Runs `upload` with MEANWHILE written just before its tracking's write goes out, once. */
  async function interleaved(id: string, at: number, upload: () => Promise<unknown>) {
    // done lets the foreign write happen once. It is set before MEANWHILE runs, since a second try
    // by the upload sends the same kind of statement and would otherwise meet a new conflict each
    // time.
    let done = false;
    const isTrackingWrite = (text: string) => !done && /^update "rides" set "trail_latitude"/.test(text);
    if (server.app.engine === 'postgres') {
      // The method is replaced on the prototype so that whichever client carries the write is
      // caught; the original is kept first, to pass the calls on.
      const query = pg.Client.prototype.query as (...args: unknown[]) => Promise<unknown>;
      const spy = jest.spyOn(pg.Client.prototype, 'query').mockImplementation(async function (
        this: pg.Client,
        ...args: unknown[]
      ) {
        const [config] = args;
        const text = typeof config === 'string' ? config : ((config as { text?: string }).text ?? '');
        if (isTrackingWrite(text)) {
          done = true;
          await rowsOf(server.app, sql.raw(MEANWHILE(id, at)));
        }
        return query.apply(this, args);
      } as never);
      try {
        await upload();
      } finally {
        spy.mockRestore();
      }
      return;
    }
    // better-sqlite3 does not export its Statement class, so a throwaway in-memory database
    // supplies one statement, whose prototype the app's statements share.
    const probe = new Database(':memory:');
    const Statement = Object.getPrototypeOf(probe.prepare('select 1')) as { run: (...args: unknown[]) => unknown };
    probe.close();
    const run = Statement.run;
    const spy = jest.spyOn(Statement, 'run').mockImplementation(function (
      this: { source: string; database: Database.Database },
      ...args: unknown[]
    ) {
      if (isTrackingWrite(this.source)) {
        done = true;
        // run is synchronous, so the foreign write goes through the same connection and is
        // finished before the upload's own statement executes.
        this.database.prepare(MEANWHILE(id, at)).run();
      }
      return run.apply(this, args);
    });
    try {
      await upload();
    } finally {
      spy.mockRestore();
    }
  }

  test('the upload reads again and counts on from what was written', async () => {
    const id = await heldOrder();
    expect((await post(driver, `/${id}/start`)).status).toBe(200);
    const startedAt = Date.now();
    // 200 m north of the pickup, 40 s on: from 100 m east that is 224 m.
    const north = { latitude: HERE.latitude + 0.2 / KM_PER_DEGREE, longitude: HERE.longitude };
    let answer: Json;
    // The foreign fix is stamped 10 s after the start and the upload 40 s, so the upload is still
    // the newer one when the trail is read again.
    await interleaved(id, startedAt + 10_000, async () => {
      answer = (
        await post(driver, `/${id}/location`, { ...north, recorded_at: new Date(startedAt + 40_000).toISOString() })
      ).body;
    });
    expect(answer).toEqual({ data: { ok: true, counted: 1 } });
    const stored = (await server.app.repos.rides.findById(id))!;
    // The foreign write gave 0.1 km and one fix; the upload adds hypot(0.1, 0.2) = 0.224 km and
    // its own fix, making 0.324 km and two. Counting from the stale read would have given 0.2 km
    // and one.
    expect(stored).toMatchObject({ trail_counted: 2, tracked_distance: expect.closeTo(0.1 + Math.hypot(0.1, 0.2), 3) });
    await post(driver, `/${id}/complete`, { actual_distance: 1 });
  });
});
