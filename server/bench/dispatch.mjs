// The open list from where the driver is, at a million orders, on SQLite and on PostgreSQL.
//
//   npm run bench:dispatch   (builds the server, then: node server/bench/dispatch.mjs
//                             [--orders 1000000] [--open 20000] [--engines sqlite,postgres]
//                             [--requests 300] [--rounds 3])
//
// Fills a fresh database of each engine with the same rows (writers of bench/fill_orders.mjs): a
// quarter of the open orders and of the closed ones in Hong Kong, a tenth in Shenzhen beside it,
// the rest spread over cities round the world, several on Hong Kong's latitudes and one astride
// the antimeridian; every open order has a rider of its own. Starts a built server on each and
// times GET /driver/rides/available from drivers in several places (the busiest city, a quieter
// one, the open sea on the busy latitudes, astride the antimeridian) and without a position (the
// oldest first): one request at a time over a kept-alive connection, the places taking turns
// within each round; every figure is the median of the rounds'. Prints, for each place, the open
// orders within the radius, and the plans of both lists' statements on each engine. The last line
// says whether every p99 stayed under 20 ms.

import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createDatabase, dropDatabase, startLocalPostgres } from '../scripts/local_postgres.mjs';
import { DEFAULT_SERVER, ms, percentile, request, startServer } from './built_server.mjs';
import { writePostgres, writeSqlite } from './fill_orders.mjs';

const require = createRequire(import.meta.url);
const dist = path.dirname(DEFAULT_SERVER);
const { openDatabase } = require(path.join(dist, 'db/connection.js'));
const { migratePostgres, migrateSqlite } = require(path.join(dist, 'db/migrate.js'));
const { sqliteKysely } = require(path.join(dist, 'db/sqlite_engine.js'));
const { DatabaseAvailability } = require(path.join(dist, 'db/availability.js'));
const { createPool, postgresKysely } = require(path.join(dist, 'db/postgres_engine.js'));
const { createRepositories } = require(path.join(dist, 'repositories/index.js'));
const { distanceKm } = require(path.join(dist, 'domain/geo.js'));
const { tokenDigest } = require(path.join(dist, 'security/tokens.js'));

// Nothing here waits for the database to come back: its failures only fail the run.
const unwatched = () => new DatabaseAvailability({ lost: () => {}, regained: () => {} });

const { values: args } = parseArgs({
  options: {
    orders: { type: 'string', default: '1000000' },
    open: { type: 'string', default: '20000' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    requests: { type: 'string', default: '300' },
    rounds: { type: 'string', default: '3' },
  },
});
const ORDERS = Number(args.orders);
const OPEN = Number(args.open);
const ENGINES = args.engines.split(',').filter(Boolean);
const REQUESTS = Number(args.requests);
const ROUNDS = Number(args.rounds);
const WARMUP = 30;
const RADIUS_KM = 30;
const GOAL_MS = 20;
if (!Number.isInteger(ORDERS) || !Number.isInteger(OPEN) || OPEN < 1 || OPEN > ORDERS)
  throw new Error('--orders and --open: whole numbers, --open from 1 to --orders');
if (!ENGINES.length || ENGINES.some((engine) => !['sqlite', 'postgres'].includes(engine)))
  throw new Error('--engines: sqlite, postgres or both');

const DAY = 86_400_000;
const MINUTE = 60_000;

// Where the orders are: a city's centre, its share of the orders, and how far they spread (km).
const CITIES = [
  { name: 'Hong Kong', latitude: 22.3, longitude: 114.17, share: 0.25, spreadKm: 15 },
  { name: 'Shenzhen', latitude: 22.54, longitude: 114.06, share: 0.1, spreadKm: 15 },
  { name: 'Guangzhou', latitude: 23.13, longitude: 113.26, share: 0.08, spreadKm: 20 },
  { name: 'Macau', latitude: 22.2, longitude: 113.55, share: 0.03, spreadKm: 5 },
  { name: 'Kolkata', latitude: 22.57, longitude: 88.36, share: 0.05, spreadKm: 15 },
  { name: 'Havana', latitude: 23.11, longitude: -82.37, share: 0.04, spreadKm: 10 },
  { name: 'Hanoi', latitude: 21.03, longitude: 105.85, share: 0.05, spreadKm: 15 },
  { name: 'Taipei', latitude: 25.03, longitude: 121.56, share: 0.05, spreadKm: 15 },
  { name: 'Tokyo', latitude: 35.68, longitude: 139.69, share: 0.1, spreadKm: 25 },
  { name: 'Paris', latitude: 48.85, longitude: 2.35, share: 0.08, spreadKm: 15 },
  { name: 'New York', latitude: 40.71, longitude: -74.0, share: 0.08, spreadKm: 20 },
  { name: 'Sydney', latitude: -33.87, longitude: 151.21, share: 0.05, spreadKm: 20 },
  { name: 'Taveuni, astride the antimeridian', latitude: -16.85, longitude: 180, share: 0.04, spreadKm: 15 },
];

/** Where the timed drivers stand. */
const PLACES = [
  { name: 'Hong Kong (the busiest)', position: { latitude: 22.3, longitude: 114.17 } },
  { name: 'Kolkata', position: { latitude: 22.57, longitude: 88.36 } },
  { name: "open sea on Hong Kong's latitudes", position: { latitude: 22.3, longitude: 130 } },
  { name: 'Taveuni, astride the antimeridian', position: { latitude: -16.85, longitude: 179.99 } },
  { name: 'no position (the oldest first)', position: null },
];

const label = (n) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n));
const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
const queryOf = (position) => (position ? `?latitude=${position.latitude}&longitude=${position.longitude}` : '');

