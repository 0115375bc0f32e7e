// The whole fleet as load: thousands of simulated drivers and riders on the public API at once.
//
//   npm run build -w server && npm run build -w sim && node server/bench/fleet.mjs
//       [--drivers 2000] [--riders 2500] [--seconds 60] [--threads 4] [--scrypt-n 1024] [--ramp-seconds 10]
//
// Starts the built server, signs everyone up (registration and sign-in, a bounded number at once),
// then lets them work for --seconds (taking to it spread over --ramp-seconds): riders order a service at random, follow their order every
// 3 s as the app does and rate it; drivers take orders from the open list, post their position
// every 4 s while they hold one and work the service's steps. The users are shared among worker
// threads, so the client is not what limits the server. Prints a progress line every few seconds,
// then each kind of request's count, rate and latencies, and last one line with the uploads per
// second and the location upload's p99 over the run's second half (once the drivers are busy).
//
// Registering thousands at the real scrypt cost takes long (a hash is about half a second, three
// at once): the bench lowers ZUNO_SCRYPT_N to --scrypt-n and says what the real cost would take.

import { scryptSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { DEFAULT_SERVER, ms, startServer } from './built_server.mjs';

const SELF = fileURLToPath(import.meta.url);
const SIM = fileURLToPath(new URL('../../sim/dist/index.js', import.meta.url));
const REAL_SCRYPT_N = 131072;
const REAL_HASHES_AT_ONCE = 3;
const PROGRESS_EVERY_MS = 5000;

const loadSim = () => {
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
    if (message !== 'stop') return;
    clearInterval(timer);
    await running.stop();
    parentPort.postMessage({ snapshot: running.snapshot(), stopped: true });
    parentPort.close();
  });
}

/** Bucket-wise `later` less `earlier`: the requests between two snapshots. */
function between(later, earlier) {
  return {
    buckets: later.buckets.map((n, i) => n - (earlier?.buckets[i] ?? 0)),
    count: later.count - (earlier?.count ?? 0),
    max: later.max,
  };
}

