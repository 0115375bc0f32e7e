// How the list and read answers grow with the number of stored orders, on SQLite and on
// PostgreSQL, with one instance of the server and with two.
//
//   npm run build -w server && node server/bench/growth.mjs [--sizes 1000,100000,1000000] [--skip-1m]
//     [--engines sqlite,postgres] [--instances 1,2] [--requests 300] [--rounds 3]
//
// For each size, fills a fresh database of each engine with the same rows (bench/fill_orders.mjs):
// SQLite straight through better-sqlite3, PostgreSQL on a throwaway local cluster with its
// ordinary durability, through batched INSERTs in one transaction, then VACUUM (ANALYZE). Starts
// two built servers on each database, all at once, and times GET /driver/rides/available
// (without and with a position), GET /rides/{id}, GET /rides of a rider with 100 orders and of one with 10,000, and a deep page
// of the latter: one request at a time, over kept-alive connections, round-robin over the arm's
// instances. Sizes and arms (engine × instances) take turns within each round, and every figure
// is the median of the rounds'. Last, the query plan of every statement the repositories send,
// on the largest database of each engine, with any full scan of a table marked.

import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createDatabase, dropDatabase, startLocalPostgres } from '../scripts/local_postgres.mjs';
import { DEFAULT_SERVER, ms, percentile, request, startServer } from './built_server.mjs';
import { fillPostgres, fillSqlite } from './fill_orders.mjs';

const require = createRequire(import.meta.url);
const dist = path.dirname(DEFAULT_SERVER);
const { openDatabase, DATABASE_FILE } = require(path.join(dist, 'db/connection.js'));
const { migratePostgres, migrateSqlite } = require(path.join(dist, 'db/migrate.js'));
const { sqliteKysely } = require(path.join(dist, 'db/sqlite_engine.js'));
const { DatabaseAvailability } = require(path.join(dist, 'db/availability.js'));
const { createPool, postgresKysely } = require(path.join(dist, 'db/postgres_engine.js'));
const { createRepositories } = require(path.join(dist, 'repositories/index.js'));
const { tokenDigest } = require(path.join(dist, 'security/tokens.js'));
const { photoUrl } = require(path.join(dist, 'uploads/photo_url.js'));

// Nothing here waits for the database to come back: its failures only fail the run.
const unwatched = () => new DatabaseAvailability({ lost: () => {}, regained: () => {} });

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,100000,1000000' },
    requests: { type: 'string', default: '300' },
    rounds: { type: 'string', default: '3' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    instances: { type: 'string', default: '1,2' },
    'skip-1m': { type: 'boolean', default: false },
  },
});
const list = (text) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
const SIZES = list(args.sizes)
  .map(Number)
  .filter((n) => !(args['skip-1m'] && n >= 1_000_000));
const ENGINES = list(args.engines);
const INSTANCES = list(args.instances).map(Number);
const REQUESTS = Number(args.requests);
const ROUNDS = Number(args.rounds);
const WARMUP = 30;
const PAGE = 50;
if (!SIZES.length || SIZES.some((n) => !Number.isInteger(n) || n < 1000))
  throw new Error('--sizes: whole numbers of at least 1000');
if (!ENGINES.length || ENGINES.some((engine) => !['sqlite', 'postgres'].includes(engine)))
  throw new Error('--engines: sqlite, postgres or both');
if (!INSTANCES.length || INSTANCES.some((k) => !Number.isInteger(k) || k < 1))
  throw new Error('--instances: whole numbers of at least 1');
const MAX_INSTANCES = Math.max(...INSTANCES);

const size = (bytes) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : bytes >= 1024
      ? `${(bytes / 1024).toFixed(1)} KB`
      : `${bytes} B`;
const label = (n) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n));
const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
const flat = (sql) => sql.replace(/\s+/g, ' ').trim();
// A plan line with a list of 50 bound ids says no more after its first few.
const clip = (line) => (line.length > 200 ? `${line.slice(0, 200)}…` : line);

