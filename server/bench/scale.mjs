// How large a fleet 1, 2, 4 and 8 instances carry: for each number of instances, the largest fleet
// (drivers and as many riders) whose every kind of request keeps a p99 under 50 ms.
//
//   npm run bench:scale   (builds the server and the simulator, then: node server/bench/scale.mjs
//                          [--instances 1,2,4,8] [--from 2000] [--growth 1.25] [--max 40000]
//                          [--step-seconds 60] [--window-seconds 30] [--ramp-seconds 15]
//                          [--retries 1] [--threads 6] [--scrypt-n 1024] [--figures docs/scale.json]
//                          [--plot docs/scale.png] [--proxy nginx|node] [--nginx-workers auto]
//                          [--upstream-keepalive 512]
//                          [--users-per-address 10] [--open-list nearest|oldest] [--no-sqlite])
//
// One local PostgreSQL cluster (normal durability) for the whole run; for each number of
// instances a new database of it, that many built servers and nginx in front (or the bench's own
// balancer), as `npm run bench:fleet` has them. The fleet grows in steps: the first --from drivers and riders,
// then a quarter more (--growth) at each step, each step's newcomers signed up first and set to
// work over --ramp-seconds, then --step-seconds of work, of which the last --window-seconds are
// measured. The staircase stops at the first step where any kind's p99 reaches 50 ms or that has
// an error, measured again --retries times (the machine may be shared, and one window spoilt by other
// work); the step before it is the figure. The next number of instances starts at four fifths of
// that, since more instances should carry at least as much. Prints a line per step, a table of
// the figures (as docs/performance.md has it, with the accepts won of those tried and what the
// database's backends did), writes them to --figures and draws --plot from them
// (plot_scale.mjs, which redraws from the figures file alone). Before PostgreSQL, unless
// --no-sqlite, the same staircase on one instance on SQLite, for the comparison.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { ms } from './built_server.mjs';
import {
  clock,
  coresLine,
  figuresBetween,
  machineLoad,
  OPEN_LISTS,
  P99_GOAL_MS,
  percent,
  PROXIES,
  proxyName,
  signUpLine,
  startCluster,
  startRig,
  startUsers,
  stopOnSignal,
  summary,
  USERS_PER_ADDRESS,
} from './fleet.mjs';
import { waitsLine } from './database_waits.mjs';
import { UPSTREAM_KEEPALIVE } from './nginx.mjs';
import { drawScale } from './plot_scale.mjs';

const REPOSITORY = fileURLToPath(new URL('../../', import.meta.url));
const sleep = (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds));
const thousands = (n) => Math.round(n).toLocaleString('en-US');
/** Fleets are counted in whole hundreds. */
const roundFleet = (n) => Math.max(100, Math.round(n / 100) * 100);