const clock = (milliseconds) => {
  const s = Math.round(milliseconds / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s` : `${s} s`;
};

/**
 * Runs the fleet scenario on a server of its own: `drivers` drivers and `riders` riders (by
 * default a quarter more, so that drivers rarely wait) for `seconds` once everyone is signed up.
 */
export async function runFleet({
  server: main = DEFAULT_SERVER,
  drivers,
  riders = Math.round(drivers * 1.25),
  seconds = 60,
  threads = 4,
  scryptN = 1024,
  rampSeconds = 10,
}) {
  const { mergeSnapshots, percentileOf, REQUEST_KINDS } = loadSim();
  const out = process.stdout;
  const lowered = scryptN > 0 && scryptN !== REAL_SCRYPT_N;
  const server = await startServer(main, {
    ...(lowered ? { ZUNO_SCRYPT_N: String(scryptN) } : {}),
    // Every simulated user comes from this one address.
    ZUNO_AUTH_RATE_LIMIT: '1000000',
  });
  out.write(
    `fleet: ${drivers} drivers, ${riders} riders over ${threads} threads, ${seconds} s of work once signed up` +
      `${lowered ? `; scrypt N lowered to ${scryptN} (ZUNO_SCRYPT_N) for the sign-ups` : ''}\n`,
  );

  const share = (total, k) => Math.floor(total / threads) + (k < total % threads ? 1 : 0);
  const latest = new Array(threads).fill(null);
  const stopped = [];
  const workers = Array.from({ length: threads }, (_, k) => {
    const worker = new Worker(SELF, {
      workerData: {
        fleet: true,
        options: {
          baseUrl: `http://127.0.0.1:${server.port}`,
          drivers: share(drivers, k),
          riders: share(riders, k),
          signUpConcurrency: 16,
          rampMs: rampSeconds * 1000,
        },
      },
    });
    stopped.push(
      new Promise((resolve, reject) => {
        worker.on('message', (message) => {
          latest[k] = message.snapshot;
          if (message.stopped) resolve();
        });
        worker.once('error', reject);
      }),
    );
    return worker;
  });
  const snapshot = () => mergeSnapshots(latest.filter(Boolean));

  const tty = out.isTTY;
  let previous = null;
  let workStartedAt = null;
  let halfway = null;
  const progress = () => {
    const now = snapshot();
    const uploads = now.requests.location;
    const rate = previous
      ? ((uploads.ok + uploads.failed - previous.requests.location.ok - previous.requests.location.failed) * 1000) /
        (now.elapsedMs - previous.elapsedMs || 1)
      : 0;
    previous = now;
    const { signUps, orders } = now;
    const line =
      `[${clock(now.elapsedMs).padStart(9)}] signed up ${signUps.done}/${signUps.of}${signUps.failed ? ` (${signUps.failed} failed)` : ''}` +
      ` · orders open ${orders.open}, held ${orders.held}, completed ${orders.completed}` +
      ` · ${Math.round(rate)} uploads/s · location p99 ${ms(percentileOf(uploads.latency, 99))}`;
    out.write(tty ? `\r${line}\x1b[K` : `${line}\n`);
    return now;
  };

  try {
    // Sign-ups first, then the work for the given time.
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const now = snapshot();
      if (latest.every(Boolean) && now.signUps.tookMs !== null) {
        workStartedAt = now.elapsedMs;
        break;
      }
      if (latest.every(Boolean) && (!previous || now.elapsedMs - previous.elapsedMs >= PROGRESS_EVERY_MS)) progress();
    }
    const signedUp = snapshot();
    if (tty) out.write('\n');
    const users = signedUp.signUps.done;
    let realCost = '';
    if (lowered) {
      const t = performance.now();
      scryptSync('bench', 'salt-salt-salt-s', 64, { N: REAL_SCRYPT_N, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
      const hashMs = performance.now() - t;
      realCost = `; at the real cost (N=${REAL_SCRYPT_N}, ${ms(hashMs)} a hash here, ${REAL_HASHES_AT_ONCE} at once) about ${clock((users * 2 * hashMs) / REAL_HASHES_AT_ONCE)}`;
    }
    out.write(
      `signed up ${users} of ${signedUp.signUps.of} users in ${clock(signedUp.signUps.tookMs)} (${Math.round((users * 1000) / signedUp.signUps.tookMs)}/s` +
        ` with scrypt N=${lowered ? scryptN : REAL_SCRYPT_N})${realCost}${signedUp.signUps.failed ? `; ${signedUp.signUps.failed} failed` : ''}\n`,
    );

    const endAt = performance.now() + seconds * 1000;
    const halfAt = performance.now() + (seconds * 1000) / 2;
    previous = signedUp;
    while (endAt - performance.now() > 100) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(PROGRESS_EVERY_MS, endAt - performance.now())));
      const now = progress();
      if (!halfway && performance.now() >= halfAt) halfway = now;
    }
    halfway ??= signedUp;
    const atEnd = snapshot();
    for (const worker of workers) worker.postMessage('stop');
    await Promise.all(stopped);
    if (tty) out.write('\n');

    const workSeconds = (atEnd.elapsedMs - workStartedAt) / 1000;
    const signUpSeconds = signedUp.signUps.tookMs / 1000;
    out.write(
      `\n${'request'.padEnd(10)} ${'count'.padStart(8)} ${'failed'.padStart(7)} ${'rate'.padStart(9)} ${'p50'.padStart(8)} ${'p99'.padStart(8)} ${'max'.padStart(8)}\n`,
    );
    for (const kind of REQUEST_KINDS) {
      const figures = atEnd.requests[kind];
      const count = figures.ok + figures.failed;
      if (count === 0) continue;
      const during = kind === 'register' || kind === 'login' ? signUpSeconds : workSeconds;
      out.write(
        `${kind.padEnd(10)} ${String(count).padStart(8)} ${String(figures.failed).padStart(7)} ${`${(count / during).toFixed(1)}/s`.padStart(9)}` +
          ` ${ms(percentileOf(figures.latency, 50)).padStart(8)} ${ms(percentileOf(figures.latency, 99)).padStart(8)} ${ms(figures.latency.max).padStart(8)}` +
          `${
            figures.failed
              ? `  failed by status: ${Object.entries(figures.failures)
                  .map(([status, n]) => `${status === '0' ? 'no answer' : status} ×${n}`)
                  .join(', ')}`
              : ''
          }\n`,
      );
    }
    const { orders } = atEnd;
    out.write(
      `orders: ${orders.placed} placed, ${orders.completed} completed, ${orders.cancelled} cancelled; at the end ${orders.open} open, ${orders.held} held\n`,
    );
    const lastHalf = between(atEnd.requests.location.latency, halfway.requests.location.latency);
    const lastHalfSeconds = (atEnd.elapsedMs - halfway.elapsedMs) / 1000;
    out.write(
      `fleet: ${drivers} drivers, ${riders} riders: ${Math.round(lastHalf.count / lastHalfSeconds)} uploads/s, ` +
        `location p99 ${ms(percentileOf(lastHalf, 99))} (over the last ${Math.round(lastHalfSeconds)} s; whole run p99 ${ms(percentileOf(atEnd.requests.location.latency, 99))})\n`,
    );
  } finally {
    for (const worker of workers) void worker.terminate();
    await server.stop();
  }
}

// Run as a script (not imported by ingest.mjs): the options from the command line.
if (isMainThread && process.argv[1] === SELF) {
  const { values: args } = parseArgs({
    options: {
      server: { type: 'string', default: DEFAULT_SERVER },
      drivers: { type: 'string', default: '2000' },
      riders: { type: 'string' },
      seconds: { type: 'string', default: '60' },
      threads: { type: 'string', default: '4' },
      'scrypt-n': { type: 'string', default: '1024' },
      'ramp-seconds': { type: 'string', default: '10' },
    },
  });
  const drivers = Number(args.drivers);
  await runFleet({
    server: args.server,
    drivers,
    riders: args.riders === undefined ? undefined : Number(args.riders),
    seconds: Number(args.seconds),
    threads: Number(args.threads),
    scryptN: Number(args['scrypt-n']),
    rampSeconds: Number(args['ramp-seconds']),
  });
}