/** A GET that keeps the answer's byte count and Link header, which the shared helper does not give. */
function requestRaw(target, url, token) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: url,
        agent: target.agent,
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode,
            ms: performance.now() - started,
            bytes: body.length,
            text: body.toString(),
            link: res.headers.link,
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** One round of one endpoint on one arm: the requests go to the arm's instances in turn. */
async function time(targets, url, token) {
  const samples = [];
  let bytes = 0;
  let link;
  for (let i = 0; i < WARMUP + REQUESTS; i += 1) {
    const answer = await requestRaw(targets[i % targets.length], url, token);
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
    if (i >= WARMUP) samples.push(answer.ms);
    bytes = answer.bytes;
    link = answer.link;
  }
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), bytes, link };
}

/** A fresh database of `n` orders for the engine: where it is, its bench accounts, how it went. */
async function prepare(engine, n, cluster) {
  const started = performance.now();
  if (engine === 'sqlite') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-growth-'));
    const db = openDatabase(dataDir);
    try {
      migrateSqlite(db);
      const meta = fillSqlite(db, n, tokenDigest);
      db.pragma('wal_checkpoint(TRUNCATE)');
      const took = seconds(started);
      return {
        engine,
        meta,
        dataDir,
        env: { ZUNO_DATA_DIR: dataDir },
        took,
        bytes: fs.statSync(path.join(dataDir, DATABASE_FILE)).size,
      };
    } finally {
      db.close();
    }
  }
  const name = `growth_${n}`;
  await dropDatabase(cluster.url, name);
  const url = await createDatabase(cluster.url, name);
  const pool = createPool(url, 2, (error) => console.error(`idle connection lost: ${error.message}`));
  try {
    await migratePostgres(pool);
    const meta = await fillPostgres(pool, n, tokenDigest);
    const took = seconds(started);
    const { rows } = await pool.query('SELECT pg_database_size(current_database()) AS bytes');
    return { engine, meta, name, url, env: { DATABASE_URL: url }, took, bytes: rows[0].bytes };
  } finally {
    await pool.end();
  }
}

async function discard(database, cluster) {
  if (database.dataDir) fs.rmSync(database.dataDir, { recursive: true, force: true });
  if (database.name) await dropDatabase(cluster.url, database.name);
}

/** The built servers of one engine's database, each with a kept-alive connection of its own. */
async function startInstances(database, count) {
  const targets = [];
  try {
    for (let i = 0; i < count; i += 1) {
      // Two SQLite instances share the data folder, which is the database; on PostgreSQL each has its own.
      const server = await startServer(DEFAULT_SERVER, database.env);
      targets.push({ server, port: server.port, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) });
    }
  } catch (error) {
    await stopInstances(targets);
    throw error;
  }
  return targets;
}

async function stopInstances(targets) {
  for (const target of targets) {
    target.agent.destroy();
    await target.server.stop();
  }
}

/** The endpoints timed on one engine's database; the deep page's cursor is walked to once. */
async function endpointsOf(database, target) {
  const { tokens, oneRide } = database.meta;
  // The sign-in check and the routes warm on every instance before anything is timed.
  let url = '/api/v1/rides';
  for (let page = 0; page < 100; page += 1) {
    const answer = await requestRaw(target, url, tokens.rider10k);
    url = /<([^>]+)>/.exec(answer.link ?? '')?.[1] ?? url;
  }
  return [
    ['GET /driver/rides/available', '/api/v1/driver/rides/available', tokens.driver],
    [
      'GET /driver/rides/available (from a place)',
      '/api/v1/driver/rides/available?latitude=22.3&longitude=114.17',
      tokens.driver,
    ],
    ['GET /rides/{id}', `/api/v1/rides/${oneRide}`, tokens.rider100],
    ['GET /rides (100 orders)', '/api/v1/rides', tokens.rider100],
    ['GET /rides (10,000 orders)', '/api/v1/rides', tokens.rider10k],
    ['GET /rides?before= (page 101 of 10,000)', url, tokens.rider10k],
  ];
}

/**
 * Every repository method once, as the routes use them, so that the driver sends each statement
 * text: reads on the bench accounts, writes on a user and orders made for the purpose.
 */