/** One number of instances' staircase: resolves with its steps and the largest fleet that passed. */
async function staircase({
  engine = 'postgres',
  cluster,
  instances,
  from,
  growth,
  max,
  stepSeconds,
  windowSeconds,
  rampSeconds,
  threads,
  scryptN,
  retries,
  proxy,
  nginxWorkers,
  upstreamKeepalive,
  usersPerAddress,
  openList,
}) {
  const out = process.stdout;
  out.write(
    `\n${instances} instance${instances > 1 ? 's' : ''}${engine === 'sqlite' ? ' on SQLite' : ''}: from ${from} drivers and as many riders (machine: ${machineLoad()})\n`,
  );
  const rig = await startRig({
    engine,
    instances,
    scryptN,
    cluster,
    database: `zuno_scale_${engine}_${instances}`,
    proxy,
    nginxWorkers,
    upstreamKeepalive,
  });
  const users = startUsers({
    baseUrl: rig.baseUrl,
    drivers: from,
    riders: from,
    threads,
    rampMs: rampSeconds * 1000,
    usersPerAddress: proxy === 'nginx' ? usersPerAddress : 0,
    openList,
  });
  const steps = [];
  let passed = null;
  const unregister = stopOnSignal(async () => {
    await users.stop();
    await rig.stop();
    await cluster?.stop();
  });
  try {
    while (!users.reporting() || users.snapshot().signUps.tookMs === null) await sleep(500);
    out.write(`  ${signUpLine(users.snapshot(), scryptN)}\n`);
    let fleet = from;
    let again = 0;
    for (;;) {
      // A second look at the same fleet is measured at once: it has settled already.
      if (again === 0) await sleep((stepSeconds - windowSeconds) * 1000);
      const windowStart = users.snapshot();
      const cpuAtStart = rig.cpu.read();
      const waitsAtStart = rig.waits?.read();
      await sleep(windowSeconds * 1000);
      const window = figuresBetween(users.snapshot(), windowStart);
      const result = summary(window);
      const cores = rig.cpu.between(rig.cpu.read(), cpuAtStart, window.seconds);
      const backends = rig.waits ? rig.waits.between(rig.waits.read(), waitsAtStart) : null;
      const ok = result.worst.ms < P99_GOAL_MS && result.errors === 0;
      const step = {
        drivers: fleet,
        riders: fleet,
        locationP99Ms: result.p99.location ?? null,
        worst: result.worst,
        requestsPerSecond: result.requestsPerSecond,
        uploadsPerSecond: result.uploadsPerSecond,
        errors: result.errors,
        accepts: result.accepts,
        kinds: Object.fromEntries(
          Object.entries(result.perSecond).map(([kind, rate]) => [
            kind,
            { perSecond: Math.round(rate * 10) / 10, p99Ms: Math.round(result.p99[kind] * 10) / 10 },
          ]),
        ),
        cores,
        databaseBackends:
          backends && Object.fromEntries(Object.entries(backends).map(([k, n]) => [k, Math.round(n * 10) / 10])),
        loadAverage: Number(os.loadavg()[0].toFixed(1)),
        passed: ok,
      };
      steps.push(step);
      out.write(
        `  ${String(fleet).padStart(6)} + ${String(fleet).padEnd(6)} ${thousands(result.requestsPerSecond).padStart(6)} requests/s, ` +
          `${thousands(result.uploadsPerSecond).padStart(6)} uploads/s, location p99 ${ms(result.p99.location ?? 0).padStart(8)}, ` +
          `worst ${result.worst.kind} ${ms(result.worst.ms)}${result.errors ? `, ${result.errors} errors` : ''} · load ${step.loadAverage}` +
          ` ${ok ? 'ok' : `over (${P99_GOAL_MS} ms${result.errors ? ' or an error' : ''})`}\n` +
          `    accept success ${result.accepts.won} of ${result.accepts.tried}, ${percent(result.accepts.rate)}; cores: ${coresLine(cores)}\n` +
          (backends ? `    database backends: ${waitsLine(backends)}\n` : ''),
      );
      if (!ok) {
        out.write(
          `    by kind: ${Object.entries(step.kinds)
            .map(([kind, { perSecond, p99Ms }]) => `${kind} ${thousands(perSecond)}/s p99 ${ms(p99Ms)}`)
            .join(', ')}\n`,
        );
        if (again >= retries) break;
        // Other work on the machine can spoil one window; the fleet is judged on the next.
        again += 1;
        out.write(`    measuring the same fleet again (${again} of ${retries})\n`);
        continue;
      }
      again = 0;
      passed = step;
      const next = Math.min(max, roundFleet(fleet * growth));
      if (next <= fleet) break;
      const started = performance.now();
      await users.grow(next - fleet, next - fleet, rampSeconds * 1000);
      out.write(`  (${next - fleet} more of each signed up in ${clock(performance.now() - started)})\n`);
      fleet = next;
    }
  } finally {
    unregister();
    await users.stop();
    await rig.stop();
  }
  return { instances, largest: passed, steps, reachedMax: passed?.drivers === max };
}

const { values: args } = parseArgs({
  allowNegative: true,
  options: {
    instances: { type: 'string', default: '1,2,4,8' },
    from: { type: 'string', default: '2000' },
    growth: { type: 'string', default: '1.25' },
    max: { type: 'string', default: '40000' },
    'step-seconds': { type: 'string', default: '60' },
    'window-seconds': { type: 'string', default: '30' },
    'ramp-seconds': { type: 'string', default: '15' },
    retries: { type: 'string', default: '1' },
    threads: { type: 'string', default: '6' },
    'scrypt-n': { type: 'string', default: '1024' },
    proxy: { type: 'string', default: 'nginx' },
    'nginx-workers': { type: 'string', default: 'auto' },
    'upstream-keepalive': { type: 'string', default: String(UPSTREAM_KEEPALIVE) },
    'users-per-address': { type: 'string', default: String(USERS_PER_ADDRESS) },
    'open-list': { type: 'string', default: 'nearest' },
    sqlite: { type: 'boolean', default: true },
    figures: { type: 'string', default: path.join(REPOSITORY, 'docs/scale.json') },
    plot: { type: 'string', default: path.join(REPOSITORY, 'docs/scale.png') },
  },
});
const counts = args.instances.split(',').map(Number);
const settings = {
  growth: Number(args.growth),
  max: Number(args.max),
  stepSeconds: Number(args['step-seconds']),
  windowSeconds: Number(args['window-seconds']),
  rampSeconds: Number(args['ramp-seconds']),
  threads: Number(args.threads),
  scryptN: Number(args['scrypt-n']),
  retries: Number(args.retries),
  proxy: args.proxy,
  nginxWorkers: args['nginx-workers'],
  upstreamKeepalive: Number(args['upstream-keepalive']),
  usersPerAddress: Number(args['users-per-address']),
  openList: args['open-list'],
};
if (!OPEN_LISTS.includes(settings.openList)) throw new Error(`--open-list is ${OPEN_LISTS.join(' or ')}`);
if (!PROXIES.includes(settings.proxy)) throw new Error(`--proxy is ${PROXIES.join(' or ')}`);
if (settings.windowSeconds >= settings.stepSeconds)
  throw new Error('--window-seconds must be shorter than --step-seconds');

