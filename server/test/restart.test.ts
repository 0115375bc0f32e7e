import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { migratePostgres, migrateSqlite } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { createPool } from '../src/db/postgres_engine';
import {
  call,
  handClock,
  KM_PER_DEGREE,
  reachPickup,
  requestRide,
  rowsOf,
  signUp,
  testStore,
  type Json,
  type TestStore,
} from './helpers';
import { testEngine } from './support/test_database';

// The data folder, or the database, is the only state: a new server on it finds everything.

let store: TestStore;

beforeEach(async () => {
  store = await testStore();
});
afterEach(() => store.drop());

test('accounts, sessions and orders survive a restart', async () => {
  const first = await buildApp(store.config());
  const rider = await signUp(first, 'rider');
  const ride = await requestRide(first, rider, 'errand');
  await first.close();

  const second = await buildApp(store.config());
  try {
    expect((await call(second, 'GET', '/auth/profile', { token: rider.token })).body.data.email).toBe(rider.email);
    expect(
      (await call(second, 'POST', '/auth/login', { body: { email: rider.email, password: rider.password } })).status,
    ).toBe(200);
    const again = await call(second, 'GET', `/rides/${ride.id}`, { token: rider.token });
    expect(again.body.data).toEqual(ride);
  } finally {
    await second.close();
  }
});

const latest = migrations.at(-1)!.version;

async function schemaVersion(app: Awaited<ReturnType<typeof buildApp>>): Promise<number> {
  if (testEngine === 'postgres') {
    return (await rowsOf(app, sql<{ version: number }>`SELECT max(version) AS version FROM schema_versions`))[0]!
      .version;
  }
  return (await rowsOf(app, sql<{ user_version: number }>`PRAGMA user_version`))[0]!.user_version;
}

test('the schema is created once, and starting again runs no migration twice', async () => {
  const app = await buildApp(store.config());
  expect(await schemaVersion(app)).toBe(latest);
  if (testEngine === 'sqlite') {
    expect((await rowsOf(app, sql<{ journal_mode: string }>`PRAGMA journal_mode`))[0]!.journal_mode).toBe('wal');
    expect((await rowsOf(app, sql<{ foreign_keys: number }>`PRAGMA foreign_keys`))[0]!.foreign_keys).toBe(1);
  } else {
    // Only the positions' connections ask for commits that return before they reach the disk;
    // the others keep the database's own setting (which the test cluster sets off for speed).
    const setting = sql<{
      setting: string;
      source: string;
    }>`SELECT setting, source FROM pg_settings WHERE name = 'synchronous_commit'`;
    expect((await setting.execute(app.positionsDb)).rows[0]).toEqual({ setting: 'off', source: 'client' });
    expect((await setting.execute(app.db)).rows[0]!.source).not.toBe('client');
  }
  await app.close();
  const again = await buildApp(store.config());
  expect(await schemaVersion(again)).toBe(latest);
  await again.close();
});

test('instances starting together on one database migrate it once', async () => {
  const apps = await Promise.all([1, 2, 3].map(() => buildApp(store.config())));
  try {
    for (const app of apps) expect(await schemaVersion(app)).toBe(latest);
    const rider = await signUp(apps[0]!, 'rider');
    expect((await call(apps[2]!, 'GET', '/auth/profile', { token: rider.token })).status).toBe(200);
  } finally {
    await Promise.all(apps.map((app) => app.close()));
  }
});

test('a database from a newer server is refused, not damaged', async () => {
  const app = await buildApp(store.config());
  if (testEngine === 'postgres') {
    await rowsOf(app, sql`INSERT INTO schema_versions (version, name, applied_at) VALUES (99, 'future', 0)`);
  } else {
    await rowsOf(app, sql`PRAGMA user_version = 99`);
  }
  await app.close();
  await expect(buildApp(store.config())).rejects.toThrow('newer than this server knows');
});

/** Brings the store to `version` with the migrations up to it and runs `statements` on it, as an older server left it. */
async function olderDatabase(version: number, statements: string): Promise<void> {
  const older = migrations.filter((migration) => migration.version <= version);
  if (testEngine === 'postgres') {
    const pool = createPool(store.databaseUrl!, 1, () => undefined);
    try {
      await migratePostgres(pool, older);
      await pool.query(statements);
    } finally {
      await pool.end();
    }
  } else {
    const db = openDatabase(store.dataDir);
    try {
      migrateSqlite(db, older);
      db.exec(statements);
    } finally {
      db.close();
    }
  }
}

