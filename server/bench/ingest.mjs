// The position upload under load, beside a bare node:http handler doing the same work.
//
//   npm run bench:ingest   (builds the server, then: node server/bench/ingest.mjs [--drivers 200]
//                           [--connections 50] [--seconds 10] [--rate 2500] [--rounds 3] [--threads 4]
//                           [--fleet-drivers 2000] [--fleet-seconds 60])
//
// Starts the built server, signs up the drivers and as many riders, has each rider order and each
// driver accept one order, then copies the database for the bare handler: it parses the body,
// looks the token up and runs the server's own prepared UPDATE (imported from the build), nothing
// else. Both listen at once; the arms take turns, round by round, in two scenarios:
//   - closed loop: every connection sends its next upload as soon as the last one is answered;
//   - open loop: uploads are due at a steady rate whatever the answers do, and each latency is
//     counted from when its upload was due, so a stall shows as the queue it causes.
// The load (open_loop.mjs) comes from worker threads writing raw HTTP/1.1 on kept-alive sockets,
// so the client is not what limits the bare arm. Prints every run, the medians of the rounds, and
// one line with the throughput ratio. Then, unless --fleet-drivers is 0, the fleet scenario of
// fleet.mjs: simulated drivers and riders doing everything the apps do.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { DEFAULT_SERVER, ms, request, startServer } from './built_server.mjs';
import { runFleet } from './fleet.mjs';
import { load } from './open_loop.mjs';

const SELF = fileURLToPath(import.meta.url);
const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const LOCATION = /^\/api\/v1\/driver\/rides\/([^/?]+)\/location$/;

if (process.argv[2] === '--bare') {
  await serveBare(process.argv[3]);
} else {
  await main();
}

// ---------------------------------------------------------------------------------------------
// The bare arm: a child process of its own, like the server.

async function serveBare(dataDir) {
  const { createRequire } = await import('node:module');
  const requireDist = createRequire(path.join(DIST, 'main.js'));
  const { openDatabase } = requireDist('./db/connection.js');
  const { DRIVER_HELD_STATUSES } = requireDist('./domain/order_state.js');
  const db = openDatabase(dataDir);
  // The statements the server's repositories send for the token check and the position, as
  // plain better-sqlite3 prepared statements: no query builder, no framework.
  const held = DRIVER_HELD_STATUSES.map(() => '?').join(', ');
  const userOf = db.prepare(
    'select "users".* from "tokens" inner join "users" on "users"."id" = "tokens"."user_id" where "tokens"."digest" = ? and "tokens"."expires_at" > ?',
  );
  const move = db.prepare(
    `update "rides" set "driver_latitude" = ?, "driver_longitude" = ? where "id" = ? and "driver_id" = ? and "status" in (${held})
     and ("driver_latitude" is distinct from ? or "driver_longitude" is distinct from ?)`,
  );
  const tokens = { userOf: (digest, now) => userOf.get(digest, now) };
  const rides = {
    moveDriver: (id, driverId, latitude, longitude) =>
      move.run(latitude, longitude, id, driverId, ...DRIVER_HELD_STATUSES, latitude, longitude).changes === 1,
  };
  const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;
  const OK = '{"data":{"ok":true}}';

  const send = (res, status, text = '{}') => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  };
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const route = req.method === 'POST' ? LOCATION.exec(req.url) : null;
      if (!route) return send(res, 404);
      let body;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return send(res, 400);
      }
      if (typeof body?.latitude !== 'number' || typeof body.longitude !== 'number') return send(res, 400);
      const token = BEARER.exec(req.headers.authorization ?? '')?.[1];
      if (!token) return send(res, 401);
      const user = tokens.userOf(createHash('sha256').update(token, 'utf8').digest('hex'), Date.now());
      if (!user) return send(res, 401);
      if (user.role !== 'driver') return send(res, 403);
      if (!rides.moveDriver(route[1], user.id, body.latitude, body.longitude)) return send(res, 409);
      return send(res, 200, OK);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => process.stdout.write(`bare listening at ${server.address().port}\n`));
  process.once('SIGTERM', () => {
    server.close();
    server.closeAllConnections();
    db.close();
    process.exit(0);
  });
}

