#!/usr/bin/env node
// Web bench: how heavy the web build is and how fast it reaches its first screens.
//
// What it measures, every comparison side by side in one run, arms alternating, medians:
//   1. JS size: every .js file of app/dist, raw, gzip (-9) and brotli (q11, the levels of
//      scripts/precompress.mjs), split into the first load (the scripts the page names, all of it
//      fetched before the login shows) and the parts fetched on demand (the other screens, Leaflet),
//      beside a blank Expo app on the same UI libraries (./blank: Paper's provider and one Text, the
//      safe-area provider, a navigation container with one native-stack screen), exported at run
//      time with the repository's own Expo and node_modules.
//   2. Cold start in Chromium: a new profile (empty cache) opens the app served by the built server
//      (its precompressed files, real compression headers) and the time runs from navigation to the
//      login screen's e-mail field and "登录" button being visible; on loopback and over an emulated
//      10 Mbit/s link with 40 ms added to every request; the time to the live form, once the app has
//      replaced the page's copy of the login (scripts/first_paint.mjs), beside it. The blank app is
//      timed the same way (to its one Text) as the floor the libraries set. With the waterfall of the
//      median run, which shows each part fetched on demand as before or after the login showed.
//   3. History first render: a rider with 10 and one with 10,000 orders signs in through the form,
//      and the time runs from the tap on the history button to the first rows of the list visible.
//      The server sends the history in pages of the 50 newest orders.
//   4. Screen changes on loopback: the tap to the next screen's title (and map) on the screen, with
//      its code fetched at the tap (the preloading held off until then) and with it preloaded; the
//      difference is what the change waits for its code.
//   5. Lighthouse (12.2.3, its default mobile audit) on the login page: performance, accessibility
//      and best practices, medians of its runs, with the metrics and what it flagged.
// The goals (login visible within 500 ms over 10 Mbit/s and 40 ms, and within 0.9 of the blank
// app's time in the same run; the first-load JS within 0.8x the blank app's, compressed; no screen
// change waiting over 300 ms for its code; Lighthouse performance at least 98 in every run with the
// largest contentful paint under 1.8 s, accessibility and best practices 100) are printed beside
// the figures.
// The last line is the first-load JS ratio.
//
// Run: npm run bench:web                      (builds app, server and sim first)
//      node scripts/bench_web/run.mjs [options]  (on the builds as they are)
// Options:
//   --runs N          timed runs per arm (default 5); one more per arm first warms up, not counted
//   --only LIST       comma-separated sections: size, cold, history, changes, lighthouse (default all)
//   --orders LIST     history sizes to compare (default 10,10000)
//   --lighthouse-runs N  Lighthouse audits of the login page (default 5)
// Env: CHROMIUM_PATH to use another Chromium than the one on PATH.
// Needs app/dist (npm run build -w app) and server/dist (npm run build -w server). Temporary files:
// the blank app's project under app/.expo/ (git-ignored) for the length of its export, its build and
// the servers' data folders under the system's temp dir; all removed at the end, on failure too.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { DEFAULT_SERVER, sleep, startServer } from '../../server/bench/built_server.mjs';
import { buildBlankApp } from './blank_app.mjs';
import { coldStart, historyFirstRender, launchBrowser, screenChange } from './browser.mjs';
import { audit, CATEGORIES, metricNames } from './lighthouse.mjs';
import { copyOrders, databaseFile, api, newAccount, riderWithOneOrder } from './seed.mjs';
import { jsSizes, splitByLoad } from './sizes.mjs';
import { alternating, kb, median, medianRun, ms, pct, ratio, spread, table } from './stats.mjs';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const appDist = join(repo, 'app/dist');