async function exercise(repos, meta, engine) {
  const now = Date.now();
  const { rides, users, tokens, devices, photos } = repos;
  const user = await users.create({
    email: `plan-${engine}@bench.example.com`,
    passwordHash: 'bench-no-password',
    role: 'driver',
    firstName: '小明',
    lastName: '王',
    phoneNumber: '13800000000',
    createdAt: now,
  });
  await users.findById(user.id);
  await users.findByEmail(user.email);
  await users.updateProfile(user.id, { firstName: '小红', lastName: '李', phoneNumber: '13900000000' });
  await users.updatePassword(user.id, 'bench-no-password-either');

  const digest = tokenDigest(`plan-${engine}`);
  await tokens.create(digest, user.id, now, now + 86_400_000);
  await tokens.userOf(digest, now);
  await tokens.removeOthersOf(user.id, digest);
  await tokens.remove(digest);
  await tokens.removeAllOf(user.id);
  await tokens.removeExpired(0);

  await devices.register(user.id, 'android', `plan-push-${engine}`, now);
  await devices.tokenOf(user.id, 'android');
  await devices.devicesOf(user.id);
  await devices.removeToken(user.id, 'android', `plan-push-${engine}`);

  const page = await rides.listOfRider(meta.userIds.rider10k, PAGE + 1);
  await rides.listOfRider(meta.userIds.rider10k, PAGE + 1, page.at(-1).id);
  await rides.stopsOfAll(page.slice(0, PAGE).map((ride) => ride.id));
  await rides.listOfDriver(meta.userIds.driver, PAGE + 1);
  await rides.listOfDriver(meta.userIds.driver, PAGE + 1, page.at(-1).id);
  const openSince = now - 15 * 60_000;
  await rides.listOpen(PAGE, openSince);
  await rides.listOpenNear({ latitude: 22.3, longitude: 114.17 }, 30, PAGE, openSince);
  await rides.listOpenNear({ latitude: 0, longitude: 179.99 }, 30, PAGE, openSince);
  await rides.expireOpen(now, openSince);
  await rides.expireOne(meta.oneRide, now, openSince);
  await rides.findById(meta.oneRide);
  await rides.stopsOf(meta.oneRide);
  await rides.recordParts(meta.oneRide, meta.userIds.rider100);
  await rides.hasUnfinished(meta.userIds.rider10k);

  const place = { latitude: 22.2819, longitude: 114.1582, address: '中环' };
  const newRide = (id, serviceType, riderId) => ({
    id,
    rider_id: riderId,
    service_type: serviceType,
    pickup_latitude: place.latitude,
    pickup_longitude: place.longitude,
    pickup_address: place.address,
    dropoff_latitude: place.latitude,
    dropoff_longitude: place.longitude,
    dropoff_address: place.address,
    currency_code: 'CNY',
    favour_fee_cents: 0,
    estimated_fare_cents: 2250,
    created_at: now,
  });
  const stop = (sequence, stopType) => ({
    sequence,
    stop_type: stopType,
    ...place,
    contact_name: null,
    contact_phone: null,
  });
  const { created: errand } = await rides.create(
    newRide(`plan-${engine}-errand`, 'errand', meta.userIds.rider100),
    [stop(0, 'pickup'), stop(1, 'dropoff')],
    openSince,
  );
  // A rider has one unfinished order at a time: the second order is another rider's.
  const { created: cancelled } = await rides.create(
    newRide(`plan-${engine}-ride`, 'ride_hailing', meta.userIds.rider10k),
    [],
    openSince,
  );
  await rides.change(cancelled.id, 'requested', { status: 'cancelled', cancelled_at: now, cancel_reason: 'plan' });

  await rides.accept(errand.id, user.id, now, openSince);
  await users.contactsOf([meta.userIds.rider100, user.id]);
  const rules = { maxSpeedKmh: 200, maxAccuracyM: 100 };
  const fix = (latitude, seconds) => ({ latitude, longitude: 114.2, recordedAt: now + seconds * 1000, accuracy: null });
  await rides.track(errand.id, user.id, [fix(22.3, 0)], now, rules);
  // The same position again: the upload reads the order and writes nothing.
  await rides.track(errand.id, user.id, [fix(22.3, 4)], now, rules);
  await rides.change(errand.id, 'accepted', { status: 'driver_arrived', arrived_at: now });
  const photo = (side) => ({
    ride_id: errand.id,
    side,
    file_name: `plan-${engine}-${side}.jpg`,
    content_type: 'image/jpeg',
    size: 1,
    created_at: now,
  });
  await photos.saveWhile(photo('front'), { status: 'driver_arrived', driverId: user.id });
  await photos.ofSide(errand.id, 'front');
  await photos.byName(errand.id, photo('front').file_name);
  await rides.recordCar(
    errand.id,
    'driver_arrived',
    {
      status: 'cart_info_set',
      car_license: '粤B12345',
      car_type: 'sedan',
      car_front_url: photoUrl(errand.id, photo('front').file_name),
      car_back_url: null,
    },
    () => {},
  );
  const [first] = await rides.stopsOf(errand.id);
  await rides.completeStop(errand.id, first.id, 'cart_info_set', now);
  // The start and the completion are written while the trail is at the version they read.
  const versionOf = async () => (await rides.findById(errand.id)).trail_version;
  await rides.changeOnTrail(errand.id, 'cart_info_set', await versionOf(), { status: 'in_progress', started_at: now });
  await rides.track(errand.id, user.id, [fix(22.301, 8)], now, rules);
  await rides.changeOnTrail(errand.id, 'in_progress', await versionOf(), {
    status: 'completed',
    completed_at: now,
    final_fare_cents: 2400,
    actual_distance: 5.6,
    distance_source: 'tracked',
  });
  await rides.rate(errand.id, 5);
  await users.removeUnless(user.id, (trx) => rides.hasUnfinished(user.id, trx));
}

