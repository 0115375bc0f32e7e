// The whole fleet as load: thousands of simulated drivers and riders on the public API at once.
//
//   npm run bench:fleet   (builds the server and the simulator, then: node server/bench/fleet.mjs
//                          [--drivers 10000] [--riders 10000] [--instances 8] [--engine postgres]
//                          [--ramp-seconds 60] [--seconds 120] [--window-seconds 60]
//                          [--threads 6] [--scrypt-n 1024] [--cpu-prof-dir <folder>]
//                          [--proxy nginx|node] [--nginx-workers auto] [--upstream-keepalive 512]
//                          [--users-per-address 10]
//                          [--open-list nearest|oldest])
//
// On PostgreSQL (the default) it starts a local cluster with its normal durability (the test
// harness's server/scripts/local_postgres.mjs) and --instances built servers on one database of
// it; on SQLite one server on its own file. In front of them nginx with the settings
// docs/operations.md gives for production (nginx.mjs, started and stopped by the bench), the
// users coming from loopback addresses of their own, --users-per-address to each, so that its
// per-address limits count them as phones; or with --proxy node the bench's own round-robin TCP
// balancer (balancer.mjs), one Node process, every user from 127.0.0.1. It signs everyone up
// (registration and sign-in, a bounded number at once), then sets them to work spread over
// --ramp-seconds and lets them work --seconds in all: riders order a service at random, follow
// their order every 3 s as the app does and rate it; drivers look at the open list from where
// they are every 20 to 40 s while idle, as a person presses "刷新", take one of the nearest few
// from it (with --open-list oldest they ask without a position and take any in reach of the
// oldest open orders, as before dispatch by distance), post their position every 4 s while they
// hold one and work the service's steps. The users are shared among worker threads, so the
// client is not what limits the server. Prints a progress line every few seconds, then each kind
// of request's count, rate, latencies and failures over the last --window-seconds, the accept
// success (accepts won of those tried: the others lost the race to another driver), the cores
// each part used and what the database's backends did (database_waits.mjs), and last one line:
// whether every kind's p99 stayed under 50 ms with no error.
// With --cpu-prof-dir each server writes a CPU profile there when it stops.
//
// Registering thousands at the real scrypt cost takes long (a hash is about half a second, three
// at once): the bench lowers ZUNO_SCRYPT_N to --scrypt-n and says what the real cost would take.

import { scryptSync } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { createDatabase, startLocalPostgres } from '../scripts/local_postgres.mjs';
import { startBalancer } from './balancer.mjs';
import { DEFAULT_SERVER, ms, startServer } from './built_server.mjs';
import { cpuMeter } from './cpu.mjs';
import { databaseWaits, waitsLine } from './database_waits.mjs';
import { startNginx, UPSTREAM_KEEPALIVE } from './nginx.mjs';

const SELF = fileURLToPath(import.meta.url);
const SIM = fileURLToPath(new URL('../../sim/dist/index.js', import.meta.url));
const REAL_SCRYPT_N = 131072;
const REAL_HASHES_AT_ONCE = 3;
const PROGRESS_EVERY_MS = 5000;
/** Connections each instance holds to PostgreSQL at most: its pool (10) and 4 for positions. */
const CONNECTIONS_PER_INSTANCE = 14;
export const P99_GOAL_MS = 50;
/** Simulated users to a client address behind nginx: a few phones behind one carrier NAT address. */
export const USERS_PER_ADDRESS = 10;
/** How the drivers ask for the open list: from where they are, nearest first, or without a position, oldest first. */
export const OPEN_LISTS = ['nearest', 'oldest'];

export const loadSim = () => {
  try {
    return createRequire(import.meta.url)(SIM);
  } catch (error) {
    throw new Error(`no built simulator at ${SIM}: run "npm run build -w sim" first (${error.message})`);
  }
};