const GOAL_LOGIN_MS = 500;
// The login's time over the slow link as a share of the blank app's in the same run, the machine's load alike.
const GOAL_LOGIN_RATIO = 0.9;
const GOAL_JS_RATIO = 0.8;
const GOAL_CODE_WAIT_MS = 300;
// In every run, not only the median.
const GOAL_LIGHTHOUSE = { performance: 98, accessibility: 100, 'best-practices': 100 };
const GOAL_LCP_MS = 1800;
const SECTIONS = ['size', 'cold', 'history', 'changes', 'lighthouse'];
const SLOW_LINK = { latencyMs: 40, bitsPerSecond: 10_000_000 };
const PAGE_SIZE = 50;

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    only: { type: 'string', default: SECTIONS.join(',') },
    orders: { type: 'string', default: '10,10000' },
    'lighthouse-runs': { type: 'string', default: '5' },
    help: { type: 'boolean', default: false },
  },
});
if (options.help) {
  process.stdout.write(
    `usage: node scripts/bench_web/run.mjs [--runs N] [--only ${SECTIONS.join(',')}] [--orders 10,10000] [--lighthouse-runs N]\n`,
  );
  process.exit(0);
}
const runs = Number(options.runs);
const sections = new Set(options.only.split(',').map((s) => s.trim()));
const orderCounts = options.orders.split(',').map(Number);
const lighthouseRuns = Number(options['lighthouse-runs']);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number above 0, got ${options.runs}`);
if (!Number.isInteger(lighthouseRuns) || lighthouseRuns < 1)
  throw new Error(`--lighthouse-runs must be a whole number above 0, got ${options['lighthouse-runs']}`);
for (const section of sections) {
  if (!SECTIONS.includes(section)) throw new Error(`--only takes ${SECTIONS.join(', ')}; got ${section}`);
}
if (orderCounts.some((n) => !Number.isInteger(n) || n < 1))
  throw new Error(`--orders must be whole numbers above 0, got ${options.orders}`);

const say = (line = '') => process.stdout.write(`${line}\n`);
const heading = (title) => say(`\n== ${title} ==`);

// Undone in reverse order at the end, whatever happened.
const cleanups = [];
async function cleanUp() {
  while (cleanups.length) {
    try {
      await cleanups.pop()();
    } catch (error) {
      process.stderr.write(`cleanup: ${error.message}\n`);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    process.stderr.write(`\n${signal}: cleaning up\n`);
    void cleanUp().finally(() => process.exit(130));
  });
}

function requireBuilds() {
  for (const [file, build] of [
    [join(appDist, 'index.html'), 'npm run build -w app'],
    [DEFAULT_SERVER, 'npm run build -w server'],
  ]) {
    try {
      statSync(file);
    } catch {
      throw new Error(`${file} is missing: run "${build}" (or npm run bench:web, which builds first)`);
    }
  }
}

/** The built server on a free port serving `webDir`; stopped with the rest at the end. */
async function serve(webDir, extraEnv = {}) {
  const server = await startServer(DEFAULT_SERVER, {
    ZUNO_WEB_DIR: webDir,
    // SQLite in the data folder, whatever the calling shell has set.
    DATABASE_URL: '',
    // Sign-ins are set-up here, never timed: cheap hashing keeps the run short.
    ZUNO_SCRYPT_N: '1024',
    ...extraEnv,
  });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // A server a signal already ended never reports its exit again.
    await Promise.race([server.stop(), sleep(5000)]);
  };
  cleanups.push(stop);
  return { base: `http://127.0.0.1:${server.port}`, stop };
}

const armName = ({ target, network }) =>
  `${target === 'app' ? 'app' : 'blank Expo'}, ${network ? '10 Mbit/s + 40 ms' : 'loopback'}`;