const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i;

/** SQLite: the texts better-sqlite3 is asked to prepare, below the statement cache of the built engine. */
async function sqliteStatements(database) {
  const db = openDatabase(database.dataDir);
  const statements = new Map();
  const prepare = db.prepare.bind(db);
  db.prepare = (sql) => {
    if (!TRANSACTION_CONTROL.test(sql) && !statements.has(sql)) statements.set(sql, []);
    return prepare(sql);
  };
  const kysely = sqliteKysely(db, unwatched());
  try {
    await exercise(createRepositories(kysely, 'sqlite'), database.meta, 'sqlite');
  } finally {
    await kysely.destroy();
  }
  return [...statements.keys()];
}

/** PostgreSQL: the texts and values the built engine sends to pg, as named statements. */
async function postgresStatements(database) {
  const pool = createPool(database.url, 1, () => {});
  const statements = new Map();
  const connect = pool.connect.bind(pool);
  const recorded = new WeakSet();
  pool.connect = async () => {
    const client = await connect();
    if (!recorded.has(client)) {
      recorded.add(client);
      const query = client.query.bind(client);
      client.query = (config, values) => {
        if (
          config &&
          typeof config === 'object' &&
          !TRANSACTION_CONTROL.test(config.text) &&
          !statements.has(config.text)
        ) {
          statements.set(config.text, config.values ?? []);
        }
        return query(config, values);
      };
    }
    return client;
  };
  const kysely = postgresKysely(pool, unwatched());
  try {
    await exercise(createRepositories(kysely, 'postgres'), database.meta, 'postgres');
  } finally {
    await kysely.destroy();
  }
  return [...statements.entries()];
}

