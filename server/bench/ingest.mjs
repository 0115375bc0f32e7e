// The position upload under load, on each engine with one and two instances, beside a bare
// node:http handler doing the same work on the same engine.
//
//   npm run bench:ingest   (builds the server, then: node server/bench/ingest.mjs [--drivers 60,200]
//                           [--connections 50] [--seconds 6] [--rate 2500] [--rounds 3] [--threads 4]
//                           [--engines sqlite,postgres] [--instances 1,2]
//                           [--fleet-drivers 2000] [--fleet-seconds 60])
//
// Per engine: starts the built server (two on the same database for the two-instance arm: two
// processes on one SQLite file, or two on one PostgreSQL database of a local cluster started with
// its normal durability), signs up the drivers and as many riders, has each rider order and each
// driver accept one order. The bare arm parses the body, looks the token up and runs the position
// upload: the order's read, the fix judged by the server's own functions, and the tracking's
// write when it changed, with the very statements the server's repositories send (read off the
// built modules), as plain prepared statements (better-sqlite3 on a copy of the SQLite file; named
// pg statements on the PostgreSQL database), and answers as the server does: 200, the same body
// (how many fixes counted) and the same headers, read off the server's answer to one upload. All listen at once;
// the arms take turns, each round starting one arm later, in these scenarios:
//   - closed loop, for each number of drivers, moving (every upload a new position) and standing
//     still (each driver sending its one position again): every connection sends its next upload
//     as soon as the last one is answered;
//   - open loop: uploads are due at a steady rate whatever the answers do, and each latency is
//     counted from when its upload was due, so a stall shows as the queue it causes.
// With two instances the connections are spread over both, as a balancer would. The load
// (open_loop.mjs) comes from worker threads writing raw HTTP/1.1 on kept-alive sockets, so the
// client is not what limits the bare arm. Prints every run, the medians of the rounds, and one
// line with the throughput ratios. Then, unless --fleet-drivers is 0, the fleet scenario of
// fleet.mjs on SQLite: simulated drivers and riders doing everything the apps do.

import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { createDatabase, startLocalPostgres } from '../scripts/local_postgres.mjs';
import { DEFAULT_SERVER, ms, startServer } from './built_server.mjs';
import { runFleet } from './fleet.mjs';
import { heldOrders, load } from './open_loop.mjs';

const SELF = fileURLToPath(import.meta.url);
const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const LOCATION = /^\/api\/v1\/driver\/rides\/([^/?]+)\/location$/;

// ---------------------------------------------------------------------------------------------
// The bare arm: a child process of its own, like the server.

/**
 * The statements the server sends for the token check and the position upload, read off the built
 * server's own modules on a stand-in connection: each text, and for each of its parameters the
 * argument it takes or the constant it holds. The upload's are the order's read and the tracking's
 * write (repositories/rides/position_write.js), every argument marked by a value of its own.
 */
