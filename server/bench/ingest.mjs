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
// write, with the very statements the server's repositories send (read off the built
// repositories), as plain prepared statements (better-sqlite3 on a copy of the SQLite file; named
// pg statements on the PostgreSQL database), and answers 200, nothing else. All listen at once;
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
 * The statements the server's repositories send for the token check and the position write, read
 * off the built repositories themselves on a stand-in connection: each text, and for each of its
 * parameters the argument it takes or the constant it holds.
 */
async function serverStatements(engine) {
  const { createRequire } = await import('node:module');
  const requireDist = createRequire(path.join(DIST, 'main.js'));
  const { Kysely, PostgresDialect, SqliteDialect } = requireDist('kysely');
  const { createRepositories } = requireDist('./repositories/index.js');
  const marks = { digest: 'DIGEST', now: -101, id: 'RIDE', driverId: -102, latitude: -103.5, longitude: -104.5 };
  // Every read finds the order held by the driver at another position, so that the write is sent.
  const found = [{ id: 1, driver_id: marks.driverId, service_type: 'ride_hailing', status: 'accepted' }];
  const sent = [];
  const standIn =
    engine === 'sqlite'
      ? new SqliteDialect({
          database: {
            prepare: (sql) => ({
              reader: sql.startsWith('select'),
              all: () => found,
              run: () => ({ changes: 1, lastInsertRowid: 0 }),
            }),
            close() {},
          },
        })
      : new PostgresDialect({
          pool: {
            connect: async () => ({
              query: async () => ({ command: 'SELECT', rowCount: 1, rows: [{ ...found[0], moved: 1 }] }),
              release() {},
            }),
            end: async () => {},
          },
        });
  const db = new Kysely({ dialect: standIn, log: (event) => sent.push(event.query) });
  const repos = createRepositories(db, engine);
  const statement = async (call, kind) => {
    sent.length = 0;
    await call();
    const { sql, parameters } = sent.find((query) => kind.test(query.sql));
    const names = parameters.map((value) => Object.keys(marks).find((name) => marks[name] === value));
    return { sql, values: (args) => parameters.map((value, i) => (names[i] ? args[names[i]] : value)) };
  };
  return {
    userOf: await statement(() => repos.tokens.userOf(marks.digest, marks.now), /^select/),
    // The write itself (on PostgreSQL, with the read that comes back with it).
    move: await statement(
      () => repos.rides.moveDriver(marks.id, marks.driverId, marks.latitude, marks.longitude),
      /^(update|with)/,
    ),
  };
}

/** The token check and the position write, as the server's repositories send them to each engine. */
async function bareStatements(engine, target) {
  const { userOf, move } = await serverStatements(engine);
  if (engine === 'sqlite') {
    const { createRequire } = await import('node:module');
    const { openDatabase } = createRequire(path.join(DIST, 'main.js'))('./db/connection.js');
    const db = openDatabase(target);
    const user = db.prepare(userOf.sql);
    const write = db.prepare(move.sql);
    return {
      userOf: async (digest, now) => user.get(userOf.values({ digest, now })),
      moveDriver: async (id, driverId, latitude, longitude) => {
        write.run(move.values({ id, driverId, latitude, longitude }));
      },
      close: async () => db.close(),
    };
  }
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: target, max: 10 });
  return {
    userOf: async (digest, now) =>
      (await pool.query({ name: 'bare_user_of', text: userOf.sql, values: userOf.values({ digest, now }) })).rows[0],
    moveDriver: async (id, driverId, latitude, longitude) => {
      await pool.query({
        name: 'bare_move',
        text: move.sql,
        values: move.values({ id, driverId, latitude, longitude }),
      });
    },
    close: () => pool.end(),
  };
}

async function serveBare(engine, target) {
  const statements = await bareStatements(engine, target);
  const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;
  const OK = '{"data":{"ok":true}}';

  const send = (res, status, text = '{}') => {
    res.writeHead(status, {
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
    const token = BEARER.exec(req.headers.authorization ?? '')?.[1];
    if (!token) return send(res, 401);
    const user = await statements.userOf(createHash('sha256').update(token, 'utf8').digest('hex'), Date.now());
    if (!user) return send(res, 401);
    if (user.role !== 'driver') return send(res, 403);
    // The write and nothing after it: what it changed or why it changed nothing is not asked.
    await statements.moveDriver(route[1], user.id, body.latitude, body.longitude);
    return send(res, 200, OK);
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

function startBare(engine, target) {
  const child = spawn(process.execPath, [SELF, '--bare', engine, target], { stdio: ['ignore', 'pipe', 'inherit'] });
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
    if (engine === 'sqlite') {
      // The bare arm's copy is taken with SQLite's online backup, while the servers have it open.
      const { default: Database } = await import('better-sqlite3');
      bareTarget = path.join(scratch, 'sqlite-bare');
      fs.mkdirSync(bareTarget);
      const source = new Database(path.join(env.ZUNO_DATA_DIR, 'zuno.sqlite'), { readonly: true });
      await source.backup(path.join(bareTarget, 'zuno.sqlite'));
      source.close();
    }
    const bare = await startBare(engine, bareTarget);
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
      `ingest at ${CONNECTIONS} connections: ${line.join('; ')} (goals: >= 0.6 of bare, p99 < 10 ms)\n`,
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
  await serveBare(process.argv[3], process.argv[4]);
} else {
  await main();
}