async function sqlitePlans(database) {
  const statements = await sqliteStatements(database);
  const db = openDatabase(database.dataDir);
  const scans = [];
  const lines = [];
  try {
    for (const sql of statements) {
      // The plan is the same whatever the values: every parameter is bound to null.
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(sql.match(/\?/g) ?? []).map(() => null));
      // A SCAN of a table (bare or through a whole index) reads every row; json_each is a bound list,
      // a VALUES clause the rows inserted, and a subquery's name (a co-routine) the rows it gave.
      const subqueries = plan.flatMap((step) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(step.detail)?.[1] ?? []);
      const full = plan.filter(
        (step) =>
          /^SCAN /.test(step.detail) &&
          !/json_each|CONSTANT ROW|VALUES CLAUSE/.test(step.detail) &&
          !subqueries.includes(/^SCAN (\w+)/.exec(step.detail)?.[1]),
      );
      for (const step of full) {
        const table = /^SCAN (\w+)/.exec(step.detail)[1];
        scans.push({ table, rows: db.prepare(`SELECT count(*) AS n FROM "${table}"`).get().n });
      }
      lines.push(`${full.length ? '!! FULL SCAN ' : ''}${flat(sql)}`, ...plan.map((step) => `     ${step.detail}`));
    }
  } finally {
    db.close();
  }
  return { count: statements.length, scans, lines };
}

const SCANNED = /Seq Scan on (rides|ride_stops|tokens|users)\b/;

async function postgresPlans(database) {
  const statements = await postgresStatements(database);
  const pool = createPool(database.url, 1, () => {});
  const client = await pool.connect();
  const lines = [];
  const scans = [];
  try {
    const { rows: tables } = await client.query(
      "SELECT relname, reltuples::bigint AS rows FROM pg_class WHERE relname IN ('rides', 'ride_stops', 'tokens', 'users')",
    );
    const rowsOf = Object.fromEntries(tables.map((table) => [table.relname, Number(table.rows)]));
    const literal = (value) =>
      value === null || value === undefined
        ? 'NULL'
        : typeof value === 'string'
          ? client.escapeLiteral(value)
          : String(value);
    const explain = async (name, args) =>
      (await client.query(`EXPLAIN EXECUTE ${name}${args}`)).rows.map((row) => row['QUERY PLAN']);
    for (const [i, [sql, values]] of statements.entries()) {
      const args = values.length ? `(${values.map(literal).join(', ')})` : '';
      // The plan for any values: what a named statement settles on after its first executions
      // when the generic plan costs no more than the custom ones.
      await client.query('SET plan_cache_mode = force_generic_plan');
      await client.query(`PREPARE plan_${i} AS ${sql}`);
      const plan = await explain(`plan_${i}`, args);
      await client.query(`DEALLOCATE plan_${i}`);
      await client.query('RESET plan_cache_mode');
      const full = [...new Set(plan.map((step) => SCANNED.exec(step)?.[1]).filter(Boolean))];
      scans.push(...full.map((table) => ({ table, rows: rowsOf[table] })));
      const mark = full.length
        ? `!! SEQ SCAN (${full.map((table) => `${table}: ${rowsOf[table].toLocaleString('en')} rows`).join(', ')}) `
        : '';
      lines.push(`${mark}${flat(sql)}`, ...plan.map((step) => `     ${clip(step)}`));
      if (!/^\s*select\b/i.test(sql)) continue;
      // What the server's own choice (plan_cache_mode auto) comes to after six runs with the
      // values the method sent: the generic plan, or custom ones when they cost less. Read in a
      // transaction that is rolled back, for the row locks of FOR UPDATE.
      await client.query('BEGIN');
      try {
        await client.query(`PREPARE auto_${i} AS ${sql}`);
        for (let run = 0; run < 6; run += 1) await client.query(`EXECUTE auto_${i}${args}`);
        const { rows } = await client.query('SELECT generic_plans FROM pg_prepared_statements WHERE name = $1', [
          `auto_${i}`,
        ]);
        const chosen = await explain(`auto_${i}`, args);
        const same =
          chosen.map((step) => step.replace(/\(cost=[^)]*\)/, '')).join('|') ===
          plan.map((step) => step.replace(/\(cost=[^)]*\)/, '')).join('|');
        if (Number(rows[0].generic_plans) > 0) lines.push('     -- auto: settles on this generic plan');
        else if (same) lines.push('     -- auto: custom plans, the same as this one for the values sent');
        else {
          const scanned = [...new Set(chosen.map((step) => SCANNED.exec(step)?.[1]).filter(Boolean))];
          scans.push(...scanned.map((table) => ({ table, rows: rowsOf[table] })));
          lines.push(
            `     -- ${scanned.length ? '!! SEQ SCAN ' : ''}auto: custom plans, for the values sent:`,
            ...chosen.map((step) => `     -- ${clip(step)}`),
          );
        }
      } finally {
        await client.query('ROLLBACK');
        await client.query(`DEALLOCATE auto_${i}`).catch(() => {});
      }
    }
  } finally {
    client.release();
    await pool.end();
  }
  return { count: statements.length, scans, lines };
}