/** A seeded generator, so that both engines get the same rows. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A point up to `km` from the centre, denser towards it; longitudes back into -180 to 180. */
function around(city, km, next) {
  const distance = km * next();
  const bearing = 2 * Math.PI * next();
  const latitude = city.latitude + (distance * Math.cos(bearing)) / 111.2;
  const longitude =
    city.longitude + (distance * Math.sin(bearing)) / (111.2 * Math.cos((city.latitude * Math.PI) / 180));
  return { latitude, longitude: longitude > 180 ? longitude - 360 : longitude < -180 ? longitude + 360 : longitude };
}

/** The world's rows as [table, values] in the columns' order of fill_orders.mjs's TABLES; `meta` once they are taken. */
function worldRows() {
  const next = random(20260701);
  const now = Date.now();
  const meta = { token: randomBytes(32).toString('base64url'), openAt: [] };
  const cumulative = [];
  let sum = 0;
  for (const city of CITIES) cumulative.push((sum += city.share));
  const cityOf = () => {
    const x = next() * sum;
    return CITIES[cumulative.findIndex((edge) => x < edge)] ?? CITIES.at(-1);
  };
  function* rows() {
    let userId = 1;
    yield [
      'users',
      [userId, 'driver@bench.example.com', 'bench-no-password', 'driver', '师傅', '李', '13900000000', now],
    ];
    yield ['tokens', [tokenDigest(meta.token), userId, now, now + 30 * DAY]];
    const driverId = userId;
    let seq = 0;
    const ride = (riderId, pickup, open, created) => {
      seq += 1;
      const dropoff = around(pickup, 5, next);
      return [
        'rides',
        [
          seq,
          randomUUID(),
          riderId,
          open ? null : driverId,
          'ride_hailing',
          open ? 'requested' : 'completed',
          pickup.latitude,
          pickup.longitude,
          '上车点',
          dropoff.latitude,
          dropoff.longitude,
          '目的地',
          'CNY',
          2250,
          open ? null : 2400,
          open ? null : 5.6,
          created,
          open ? null : created + MINUTE,
          open ? null : created + 5 * MINUTE,
          open ? null : created + 25 * MINUTE,
        ],
      ];
    };
    // One rider for each open order: a rider has one unfinished order at a time.
    const firstRider = userId + 1;
    for (let i = 0; i < OPEN; i += 1) {
      userId += 1;
      yield ['users', [userId, `r${i}@bench.example.com`, 'bench-no-password', 'rider', '小明', '王', '138', now]];
    }
    const closed = ORDERS - OPEN;
    for (let i = 0; i < closed; i += 1) {
      const city = cityOf();
      yield ride(firstRider + (i % OPEN), around(city, city.spreadKm, next), false, now - 400 * DAY + i * 30_000);
    }
    // Open orders of the last ten minutes, well inside the 15 an order waits.
    for (let i = 0; i < OPEN; i += 1) {
      const city = cityOf();
      const pickup = around(city, city.spreadKm, next);
      meta.openAt.push(pickup);
      yield ride(firstRider + i, pickup, true, now - 10 * MINUTE + Math.floor((i * 10 * MINUTE) / OPEN));
    }
  }
  return { rows: rows(), meta };
}