async function serverStatements(engine) {
  const { createRequire } = await import('node:module');
  const requireDist = createRequire(path.join(DIST, 'main.js'));
  const { Kysely, PostgresDialect, SqliteDialect } = requireDist('kysely');
  const { createRepositories } = requireDist('./repositories/index.js');
  const { positionStatements } = requireDist('./repositories/rides/position_write.js');
  const writeArgs = [
    'id',
    'driverId',
    'version',
    'trail_latitude',
    'trail_longitude',
    'trail_recorded_at',
    'trail_counted',
    'tracked_distance',
    'doubt_latitude',
    'doubt_longitude',
    'doubt_recorded_at',
    'doubt_fixes',
    'driver_latitude',
    'driver_longitude',
    'driver_recorded_at',
  ];
  const marks = {
    digest: 'DIGEST',
    now: -101,
    ...Object.fromEntries(writeArgs.map((name, i) => [name, name === 'id' ? 'RIDE' : -1000 - i - 0.5])),
  };
  const sent = [];
  const standIn =
    engine === 'sqlite'
      ? new SqliteDialect({
          database: {
            prepare: (sql) => ({
              reader: sql.startsWith('select'),
              all: () => [],
              run: () => ({ changes: 1, lastInsertRowid: 0 }),
            }),
            close() {},
          },
        })
      : new PostgresDialect({
          pool: {
            connect: async () => ({ query: async () => ({ command: 'SELECT', rowCount: 0, rows: [] }), release() {} }),
            end: async () => {},
          },
        });
  const db = new Kysely({ dialect: standIn, log: (event) => sent.push(event.query) });
  const repos = createRepositories(db, engine);
  const positions = positionStatements(db, db);
  const statement = async (call, kind) => {
    sent.length = 0;
    await call();
    const { sql, parameters } = sent.find((query) => kind.test(query.sql));
    const names = parameters.map((value) => Object.keys(marks).find((name) => marks[name] === value));
    return { sql, values: (args) => parameters.map((value, i) => (names[i] ? args[names[i]] : value)) };
  };
  return {
    userOf: await statement(() => repos.tokens.userOf(marks.digest, marks.now), /^select/),
    readOrder: await statement(() => positions.readOrder(marks.id), /^select/),
    writeTracking: await statement(() => positions.writeTracking(marks), /^update/),
  };
}

/**
 * The token check and the position upload as the server's repositories run them: the order read,
 * the fix judged with the server's own functions, the tracking written while at the version read
 * (read again when another write came first), nothing written when nothing changed.
 */
async function bareStatements(engine, target) {
  const { userOf, readOrder, writeTracking } = await serverStatements(engine);
  const { createRequire } = await import('node:module');
  const requireDist = createRequire(path.join(DIST, 'main.js'));
  const { trackFixes } = requireDist('./domain/tracking.js');
  const { trackingColumns, trackingOf } = requireDist('./repositories/rides/tracking_row.js');
  const { DRIVER_HELD_STATUSES } = requireDist('./domain/order_state.js');
  const rules = { maxSpeedKmh: 200, maxAccuracyM: 100 };
  let run;
  let close;
  if (engine === 'sqlite') {
    const { openDatabase } = requireDist('./db/connection.js');
    const db = openDatabase(target);
    const statements = new Map([userOf, readOrder, writeTracking].map(({ sql }) => [sql, db.prepare(sql)]));
    run = async ({ sql, values }, args) => {
      const prepared = statements.get(sql);
      return prepared.reader ? { rows: prepared.all(values(args)) } : { rowCount: prepared.run(values(args)).changes };
    };
    close = async () => db.close();
  } else {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: target, max: 10 });
    const names = new Map([userOf, readOrder, writeTracking].map(({ sql }, i) => [sql, `bare_${i}`]));
    run = ({ sql, values }, args) => pool.query({ name: names.get(sql), text: sql, values: values(args) });
    close = () => pool.end();
  }
  return {
    userOf: async (digest, now) => (await run(userOf, { digest, now })).rows[0],
    track: async (id, driverId, fix, now) => {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const [order] = (await run(readOrder, { id })).rows;
        if (!order || order.driver_id !== driverId || !DRIVER_HELD_STATUSES.includes(order.status)) return 0;
        const underway = order.status === 'in_progress';
        const { tracking, counted, changed } = trackFixes(trackingOf(order), [fix], now, rules, underway);
        if (!changed) return counted;
        const columns = trackingColumns(tracking, underway);
        const written = await run(writeTracking, { ...columns, id, driverId, version: order.trail_version });
        if (written.rowCount === 1) return counted;
      }
      return 0;
    },
    close,
  };
}

