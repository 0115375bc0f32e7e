// How the list and read answers grow with the number of stored orders.
//
//   npm run build -w server && node server/bench/growth.mjs [--sizes 1000,100000,1000000] [--requests 300]
//
// For each size, fills a fresh database straight through SQLite (one transaction, prepared
// statements): that many background orders of 2,000 riders, 300 of them open, plus a rider with
// 100 orders and one with 10,000. Then starts the built server on it and times, one request at a
// time over one kept-alive connection, GET /driver/rides/available, GET /rides/{id} and GET /rides
// of both riders: p50, p99, the answer's size and each p99's ratio to the smallest size's.
// Last, the query plan of every statement the repositories prepare, on the largest database,
// with any full scan of a table marked.

import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_SERVER, ms, percentile, request, startServer } from './built_server.mjs';

const require = createRequire(import.meta.url);
const dist = path.dirname(DEFAULT_SERVER);
const { openDatabase } = require(path.join(dist, 'db/connection.js'));
const { migrate } = require(path.join(dist, 'db/migrate.js'));
const { createRepositories } = require(path.join(dist, 'repositories/index.js'));
const { tokenDigest } = require(path.join(dist, 'security/tokens.js'));

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,100000,1000000' },
    requests: { type: 'string', default: '300' },
    'skip-1m': { type: 'boolean', default: false },
  },
});
const SIZES = args.sizes.split(',').map(Number).filter((n) => !(args['skip-1m'] && n >= 1_000_000));
const REQUESTS = Number(args.requests);
const WARMUP = 30;
const RIDERS = 2000;
const DRIVERS = 500;
const OPEN = 300;
const DAY = 86_400_000;

const PICKUP = { latitude: 22.2819, longitude: 114.1582 };
const DROPOFF = { latitude: 22.3193, longitude: 114.1694 };
const SERVICES = ['ride_hailing', 'daijia', 'errand'];