async function prepare(engine, cluster) {
  const started = performance.now();
  const { rows, meta } = worldRows();
  if (engine === 'sqlite') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-dispatch-'));
    const db = openDatabase(dataDir);
    try {
      migrateSqlite(db);
      writeSqlite(db, rows);
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    return { engine, meta, dataDir, env: { ZUNO_DATA_DIR: dataDir }, took: seconds(started) };
  }
  const name = 'dispatch_bench';
  await dropDatabase(cluster.url, name);
  const url = await createDatabase(cluster.url, name);
  const pool = createPool(url, 2, (error) => console.error(`idle connection lost: ${error.message}`));
  try {
    await migratePostgres(pool);
    await writePostgres(pool, rows);
  } finally {
    await pool.end();
  }
  return { engine, meta, name, url, env: { DATABASE_URL: url }, took: seconds(started) };
}

/** One round of one place: the 200 answer's size and the latencies' p50 and p99. */
async function time(target, url, token) {
  const samples = [];
  let count = 0;
  for (let i = 0; i < WARMUP + REQUESTS; i += 1) {
    const answer = await request(target.port, target.agent, 'GET', url, { token });
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    if (i >= WARMUP) samples.push(answer.ms);
    count = answer.body.data.length;
  }
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), count };
}

/** The statements of the two lists, from the busiest place and without a position, as `capture` gives each. */
async function listStatements(repos, capture) {
  const openSince = Date.now() - 15 * MINUTE;
  await repos.rides.listOpenNear(PLACES[0].position, RADIUS_KM, 50, openSince);
  const near = capture();
  await repos.rides.listOpen(50, openSince);
  return { near, oldest: capture() };
}

async function sqlitePlans(database) {
  const db = openDatabase(database.dataDir);
  let text = null;
  const prepareText = db.prepare.bind(db);
  db.prepare = (sql) => {
    text = sql;
    return prepareText(sql);
  };
  const kysely = sqliteKysely(db, unwatched());
  try {
    const statements = await listStatements(createRepositories(kysely, 'sqlite'), () => text);
    const plan = (sql) =>
      prepareText(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...(sql.match(/\?/g) ?? []).map(() => 0))
        .map((step) => step.detail);
    return { near: plan(statements.near), oldest: plan(statements.oldest) };
  } finally {
    await kysely.destroy();
  }
}

async function postgresPlans(database) {
  const pool = createPool(database.url, 1, () => {});
  let sent = null;
  const connect = pool.connect.bind(pool);
  pool.connect = async () => {
    const client = await connect();
    const query = client.query.bind(client);
    client.query = (config, values) => {
      if (config && typeof config === 'object') sent = config;
      return query(config, values);
    };
    return client;
  };
  const kysely = postgresKysely(pool, unwatched());
  try {
    const statements = await listStatements(createRepositories(kysely, 'postgres'), () => sent);
    const client = await connect();
    try {
      // The generic plan: what a named statement settles on after its first runs, when it costs no more.
      await client.query('SET plan_cache_mode = force_generic_plan');
      const literal = (value) => (typeof value === 'string' ? client.escapeLiteral(value) : String(value));
      const plan = async (name, { text, values }) => {
        await client.query(`PREPARE ${name} AS ${text}`);
        const { rows } = await client.query(
          `EXPLAIN (ANALYZE, BUFFERS, COSTS OFF) EXECUTE ${name}(${values.map(literal).join(', ')})`,
        );
        return rows.map((row) => row['QUERY PLAN']);
      };
      return { near: await plan('near', statements.near), oldest: await plan('oldest', statements.oldest) };
    } finally {
      client.release();
    }
  } finally {
    await kysely.destroy();
  }
}

