// Runs a pipeline's steps side by side, each in a process group of its own: a step starts as soon
// as the steps it needs have passed, and its output is held and printed in one piece when it ends,
// headed by its result and its time, so that the lines of steps running at once never mix.
import { spawn } from 'node:child_process';

/**
 * @typedef {object} Step
 * @property {string} name
 * @property {string[]} run the command and its arguments
 * @property {string} cwd
 * @property {Record<string, string>} [env] added to this process's environment
 * @property {string[]} [needs] the names of the steps that must pass before this one starts
 *
 * @typedef {object} StepResult
 * @property {Step} step
 * @property {boolean} ran false when a step it needs failed
 * @property {number | null} code the exit code; null when it did not run or ended by a signal
 * @property {number} seconds
 */

// Every running step's process, the leader of its own process group.
/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();

/**
 * Starts every step whose needs have passed, prints each one's output as it ends, and gives the
 * results in the steps' order.
 * @param {Step[]} steps
 * @param {(text: string) => void} write
 * @returns {Promise<StepResult[]>}
 */
export function runSteps(steps, write) {
  // The steps' groups do not get the terminal's Ctrl-C: it is passed on to them.
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.once(signal, () => {
      for (const child of running) stopGroup(child, 'SIGTERM');
      process.exit(signal === 'SIGINT' ? 130 : 143);
    });
  }
  const byName = new Map(steps.map((step) => [step.name, step]));
  for (const step of steps) {
    for (const need of step.needs ?? []) {
      if (!byName.has(need)) throw new Error(`step "${step.name}" needs "${need}", which is not a step`);
    }
  }
  /** @type {Map<string, Promise<StepResult>>} */
  const results = new Map();
  /** @param {Step} step */
  const resultOf = (step) => {
    let result = results.get(step.name);
    if (!result) {
      result = afterNeeds(step);
      results.set(step.name, result);
    }
    return result;
  };
  /** @param {Step} step */
  async function afterNeeds(step) {
    const needed = await Promise.all(
      (step.needs ?? []).map((name) => resultOf(/** @type {Step} */ (byName.get(name)))),
    );
    const failed = needed.filter((result) => result.code !== 0).map((result) => result.step.name);
    if (failed.length > 0) {
      write(`\n=== ${step.name}: not run, it needs ${failed.join(', ')}\n`);
      return { step, ran: false, code: null, seconds: 0 };
    }
    write(`--- ${step.name} started\n`);
    const { code, seconds, output } = await runHeld(step);
    const outcome = code === 0 ? 'passed' : `FAILED (${code === null ? 'no exit code' : `exit ${code}`})`;
    write(`\n=== ${step.name}: ${outcome} in ${seconds.toFixed(1)} s\n${output}`);
    return { step, ran: true, code, seconds };
  }
  return Promise.all(steps.map(resultOf));
}

/**
 * Runs the step's command in a process group of its own, its stdout and stderr kept in one buffer
 * in the order they came.
 * @param {Step} step
 * @returns {Promise<{ code: number | null, seconds: number, output: string }>}
 */
function runHeld(step) {
  const started = performance.now();
  const [command, ...args] = step.run;
  /** @type {Buffer[]} */
  const chunks = [];
  return new Promise((done) => {
    const child = spawn(/** @type {string} */ (command), args, {
      cwd: step.cwd,
      env: { ...process.env, ...(step.env ?? {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    let finished = false;
    let note = '';
    /** @type {NodeJS.Timeout[]} */
    const timers = [];
    const finish = (/** @type {number | null} */ code) => {
      if (finished) return;
      finished = true;
      running.delete(child);
      for (const timer of timers) clearTimeout(timer);
      const output = Buffer.concat(chunks).toString('utf8');
      done({
        code,
        seconds: (performance.now() - started) / 1000,
        output: `${output}${output === '' || output.endsWith('\n') ? '' : '\n'}${note}`,
      });
    };
    child.once('error', (error) => {
      note = `${error.message}\n`;
      finish(null);
    });
    // A process the step started and left running keeps its output open, and the step would never
    // end: after a moment, the step's process group is stopped.
    child.once('exit', (code) => {
      timers.push(
        setTimeout(() => {
          note = 'the step left processes running that held its output: they were stopped\n';
          stopGroup(child, 'SIGTERM');
          timers.push(setTimeout(() => stopGroup(child, 'SIGKILL'), 5_000));
        }, 2_000),
      );
      child.once('close', () => finish(code));
    });
  });
}

/**
 * @param {import('node:child_process').ChildProcess} child
 * @param {NodeJS.Signals} signal
 */
function stopGroup(child, signal) {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // the group has ended already
  }
}