/** Fills the data folder; gives the bench accounts' tokens and one order of the small rider. */
function generate(dataDir, size) {
  const db = openDatabase(dataDir);
  migrate(db);
  const now = Date.now();
  const addUser = db.prepare(
    `INSERT INTO users (email, password_hash, role, first_name, last_name, phone_number, created_at)
     VALUES (?, 'bench-no-password', ?, '小明', '王', '13800000000', ?)`,
  );
  const addToken = db.prepare('INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const addRide = db.prepare(
    `INSERT INTO rides (id, rider_id, driver_id, service_type, status, pickup_latitude, pickup_longitude, pickup_address,
       dropoff_latitude, dropoff_longitude, dropoff_address, currency_code, estimated_fare_cents, final_fare_cents,
       actual_distance, created_at, accepted_at, started_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'CNY', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addStop = db.prepare(
    `INSERT INTO ride_stops (ride_id, sequence, stop_type, status, latitude, longitude, address, contact_name, contact_phone, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const tokens = {};
  const userIds = {};
  let created = now - 400 * DAY;
  let rideCount = 0;

  const ride = (riderId, driverId, serviceType, open) => {
    const id = randomUUID();
    created += 1;
    rideCount += 1;
    const done = !open;
    addRide.run(
      id, riderId, done ? driverId : null, serviceType, open ? 'requested' : 'completed',
      PICKUP.latitude, PICKUP.longitude, '上车点 (22.2819, 114.1582) 中环德辅道中',
      DROPOFF.latitude, DROPOFF.longitude, '目的地 (22.3193, 114.1694) 旺角弥敦道',
      2250, done ? 2400 : null, done ? 5.6 : null, created,
      done ? created + 60_000 : null, done ? created + 300_000 : null, done ? created + 1_500_000 : null,
    );
    if (serviceType === 'errand') {
      addStop.run(id, 0, 'pickup', done ? 'completed' : 'pending', PICKUP.latitude, PICKUP.longitude, '取件点 中环', null, null, done ? created + 600_000 : null);
      addStop.run(id, 1, 'dropoff', done ? 'completed' : 'pending', DROPOFF.latitude, DROPOFF.longitude, '送达点 旺角', '李四', '13900000000', done ? created + 1_400_000 : null);
    }
    return id;
  };

  db.transaction(() => {
    const account = (name, role) => {
      const userId = Number(addUser.run(`${name}@bench.example.com`, role, now).lastInsertRowid);
      const token = randomBytes(32).toString('base64url');
      addToken.run(tokenDigest(token), userId, now, now + 30 * DAY);
      tokens[name] = token;
      userIds[name] = userId;
    };
    account('rider100', 'rider');
    account('rider10k', 'rider');
    account('driver', 'driver');
    const riders = Array.from({ length: RIDERS }, (_, i) => Number(addUser.run(`r${i}@bench.example.com`, 'rider', now).lastInsertRowid));
    const drivers = Array.from({ length: DRIVERS }, (_, i) => Number(addUser.run(`d${i}@bench.example.com`, 'driver', now).lastInsertRowid));
    // The two riders' orders are spread through the table, as a long-lived account's would be.
    const heavyEvery = Math.max(1, Math.floor(size / 10_000));
    const lightEvery = Math.max(1, Math.floor(size / 100));
    let heavy = 0;
    let light = 0;
    for (let i = 0; i < size - OPEN; i += 1) {
      const driver = drivers[i % DRIVERS];
      ride(riders[i % RIDERS], driver, SERVICES[i % 3], false);
      if (heavy < 10_000 && i % heavyEvery === 0) (heavy += 1), ride(userIds.rider10k, driver, SERVICES[heavy % 3], false);
      if (light < 100 && i % lightEvery === 0) (light += 1), ride(userIds.rider100, driver, SERVICES[light % 3], false);
    }
    while (heavy < 10_000) (heavy += 1), ride(userIds.rider10k, drivers[0], SERVICES[heavy % 3], false);
    while (light < 100) (light += 1), ride(userIds.rider100, drivers[0], SERVICES[light % 3], false);
    for (let i = 0; i < OPEN; i += 1) ride(riders[i % RIDERS], null, SERVICES[i % 3], true);
  })();
  const oneRide = db.prepare("SELECT id FROM rides WHERE rider_id = ? AND service_type = 'errand' ORDER BY seq DESC LIMIT 1").get(userIds.rider100).id;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { tokens, oneRide, rideCount };
}

async function time(port, agent, url, token) {
  const samples = [];
  let bytes = 0;
  let link;
  for (let i = 0; i < WARMUP + REQUESTS; i += 1) {
    const answer = await requestRaw(port, agent, url, token);
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
    if (i >= WARMUP) samples.push(answer.ms);
    bytes = answer.bytes;
    link = answer.link;
  }
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), bytes, link };
}

