/*
 * Runs FailureWindow on a hand-set clock, so each wait can be checked to the millisecond without
 * sleeping.
 */
import { FailureWindow } from '../src/security/failure_window';

// The window slides: each failure stops counting a window's length after it happened.

function windowAt(limit: number, windowMs: number) {
  const clock = { now: 0 };
  return { clock, failures: new FailureWindow(limit, windowMs, () => clock.now) };
}

test('a key at its limit waits until its oldest counted failure leaves the window', () => {
  const { clock, failures } = windowAt(2, 1000);
  failures.add('a');
  clock.now = 400;
  failures.add('a');
  expect(failures.waitOf('a')).toBe(600);
  expect(failures.waitOf('b')).toBe(0);
  clock.now = 999;
  expect(failures.waitOf('a')).toBe(1);
  // The failure at 0 leaves exactly at 1000. The one at 400 still counts, so the next failure
  // fills the limit of 2 again and the wait runs to 1400.
  clock.now = 1000;
  expect(failures.waitOf('a')).toBe(0);
  failures.add('a');
  expect(failures.waitOf('a')).toBe(400);
});

test('a failure taken back no longer counts, and others of the same moment still do', () => {
  const { failures } = windowAt(2, 1000);
  failures.add('a');
  const undo = failures.add('a');
  expect(failures.waitOf('a')).toBe(1000);
  // The second call must change nothing: one failure stays counted, so a single add reaches the
  // limit again.
  undo();
  undo();
  expect(failures.waitOf('a')).toBe(0);
  failures.add('a');
  expect(failures.waitOf('a')).toBe(1000);
});

test('beyond its size the oldest keys are forgotten first', () => {
  const clock = { now: 0 };
  const failures = new FailureWindow(1, 1000, () => clock.now, 2);
  // With room for 2 keys, adding c drops a although its failure is still inside the window.
  for (const key of ['a', 'b', 'c']) failures.add(key);
  expect(['a', 'b', 'c'].map((key) => failures.waitOf(key) > 0)).toEqual([false, true, true]);
});