test('riders holding several unfinished orders keep the ones a driver works, else their newest', async () => {
  const user = (id: number, role: string) =>
    `INSERT INTO users (id, email, password_hash, role, first_name, last_name, phone_number, created_at)
     VALUES (${id}, 'u${id}@example.com', 'x', '${role}', '明', '王', '', 0);`;
  const ride = (id: string, rider: number, driver: number | null, status: string) =>
    `INSERT INTO rides (id, rider_id, driver_id, service_type, status, pickup_latitude, pickup_longitude,
       pickup_address, dropoff_latitude, dropoff_longitude, dropoff_address, currency_code, estimated_fare_cents, created_at)
     VALUES ('${id}', ${rider}, ${driver ?? 'NULL'}, 'ride_hailing', '${status}', 22, 114, 'a', 22.1, 114.1, 'b', 'CNY', 1000, 0);`;
  await olderDatabase(
    3,
    [
      user(1, 'rider'),
      user(2, 'rider'),
      user(3, 'driver'),
      ride('held', 1, 3, 'accepted'),
      ride('older', 1, null, 'requested'),
      ride('newer', 1, null, 'requested'),
      ride('first', 2, null, 'requested'),
      ride('last', 2, null, 'requested'),
      ride('done', 2, null, 'completed'),
    ].join('\n'),
  );

  const app = await buildApp(store.config());
  try {
    const rows = await rowsOf(
      app,
      sql<{
        id: string;
        status: string;
        cancel_reason: string | null;
      }>`SELECT id, status, cancel_reason FROM rides ORDER BY seq`,
    );
    const mended = '重复订单，已由系统取消';
    expect(rows).toEqual([
      { id: 'held', status: 'accepted', cancel_reason: null },
      { id: 'older', status: 'cancelled', cancel_reason: mended },
      { id: 'newer', status: 'cancelled', cancel_reason: mended },
      { id: 'first', status: 'cancelled', cancel_reason: mended },
      { id: 'last', status: 'requested', cancel_reason: null },
      { id: 'done', status: 'completed', cancel_reason: null },
    ]);
    expect((await app.repos.rides.findById('older'))?.cancelled_at).toBeGreaterThan(Date.now() - 60_000);
  } finally {
    await app.close();
  }
});

test('an order under way at the upgrade keeps its distance, and its trail grows from the position stored', async () => {
  const token = 'legacy-driver-token-000000000000000000000000'.slice(0, 43);
  const digest = createHash('sha256').update(token, 'utf8').digest('hex');
  const user = (id: number, role: string) =>
    `INSERT INTO users (id, email, password_hash, role, first_name, last_name, phone_number, created_at)
     VALUES (${id}, 'u${id}@example.com', 'x', '${role}', '明', '王', '', 0);`;
  const now = Date.now();
  await olderDatabase(
    6,
    [
      user(1, 'rider'),
      user(2, 'driver'),
      `INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES ('${digest}', 2, ${now}, ${now + 86_400_000});`,
      `INSERT INTO rides (id, rider_id, driver_id, service_type, status, pickup_latitude, pickup_longitude,
         pickup_address, dropoff_latitude, dropoff_longitude, dropoff_address, currency_code, estimated_fare_cents,
         created_at, accepted_at, started_at, driver_latitude, driver_longitude, tracked_distance)
       VALUES ('legacy', 1, 2, 'ride_hailing', 'in_progress', 22, 114, 'a', 22.1, 114.1, 'b', 'CNY', 1000,
         ${now - 600_000}, ${now - 600_000}, ${now - 500_000}, 22.05, 114.05, 2.5);`,
    ].join('\n'),
  );

  const app = await buildApp(store.config());
  try {
    // 100 m north every 10 s, from the stored position.
    for (const [km, seconds] of [
      [0.1, 10],
      [0.2, 20],
    ] as const) {
      const fix = {
        latitude: 22.05 + km / KM_PER_DEGREE,
        longitude: 114.05,
        recorded_at: new Date(now + seconds * 1000).toISOString(),
      };
      const answer = await call(app, 'POST', '/driver/rides/legacy/location', { token, body: fix });
      expect(answer.body).toEqual({ data: { ok: true, counted: 1 } });
    }
    const completed = await call(app, 'POST', '/driver/rides/legacy/complete', {
      token,
      body: { actual_distance: 2.8 },
    });
    expect(completed.body.data).toMatchObject({
      status: 'completed',
      tracked_distance: expect.closeTo(2.7, 3),
      actual_distance: 2.8,
      distance_source: 'tracked',
    });
  } finally {
    await app.close();
  }
});