async function serveBare(engine, target, answerHeaders) {
  const statements = await bareStatements(engine, target);
  const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;
  const HEADERS = JSON.parse(answerHeaders);

  const send = (res, status, text = '{}') => {
    res.writeHead(status, {
      ...HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    res.end(text);
  };
  const handle = async (req, res, raw) => {
    const route = req.method === 'POST' ? LOCATION.exec(req.url) : null;
    if (!route) return send(res, 404);
    let body;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return send(res, 400);
    }
    if (typeof body?.latitude !== 'number' || typeof body.longitude !== 'number') return send(res, 400);
    const now = Date.now();
    const recordedAt = body.recorded_at === undefined ? now : Date.parse(body.recorded_at);
    if (Number.isNaN(recordedAt)) return send(res, 400);
    const token = BEARER.exec(req.headers.authorization ?? '')?.[1];
    if (!token) return send(res, 401);
    const user = await statements.userOf(createHash('sha256').update(token, 'utf8').digest('hex'), now);
    if (!user) return send(res, 401);
    if (user.role !== 'driver') return send(res, 403);
    // The upload and nothing after it: why it wrote nothing is not answered.
    const fix = { latitude: body.latitude, longitude: body.longitude, recordedAt, accuracy: body.accuracy ?? null };
    const counted = await statements.track(route[1], user.id, fix, now);
    return send(res, 200, `{"data":{"ok":true,"counted":${counted}}}`);
  };
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      handle(req, res, Buffer.concat(chunks)).catch(() => send(res, 500));
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => process.stdout.write(`bare listening at ${server.address().port}\n`));
  process.once('SIGTERM', async () => {
    server.close();
    server.closeAllConnections();
    await statements.close();
    process.exit(0);
  });
}

function startBare(engine, target, answerHeaders) {
  const child = spawn(process.execPath, [SELF, '--bare', engine, target, JSON.stringify(answerHeaders)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bare handler exited with ${code}`)));
    let buffered = '';
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const match = /bare listening at (\d+)/.exec(buffered);
      if (!match) return;
      child.stdout.resume();
      resolve({
        port: Number(match[1]),
        async stop() {
          child.removeAllListeners('exit');
          const exited = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

// ---------------------------------------------------------------------------------------------

// Every header but those Node writes itself.
const NODE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-type', 'content-length']);

/** The headers the server answers an upload with, as the bare arm is to answer. */
function answerHeaders(port, { id, token }) {
  const body = '{"latitude":22.2,"longitude":114.1}';
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/v1/driver/rides/${id}/location`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': body.length,
        },
      },
      (res) => {
        res.resume();
        if (res.statusCode !== 200) reject(new Error(`the sample upload answered ${res.statusCode}`));
        const headers = {};
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i];
          if (!NODE_HEADERS.has(name.toLowerCase())) headers[name] = res.rawHeaders[i + 1];
        }
        resolve(headers);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const SERVER_ENV = { ZUNO_SCRYPT_N: '1024', ZUNO_AUTH_RATE_LIMIT: '1000000' };

/**
 * The engine's servers (one, or two on the same database), its drivers with a held order each,
 * and its bare handler; `stop` ends them all.
 */