const runStarted = performance.now();
const cluster = ENGINES.includes('postgres') ? await startLocalPostgres() : null;
const arms = ENGINES.flatMap((engine) =>
  INSTANCES.map((instances) => ({ engine, instances, name: `${engine} x${instances}` })),
);
const results = [];
const fills = [];
const prepared = [];
let largest = [];
const servers = [];
try {
  const databases = {};
  for (const n of SIZES) {
    databases[n] = {};
    for (const engine of ENGINES) {
      const database = await prepare(engine, n, cluster);
      databases[n][engine] = database;
      prepared.push(database);
      fills.push({ n, engine, rides: database.meta.rideCount, took: database.took, bytes: Number(database.bytes) });
      console.log(
        `${label(n)} ${engine}: ${database.meta.rideCount.toLocaleString('en')} orders filled in ${database.took} (${size(Number(database.bytes))})`,
      );
    }
  }
  largest = Object.values(databases[SIZES.at(-1)]);

  // Every size's servers run at once, so that sizes take turns as arms do: a load that comes and
  // goes on the machine then falls on all of them alike rather than on one size's figures.
  const instances = {};
  const endpoints = {};
  for (const n of SIZES) {
    for (const engine of ENGINES) {
      const targets = await startInstances(databases[n][engine], MAX_INSTANCES);
      servers.push(...targets);
      for (const target of targets) {
        await request(target.port, target.agent, 'GET', '/api/v1/auth/profile', {
          token: databases[n][engine].meta.tokens.driver,
        });
      }
      instances[`${n}|${engine}`] = targets;
      endpoints[`${n}|${engine}`] = await endpointsOf(databases[n][engine], targets[0]);
    }
  }
  console.log(`${servers.length} servers started (${seconds(runStarted)} since the start)`);
  const rotate = (items, by) => items.map((_, i) => items[(i + by) % items.length]);
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each round starts with another size and arm, so none is always first.
    for (const n of rotate(SIZES, round)) {
      for (const arm of rotate(arms, round)) {
        const targets = instances[`${n}|${arm.engine}`].slice(0, arm.instances);
        for (const [name, url, token] of endpoints[`${n}|${arm.engine}`]) {
          results.push({ n, arm: arm.name, name, round, ...(await time(targets, url, token)) });
        }
      }
    }
    console.log(`round ${round + 1} of ${ROUNDS} timed (${seconds(runStarted)} since the start)`);
  }
  await stopInstances(servers.splice(0));

  // Medians of the rounds, per size, arm and endpoint.
  const figures = new Map();
  for (const row of results) {
    const key = `${row.n}|${row.arm}|${row.name}`;
    if (!figures.has(key)) figures.set(key, []);
    figures.get(key).push(row);
  }
  const figure = (n, arm, name) => {
    const rows = figures.get(`${n}|${arm}|${name}`);
    return (
      rows && {
        p50: median(rows.map((r) => r.p50)),
        p99: median(rows.map((r) => r.p99)),
        bytes: rows.at(-1).bytes,
        link: rows.at(-1).link,
      }
    );
  };
  const names = [...new Set(results.map((r) => r.name))];

  console.log(
    `\nOne request at a time on loopback, ${REQUESTS} timed after ${WARMUP} warm-up per round; medians of ${ROUNDS} rounds;`,
  );
  console.log(
    `x2: requests alternate between two instances on the same database; ratio: p99 against the same arm's at ${label(SIZES[0])}\n`,
  );
  const cell = 27;
  console.log(
    [
      'endpoint'.padEnd(42),
      'size'.padEnd(5),
      'answer'.padStart(10),
      ...arms.map((arm) => `| ${arm.name}`.padEnd(cell)),
    ].join(' '),
  );
  console.log(
    [
      ''.padEnd(42),
      ''.padEnd(5),
      ''.padStart(10),
      ...arms.map(() => `| ${'p50'.padStart(7)} ${'p99'.padStart(8)} ${'ratio'.padStart(7)}`.padEnd(cell)),
    ].join(' '),
  );
  for (const name of names) {
    for (const n of SIZES) {
      const cells = arms.map((arm) => ({
        arm,
        now: figure(n, arm.name, name),
        base: figure(SIZES[0], arm.name, name),
      }));
      const answers = [...new Set(cells.map((c) => size(c.now.bytes)))];
      console.log(
        [
          (n === SIZES[0] ? name : '').padEnd(42),
          label(n).padEnd(5),
          answers.join('/').padStart(10),
          ...cells.map(({ now, base }) =>
            `| ${ms(now.p50).padStart(7)} ${ms(now.p99).padStart(8)} ${`x${(now.p99 / base.p99).toFixed(2)}`.padStart(7)}`.padEnd(
              cell,
            ),
          ),
        ].join(' '),
      );
    }
  }
  console.log('\nFills:');
  for (const fill of fills)
    console.log(
      `  ${label(fill.n).padEnd(5)} ${fill.engine.padEnd(9)} ${fill.rides.toLocaleString('en').padStart(10)} orders in ${fill.took.padStart(7)}, ${size(fill.bytes)}`,
    );

  // Every statement the repositories send, collected by running each of their methods once.
  const scans = [];
  for (const database of largest) {
    const plans = database.engine === 'sqlite' ? await sqlitePlans(database) : await postgresPlans(database);
    const how =
      database.engine === 'sqlite'
        ? 'EXPLAIN QUERY PLAN, parameters bound to null'
        : 'generic plans: EXPLAIN EXECUTE under plan_cache_mode = force_generic_plan';
    console.log(
      `\nQuery plans on the ${label(SIZES.at(-1))} ${database.engine} database (${plans.count} statements; ${how})\n`,
    );
    for (const line of plans.lines) console.log(line);
    const small = plans.scans.filter((scan) => scan.rows < 1000);
    scans.push(
      `${database.engine} ${plans.scans.length}${small.length ? ` (${small.length} of a table of under 1,000 rows: ${[...new Set(small.map((scan) => `${scan.table} ${scan.rows}`))].join(', ')})` : ''}`,
    );
  }

  const worstOf = (engine, n) =>
    Math.max(
      ...arms.filter((a) => a.engine === engine).flatMap((arm) => names.map((name) => figure(n, arm.name, name).p99)),
    );
  const growthOf = (engine) =>
    Math.max(
      ...arms
        .filter((a) => a.engine === engine)
        .flatMap((arm) =>
          names.map((name) => figure(SIZES.at(-1), arm.name, name).p99 / figure(SIZES[0], arm.name, name).p99),
        ),
    );
  const largestAnswer = Math.max(...results.map((r) => r.bytes));
  console.log(
    `\nfull scans: ${scans.join(', ')}; largest answer ${size(largestAnswer)}; worst p99 at ${label(SIZES.at(-1))}: ${ENGINES.map((e) => `${e} ${ms(worstOf(e, SIZES.at(-1)))}`).join(', ')} (goal under 20 ms); run took ${((performance.now() - runStarted) / 60_000).toFixed(1)} min`,
  );
  const versus =
    ENGINES.length === 2
      ? `; postgres/sqlite at ${label(SIZES.at(-1))} (worst p99): x${(worstOf('postgres', SIZES.at(-1)) / worstOf('sqlite', SIZES.at(-1))).toFixed(2)}`
      : '';
  console.log(
    `growth ratio ${label(SIZES.at(-1))}/${label(SIZES[0])} (worst p99): ${ENGINES.map((e) => `${e} x${growthOf(e).toFixed(2)}`).join(', ')}${versus}`,
  );
} finally {
  await stopInstances(servers).catch(() => {});
  for (const database of prepared) await discard(database, cluster).catch(() => {});
  await cluster?.stop();
}