function sizeSection(app, split, blank, blankRewritten) {
  heading('JS size: every .js of the web build; gzip -9 and brotli q11 as scripts/precompress.mjs writes them');
  const { first, lazy } = split;
  const row = (name, sizes) => [name, sizes.files.length, kb(sizes.raw), kb(sizes.gzip), kb(sizes.brotli)];
  say(
    table([
      ['', 'files', 'raw', 'gzip', 'brotli'],
      row('app, first load (the page names it)', first),
      row('app, fetched on demand', lazy),
      row('app, all', app),
      row('blank Expo app (all first load)', blank),
      row("blank, with Paper's import rewrite", blankRewritten),
      [
        'first load / blank',
        '',
        ratio(first.raw, blank.raw),
        ratio(first.gzip, blank.gzip),
        ratio(first.brotli, blank.brotli),
      ],
      ['all / blank', '', ratio(app.raw, blank.raw), ratio(app.gzip, blank.gzip), ratio(app.brotli, blank.brotli)],
      [
        'first load / blank with the rewrite',
        '',
        ratio(first.raw, blankRewritten.raw),
        ratio(first.gzip, blankRewritten.gzip),
        ratio(first.brotli, blankRewritten.brotli),
      ],
    ]),
  );
  for (const [name, sizes] of [
    ['first load', first],
    ['on demand', lazy],
  ]) {
    for (const file of [...sizes.files].sort((a, b) => b.raw - a.raw))
      say(`  ${name}: ${file.path.split('/').pop()} ${kb(file.raw)} raw, ${kb(file.brotli)} brotli`);
  }
  for (const file of blank.files)
    say(`  blank: ${file.path.split('/').pop()} ${kb(file.raw)} raw, ${kb(file.brotli)} brotli`);
  const worst = firstLoadRatio(split, blank);
  say("(the app is built with Paper's own rewrite of its imports, babel.config.js; the goal is set against the blank");
  say(' app as Expo builds it, and the blank built with the rewrite too is shown beside it)');
  say(
    `goal: first-load JS within ${GOAL_JS_RATIO}x of the blank Expo app's, compressed: ` +
      `gzip ${ratio(first.gzip, blank.gzip)}, brotli ${ratio(first.brotli, blank.brotli)}: ${worst <= GOAL_JS_RATIO ? 'met' : 'MISSED'}`,
  );
}

const firstLoadRatio = ({ first }, blank) => Math.max(first.gzip / blank.gzip, first.brotli / blank.brotli);

/**
 * Times, per run, split at the JS: before it, its transfer, and the run and render after it up to
 * the live screen (for the app, its own form in place of the page's copy; for the blank, its Text).
 */
function coldFigures(run) {
  const js = run.resources.filter((entry) => entry.file.endsWith('.js') && entry.start < run.liveAt);
  const jsStart = Math.min(...js.map((entry) => entry.start));
  const jsEnd = Math.max(...js.map((entry) => entry.end));
  const byThen = [run.navigation, ...run.resources].filter((entry) => entry.end > 0 && entry.end <= run.visibleAt);
  const busy = run.longTasks
    .filter((task) => task.start >= jsEnd - 1 && task.start < run.liveAt)
    .reduce((sum, task) => sum + Math.min(task.duration, run.liveAt - task.start), 0);
  return {
    visible: run.visibleAt,
    live: run.liveAt,
    htmlEnd: run.navigation.end,
    jsStart,
    jsEnd,
    jsMs: jsEnd - jsStart,
    jsBytes: js.reduce((sum, entry) => sum + entry.transfer, 0),
    afterJs: run.liveAt - jsEnd,
    busy,
    bytesByThen: byThen.reduce((sum, entry) => sum + entry.transfer, 0),
  };
}

function waterfall(run) {
  const entries = [run.navigation, ...run.resources].sort((a, b) => a.start - b.start);
  const rows = [['file', 'type', 'start', 'end', 'sent', 'body', 'vs screen']];
  for (const entry of entries) {
    rows.push([
      entry.file,
      entry.type,
      ms(entry.start),
      ms(entry.end),
      kb(entry.transfer),
      kb(entry.decoded),
      entry.end <= run.visibleAt ? 'before' : entry.start < run.visibleAt ? 'overlaps' : 'after',
    ]);
  }
  rows.push(['(first screen visible)', '', ms(run.visibleAt), '', '', '', '']);
  if (run.liveAt !== run.visibleAt) rows.push(['(live form in its place)', '', ms(run.liveAt), '', '', '', '']);
  return table(rows)
    .split('\n')
    .map((line) => `  ${line}`)
    .join('\n');
}

