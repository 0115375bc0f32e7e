/*
 * Plays statement outcomes into a DatabaseAvailability by hand and compares what it tells, as a
 * list of strings in order. Time is Jest's fake clock, so the settling delay, the probe interval
 * and the outage lengths come out as exact numbers. Passing no mark stands for a statement begun
 * just now; a mark kept from earlier stands for one whose answer comes late.
 */
import { DatabaseAvailability } from './availability';

// The outage's two log lines come from here: however the statements' answers interleave, one
// outage is told once when it starts and once when it ends.

function watcher() {
  const events: string[] = [];
  const availability = new DatabaseAvailability({
    lost: (reason) => events.push(`lost ${reason}`),
    regained: (outageMs, failures) => events.push(`regained after ${outageMs} ms, ${failures} failures`),
  });
  return { availability, events };
}

// The fake clock also drives `Date.now()`, from which the outage's length is taken; every test
// starts at 0 ms.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

test('many failures are one outage, told once; it ends a second after the first success, measured to that success', () => {
  const { availability, events } = watcher();
  for (let i = 0; i < 50; i += 1) availability.failed('unreachable', new Error('refused'));
  expect(availability.available).toBe(false);
  jest.advanceTimersByTime(3000);
  availability.succeeded();
  // Ignored, as the first success is already noted: the timer set at 3000 ms is not restarted and
  // fires at 4000 ms, reporting 3000 - 0.
  availability.succeeded();
  expect(events).toEqual(['lost unreachable']);
  jest.advanceTimersByTime(1000);
  expect(events).toEqual(['lost unreachable', 'regained after 3000 ms, 50 failures']);
  expect(availability.available).toBe(true);
  expect(availability.failures).toEqual({ unreachable: 50, busy: 0, read_only: 0 });
});

test('a failure of a statement begun after the outage started, arriving after a success, keeps the outage going', () => {
  const { availability, events } = watcher();
  availability.failed('unreachable', new Error('terminated'));
  availability.succeeded();
  jest.advanceTimersByTime(10);
  // Another connection of the terminated batch fails on the next request.
  availability.failed('unreachable', new Error('terminated'));
  // The failure at 10 ms cleared the timer set at 0 ms, so nothing fires at 1000 ms. The next
  // success comes at 2010 ms and settles at 3010 ms.
  jest.advanceTimersByTime(2000);
  expect(events).toEqual(['lost unreachable']);
  availability.succeeded();
  jest.advanceTimersByTime(1000);
  expect(events).toEqual(['lost unreachable', 'regained after 2010 ms, 2 failures']);
});

test('answers of statements begun before a change do not change the state back', () => {
  const { availability, events } = watcher();
  // Epoch 0; the failure below moves it to 1, so a success carrying 0 no longer matches.
  const beforeOutage = availability.mark;
  availability.failed('busy', new Error('locked'));
  // Begun before the outage, it succeeded on a connection that was still whole.
  availability.succeeded(beforeOutage);
  jest.advanceTimersByTime(5000);
  expect(availability.available).toBe(false);

  const duringOutage = availability.mark;
  availability.succeeded();
  jest.advanceTimersByTime(1000);
  // Begun during the outage, it failed only after the outage had ended: counted, no new outage.
  availability.failed('busy', new Error('locked'), duringOutage);
  expect(availability.available).toBe(true);
  expect(events).toEqual(['lost busy', 'regained after 5000 ms, 1 failures']);
  expect(availability.failures.busy).toBe(2);

  // Without a mark it carries the current epoch, 2 by now, and so may start a new outage.
  availability.failed('read_only', new Error('read-only'));
  expect(events.at(-1)).toBe('lost read_only');
});

test('while the database is away it is asked every second, and no longer once it is back', async () => {
  const { availability } = watcher();
  let answers = false;
  let asked = 0;
  // Registered before the failure: an outage that starts without a probe sets no interval.
  availability.probeWith(async () => {
    asked += 1;
    if (answers) availability.succeeded();
    else availability.failed('unreachable', new Error('refused'));
  });
  availability.failed('unreachable', new Error('refused'));
  // The async variant lets promises finish between ticks; otherwise the check under way would
  // still be marked as running and the next tick would skip its probe.
  await jest.advanceTimersByTimeAsync(3000);
  expect(asked).toBe(3);
  answers = true;
  await jest.advanceTimersByTimeAsync(2000);
  expect(availability.available).toBe(true);
  // Read from the run, not written as a number: the success at 4000 ms settles at 5000 ms, just
  // when another probe falls due.
  const askedUntilBack = asked;
  await jest.advanceTimersByTimeAsync(5000);
  expect(asked).toBe(askedUntilBack);
});

test('once stopped it tells nothing more: a closing store fails its own statements', () => {
  const { availability, events } = watcher();
  availability.stop();
  availability.failed('unreachable', new Error('pool ended'));
  expect(events).toEqual([]);
  expect(availability.available).toBe(true);
});