const startedAt = new Date();
const machineAtStart = machineLoad();
process.stdout.write(
  `scale: the largest fleet (drivers and as many riders) keeping every kind's p99 under ${P99_GOAL_MS} ms, for ${counts.join(', ')} instances ` +
    `on one PostgreSQL database (a local cluster, normal durability) behind ${proxyName(settings.proxy)}; steps ×${settings.growth} of ${settings.stepSeconds} s, ` +
    `the last ${settings.windowSeconds} s of each measured; scrypt N lowered to ${settings.scryptN} for the sign-ups\nmachine: ${machineAtStart}\n`,
);
const cluster = await startCluster(Math.max(...counts));
const curve = [];
let sqlite = null;
try {
  if (args.sqlite) {
    process.stdout.write('\nfirst SQLite, as `npm start` runs:');
    sqlite = await staircase({ engine: 'sqlite', cluster: null, instances: 1, from: Number(args.from), ...settings });
  }
  let from = Number(args.from);
  for (const instances of counts) {
    const result = await staircase({ cluster, instances, from, ...settings });
    curve.push(result);
    if (result.largest) from = Math.max(from, roundFleet(result.largest.drivers * 0.8));
  }
} finally {
  await cluster.stop();
}

const figures = {
  measuredAt: startedAt.toISOString(),
  machine: machineAtStart,
  goal: `every request kind's p99 under ${P99_GOAL_MS} ms, no error`,
  proxy: settings.proxy,
  openList:
    settings.openList === 'nearest' ? 'from where the driver is, nearest first' : 'without a position, oldest first',
  settings,
  sqlite,
  curve,
};
fs.mkdirSync(path.dirname(args.figures), { recursive: true });
fs.writeFileSync(args.figures, `${JSON.stringify(figures, null, 2)}\n`);
await drawScale(figures, args.plot);

const row = (label, { largest, steps }) =>
  largest
    ? `| ${label} | ${thousands(largest.drivers)} + ${thousands(largest.riders)} | ${thousands(largest.requestsPerSecond)} | ${thousands(largest.uploadsPerSecond)} | ` +
      `${ms(largest.locationP99Ms)} | ${largest.worst.kind} ${ms(largest.worst.ms)} | ${largest.accepts.rate === null ? '' : percent(largest.accepts.rate)} |\n`
    : `| ${label} | under ${thousands(steps[0].drivers)} + ${thousands(steps[0].riders)} | | | | | |\n`;
process.stdout.write(
  `\n| Instances | Largest fleet (drivers + riders) | Requests/s | Uploads/s | Location p99 | Worst p99 | Accepts won |\n| --- | --- | --- | --- | --- | --- | --- |\n` +
    (sqlite ? row('1 on SQLite', sqlite) : '') +
    curve.map((point) => row(`${point.instances} on PostgreSQL`, point)).join(''),
);
const largestOf = ({ largest }) => (largest ? thousands(largest.drivers) : '-');
process.stdout.write(
  `figures in ${path.relative(process.cwd(), args.figures)}, plot in ${path.relative(process.cwd(), args.plot)}\n` +
    `scale: ${sqlite ? `SQLite ${largestOf(sqlite)}; ` : ''}PostgreSQL ${curve.map((point) => `${point.instances}: ${largestOf(point)}`).join(', ')} ` +
    `drivers (and as many riders) with every kind's p99 under ${P99_GOAL_MS} ms (machine at the end: ${machineLoad()})\n`,
);
