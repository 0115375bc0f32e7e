/*
 * Drives a FixQueue against a test HTTP server and an in-memory store, and judges it by the
 * requests that arrive, the status it reports and what stays stored. Fixes are numbered, so a test
 * seeds or reports numbers and reads the same numbers back from the request bodies. The server,
 * the store and the Api settings are shared by the tests, and what a test changes there has to be
 * put back before the next one. Where a test is about timing, it holds the answers back and
 * releases them at a chosen moment.
 */
import type { ServerResponse } from 'node:http';

import { Api, type DriverFix } from '../api';
import { json, withTestServer, type RecordedRequest, type Reply } from '../api/test_server';
import { storedValues } from '../platform/key_value_store.fake';
import { FixQueue } from './fix_queue';
import { decodeQueue, encodeQueue, queueKey } from './fix_queue_record';

const server = withTestServer();

const ORDER = 'r1';
/**
 * Months count from 0 in Date.UTC, so 5 is June and fix 0 is expected on the wire as
 * 2025-06-01T08:30:00.000Z.
 */
const T0 = Date.UTC(2025, 5, 1, 8, 30);

/** The n-th fix of a drive northwards, one every 4 s; its time tells it from every other. */
const fixAt = (n: number): DriverFix => ({
  latitude: 22.5 + n * 0.0001,
  longitude: 114.05,
  recordedAt: T0 + 4000 * n,
  accuracy: 5,
});
const fixes = (from: number, count: number) => Array.from({ length: count }, (_, i) => fixAt(from + i));

/** Leaves `count` fixes of ORDER waiting in the store, as a queue before a reload would. */
const seed = (count: number, dropped = 0, orderId = ORDER) =>
  storedValues.set(queueKey(orderId), encodeQueue({ fixes: fixes(0, count), dropped }));

const stored = (orderId = ORDER) => decodeQueue(storedValues.get(queueKey(orderId)) ?? null);

/** The fixes' numbers in each request, in the order sent: a batch's list, or a lone fix's. */
const sent = (requests: RecordedRequest[] = server.requests) =>
  requests.map((request) => {
    // A batch carries its fixes in a list and a lone fix is the body itself, so the presence of
    // the list tells the two apart.
    const body = JSON.parse(request.body) as { fixes?: { recorded_at: string }[]; recorded_at?: string };
    const times = body.fixes ? body.fixes.map((fix) => fix.recorded_at) : [body.recorded_at!];
    // Undoes fixAt: 08:30:04 is 4000 ms after T0, which gives fix 1 again.
    return times.map((time) => (Date.parse(time) - T0) / 4000);
  });
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

const answerStatus =
  (status: number): Reply =>
  (_request, response) =>
    json(response, status, { error: { code: 'x', message: '拒绝' } });
const ok: Reply = (_request, response) => json(response, 200, { data: { ok: true } });

/** Answers the first request with `first`, the rest with `then`. */
const firstThen =
  (first: Reply, then: Reply = ok): Reply =>
  (request, response) =>
    (server.requests.length === 1 ? first : then)(request, response);

/** Holds every answer until the test lets it go; `arrived` tells how many are held. */
function holdAnswers() {
  const held: ServerResponse[] = [];
  const waiters: (() => void)[] = [];
  // Emptying the waiters while waking them means that each one is woken once; one that still lacks
  // requests signs up again.
  server.reply = (_request, response) => {
    held.push(response);
    waiters.splice(0).forEach((wake) => wake());
  };
  return {
    arrived: async (count: number) => {
      // A wake says only that one more request came, so the count is checked again before going
      // on.
      while (held.length < count) await new Promise<void>((wake) => waiters.push(wake));
    },
    release: (reply: Reply = ok) => {
      // The new reply is set before the held answers go out, because an answer can make the queue
      // send its next batch at once, and that one must not be held too.
      server.reply = reply;
      held.splice(0).forEach((response) => reply(server.last, response));
    },
  };
}

/**
 * Turns a rejection into a value, so that one test body can check both the uploads that fail
 * quietly (null) and those that are refused (the error).
 */
