#!/usr/bin/env node
// Runs every check of the project and closes with one line, "N passed, N failed", summed over all
// suites: each Jest suite counts its tests, every other check counts as one. Checks that share no
// folder run at the same time; only the end-to-end suite waits, for the build it tests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { runSteps } from './run_steps.mjs';

const root = new URL('..', import.meta.url).pathname;
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };
const scratch = mkdtempSync(join(tmpdir(), 'zuno-test-'));
process.once('exit', () => rmSync(scratch, { recursive: true, force: true }));

// The Jest suites run side by side with each other and with the end-to-end files. The unit
// suites' workers share the cores the other steps leave (type-check, lint, the bundler and the
// browsers keep about three busy), in proportion to the work of each suite on a cold cache, so
// that the machine runs about one process a core and no test's timing depends on what runs beside
// it. The end-to-end workers mostly wait on their browsers: one for every two cores.
const cores = availableParallelism();
const unitCores = Math.max(3, cores - 3);
const unitWorkers = (/** @type {number} */ share) => Math.max(1, Math.floor(unitCores * share));
const endToEndWorkers = Math.max(1, Math.round(cores / 2));

const build = 'web and server build';
const steps = [
  { name: 'typecheck', run: ['npm', 'run', 'typecheck'] },
  { name: 'lint', run: ['npm', 'run', 'lint'] },
  jestStep('app unit and screen tests', 'app', unitWorkers(0.45)),
  jestStep('server tests', 'server', unitWorkers(0.3)),
  jestStep('server tests on PostgreSQL', 'server', unitWorkers(0.3), { ZUNO_TEST_ENGINE: 'postgres' }),
  // Into a scratch folder: the web build writes app/dist at the same time.
  {
    name: 'android bundle',
    run: ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', join(scratch, 'android')],
    cwd: 'app',
    env: expoEnv,
  },
  { name: 'android prebuild check', run: ['node', 'scripts/android_prebuild_check.mjs'] },
  { name: build, run: ['npm', 'run', 'build'] },
  { ...jestStep('end-to-end tests', 'e2e', endToEndWorkers), needs: [build] },
].map((step) => ({ ...step, cwd: join(root, step.cwd ?? '.') }));

const started = performance.now();
const results = await runSteps(steps, (text) => process.stdout.write(text));

let passed = 0;
let failed = 0;
for (const { step, ran, code } of results) {
  const counts = ran && step.report ? readCounts(step.report) : null;
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    if (code !== 0 && counts.failed === 0) failed += 1; // a suite that failed to run
  } else if (code === 0) {
    passed += 1;
  } else {
    failed += 1;
  }
}

process.stdout.write('\n=== steps\n');
for (const { step, ran, code, seconds } of results) {
  const outcome = !ran ? 'not run' : code === 0 ? 'passed' : 'FAILED';
  const width = step.workers ? ` (${step.workers} worker${step.workers === 1 ? '' : 's'})` : '';
  process.stdout.write(`${outcome.padEnd(8)} ${seconds.toFixed(1).padStart(6)} s  ${step.name}${width}\n`);
}
process.stdout.write(`all steps in ${((performance.now() - started) / 1000).toFixed(1)} s on ${cores} cores\n`);
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exitCode = failed === 0 ? 0 : 1;

/**
 * A Jest suite run in `dir` with `maxWorkers` workers, its counts written to a report of its own:
 * the server's suite runs twice, once on each engine.
 * @param {string} name
 * @param {string} dir
 * @param {number} maxWorkers
 * @param {Record<string, string>} [env]
 */
function jestStep(name, dir, maxWorkers, env = {}) {
  const report = join(scratch, `${name.replace(/\W+/g, '-')}.json`);
  return {
    name,
    run: ['npx', 'jest', '--json', `--outputFile=${report}`, `--maxWorkers=${maxWorkers}`],
    cwd: dir,
    env: { ...expoEnv, ...env },
    report,
    workers: maxWorkers,
  };
}

/** @param {string} file */
function readCounts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: report.numPassedTests, failed: report.numFailedTests + report.numRuntimeErrorTestSuites };
  } catch {
    return null;
  }
}