function startBare(dataDir) {
  const child = spawn(process.execPath, [SELF, '--bare', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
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

async function main() {
  const { values: args } = parseArgs({
    options: {
      server: { type: 'string', default: DEFAULT_SERVER },
      drivers: { type: 'string', default: '200' },
      connections: { type: 'string', default: '50' },
      seconds: { type: 'string', default: '10' },
      rate: { type: 'string', default: '2500' },
      rounds: { type: 'string', default: '3' },
      threads: { type: 'string', default: '4' },
      'fleet-drivers': { type: 'string', default: '2000' },
      'fleet-seconds': { type: 'string', default: '60' },
    },
  });
  const DRIVERS = Number(args.drivers);
  const CONNECTIONS = Number(args.connections);
  const SECONDS = Number(args.seconds);
  const RATE = Number(args.rate);
  const ROUNDS = Number(args.rounds);
  const THREADS = Math.min(Number(args.threads), CONNECTIONS);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-bench-ingest-'));
  const bareDir = path.join(dataDir, 'bare');
  const server = await startServer(args.server, {
    ZUNO_DATA_DIR: path.join(dataDir, 'server'),
    ZUNO_SCRYPT_N: '1024',
    ZUNO_AUTH_RATE_LIMIT: '1000000',
  });
  let bare;
  try {
    process.stdout.write(`signing up ${DRIVERS} drivers and ${DRIVERS} riders, one held order each...\n`);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const post = async (url, body, token) => {
      const answer = await request(server.port, agent, 'POST', `/api/v1${url}`, { body, token });
      if (answer.status >= 300) throw new Error(`${url}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.data;
    };
    const account = async (role, n) => {
      const email = `${role}${n}@bench.example.com`;
      const password = 'bench-password';
      await post('/auth/register', { email, password, role, first_name: '小明', last_name: '王', phone_number: '13800000000' });
      return (await post('/auth/login', { email, password })).token;
    };
    const drivers = [];
    for (let from = 0; from < DRIVERS; from += 20) {
      const batch = Array.from({ length: Math.min(20, DRIVERS - from) }, (_, k) => from + k);
      drivers.push(...(await Promise.all(batch.map(async (n) => {
        const [riderToken, driverToken] = await Promise.all([account('rider', n), account('driver', n)]);
        const ride = await post('/rides', {
          pickup_latitude: 22.2819, pickup_longitude: 114.1582, pickup_address: '上车点',
          dropoff_latitude: 22.3193, dropoff_longitude: 114.1694, dropoff_address: '目的地',
        }, riderToken);
        await post(`/driver/rides/${ride.id}/accept`, undefined, driverToken);
        return { id: ride.id, token: driverToken };
      }))));
    }
    agent.destroy();

    // The copy is taken with SQLite's online backup, while the server has it open.
    const { default: Database } = await import('better-sqlite3');
    fs.mkdirSync(bareDir);
    const source = new Database(path.join(dataDir, 'server', 'zuno.sqlite'), { readonly: true });
    await source.backup(path.join(bareDir, 'zuno.sqlite'));
    source.close();
    bare = await startBare(bareDir);

    const arms = { zuno: server.port, bare: bare.port };
    const scenarios = [
      { name: `${CONNECTIONS} connections, closed loop, ${SECONDS} s`, key: 'closed', options: { connections: CONNECTIONS, seconds: SECONDS, rate: 0, threads: THREADS } },
      { name: `steady ${RATE}/s, open loop, ${SECONDS} s`, key: 'open', options: { connections: CONNECTIONS, seconds: SECONDS, rate: RATE, threads: THREADS } },
    ];
    process.stdout.write(`load: ${THREADS} threads, raw HTTP/1.1 keep-alive; ${os.cpus().length} CPUs, node ${process.version}\n`);
    for (const [arm, port] of Object.entries(arms)) {
      await load(port, drivers, { connections: CONNECTIONS, seconds: 2, rate: 0, threads: THREADS }); // warm-up
      process.stdout.write(`warmed up ${arm}\n`);
    }

    const results = {};
    for (const scenario of scenarios) {
      results[scenario.key] = { zuno: [], bare: [] };
      for (let round = 0; round < ROUNDS; round += 1) {
        const order = round % 2 === 0 ? ['zuno', 'bare'] : ['bare', 'zuno'];
        for (const arm of order) {
          const run = await load(arms[arm], drivers, scenario.options);
          results[scenario.key][arm].push(run);
          const odd = Object.entries(run.statuses).filter(([status]) => status !== '200');
          process.stdout.write(
            `${scenario.name} · round ${round + 1} · ${arm.padEnd(4)}: ${Math.round(run.perSecond).toString().padStart(6)}/s` +
              `  p50 ${ms(run.p50).padStart(7)}  p99 ${ms(run.p99).padStart(7)}` +
              `${odd.length ? `  answers ${JSON.stringify(run.statuses)}` : ''}${run.unanswered ? `  unanswered ${run.unanswered}` : ''}\n`,
          );
        }
      }
    }

    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const summary = (runs) => ({ perSecond: median(runs.map((r) => r.perSecond)), p50: median(runs.map((r) => r.p50)), p99: median(runs.map((r) => r.p99)) });
    process.stdout.write(`\nmedians of ${ROUNDS} (${DRIVERS} drivers):\n`);
    const table = {};
    for (const scenario of scenarios) {
      for (const arm of ['zuno', 'bare']) {
        table[scenario.key + arm] = summary(results[scenario.key][arm]);
        const s = table[scenario.key + arm];
        process.stdout.write(`  ${scenario.name.padEnd(36)} ${arm.padEnd(4)} ${Math.round(s.perSecond).toString().padStart(6)}/s  p50 ${ms(s.p50).padStart(7)}  p99 ${ms(s.p99).padStart(7)}\n`);
      }
    }
    const ratio = table.closedzuno.perSecond / table.closedbare.perSecond;
    process.stdout.write(
      `ingest: ${ratio.toFixed(2)} of bare at ${CONNECTIONS} connections (goal >= 0.6); ` +
        `p99 at ${RATE}/s ${ms(table.openzuno.p99)} (bare ${ms(table.openbare.p99)}; goal < 10 ms)\n`,
    );
  } finally {
    await bare?.stop();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  // The uploads among everything else a fleet sends, on a server of its own (fleet.mjs).
  const FLEET_DRIVERS = Number(args['fleet-drivers']);
  if (FLEET_DRIVERS > 0) {
    process.stdout.write('\nthe fleet as load:\n');
    await runFleet({ server: args.server, drivers: FLEET_DRIVERS, seconds: Number(args['fleet-seconds']) });
  }
}
