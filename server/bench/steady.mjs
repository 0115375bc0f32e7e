// The position upload at a steady rate for a minute, second by second: does the tail stay flat?
//
//   npm run bench:steady   (builds the server, then: node server/bench/steady.mjs [--rate 2500]
//                           [--seconds 60] [--drivers 200] [--connections 50] [--threads 4])
//
// Starts the built server, gives every driver a held order (drivers and riders signed up with a
// lowered scrypt cost), warms up for a few seconds, then runs one open loop (open_loop.mjs: each
// latency counted from when its upload was due). Prints each second's count, p50, p99 and max with
// the checkpoints that emptied the database's write-ahead log within it (read from the log's
// header), then the whole run's figures and the worst second.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_SERVER, ms, percentile, startServer } from './built_server.mjs';
import { heldOrders, load } from './open_loop.mjs';

const { values: args } = parseArgs({
  options: {
    server: { type: 'string', default: DEFAULT_SERVER },
    rate: { type: 'string', default: '2500' },
    seconds: { type: 'string', default: '60' },
    drivers: { type: 'string', default: '200' },
    connections: { type: 'string', default: '50' },
    threads: { type: 'string', default: '4' },
  },
});
const RATE = Number(args.rate);
const SECONDS = Number(args.seconds);
const DRIVERS = Number(args.drivers);
const CONNECTIONS = Number(args.connections);
const THREADS = Math.min(Number(args.threads), CONNECTIONS);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-bench-steady-'));
const wal = path.join(dataDir, 'zuno.sqlite-wal');
// The log's header counts its restarts from the top: one for every checkpoint that emptied it.
const walRestarts = () => {
  try {
    const header = Buffer.alloc(16);
    const fd = fs.openSync(wal, 'r');
    try {
      fs.readSync(fd, header, 0, 16, 0);
    } finally {
      fs.closeSync(fd);
    }
    return header.readUInt32BE(12);
  } catch {
    return 0;
  }
};

const server = await startServer(args.server, {
  ZUNO_DATA_DIR: dataDir,
  ZUNO_SCRYPT_N: '1024',
  ZUNO_AUTH_RATE_LIMIT: '1000000',
});
try {
  process.stdout.write(
    `signing up ${DRIVERS} drivers and ${DRIVERS} riders (scrypt N lowered to 1024), one held order each...\n`,
  );
  const drivers = await heldOrders(server.port, DRIVERS);
  await load(server.port, drivers, { connections: CONNECTIONS, seconds: 3, rate: RATE, threads: THREADS }); // warm-up
  process.stdout.write(
    `steady ${RATE}/s, open loop, ${SECONDS} s, ${CONNECTIONS} connections over ${THREADS} threads; ${os.cpus().length} CPUs, node ${process.version}\n`,
  );

  // The log's restarts, sampled beside the load and told per second of the run.
  const samples = [];
  const sampler = setInterval(() => samples.push({ at: Date.now(), restarts: walRestarts() }), 100);
  const run = await load(server.port, drivers, {
    connections: CONNECTIONS,
    seconds: SECONDS,
    rate: RATE,
    threads: THREADS,
    perSecond: true,
  });
  clearInterval(sampler);
  const restartsIn = (second) => {
    const within = samples.filter(
      (s) => s.at >= run.startAt + second * 1000 - 100 && s.at < run.startAt + (second + 1) * 1000,
    );
    if (within.length < 2) return undefined;
    // A header read while it is being rewritten can be garbage: steps other than small ones are left out.
    let restarts = 0;
    for (let i = 1; i < within.length; i += 1) {
      const step = within[i].restarts - within[i - 1].restarts;
      if (step >= 0 && step < 100) restarts += step;
    }
    return restarts;
  };

  process.stdout.write(
    `${'second'.padStart(6)} ${'count'.padStart(6)} ${'p50'.padStart(8)} ${'p99'.padStart(8)} ${'max'.padStart(8)} ${'checkpoints'.padStart(12)}\n`,
  );
  let worst = null;
  run.seconds.forEach((latencies, second) => {
    if (latencies.length === 0) return;
    const figures = {
      second,
      count: latencies.length,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1],
    };
    if (second < SECONDS && (!worst || figures.p99 > worst.p99)) worst = figures;
    const restarts = restartsIn(second);
    process.stdout.write(
      `${String(second + 1).padStart(6)} ${String(figures.count).padStart(6)} ${ms(figures.p50).padStart(8)} ${ms(figures.p99).padStart(8)} ${ms(figures.max).padStart(8)}` +
        `${restarts === undefined ? '' : restarts.toString().padStart(13)}\n`,
    );
  });
  const p99s = run.seconds
    .filter((l) => l.length > 0)
    .map((l) => percentile(l, 99))
    .sort((a, b) => a - b);
  const odd = Object.entries(run.statuses).filter(([status]) => status !== '200');
  process.stdout.write(
    `overall: ${Math.round(run.perSecond)}/s  p50 ${ms(run.p50)}  p99 ${ms(run.p99)}  max ${ms(run.max)}` +
      `${odd.length ? `  answers ${JSON.stringify(run.statuses)}` : ''}${run.unanswered ? `  unanswered ${run.unanswered}` : ''}\n`,
  );
  process.stdout.write(
    `steady: per-second p99 median ${ms(percentile(p99s, 50))}, worst ${ms(worst.p99)} in second ${worst.second + 1} (max ${ms(worst.max)}); ` +
      `seconds with p99 above 20 ms: ${p99s.filter((p) => p > 20).length} of ${p99s.length}\n`,
  );
} finally {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