/** How the server sends a file to a browser that takes br and gzip: bytes as they go over the wire. */
function servedEncoding(base, path) {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${path}`, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () =>
        resolve(
          `${res.headers['content-encoding'] ?? 'uncompressed'}, ${bytes.toLocaleString('en')} bytes, cache-control "${res.headers['cache-control']}"`,
        ),
      );
    });
    req.on('error', reject);
  });
}

async function coldSection(browser, appServer, blankServer, lazyFiles) {
  heading(`Cold start to the first screen in Chromium: new profile each run, ${runs} timed runs per arm`);
  const html = await (await fetch(`${appServer.base}/`)).text();
  const scriptPath = /"(\/[^"]+\.js)"/.exec(html)?.[1];
  if (scriptPath) say(`served: ${scriptPath.split('/').pop()} as ${await servedEncoding(appServer.base, scriptPath)}`);
  say(
    `slow link: Chromium's network emulation, ${SLOW_LINK.bitsPerSecond / 1e6} Mbit/s each way, ${SLOW_LINK.latencyMs} ms added to each request`,
  );
  say('app: until the e-mail field and the "登录" button are visible (the page\'s copy of the login, drawn before the');
  say('JS runs), and until the live form has replaced it; blank: until its one Text is');
  say('each arm has one untimed warm-up run first; the arms then take turns, each round starting one arm later');

  const arms = [];
  for (const target of ['app', 'blank'])
    for (const network of [null, SLOW_LINK]) arms.push({ target, network, runs: [] });
  const urlOf = (arm) => `${arm.target === 'app' ? appServer.base : blankServer.base}/`;
  for (const arm of arms) await coldStart(browser, urlOf(arm), arm);
  for (const { arm } of alternating(arms, runs)) arm.runs.push(await coldStart(browser, urlOf(arm), arm));
  say(
    table([
      [
        'arm',
        'first screen',
        'live',
        'html done',
        'JS start→end',
        'JS share',
        'after JS',
        'busy after JS',
        'bytes by then',
      ],
      ...arms.map((arm) => {
        const figures = arm.runs.map(coldFigures);
        const pick = (key) => median(figures.map((run) => run[key]));
        return [
          armName(arm),
          spread(figures.map((run) => run.visible)),
          ms(pick('live')),
          ms(pick('htmlEnd')),
          `${ms(pick('jsStart'))}→${ms(pick('jsEnd'))} (${kb(pick('jsBytes'))})`,
          pct(pick('jsMs'), pick('live')),
          ms(pick('afterJs')),
          ms(pick('busy')),
          kb(pick('bytesByThen')),
        ];
      }),
    ]),
  );
  say('("live": the median time to the live form (the app) or screen (the blank); "html done": the page itself in;');
  say(' "JS share": the JS transfer, first byte asked to last byte in, as a share of the time to the live screen;');
  say(' "after JS": last JS byte to the live screen, i.e. parse, run and first render; "busy": the long tasks in');
  say(' that span; "bytes by then": everything received before the screen first showed)');

  for (const arm of arms.filter((a) => a.target === 'app')) {
    const run = medianRun(arm.runs, (r) => r.visibleAt);
    const figures = coldFigures(run);
    say(`\nwaterfall of the median run, ${armName(arm)} (screen at ${ms(run.visibleAt)}, live at ${ms(run.liveAt)}):`);
    say(waterfall(run));
    const font = run.resources.find((entry) => entry.file.endsWith('.ttf'));
    if (font) {
      const when =
        font.start >= run.visibleAt
          ? 'asked for after the screen showed'
          : font.end <= run.visibleAt
            ? 'loaded before the screen showed'
            : 'asked for before the screen showed, in after it';
      say(`  icon font: ${kb(font.transfer)} sent, ${ms(font.start)}→${ms(font.end)}: ${when}`);
    }
    const early = run.resources.filter(
      (entry) => lazyFiles.has(new URL(entry.url).pathname) && entry.start < run.visibleAt,
    );
    say(
      `  parts fetched on demand asked for before the login showed: ${early.length ? early.map((entry) => entry.file).join(', ') : 'none'}`,
    );
    say(
      `  split: html in at ${ms(figures.htmlEnd)}, JS asked for at ${ms(figures.jsStart)}, ` +
        `JS transfer ${ms(figures.jsMs)}, parse+run+render ${ms(figures.afterJs)} (long tasks ${ms(figures.busy)})`,
    );
  }
  const slow = (target) => arms.find((arm) => arm.target === target && arm.network);
  const visibleOver = (target) => median(slow(target).runs.map((run) => run.visibleAt));
  return {
    app: visibleOver('app'),
    blank: visibleOver('blank'),
    live: median(slow('app').runs.map((run) => run.liveAt)),
  };
}