/** A GET that keeps the answer's byte count and Link header, which the shared helper does not give. */
function requestRaw(port, agent, url, token) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path: url, agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode, ms: performance.now() - started, bytes: body.length, text: body.toString(), link: res.headers.link });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const size = (bytes) => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : bytes >= 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${bytes} B`);
const label = (n) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n));

const results = [];
let largestDir = null;
const dirs = [];
try {
  for (const n of SIZES) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-growth-'));
    dirs.push(dataDir);
    const started = performance.now();
    const { tokens, oneRide, rideCount } = generate(dataDir, n);
    const generatedIn = (performance.now() - started) / 1000;
    const dbBytes = fs.statSync(path.join(dataDir, 'zuno.sqlite')).size;
    console.log(`${label(n)}: ${rideCount.toLocaleString('en')} orders generated in ${generatedIn.toFixed(1)} s (${size(dbBytes)})`);
    const server = await startServer(DEFAULT_SERVER, { ZUNO_DATA_DIR: dataDir });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // One request first so that the sign-in check and the routes are warm.
      await request(server.port, agent, 'GET', '/api/v1/auth/profile', { token: tokens.driver });
      const arms = [
        ['GET /driver/rides/available', '/api/v1/driver/rides/available', tokens.driver],
        ['GET /rides/{id}', `/api/v1/rides/${oneRide}`, tokens.rider100],
        ['GET /rides (100 orders)', '/api/v1/rides', tokens.rider100],
        ['GET /rides (10,000 orders)', '/api/v1/rides', tokens.rider10k],
      ];
      for (const [name, url, token] of arms) {
        const figures = await time(server.port, agent, url, token);
        results.push({ n, name, ...figures });
      }
      // A deep page of the long history: the cursor of the 100th page.
      let url = '/api/v1/rides';
      for (let page = 0; page < 100; page += 1) {
        const answer = await requestRaw(server.port, agent, url, tokens.rider10k);
        url = /<([^>]+)>/.exec(answer.link ?? '')?.[1] ?? url;
      }
      results.push({ n, name: 'GET /rides?before= (page 101 of 10,000)', ...(await time(server.port, agent, url, tokens.rider10k)) });
    } finally {
      agent.destroy();
      await server.stop();
    }
    largestDir = dataDir;
  }

  console.log(`\nOne request at a time on loopback, ${REQUESTS} timed after ${WARMUP} warm-up; ratio: p99 against the ${label(SIZES[0])} arm's\n`);
  console.log(['endpoint'.padEnd(42), 'size'.padEnd(5), 'p50'.padStart(9), 'p99'.padStart(9), 'answer'.padStart(10), 'ratio'.padStart(7), '  next page'].join(' '));
  for (const row of results) {
    const base = results.find((r) => r.name === row.name && r.n === SIZES[0]);
    console.log([
      row.name.padEnd(42), label(row.n).padEnd(5), ms(row.p50).padStart(9), ms(row.p99).padStart(9),
      size(row.bytes).padStart(10), `x${(row.p99 / base.p99).toFixed(2)}`.padStart(7), row.link ? '  yes' : '  -',
    ].join(' '));
  }

  // Every statement the repositories prepare, collected by building them on the largest database.
  const db = openDatabase(largestDir);
  const statements = [];
  const prepare = db.prepare.bind(db);
  db.prepare = (sql) => {
    statements.push(sql);
    return prepare(sql);
  };
  const repos = createRepositories(db);
  // A step's UPDATE is prepared on first use, one per set of columns; one on no order stands for them.
  repos.rides.change('no-such-order', 'requested', { status: 'accepted' });
  db.prepare = prepare;
  console.log(`\nQuery plans on the ${label(SIZES.at(-1))} database (${statements.length} statements)\n`);
  let scans = 0;
  for (const sql of statements) {
    // The plan is the same whatever the values: every parameter is bound to null.
    const positional = (sql.match(/\?/g) ?? []).map(() => null);
    const named = Object.fromEntries([...sql.matchAll(/[@:$](\w+)/g)].map((m) => [m[1], null]));
    const values = Object.keys(named).length ? [...positional, named] : positional;
    const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values);
    // A SCAN of a table (bare or through a whole index) reads every row; json_each is the bound id list.
    const full = plan.filter((step) => /^SCAN /.test(step.detail) && !/json_each|CONSTANT ROW/.test(step.detail));
    scans += full.length;
    console.log(`${full.length ? '!! FULL SCAN ' : ''}${sql.replace(/\s+/g, ' ').trim()}`);
    for (const step of plan) console.log(`     ${step.detail}`);
  }
  db.close();
  const worst = Math.max(...results.map((r) => r.p99));
  const largest = Math.max(...results.map((r) => r.bytes));
  console.log(`\nfull scans: ${scans}; largest answer ${size(largest)}; worst p99 ${ms(worst)} (goal under 20 ms)`);
  const ratio = Math.max(...results.filter((r) => r.n === SIZES.at(-1)).map((r) => r.p99 / results.find((b) => b.name === r.name && b.n === SIZES[0]).p99));
  console.log(`growth ratio ${label(SIZES.at(-1))}/${label(SIZES[0])} (worst p99): x${ratio.toFixed(2)}`);
} finally {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