const runStarted = performance.now();
const cluster = ENGINES.includes('postgres') ? await startLocalPostgres() : null;
const databases = [];
const servers = [];
try {
  for (const engine of ENGINES) {
    const database = await prepare(engine, cluster);
    databases.push(database);
    console.log(`${engine}: ${label(ORDERS)} orders, ${label(OPEN)} of them open, filled in ${database.took}`);
  }
  const within = PLACES.map(({ position }) =>
    position ? databases[0].meta.openAt.filter((pickup) => distanceKm(position, pickup) <= RADIUS_KM).length : OPEN,
  );
  for (const database of databases) {
    const server = await startServer(DEFAULT_SERVER, database.env);
    servers.push({ server, port: server.port, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }), database });
  }
  const results = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let k = 0; k < PLACES.length; k += 1) {
      const place = PLACES[(k + round) % PLACES.length];
      for (const target of servers) {
        const figures = await time(
          target,
          `/api/v1/driver/rides/available${queryOf(place.position)}`,
          target.database.meta.token,
        );
        results.push({ engine: target.database.engine, place: place.name, ...figures });
      }
    }
    console.log(`round ${round + 1} of ${ROUNDS} timed (${seconds(runStarted)} since the start)`);
  }
  for (const target of servers) {
    target.agent.destroy();
    await target.server.stop();
  }
  servers.length = 0;

  const figure = (engine, place) => {
    const rows = results.filter((row) => row.engine === engine && row.place === place);
    return { p50: median(rows.map((r) => r.p50)), p99: median(rows.map((r) => r.p99)), count: rows.at(-1).count };
  };
  console.log(
    `\nGET /driver/rides/available, radius ${RADIUS_KM} km, list of 50; one request at a time on loopback, ${REQUESTS} timed after ${WARMUP} warm-up per round; medians of ${ROUNDS} rounds; ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}\n`,
  );
  console.log(
    [
      'driver'.padEnd(36),
      'open within'.padStart(11),
      'listed'.padStart(7),
      ...ENGINES.map((e) => `| ${e} p50     p99`.padEnd(24)),
    ].join(' '),
  );
  let worst = 0;
  PLACES.forEach((place, i) => {
    const cells = ENGINES.map((engine) => figure(engine, place.name));
    worst = Math.max(worst, ...cells.map((c) => c.p99));
    console.log(
      [
        place.name.padEnd(36),
        (place.position ? String(within[i]) : 'all').padStart(11),
        String(cells[0].count).padStart(7),
        ...cells.map((c) => `| ${ms(c.p50).padStart(12)} ${ms(c.p99).padStart(8)}`.padEnd(24)),
      ].join(' '),
    );
  });

  for (const database of databases) {
    const plans = database.engine === 'sqlite' ? await sqlitePlans(database) : await postgresPlans(database);
    const how = database.engine === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'the generic plan, EXPLAIN ANALYZE';
    console.log(`\nThe list from Hong Kong on ${database.engine} (${how}):`);
    for (const line of plans.near) console.log(`  ${line}`);
    console.log(`\nThe list without a position on ${database.engine}:`);
    for (const line of plans.oldest) console.log(`  ${line}`);
  }
  console.log(
    `\ndispatch at ${label(ORDERS)} orders (${label(OPEN)} open): worst p99 ${ms(worst)}; ${worst < GOAL_MS ? 'every p99 under' : 'missed the goal of'} ${GOAL_MS} ms; run took ${((performance.now() - runStarted) / 60_000).toFixed(1)} min`,
  );
} finally {
  for (const target of servers) {
    target.agent.destroy();
    await target.server.stop().catch(() => {});
  }
  for (const database of databases) {
    if (database.dataDir) fs.rmSync(database.dataDir, { recursive: true, force: true });
    if (database.name) await dropDatabase(cluster.url, database.name).catch(() => {});
  }
  await cluster?.stop();
}