async function historySection(browser) {
  heading(`History first render: tap on the history button to the list's first rows, ${runs} timed runs per arm`);
  const dataDir = mkdtempSync(join(tmpdir(), 'zuno-bench-web-history-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const env = { ZUNO_DATA_DIR: dataDir };

  let server = await serve(appDist, env);
  const riders = [];
  for (const count of orderCounts) riders.push({ count, ...(await riderWithOneOrder(server.base, count)) });
  await server.stop();
  const file = databaseFile(dataDir);
  const seedStarted = performance.now();
  for (const rider of riders) rider.stored = copyOrders(file, rider.templateId, rider.count);
  say(
    `seeded: one order each through the API, copied in SQLite with the server stopped (${ms(performance.now() - seedStarted)})`,
  );
  server = await serve(appDist, env);

  for (const rider of riders) {
    const { data, headers } = await api(server.base, 'GET', '/rides', { token: rider.token });
    rider.firstPage = data.length;
    rider.hasNext = /rel="next"/.test(headers.get('link') ?? '');
  }
  say('each arm has one untimed warm-up run first; the arms then take turns');
  say(
    `the server pages the history: ${PAGE_SIZE} newest orders a page, a Link header to the next; the app asks for the first page`,
  );

  const arms = riders.map((rider) => ({ ...rider, runs: [] }));
  for (const arm of arms) await historyFirstRender(browser, `${server.base}/`, arm);
  for (const { arm } of alternating(arms, runs))
    arm.runs.push(await historyFirstRender(browser, `${server.base}/`, arm));
  say(
    table([
      ['orders', 'stored', 'first page', 'tap → first rows', 'GET /rides (in the page)', 'rows drawn'],
      ...arms.map((arm) => {
        const requests = arm.runs.map((run) => run.request).filter(Boolean);
        return [
          arm.count.toLocaleString('en'),
          arm.stored.toLocaleString('en'),
          `${arm.firstPage} rows${arm.hasNext ? ' + next link' : ''}`,
          spread(arm.runs.map((run) => run.ms)),
          requests.length
            ? `${ms(median(requests.map((r) => r.ms)))}, ${kb(median(requests.map((r) => r.bytes)))} sent`
            : 'n/a',
          String(medianRun(arm.runs, (run) => run.ms).rows),
        ];
      }),
    ]),
  );
  say('("rows drawn": the rows in the page when the first was seen; the list renders the rest as it scrolls)');
  return arms;
}

/**
 * The screen changes timed: where each starts, the control tapped, the title (and map) waited for,
 * and the bundles (by name) the new screen needs that the screen it starts from has not loaded: the
 * screens behind the login are one bundle, so from a home only the map has code still to come.
 */
function changeCases(rider, driver) {
  return [
    {
      name: 'login → rider home (sign-in)',
      account: rider,
      opener: '登录',
      heading: 'Zuno · 乘客',
      code: ['signed_in_screens'],
    },
    {
      name: 'login → driver home (sign-in)',
      account: driver,
      opener: '登录',
      heading: 'Zuno · 司机',
      code: ['signed_in_screens'],
    },
    { name: 'rider home → history', session: rider, opener: '我的行程', heading: '我的行程', code: [] },
    { name: 'rider home → profile', session: rider, opener: '个人中心', heading: '个人中心', code: [] },
    {
      name: 'rider home → map picker',
      session: rider,
      opener: /^目的地/,
      heading: '选择目的地',
      map: true,
      code: ['leaflet_map'],
    },
  ];
}

/** The addresses of the bundles fetched on demand whose names (before the hash) are `names`. */
const bundlesNamed = (lazyFiles, names) =>
  new Set(
    [...lazyFiles].filter((url) =>
      names.includes(
        url
          .split('/')
          .pop()
          .replace(/-[0-9a-f]+\.js$/, ''),
      ),
    ),
  );

async function changesSection(browser, lazyFiles) {
  heading(`Screen changes on loopback: tap to the next screen's title (and map), ${runs} timed runs per arm`);
  const server = await serve(appDist);
  const rider = await newAccount(server.base, 'rider', 'changes');
  const driver = await newAccount(server.base, 'driver', 'changes');
  say('"on demand": the new screen\'s own bundles are refused until the tap, so its code comes at the tap;');
  say('"preloaded": as the app runs, its preloading done before the tap. Each arm has one untimed warm-up run.');
  const arms = changeCases(rider, driver).flatMap((change) =>
    [true, false].map((onDemand) => ({ ...change, code: bundlesNamed(lazyFiles, change.code), onDemand, runs: [] })),
  );
  for (const change of changeCases(rider, driver)) {
    const found = bundlesNamed(lazyFiles, change.code);
    if (found.size !== change.code.length)
      throw new Error(`${change.name}: bundles ${change.code} not all in the build`);
  }
  const url = `${server.base}/`;
  for (const arm of arms) await screenChange(browser, url, arm);
  for (const { arm } of alternating(arms, runs)) arm.runs.push(await screenChange(browser, url, arm));
  await server.stop();
  const rows = [];
  let worstWait = 0;
  for (const change of changeCases(rider, driver)) {
    const [cold, warm] = [true, false].map((onDemand) =>
      arms.find((arm) => arm.name === change.name && arm.onDemand === onDemand),
    );
    const wait = median(cold.runs.map((run) => run.ms)) - median(warm.runs.map((run) => run.ms));
    worstWait = Math.max(worstWait, wait);
    const fetched = medianRun(cold.runs, (run) => run.ms);
    rows.push([
      change.name,
      spread(cold.runs.map((run) => run.ms)),
      spread(warm.runs.map((run) => run.ms)),
      ms(wait),
      change.code.length === 0
        ? 'none: it came with the screen before'
        : `${fetched.codeFiles} files, ${kb(fetched.codeBytes)}, last byte in ${ms(fetched.codeInMs)} after the tap`,
    ]);
  }
  say(table([['change', 'on demand', 'preloaded', 'wait for code', 'code fetched at the tap (median run)'], ...rows]));
  say(
    `goal: no screen change waits over ${ms(GOAL_CODE_WAIT_MS)} for its code: worst ${ms(worstWait)}: ${worstWait <= GOAL_CODE_WAIT_MS ? 'met' : 'MISSED'}`,
  );
  return worstWait;
}

async function lighthouseSection() {
  heading(`Lighthouse 12.2.3 on the login page: default mobile audit, ${lighthouseRuns} runs, medians`);
  const server = await serve(appDist);
  const audits = [];
  for (let i = 0; i < lighthouseRuns; i++) audits.push(await audit(`${server.base}/`));
  await server.stop();
  const scores = Object.fromEntries(CATEGORIES.map((id) => [id, median(audits.map((a) => a.scores[id]))]));
  const worst = Object.fromEntries(CATEGORIES.map((id) => [id, Math.min(...audits.map((a) => a.scores[id]))]));
  say(
    table([
      ['category', 'median', 'runs', 'goal (every run)'],
      ...CATEGORIES.map((id) => [
        id,
        String(scores[id]),
        audits.map((a) => a.scores[id]).join(' '),
        `${GOAL_LIGHTHOUSE[id] === 100 ? '100' : `at least ${GOAL_LIGHTHOUSE[id]}`}: ${worst[id] >= GOAL_LIGHTHOUSE[id] ? 'met' : 'MISSED'}`,
      ]),
    ]),
  );
  say(
    table([
      ['metric (simulated)', 'median', 'runs'],
      ...metricNames.map(([id, name]) => {
        const values = audits.map((a) => a.metrics[id]);
        const show = id === 'cumulative-layout-shift' ? (v) => v.toFixed(3) : ms;
        return [name, show(median(values)), values.map(show).join(', ')];
      }),
    ]),
  );
  const slowestPaint = Math.max(...audits.map((a) => a.metrics['largest-contentful-paint']));
  const flagged = [...new Set(audits.flatMap((a) => a.flagged))];
  say(`flagged in any run: ${flagged.length ? '' : 'nothing'}`);
  for (const line of flagged) say(`  ${line}`);
  return { scores, worst, slowestPaint };
}

async function main() {
  requireBuilds();
  const startedAt = performance.now();
  say(`web bench: app/dist of ${statSync(join(appDist, 'index.html')).mtime.toISOString()}, ${runs} runs per arm`);

  let blank;
  if (sections.has('size') || sections.has('cold')) {
    blank = await buildBlankApp(cleanups);
    say(`blank Expo app exported in ${ms(blank.exportMs)}`);
  }
  const app = await jsSizes(appDist);
  const split = await splitByLoad(appDist, app);
  const lazyFiles = new Set(split.lazy.files.map((file) => file.url));
  let blankSizes;
  if (sections.has('size')) {
    blankSizes = await jsSizes(blank.dist);
    const rewritten = await buildBlankApp(cleanups, { paperRewrite: true });
    sizeSection(app, split, blankSizes, await jsSizes(rewritten.dist));
  }

  let login;
  let codeWait;
  if (sections.has('cold') || sections.has('history') || sections.has('changes')) {
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());
    if (sections.has('cold')) {
      const appServer = await serve(appDist);
      const blankServer = await serve(blank.dist);
      login = await coldSection(browser, appServer, blankServer, lazyFiles);
      await appServer.stop();
      await blankServer.stop();
    }
    if (sections.has('history')) await historySection(browser);
    if (sections.has('changes')) codeWait = await changesSection(browser, lazyFiles);
  }
  const lighthouse = sections.has('lighthouse') ? await lighthouseSection() : undefined;

  heading('Goals');
  if (login !== undefined) {
    say(
      `login visible within ${ms(GOAL_LOGIN_MS)} over 10 Mbit/s + 40 ms: median ${ms(login.app)}: ${login.app <= GOAL_LOGIN_MS ? 'met' : 'MISSED'}`,
    );
    const share = login.app / login.blank;
    say(
      `login visible within ${GOAL_LOGIN_RATIO} of the blank app's time over 10 Mbit/s + 40 ms: ${ms(login.app)} / ${ms(login.blank)} = ` +
        `${share.toFixed(2)}: ${share <= GOAL_LOGIN_RATIO ? 'met' : 'MISSED'} (the live form at ${ms(login.live)}, ${(login.live / login.blank).toFixed(2)} of the blank's)`,
    );
  }
  if (blankSizes) {
    const worst = firstLoadRatio(split, blankSizes);
    say(
      `first-load JS within ${GOAL_JS_RATIO}x of the blank Expo app's, compressed: ${worst.toFixed(2)}x at worst: ${worst <= GOAL_JS_RATIO ? 'met' : 'MISSED'}`,
    );
  }
  if (codeWait !== undefined) {
    say(
      `no screen change waits over ${ms(GOAL_CODE_WAIT_MS)} for its code, loopback: worst ${ms(codeWait)}: ${codeWait <= GOAL_CODE_WAIT_MS ? 'met' : 'MISSED'}`,
    );
  }
  if (lighthouse) {
    const { scores, worst, slowestPaint } = lighthouse;
    for (const id of CATEGORIES) {
      say(
        `Lighthouse ${id} ${GOAL_LIGHTHOUSE[id] === 100 ? 'at 100' : `at least ${GOAL_LIGHTHOUSE[id]}`} in every run: ` +
          `median ${scores[id]}, worst ${worst[id]}: ${worst[id] >= GOAL_LIGHTHOUSE[id] ? 'met' : 'MISSED'}`,
      );
    }
    say(
      `Lighthouse largest contentful paint under ${ms(GOAL_LCP_MS)} in every run: slowest ${ms(slowestPaint)}: ${slowestPaint < GOAL_LCP_MS ? 'met' : 'MISSED'}`,
    );
  }
  say(`(bench took ${Math.round((performance.now() - startedAt) / 1000)} s)`);
  if (blankSizes)
    say(`ratio: first-load JS / blank Expo JS = ${ratio(split.first.brotli, blankSizes.brotli)} (brotli)`);
}

try {
  await main();
} catch (error) {
  process.stderr.write(`${error.stack ?? error}\n`);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