const outcomeOf = (promise: Promise<void>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

// The token is set anew for each test because the 401 case leaves it null.
beforeEach(() => {
  storedValues.clear();
  Api.token = 'driver-token';
  server.reply = ok;
});

describe('while uploads go through', () => {
  test('a fix goes alone by the live route with its time and accuracy, and nothing is stored', async () => {
    const queue = new FixQueue();
    await queue.report(ORDER, fixAt(0));
    await queue.report(ORDER, { ...fixAt(1), accuracy: undefined });
    expect(server.requests.map((request) => [request.path, JSON.parse(request.body)])).toEqual([
      [
        '/api/v1/driver/rides/r1/location',
        { latitude: 22.5, longitude: 114.05, recorded_at: '2025-06-01T08:30:00.000Z', accuracy: 5 },
      ],
      [
        '/api/v1/driver/rides/r1/location',
        { latitude: fixAt(1).latitude, longitude: 114.05, recorded_at: '2025-06-01T08:30:04.000Z' },
      ],
    ]);
    // A fix that goes through at once leaves no entry behind.
    expect(storedValues.size).toBe(0);
    expect(queue.status(ORDER)).toEqual({ waiting: 0, dropped: 0 });
  });

  test('a fix that failed is stored, and the next one queues behind it: both go by the batch route, oldest first', async () => {
    const queue = new FixQueue();
    const seen: unknown[] = [];
    // Keeps the status at each notification, so the order of the changes is checked and not only
    // the end state.
    queue.subscribe(() => seen.push(queue.status(ORDER)));
    server.reply = answerStatus(503);
    await queue.report(ORDER, fixAt(0));
    expect(queue.status(ORDER)).toEqual({ waiting: 1, dropped: 0 });
    expect(stored()?.fixes).toEqual([fixAt(0)]);

    server.reply = ok;
    // Fix 0 still waits, so fix 1 may not overtake it by the live route: it joins the queue and
    // both leave in one batch.
    await queue.report(ORDER, fixAt(1));
    expect(server.requests.map((request) => request.path.split('/').pop())).toEqual(['location', 'locations']);
    expect(sent()).toEqual([[0], [0, 1]]);
    expect(seen).toEqual([
      { waiting: 1, dropped: 0 },
      { waiting: 2, dropped: 0 },
      { waiting: 0, dropped: 0 },
    ]);
    expect(storedValues.size).toBe(0);
  });
});

describe('what a failed upload does to the fixes it carried', () => {
  // 150 fixes waited (two batches), and the next fix triggers the send; the first batch's answer is the case's.
  const offline = async () => {
    const baseUrl = Api.baseUrl;
    // Nothing reaches the test server at this address, which is why the offline row expects 0
    // requests.
    Api.baseUrl = 'http://127.0.0.1:1/api/v1';
    return () => void (Api.baseUrl = baseUrl);
  };
  const timeOut = async () => {
    Api.timeoutMs = 150;
    // The first request is never answered, so only the shortened time-out can end it; later
    // requests get the normal answer.
    server.reply = firstThen(() => {});
    return () => void (Api.timeoutMs = 15_000);
  };
  const answered = (status: number) => async () => {
    server.reply = firstThen(answerStatus(status));
    return () => {};
  };

  test.each([
    // case, arrange, the first trigger's outcome: [refusal's status, requests, waiting], the next trigger's batches
    ['offline', offline, [undefined, 0, 151], [range(0, 100), range(100, 51)]],
    ['a time-out', timeOut, [undefined, 1, 151], [range(0, 100), range(100, 51)]],
    ['500', answered(500), [undefined, 1, 151], [range(0, 100), range(100, 51)]],
    ['503', answered(503), [undefined, 1, 151], [range(0, 100), range(100, 51)]],
    ['429', answered(429), [undefined, 1, 151], [range(0, 100), range(100, 51)]],
    // Refused: that batch is dropped, the next one goes on at once.
    ['400', answered(400), [400, 2, 0], []],
    // The order is not the driver's or no longer held: nothing of it can count.
    ['404', answered(404), [404, 1, 0], []],
    ['409', answered(409), [409, 1, 0], []],
    // The session has ended: nothing more goes out; the sign-out clears what waits.
    ['401', answered(401), [401, 1, 151], 'not sent'],
  ] as const)('%s', async (_name, arrange, [status, requests, waiting], next) => {
    // With the fix reported below 151 wait, which makes one batch of 100 and one of 51.
    seed(150);
    const queue = new FixQueue();
    const recover = await arrange();
    const refusal = await outcomeOf(queue.report(ORDER, fixAt(150)));

    // A failure worth another try resolves the report and leaves no status; a refusal rejects it
    // with the status the server gave.
    expect(refusal === null ? undefined : (refusal as { status: number }).status).toBe(status);
    expect(server.requests).toHaveLength(requests);
    if (requests > 0) expect(sent().slice(0, 1)).toEqual([range(0, 100)]);
    if (status === 400) expect(sent()[1]).toEqual(range(100, 51));
    expect(queue.status(ORDER)).toEqual({ waiting, dropped: 0 });
    // An order with nothing waiting and nothing lost has no entry at all, which counts as 0 here.
    expect(stored()?.fixes.length ?? 0).toBe(waiting);

    // After a 401 the 151 fixes are still stored, and it takes the clear to remove them.
    if (next === 'not sent') {
      expect(Api.token).toBeNull();
      await queue.clear();
      expect(storedValues.size).toBe(0);
      return;
    }
    // Puts the shared Api settings back. The answered cases need nothing: one request is already
    // recorded, so firstThen now gives its second reply.
    recover();
    const before = server.requests.length;
    await queue.flush(ORDER);
    expect(sent(server.requests.slice(before))).toEqual(next);
    expect(queue.status(ORDER)).toEqual({ waiting: 0, dropped: 0 });
    expect(storedValues.size).toBe(0);
  });
});

describe('one sender at a time', () => {
  test('a second flush and a new fix join the send under way: every fix goes once, oldest first', async () => {
    seed(150);
    const queue = new FixQueue();
    const answers = holdAnswers();
    // The long limit keeps the flush from giving up by itself, so it ends only when the send does.
    const first = queue.flush(ORDER, { timeoutMs: 60_000 });
    await answers.arrived(1);
    const second = queue.flush(ORDER, { timeoutMs: 60_000 });
    const report = queue.report(ORDER, fixAt(150));
    // Gives a second sender, if there were one, real time to show itself before the requests are
    // counted.
    await new Promise((wake) => setTimeout(wake, 50));
    expect(server.requests).toHaveLength(1);

    answers.release();
    await expect(Promise.all([first, second, report])).resolves.toEqual([0, 0, undefined]);
    // Fix 150 came while the first batch was under way and still left with the second, 100 to 150,
    // so a batch is put together when it is sent.
    expect(sent()).toEqual([range(0, 100), range(100, 51)]);
  });

  test('an answer that comes after the order was discarded changes nothing and sends nothing more', async () => {
    // Some were lost to the bound too: a count that a late write would bring back.
    seed(150, 2);
    const queue = new FixQueue();
    const answers = holdAnswers();
    const flushed = queue.flush(ORDER, { timeoutMs: 60_000 });
    await answers.arrived(1);
    void queue.discard(ORDER);
    answers.release();
    await expect(flushed).resolves.toBe(0);
    // The other 50 fixes would have been a second request; the discard stops it.
    expect(server.requests).toHaveLength(1);
    expect(queue.status(ORDER)).toEqual({ waiting: 0, dropped: 0 });
    expect(storedValues.size).toBe(0);
  });
});

describe('the time a completion waits', () => {
  // Also covers the test that ends with the fake clock still running.
  afterEach(() => jest.useRealTimers());

  test('flush resolves at its limit while the backend keeps the answer, and the send goes on after it', async () => {
    seed(150);
    const queue = new FixQueue();
    const answers = holdAnswers();
    jest.useFakeTimers();
    let settled: number | null = null;
    void queue.flush(ORDER, { timeoutMs: 3000 }).then((left) => (settled = left));
    await answers.arrived(1);
    // Stopping 1 ms short and then adding that one pins the limit to 3000 ms exactly.
    await jest.advanceTimersByTimeAsync(2999);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    // Fixes under way count as waiting until their answer comes, so all 150 are reported left.
    expect(settled).toBe(150);

    jest.useRealTimers();
    answers.release();
    await queue.flush(ORDER);
    // Batch 0 to 99 appears once: the flush that reached its limit did not abandon the send, and
    // the later flush did not repeat it.
    expect(sent()).toEqual([range(0, 100), range(100, 50)]);
  });

  test('flush resolves at its limit while the store does not answer', async () => {
    const queue = new FixQueue({
      getItem: () => new Promise(() => {}),
      setItem: async () => {},
      removeItem: async () => {},
      keys: async () => [],
    });
    jest.useFakeTimers();
    let settled: number | null = null;
    void queue.flush(ORDER, { timeoutMs: 3000 }).then((left) => (settled = left));
    await jest.advanceTimersByTimeAsync(3000);
    // The store never gave its content, so the queue knows of no fix that waits.
    expect(settled).toBe(0);
  });
});

describe('a reload', () => {
  test.each([
    ['exactly one page', 100, [range(0, 100)]],
    ['one past a page', 101, [range(0, 100), [100]]],
    ['two pages and a bit', 250, [range(0, 100), range(100, 100), range(200, 50)]],
  ])(
    '%s waiting: a fresh queue on the same store sends it oldest first, by the batch route',
    async (_name, count, batches) => {
      // Kept by the queue before the reload, one failed upload at a time.
      const before = new FixQueue();
      server.reply = answerStatus(503);
      for (const fix of fixes(0, count)) await before.report(ORDER, fix);
      expect(stored()?.fixes).toEqual(fixes(0, count));
      // Forgets the failed uploads, so that what is read below was sent by the fresh queue alone.
      server.reset();

      const after = new FixQueue();
      await after.restore(ORDER);
      expect(sent()).toEqual(batches);
      // The route is checked apart, since a batch of one, as [100], looks the same as a lone fix
      // in the numbers.
      expect(server.requests.every((request) => request.path === '/api/v1/driver/rides/r1/locations')).toBe(true);
      expect(after.status(ORDER)).toEqual({ waiting: 0, dropped: 0 });
      expect(storedValues.size).toBe(0);
    },
  );

  test('the restore drops what orders no longer held left, and sends none of it', async () => {
    seed(3, 0, 'old1');
    seed(2, 4, 'old2');
    const queue = new FixQueue();
    // With null no order is held, so both entries go, the one with a lost count too.
    await queue.restore(null);
    expect(server.requests).toHaveLength(0);
    expect(storedValues.size).toBe(0);
  });

  test.each([
    ['not JSON', '{"v":1,"fixes":[[22.5,'],
    ['another version', '{"v":9,"fixes":[]}'],
    ['a value of the wrong shape', '{"v":1,"fixes":"many"}'],
  ])('a stored value that is %s is dropped, and the queue works on', async (_name, text) => {
    storedValues.set(queueKey(ORDER), text);
    const queue = new FixQueue();
    await queue.restore(ORDER);
    expect(server.requests).toHaveLength(0);
    expect(storedValues.has(queueKey(ORDER))).toBe(false);
    await queue.report(ORDER, fixAt(0));
    expect(sent()).toEqual([[0]]);
  });
});

describe('the bound', () => {
  test('past 1,800 waiting the oldest are dropped, counted, and the count outlives a reload', async () => {
    seed(1800);
    server.reply = answerStatus(503);
    const queue = new FixQueue();
    // The queue starts full, so each new fix pushes out the oldest: after 1800, 1801 and 1802,
    // fixes 0, 1 and 2 are gone.
    for (const fix of fixes(1800, 3)) await queue.report(ORDER, fix);
    expect(queue.status(ORDER)).toEqual({ waiting: 1800, dropped: 3 });
    await queue.flush(ORDER);
    const kept = stored()!;
    expect([kept.fixes.length, kept.fixes[0], kept.fixes[1799], kept.dropped]).toEqual([
      1800,
      fixAt(3),
      fixAt(1802),
      3,
    ]);
    // Each try sent the oldest still kept, after the new fix had pushed one out.
    expect(sent().map((batch) => batch[0])).toEqual([1, 2, 3, 3]);

    const reloaded = new FixQueue();
    await reloaded.restore(ORDER);
    expect(reloaded.status(ORDER)).toEqual({ waiting: 1800, dropped: 3 });
    server.reply = ok;
    await reloaded.flush(ORDER);
    // Every one sent, the lost count kept for the driver's note until the order is left.
    expect(reloaded.status(ORDER)).toEqual({ waiting: 0, dropped: 3 });
    // With no fix left the entry still holds the count of 3, and leaving the order removes it.
    await reloaded.discard(ORDER);
    expect(storedValues.size).toBe(0);
  });
});

describe('sign-out', () => {
  test('clear forgets every order, in memory and stored, and a send under way keeps nothing', async () => {
    // This order was never reported to the queue below; clear has to find it in the store.
    seed(5, 0, 'other');
    server.reply = answerStatus(503);
    const queue = new FixQueue();
    await queue.report(ORDER, fixAt(0));
    const answers = holdAnswers();
    const late = queue.report(ORDER, fixAt(1));
    await answers.arrived(1);
    const cleared = queue.clear();
    // Read before the clear is awaited: memory is emptied at once, the store after it.
    expect(queue.status(ORDER)).toEqual({ waiting: 0, dropped: 0 });
    await cleared;
    expect(storedValues.size).toBe(0);
    // A 503 would normally keep the fix for another try; after the clear it must not write it
    // back.
    answers.release(answerStatus(503));
    await late;
    expect(storedValues.size).toBe(0);
  });
});