async function setUpEngine(engine, { serverMain, drivers: count, twoInstances, scratch }) {
  const stops = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step();
  };
  try {
    let env;
    let bareTarget;
    if (engine === 'sqlite') {
      env = { ...SERVER_ENV, ZUNO_DATA_DIR: path.join(scratch, 'sqlite') };
    } else {
      const cluster = await startLocalPostgres();
      stops.push(() => cluster.stop());
      env = { ...SERVER_ENV, DATABASE_URL: await createDatabase(cluster.url, 'zuno_ingest') };
      bareTarget = env.DATABASE_URL;
    }
    const first = await startServer(serverMain, env);
    stops.push(() => first.stop());
    const ports = [first.port];
    if (twoInstances) {
      const second = await startServer(serverMain, env);
      stops.push(() => second.stop());
      ports.push(second.port);
    }
    process.stdout.write(`${engine}: signing up ${count} drivers and ${count} riders, one held order each...\n`);
    const drivers = await heldOrders(first.port, count);
    const headers = await answerHeaders(first.port, drivers[0]);
    if (engine === 'sqlite') {
      // The bare arm's copy is taken with SQLite's online backup, while the servers have it open.
      const { default: Database } = await import('better-sqlite3');
      bareTarget = path.join(scratch, 'sqlite-bare');
      fs.mkdirSync(bareTarget);
      const source = new Database(path.join(env.ZUNO_DATA_DIR, 'zuno.sqlite'), { readonly: true });
      await source.backup(path.join(bareTarget, 'zuno.sqlite'));
      source.close();
    }
    const bare = await startBare(engine, bareTarget, headers);
    stops.push(() => bare.stop());
    return { ports, barePort: bare.port, drivers, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main() {
  const { values: args } = parseArgs({
    options: {
      server: { type: 'string', default: DEFAULT_SERVER },
      drivers: { type: 'string', default: '60,200' },
      connections: { type: 'string', default: '50' },
      seconds: { type: 'string', default: '6' },
      rate: { type: 'string', default: '2500' },
      rounds: { type: 'string', default: '3' },
      threads: { type: 'string', default: '4' },
      engines: { type: 'string', default: 'sqlite,postgres' },
      instances: { type: 'string', default: '1,2' },
      'fleet-drivers': { type: 'string', default: '2000' },
      'fleet-seconds': { type: 'string', default: '60' },
    },
  });
  const COUNTS = args.drivers.split(',').map(Number);
  const MOST = Math.max(...COUNTS);
  const CONNECTIONS = Number(args.connections);
  const SECONDS = Number(args.seconds);
  const RATE = Number(args.rate);
  const ROUNDS = Number(args.rounds);
  const THREADS = Math.min(Number(args.threads), CONNECTIONS);
  const ENGINES = args.engines.split(',').filter((engine) => ['sqlite', 'postgres'].includes(engine));
  const INSTANCES = args.instances
    .split(',')
    .map(Number)
    .filter((n) => n === 1 || n === 2);
  if (ENGINES.length === 0 || INSTANCES.length === 0)
    throw new Error('--engines takes sqlite,postgres and --instances 1,2');

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-bench-ingest-'));
  const setups = [];
  try {
    for (const engine of ENGINES) {
      setups.push([
        engine,
        await setUpEngine(engine, {
          serverMain: args.server,
          drivers: MOST,
          twoInstances: INSTANCES.includes(2),
          scratch,
        }),
      ]);
    }
    const arms = setups.flatMap(([engine, setup]) => [
      ...INSTANCES.map((n) => ({
        name: `${engine} x${n}`,
        engine,
        kind: `x${n}`,
        port: setup.ports.slice(0, n),
        drivers: setup.drivers,
      })),
      { name: `${engine} bare`, engine, kind: 'bare', port: setup.barePort, drivers: setup.drivers },
    ]);
    // Closed loops for each number of drivers, moving and standing still; the steady rate with them all moving.
    const closed = (count, still) => ({
      name: `${count} drivers ${still ? 'still' : 'moving'}, ${CONNECTIONS} connections, closed loop`,
      key: `closed ${count} ${still ? 'still' : 'moving'}`,
      count,
      options: { connections: CONNECTIONS, seconds: SECONDS, rate: 0, threads: THREADS, still },
    });
    const scenarios = [
      ...COUNTS.flatMap((count) => [closed(count, false), closed(count, true)]),
      {
        name: `${MOST} drivers moving, steady ${RATE}/s, open loop`,
        key: 'open',
        count: MOST,
        options: { connections: CONNECTIONS, seconds: SECONDS, rate: RATE, threads: THREADS },
      },
    ];
    process.stdout.write(
      `load: ${THREADS} threads, raw HTTP/1.1 keep-alive, ${SECONDS} s a run; ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}, node ${process.version}\n`,
    );
    for (const arm of arms) {
      await load(arm.port, arm.drivers, { connections: CONNECTIONS, seconds: 2, rate: 0, threads: THREADS }); // warm-up
      process.stdout.write(`warmed up ${arm.name}\n`);
    }

    const results = {};
    for (const scenario of scenarios) {
      for (let round = 0; round < ROUNDS; round += 1) {
        const turn = round % arms.length;
        for (const arm of [...arms.slice(turn), ...arms.slice(0, turn)]) {
          const run = await load(arm.port, arm.drivers.slice(0, scenario.count), scenario.options);
          (results[`${scenario.key} ${arm.name}`] ??= []).push(run);
          const odd = Object.entries(run.statuses).filter(([status]) => status !== '200');
          process.stdout.write(
            `${scenario.name} · round ${round + 1} · ${arm.name.padEnd(13)}: ${Math.round(run.perSecond).toString().padStart(6)}/s` +
              `  p50 ${ms(run.p50).padStart(7)}  p99 ${ms(run.p99).padStart(7)}` +
              `${odd.length ? `  answers ${JSON.stringify(run.statuses)}` : ''}${run.unanswered ? `  unanswered ${run.unanswered}` : ''}\n`,
          );
        }
      }
    }

    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const summary = (runs) => ({
      perSecond: median(runs.map((r) => r.perSecond)),
      p50: median(runs.map((r) => r.p50)),
      p99: median(runs.map((r) => r.p99)),
    });
    process.stdout.write(`\nmedians of ${ROUNDS} (x2: the connections spread over two instances on one database):\n`);
    const table = {};
    for (const scenario of scenarios) {
      for (const arm of arms) {
        const s = (table[`${scenario.key} ${arm.name}`] = summary(results[`${scenario.key} ${arm.name}`]));
        const bare =
          arm.kind === 'bare'
            ? ''
            : `  ${(s.perSecond / summary(results[`${scenario.key} ${arm.engine} bare`]).perSecond).toFixed(2)} of bare`;
        process.stdout.write(
          `  ${scenario.name.padEnd(54)} ${arm.name.padEnd(13)} ${Math.round(s.perSecond).toString().padStart(6)}/s  p50 ${ms(s.p50).padStart(7)}  p99 ${ms(s.p99).padStart(7)}${bare}\n`,
        );
      }
    }
    const one = INSTANCES[0] === 1 ? 'x1' : 'x2';
    const line = ENGINES.map((engine) => {
      const ratio = (key) => table[`${key} ${engine} ${one}`].perSecond / table[`${key} ${engine} bare`].perSecond;
      const ratios = scenarios
        .filter((scenario) => scenario.key !== 'open')
        .map((scenario) => `${scenario.key.slice('closed '.length)} ${ratio(scenario.key).toFixed(2)}`);
      const two =
        INSTANCES.includes(2) && INSTANCES.includes(1)
          ? `, x2/x1 ${(table[`closed ${MOST} moving ${engine} x2`].perSecond / table[`closed ${MOST} moving ${engine} x1`].perSecond).toFixed(2)}`
          : '';
      return `${engine} ${one} of bare: ${ratios.join(', ')}${two}; p99 at ${RATE}/s ${ms(table[`open ${engine} ${one}`].p99)} (bare ${ms(table[`open ${engine} bare`].p99)})`;
    });
    process.stdout.write(
      `ingest at ${CONNECTIONS} connections: ${line.join('; ')} (goals: >= 0.8 of bare, p99 < 10 ms)\n`,
    );
  } finally {
    for (const [, setup] of setups.reverse()) await setup.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }

  // The uploads among everything else a fleet sends, on a server of its own (fleet.mjs).
  const FLEET_DRIVERS = Number(args['fleet-drivers']);
  if (FLEET_DRIVERS > 0) {
    process.stdout.write('\nthe fleet as load:\n');
    await runFleet({ server: args.server, drivers: FLEET_DRIVERS, seconds: Number(args['fleet-seconds']) });
  }
}

// Last, so that every constant above is set before either runs.
if (process.argv[2] === '--bare') {
  await serveBare(process.argv[3], process.argv[4], process.argv[5]);
} else {
  await main();
}