test('an order settled before receipts were kept has none; one settled after keeps its own under a new tariff', async () => {
  const user = (id: number, role: string) =>
    `INSERT INTO users (id, email, password_hash, role, first_name, last_name, phone_number, created_at)
     VALUES (${id}, 'u${id}@example.com', 'x', '${role}', '明', '王', '', 0);`;
  const token = 'legacy-rider-token-0000000000000000000000000'.slice(0, 43);
  const digest = createHash('sha256').update(token, 'utf8').digest('hex');
  const now = Date.now();
  await olderDatabase(
    7,
    [
      // Far past the ids the accounts made below take, which PostgreSQL's identity does not skip.
      user(901, 'rider'),
      user(902, 'driver'),
      `INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES ('${digest}', 901, ${now}, ${now + 86_400_000});`,
      `INSERT INTO rides (id, rider_id, driver_id, service_type, status, pickup_latitude, pickup_longitude,
         pickup_address, dropoff_latitude, dropoff_longitude, dropoff_address, currency_code, estimated_fare_cents,
         final_fare_cents, actual_distance, distance_source, created_at, completed_at)
       VALUES ('settled', 901, 902, 'ride_hailing', 'completed', 22, 114, 'a', 22.1, 114.1, 'b', 'CNY', 1000,
         2250, 5, 'tracked', ${now - 600_000}, ${now - 60_000});`,
    ].join('\n'),
  );

  const first = await buildApp(store.config());
  const clock = handClock();
  let receipt: Json;
  let rider: Awaited<ReturnType<typeof signUp>>;
  let id: string;
  try {
    const old = await call(first, 'GET', '/rides/settled', { token });
    // Its fare stands; what it was made of was never kept, and none is made up from today's tariff.
    expect(old.body.data).toMatchObject({ status: 'completed', final_fare: 22.5, fare_breakdown: null });

    rider = await signUp(first, 'rider');
    const driver = await signUp(first, 'driver');
    const ride = await requestRide(first, rider, 'ride_hailing');
    id = ride.id;
    const step = (path: string, body?: unknown) =>
      call(first, 'POST', `/driver/rides/${id}${path}`, { token: driver.token, body });
    await step('/accept');
    await reachPickup(first, driver, ride);
    await step('/start');
    clock.advance(20 * 60_000);
    receipt = (await step('/complete', { actual_distance: 5 })).body.data.fare_breakdown;
    expect(receipt).toMatchObject({ base_fare: 10, per_km: 2.5, distance_km: 5, distance_fare: 12.5, total: 22.5 });
  } finally {
    clock.stop();
    await first.close();
  }

  const config = store.config();
  const tariffs = { ...config.pricing.tariffs, ride_hailing: { baseFare: 20, perKm: 5 } };
  const dearer = await buildApp({ ...config, pricing: { ...config.pricing, tariffs } });
  try {
    const again = await call(dearer, 'GET', `/rides/${id}`, { token: rider.token });
    expect(again.body.data).toMatchObject({ final_fare: 22.5, fare_breakdown: receipt });
  } finally {
    await dearer.close();
  }
});

test('a driver registered before cars were kept has none, and records one after the upgrade', async () => {
  const token = 'legacy-driver-token-000000000000000000000000'.slice(0, 43);
  const digest = createHash('sha256').update(token, 'utf8').digest('hex');
  const now = Date.now();
  await olderDatabase(
    8,
    `INSERT INTO users (id, email, password_hash, role, first_name, last_name, phone_number, created_at)
       VALUES (903, 'u903@example.com', 'x', 'driver', '建国', '李', '', 0);
     INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES ('${digest}', 903, ${now}, ${now + 86_400_000});`,
  );
  const app = await buildApp(store.config());
  try {
    const profile = () => call(app, 'GET', '/auth/profile', { token });
    expect((await profile()).body.data).toMatchObject({ first_name: '建国', car_plate: null, car_model: null });
    const body = { first_name: '建国', last_name: '李', phone_number: '', car_plate: '粤B12345', car_model: '丰田' };
    expect((await call(app, 'PUT', '/auth/profile', { token, body })).status).toBe(200);
    expect((await profile()).body.data).toMatchObject({ car_plate: '粤B12345', car_model: '丰田', car_colour: null });
  } finally {
    await app.close();
  }
});
