#!/usr/bin/env node
// Runs every check of the project in order and closes with one line, "N passed, N failed",
// summed over all suites: each Jest suite counts its tests, every other check counts as one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };
const scratch = mkdtempSync(join(tmpdir(), 'zuno-test-'));

const steps = [
  { name: 'typecheck', run: ['npm', 'run', 'typecheck'] },
  { name: 'lint', run: ['npm', 'run', 'lint'] },
  { name: 'app unit and screen tests', jest: 'app' },
  { name: 'server tests', jest: 'server' },
  { name: 'server tests on PostgreSQL', jest: 'server', env: { ZUNO_TEST_ENGINE: 'postgres' } },
  {
    name: 'android bundle',
    run: ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', join(scratch, 'android')],
    cwd: 'app',
    env: expoEnv,
  },
  { name: 'android prebuild check', run: ['node', 'scripts/android_prebuild_check.mjs'] },
  { name: 'web and server build', run: ['npm', 'run', 'build'] },
  { name: 'end-to-end tests', jest: 'e2e' },
];

let passed = 0;
let failed = 0;

for (const [index, step] of steps.entries()) {
  process.stdout.write(`\n=== ${step.name}\n`);
  if (step.jest) {
    // One report per step: a suite may run more than once (the server's on each engine).
    const report = join(scratch, `${index}-${step.jest}.json`);
    const result = spawnSync('npx', ['jest', '--json', `--outputFile=${report}`], {
      cwd: join(root, step.jest),
      stdio: 'inherit',
      env: { ...process.env, ...expoEnv, ...(step.env ?? {}) },
    });
    const counts = readCounts(report);
    if (counts) {
      passed += counts.passed;
      failed += counts.failed;
      if (result.status !== 0 && counts.failed === 0) failed += 1; // a suite that failed to run
    } else {
      failed += 1;
    }
  } else {
    const [command, ...args] = step.run;
    const result = spawnSync(command, args, {
      cwd: join(root, step.cwd ?? '.'),
      stdio: 'inherit',
      env: { ...process.env, ...(step.env ?? {}) },
    });
    if (result.status === 0) passed += 1;
    else failed += 1;
  }
}

rmSync(scratch, { recursive: true, force: true });
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);

function readCounts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: report.numPassedTests, failed: report.numFailedTests + report.numRuntimeErrorTestSuites };
  } catch {
    return null;
  }
}