if (!isMainThread && workerData?.fleet) {
  // One thread's share of the users: a snapshot every second, the last one once stopped.
  const { startLoad } = loadSim();
  const running = startLoad(workerData.options);
  const timer = setInterval(() => parentPort.postMessage({ snapshot: running.snapshot() }), 1000);
  parentPort.on('message', async (message) => {
    if (message.grow) {
      const { drivers, riders, rampMs } = message.grow;
      await running.grow(drivers, riders, rampMs);
      parentPort.postMessage({ snapshot: running.snapshot(), grown: true });
      return;
    }
    if (message !== 'stop') return;
    clearInterval(timer);
    await running.stop();
    parentPort.postMessage({ snapshot: running.snapshot(), stopped: true });
    parentPort.close();
  });
}

export const clock = (milliseconds) => {
  const s = Math.round(milliseconds / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s` : `${s} s`;
};

const thousands = (n) => Math.round(n).toLocaleString('en-US');

/** The machine's load as the figures should be read beside: cores and the 1-minute load average. */
export const machineLoad = () => `${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}`;

/**
 * Runs `stop` (servers, balancer, cluster) before the process ends on SIGINT or SIGTERM, which
 * would leave the servers running otherwise; gives back the function that unregisters it.
 */
export function stopOnSignal(stop) {
  const stopThenExit = () => {
    process.stderr.write('\nstopping…\n');
    void stop().finally(() => process.exit(130));
  };
  process.once('SIGINT', stopThenExit).once('SIGTERM', stopThenExit);
  return () => process.off('SIGINT', stopThenExit).off('SIGTERM', stopThenExit);
}

/** A PostgreSQL cluster for the fleet: normal durability, room for `instances` instances' connections. */
export const startCluster = (instances) =>
  startLocalPostgres({ maxConnections: instances * CONNECTIONS_PER_INSTANCE + 20 });

/** What stands in front of the instances: nginx as docs/operations.md sets it, or the bench's own TCP balancer. */
export const PROXIES = ['nginx', 'node'];

/** The rig's front, as the figures name it. */
export const proxyName = (proxy) => (proxy === 'nginx' ? 'nginx' : "the bench's own round-robin balancer");

/**
 * `instances` built servers behind `proxy` (nginx, or the bench's Node balancer): on PostgreSQL all
 * on a new database `database` of `cluster`, on SQLite one on its own file. Resolves once all listen.
 */
export async function startRig({
  main = DEFAULT_SERVER,
  engine,
  instances,
  scryptN,
  cluster,
  database,
  profileDir,
  proxy = 'nginx',
  nginxWorkers,
  upstreamKeepalive,
}) {
  if (engine === 'sqlite' && instances !== 1) throw new Error('on SQLite the fleet runs on one instance');
  const env = {
    ...(scryptN !== REAL_SCRYPT_N ? { ZUNO_SCRYPT_N: String(scryptN) } : {}),
    // Behind nginx each user's address is forwarded and counted as in production; the Node
    // balancer forwards none, so every user comes from its one address.
    ...(proxy === 'nginx' ? { ZUNO_TRUST_PROXY: '127.0.0.1' } : { ZUNO_AUTH_RATE_LIMIT: '1000000' }),
    // The load's drivers are a time-lapse: the server believes their speed, so their trips start.
    ZUNO_MAX_SPEED_KMH: String(Math.ceil(loadSim().LOAD_SPEED_KMH * 1.25)),
    ...(engine === 'postgres' ? { DATABASE_URL: await createDatabase(cluster.url, database) } : {}),
  };
  const waits = engine === 'postgres' ? await databaseWaits(cluster.url, database) : null;
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const servers = [];
  let front = null;
  try {
    // One first, so that the others find the schema made.
    servers.push(await startServer(main, env, nodeArgs));
    servers.push(...(await Promise.all(Array.from({ length: instances - 1 }, () => startServer(main, env, nodeArgs)))));
    const ports = servers.map((server) => server.port);
    front =
      proxy === 'nginx'
        ? await startNginx(ports, { workers: nginxWorkers, keepalive: upstreamKeepalive })
        : await startBalancer(ports);
    const postmaster = cluster
      ? Number(fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
      : null;
    return {
      baseUrl: `http://127.0.0.1:${front.port}`,
      /** The Node balancer's connections to each instance; null behind nginx. */
      connections: proxy === 'node' ? () => front.connections() : null,
      /** What the database's backends did (null on SQLite): `read()`, `between(later, earlier)`. */
      waits,
      /** Cores used by each part of the rig; the simulated users are this process. */
      cpu: cpuMeter(
        {
          servers: () => servers.map((server) => server.pid),
          database: () => (postmaster ? [postmaster] : []),
          proxy: () => (proxy === 'nginx' ? front.pids() : [front.pid]),
          users: () => [process.pid],
        },
        { trees: ['database'] },
      ),
      async stop() {
        await front.stop();
        await Promise.all(servers.map((server) => server.stop()));
        await waits?.stop();
      },
    };
  } catch (error) {
    await waits?.stop();
    await front?.stop();
    await Promise.all(servers.map((server) => server.stop()));
    throw error;
  }
}

/** The first of the loopback blocks the threads' users take their addresses from, 127.10/16 on. */
const FIRST_ADDRESS_BLOCK = 10;

/**
 * The users, shared among `threads` worker threads: `drivers` and `riders` signed up at once and
 * set to work over `rampMs`; `grow` adds more. With `usersPerAddress` they come from addresses of
 * their own, that many to each (each thread a block: 127.10/16, 127.11/16 …), as a proxy's
 * per-address limits should see them. `snapshot()` merges the threads' latest figures.
 */
export function startUsers({ baseUrl, drivers, riders, threads, rampMs, usersPerAddress, openList = 'nearest' }) {
  const { mergeSnapshots } = loadSim();
  const share = (total, k) => Math.floor(total / threads) + (k < total % threads ? 1 : 0);
  const latest = new Array(threads).fill(null);
  const waiting = new Map();
  const workers = Array.from({ length: threads }, (_, k) => {
    const worker = new Worker(SELF, {
      workerData: {
        fleet: true,
        options: {
          baseUrl,
          drivers: share(drivers, k),
          riders: share(riders, k),
          signUpConcurrency: 16,
          rampMs,
          openListFromPosition: openList === 'nearest',
          ...(usersPerAddress ? { addresses: { block: FIRST_ADDRESS_BLOCK + k, usersPerAddress } } : {}),
        },
      },
    });
    worker.on('message', (message) => {
      latest[k] = message.snapshot;
      const key = message.grown ? 'grown' : message.stopped ? 'stopped' : null;
      if (key) waiting.get(`${key}${k}`)?.();
    });
    worker.on('error', (error) => {
      process.stderr.write(`a load thread failed: ${error.stack ?? error}\n`);
      process.exitCode = 1;
    });
    return worker;
  });
  // Resolves once every thread has answered `key` to its message.
  const ask = (key, messageFor) =>
    Promise.all(
      workers.map(
        (worker, k) =>
          new Promise((resolve) => {
            waiting.set(`${key}${k}`, resolve);
            worker.postMessage(messageFor(k));
          }),
      ),
    );
  return {
    /** Every thread has reported at least once. */
    reporting: () => latest.every(Boolean),
    snapshot: () => mergeSnapshots(latest.filter(Boolean)),
    /** Resolves once the new users are signed up (they start over `growRampMs`). */
    grow: (moreDrivers, moreRiders, growRampMs) =>
      ask('grown', (k) => ({
        grow: { drivers: share(moreDrivers, k), riders: share(moreRiders, k), rampMs: growRampMs },
      })),
    async stop() {
      await Promise.race([ask('stopped', () => 'stop'), new Promise((resolve) => setTimeout(resolve, 30_000))]);
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

/** Bucket-wise `later` less `earlier`: the requests between two snapshots. */
function histogramBetween(later, earlier) {
  return {
    buckets: later.buckets.map((n, i) => n - (earlier?.buckets[i] ?? 0)),
    count: later.count - (earlier?.count ?? 0),
    // The largest seen in the window is not kept: the run's largest stands in, an upper bound.
    max: later.max,
  };
}

/** Each kind's figures between two snapshots of one load. */
export function figuresBetween(later, earlier) {
  const { REQUEST_KINDS } = loadSim();
  const seconds = (later.elapsedMs - (earlier?.elapsedMs ?? 0)) / 1000;
  const kinds = {};
  for (const kind of REQUEST_KINDS) {
    const now = later.requests[kind];
    const then = earlier?.requests[kind];
    const failures = { ...now.failures };
    for (const [status, n] of Object.entries(then?.failures ?? {})) failures[status] -= n;
    for (const status of Object.keys(failures)) if (failures[status] === 0) delete failures[status];
    kinds[kind] = {
      ok: now.ok - (then?.ok ?? 0),
      failed: now.failed - (then?.failed ?? 0),
      failures,
      latency: histogramBetween(now.latency, then?.latency),
    };
  }
  return { seconds, kinds };
}

/** Refusals that are a race lost, not an error: another driver took the order first, or took it as its rider gave up. */
const lostRaces = (kind, failures) => (kind === 'accept' || kind === 'cancel' ? (failures['409'] ?? 0) : 0);

/**
 * Of the accepts sent, how many took the order: the rest lost the race to another driver (409) or
 * failed. The share won falls as more drivers go for the same few orders.
 */
export function acceptsOf(kinds) {
  const { ok, failed } = kinds.accept;
  return { won: ok, tried: ok + failed, rate: ok + failed > 0 ? ok / (ok + failed) : null };
}

export const percent = (rate) => (rate === null ? 'none tried' : `${(rate * 100).toFixed(1)} %`);

/** Over a window: requests a second of all kinds, uploads a second, errors, each kind's rate and p99, the worst p99, and the accepts won. */
export function summary({ seconds, kinds }) {
  const { percentileOf } = loadSim();
  let requests = 0;
  let errors = 0;
  const p99 = {};
  const perSecond = {};
  for (const [kind, figures] of Object.entries(kinds)) {
    requests += figures.ok + figures.failed;
    if (figures.ok + figures.failed > 0) perSecond[kind] = (figures.ok + figures.failed) / seconds;
    errors += figures.failed - lostRaces(kind, figures.failures);
    if (figures.latency.count > 0) p99[kind] = percentileOf(figures.latency, 99);
  }
  const location = kinds.location;
  const [worstKind, worstMs] = Object.entries(p99).sort((a, b) => b[1] - a[1])[0] ?? ['none', 0];
  return {
    requestsPerSecond: requests / seconds,
    uploadsPerSecond: (location.ok + location.failed) / seconds,
    errors,
    p99,
    perSecond,
    worst: { kind: worstKind, ms: worstMs },
    accepts: acceptsOf(kinds),
  };
}

/** One line of where the run stands: users, orders, the last few seconds' rates and location p99. */
export function progressLine(now, previous) {
  const window = summary(figuresBetween(now, previous));
  const { signUps, working, orders } = now;
  return (
    `[${clock(now.elapsedMs).padStart(9)}] ` +
    (signUps.done + signUps.failed < signUps.of
      ? `signing up ${signUps.done}/${signUps.of}${signUps.failed ? ` (${signUps.failed} failed)` : ''} · `
      : '') +
    `working ${working.drivers} drivers, ${working.riders} riders · orders open ${orders.open}, held ${orders.held}, completed ${orders.completed}` +
    ` · ${thousands(window.requestsPerSecond)} requests/s, ${thousands(window.uploadsPerSecond)} uploads/s` +
    ` · location p99 ${ms(window.p99.location ?? 0)}${window.errors ? ` · ${window.errors} errors` : ''}`
  );
}

/** Each kind's count, rate, latencies and failures; sign-ups' rates over `signUpSeconds`. */
export function printTable(out, { seconds, kinds }, signUpSeconds) {
  const { percentileOf } = loadSim();
  out.write(
    `${'request'.padEnd(10)} ${'count'.padStart(8)} ${'failed'.padStart(7)} ${'rate'.padStart(9)} ${'p50'.padStart(8)} ${'p99'.padStart(8)} ${'max'.padStart(8)}\n`,
  );
  for (const [kind, figures] of Object.entries(kinds)) {
    const count = figures.ok + figures.failed;
    if (count === 0) continue;
    const during = kind === 'register' || kind === 'login' ? signUpSeconds : seconds;
    const failures = Object.entries(figures.failures)
      .map(([status, n]) => `${status === '0' ? 'no answer' : status} ×${n}`)
      .join(', ');
    out.write(
      `${kind.padEnd(10)} ${String(count).padStart(8)} ${String(figures.failed).padStart(7)} ${`${(count / during).toFixed(1)}/s`.padStart(9)}` +
        ` ${ms(percentileOf(figures.latency, 50)).padStart(8)} ${ms(percentileOf(figures.latency, 99)).padStart(8)} ${ms(figures.latency.max).padStart(8)}` +
        `${failures ? `  failed by status: ${failures}` : ''}\n`,
    );
  }
}

/** The rig's parts' average cores, e.g. "servers 3.1, database 1.2, proxy 0.3, users 2.0". */
export const coresLine = (cores) =>
  Object.entries(cores)
    .map(([part, n]) => `${part} ${n.toFixed(1)}`)
    .join(', ');

/** What the sign-ups took, and at the real scrypt cost would take. */
export function signUpLine(signedUp, scryptN) {
  const users = signedUp.signUps.done;
  let realCost = '';
  if (scryptN !== REAL_SCRYPT_N) {
    const t = performance.now();
    scryptSync('bench', 'salt-salt-salt-s', 64, { N: REAL_SCRYPT_N, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
    const hashMs = performance.now() - t;
    realCost = `; at the real cost (N=${REAL_SCRYPT_N}, ${ms(hashMs)} a hash here, ${REAL_HASHES_AT_ONCE} at once an instance) about ${clock((users * 2 * hashMs) / REAL_HASHES_AT_ONCE)} on one instance`;
  }
  return (
    `signed up ${users} of ${signedUp.signUps.of} users in ${clock(signedUp.signUps.tookMs)} (${Math.round((users * 1000) / signedUp.signUps.tookMs)}/s` +
    ` with scrypt N=${scryptN})${realCost}${signedUp.signUps.failed ? `; ${signedUp.signUps.failed} failed` : ''}`
  );
}

/**
 * Runs the fleet on a rig of its own: `drivers` drivers and `riders` riders (by default a quarter
 * more) signed up, ramped in over `rampSeconds`, working `seconds` in all; the table covers the
 * last `windowSeconds`. Resolves with the window's summary.
 */
export async function runFleet({
  server: main = DEFAULT_SERVER,
  engine = 'sqlite',
  instances = 1,
  drivers,
  riders = Math.round(drivers * 1.25),
  rampSeconds = 10,
  seconds = 60,
  windowSeconds = Math.min(60, seconds / 2),
  threads = 4,
  scryptN = 1024,
  profileDir,
  proxy = 'nginx',
  nginxWorkers = 'auto',
  upstreamKeepalive = UPSTREAM_KEEPALIVE,
  usersPerAddress = USERS_PER_ADDRESS,
  openList = 'nearest',
}) {
  const out = process.stdout;
  const tty = out.isTTY;
  const where =
    engine === 'postgres'
      ? `${instances} instance${instances > 1 ? 's' : ''} on one PostgreSQL database (a local cluster, normal durability) behind ${proxyName(proxy)}`
      : `one instance on SQLite behind ${proxyName(proxy)}`;
  out.write(
    `fleet: ${drivers} drivers, ${riders} riders over ${threads} threads on ${where}; ${seconds} s of work once signed up, ramped in over ${rampSeconds} s` +
      `; the open list ${openList === 'nearest' ? 'from where the driver is, nearest first' : 'without a position, oldest first'}` +
      `${scryptN !== REAL_SCRYPT_N ? `; scrypt N lowered to ${scryptN} (ZUNO_SCRYPT_N) for the sign-ups` : ''}\n` +
      `machine at the start: ${machineLoad()}\n`,
  );
  const cluster = engine === 'postgres' ? await startCluster(instances) : null;
  let rig;
  let users;
  const stop = async () => {
    await users?.stop();
    await rig?.stop();
    await cluster?.stop();
  };
  const unregister = stopOnSignal(stop);
  try {
    rig = await startRig({
      main,
      engine,
      instances,
      scryptN,
      cluster,
      database: 'zuno_fleet',
      profileDir,
      proxy,
      nginxWorkers,
      upstreamKeepalive,
    });
    users = startUsers({
      baseUrl: rig.baseUrl,
      drivers,
      riders,
      threads,
      rampMs: rampSeconds * 1000,
      usersPerAddress: proxy === 'nginx' ? usersPerAddress : 0,
      openList,
    });
    const write = (line) => out.write(tty ? `\r${line}\x1b[K` : `${line}\n`);

    // Sign-ups first, then the work for the given time.
    let previous = null;
    let signedUp;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (!users.reporting()) continue;
      const now = users.snapshot();
      if (now.signUps.tookMs !== null) {
        signedUp = now;
        break;
      }
      if (!previous || now.elapsedMs - previous.elapsedMs >= PROGRESS_EVERY_MS) {
        write(progressLine(now, previous));
        previous = now;
      }
    }
    if (tty) out.write('\n');
    out.write(`${signUpLine(signedUp, scryptN)}\n`);

    const startedAt = performance.now();
    const endAt = startedAt + seconds * 1000;
    const windowAt = endAt - windowSeconds * 1000;
    let windowStart = null;
    let cpuAtWindow = rig.cpu.read();
    let waitsAtWindow = rig.waits?.read();
    previous = signedUp;
    while (endAt - performance.now() > 100) {
      const wait = Math.min(PROGRESS_EVERY_MS, endAt - performance.now());
      const crossing = !windowStart && performance.now() + wait > windowAt;
      await new Promise((resolve) => setTimeout(resolve, crossing ? windowAt - performance.now() : wait));
      const now = users.snapshot();
      if (crossing) {
        windowStart = now;
        cpuAtWindow = rig.cpu.read();
        waitsAtWindow = rig.waits?.read();
        continue;
      }
      write(progressLine(now, previous));
      previous = now;
    }
    const atEnd = users.snapshot();
    if (tty) out.write('\n');
    windowStart ??= signedUp;

    const window = figuresBetween(atEnd, windowStart);
    const cores = rig.cpu.between(rig.cpu.read(), cpuAtWindow, window.seconds);
    const signUpKinds = figuresBetween(signedUp, null).kinds;
    out.write(`\nover the last ${Math.round(window.seconds)} s (sign-ups: over the sign-up):\n`);
    out.write('(an accept or a cancel refused with 409 is a race lost to another driver, not an error)\n');
    printTable(
      out,
      { ...window, kinds: { ...window.kinds, register: signUpKinds.register, login: signUpKinds.login } },
      signedUp.signUps.tookMs / 1000,
    );
    const { orders } = atEnd;
    out.write(
      `orders: ${orders.placed} placed, ${orders.completed} completed, ${orders.cancelled} cancelled; at the end ${orders.open} open, ${orders.held} held\n`,
    );
    const accepts = acceptsOf(window.kinds);
    out.write(
      `accept success: ${accepts.won} won of ${accepts.tried} tried, ${percent(accepts.rate)} (the rest lost the race to another driver, or failed)\n`,
    );
    if (rig.connections && instances > 1)
      out.write(`connections per instance: ${(await rig.connections()).join(', ')}\n`);
    out.write(`cores used over the window: ${coresLine(cores)}; machine at the end: ${machineLoad()}\n`);
    if (rig.waits)
      out.write(
        `database backends on average over the window: ${waitsLine(rig.waits.between(rig.waits.read(), waitsAtWindow))}\n`,
      );

    const result = summary(window);
    const over = Object.entries(result.p99).filter(([, p]) => p >= P99_GOAL_MS);
    const verdict =
      over.length === 0 && result.errors === 0
        ? `every request kind's p99 under ${P99_GOAL_MS} ms (worst ${result.worst.kind} ${ms(result.worst.ms)}), no error`
        : `missed: ${[
            ...over.map(([kind, p]) => `${kind} p99 ${ms(p)}`),
            ...(result.errors ? [`${result.errors} errors`] : []),
          ].join(', ')}`;
    out.write(
      `fleet: ${drivers} drivers, ${riders} riders on ${instances} instance${instances > 1 ? 's' : ''} (${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}): ` +
        `over the last ${Math.round(window.seconds)} s ${verdict}; ${thousands(result.requestsPerSecond)} requests/s, ` +
        `${thousands(result.uploadsPerSecond)} uploads/s, location p99 ${ms(result.p99.location ?? 0)}, accept success ${percent(result.accepts.rate)}\n`,
    );
    return result;
  } finally {
    unregister();
    await stop();
  }
}

// Run as a script (not imported by ingest.mjs or scale.mjs): the options from the command line.
if (isMainThread && process.argv[1] === SELF) {
  const { values: args } = parseArgs({
    options: {
      server: { type: 'string', default: DEFAULT_SERVER },
      engine: { type: 'string', default: 'postgres' },
      instances: { type: 'string', default: '8' },
      drivers: { type: 'string', default: '10000' },
      riders: { type: 'string' },
      'ramp-seconds': { type: 'string', default: '60' },
      seconds: { type: 'string', default: '120' },
      'window-seconds': { type: 'string', default: '60' },
      threads: { type: 'string', default: '6' },
      'scrypt-n': { type: 'string', default: '1024' },
      'cpu-prof-dir': { type: 'string' },
      proxy: { type: 'string', default: 'nginx' },
      'nginx-workers': { type: 'string', default: 'auto' },
      'upstream-keepalive': { type: 'string', default: String(UPSTREAM_KEEPALIVE) },
      'users-per-address': { type: 'string', default: String(USERS_PER_ADDRESS) },
      'open-list': { type: 'string', default: 'nearest' },
    },
  });
  if (!OPEN_LISTS.includes(args['open-list'])) throw new Error(`--open-list is ${OPEN_LISTS.join(' or ')}`);
  if (!['sqlite', 'postgres'].includes(args.engine)) throw new Error('--engine is sqlite or postgres');
  if (!PROXIES.includes(args.proxy)) throw new Error(`--proxy is ${PROXIES.join(' or ')}`);
  const drivers = Number(args.drivers);
  await runFleet({
    server: args.server,
    engine: args.engine,
    instances: Number(args.instances),
    drivers,
    riders: args.riders === undefined ? drivers : Number(args.riders),
    rampSeconds: Number(args['ramp-seconds']),
    seconds: Number(args.seconds),
    windowSeconds: Number(args['window-seconds']),
    threads: Number(args.threads),
    scryptN: Number(args['scrypt-n']),
    profileDir: args['cpu-prof-dir'],
    proxy: args.proxy,
    nginxWorkers: args['nginx-workers'],
    upstreamKeepalive: Number(args['upstream-keepalive']),
    usersPerAddress: Number(args['users-per-address']),
    openList: args['open-list'],
  });
}
