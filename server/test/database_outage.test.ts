/*
 * Takes the database away from an app running inside the test process and compares what a client,
 * the log and the metrics tell of it. The engine under test decides which suite runs: the
 * PostgreSQL one ends connections and stops a cluster of its own, the SQLite one locks the file or
 * refuses writes. Log lines and failure counters pile up over a suite's tests, so a test reads
 * them before an outage and checks the growth. What follows its cause with a delay, such as the
 * gauge's return to 1, is polled for with a deadline.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import DatabaseConstructor from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { createDatabase, startLocalPostgres, type LocalPostgres } from '../scripts/local_postgres.mjs';
import { buildApp } from '../src/app';
import { DATABASE_FILE } from '../src/db/connection';
import { DatabaseUnavailableError } from '../src/errors';
import {
  call,
  makeTempDir,
  rideBody,
  rowsOf,
  signUp,
  testConfig,
  type Account,
  type Answer,
  type Json,
} from './helpers';
import { testEngine } from './support/test_database';

// What a server does while its database is away: it answers 503 in the envelope, logs the outage
// once, shows it in /readyz and the metrics, and is itself again once the database is back.

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;
const onSqlite = testEngine === 'sqlite' ? describe : describe.skip;

/** The server's log, line by line. */
class LogLines extends Writable {
  readonly lines: Json[] = [];
  /**
   * Parses each chunk by itself, so a chunk must hold whole lines: one cut in two would make
   * `JSON.parse` throw. The newline at a chunk's end leaves an empty last piece, which is skipped.
   * Without `done()` the stream would hand over no further writes.
   */
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    for (const line of chunk.toString('utf8').split('\n')) if (line) this.lines.push(JSON.parse(line));
    done();
  }
  /**
   * Matches the start of the message, so "database available again" is not counted among the lines
   * for "database unavailable".
   */
  saying(start: string): Json[] {
    return this.lines.filter((line) => typeof line.msg === 'string' && line.msg.startsWith(start));
  }
}

/**
 * `series` must be spelt as the endpoint prints it, labels included. The space after it keeps a
 * longer name with the same beginning from matching. For "zuno_db_available 1" the name has 17
 * characters, so the value is read from index 18. A series not printed gives undefined, which
 * callers that want a count turn into 0.
 */
async function metric(app: FastifyInstance, series: string): Promise<number | undefined> {
  const text = await (await fetch(app.metricsUrl!)).text();
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/**
 * At the deadline it returns the last value instead of throwing, so that the caller's `expect`
 * shows what was really seen. `attempt` runs at least once and may overrun `ms`, since the clock
 * is looked at only after it; if it rejects, the wait ends with that error.
 */
async function until<T>(attempt: () => Promise<T>, done: (value: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await attempt();
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The entire refusal as a client sees it. `retryAfter` is a string because header values are, and
 * the body is compared whole, so a further member in it would fail the tests.
 */
const unavailable = {
  status: 503,
  retryAfter: '5',
  body: { error: { code: 'database_unavailable', message: '服务暂时不可用，请稍后重试' } },
};
const seen = (answer: Answer) => ({
  status: answer.status,
  retryAfter: answer.headers['retry-after'],
  body: answer.body,
});

/**
 * Port 0 lets the system choose a free port for the metrics, which is why `metric` takes the
 * address from the app. With a null `databaseUrl` the app works on the SQLite file in `dataDir`.
 */
async function startApp(dataDir: string, log: LogLines, databaseUrl: string | null): Promise<FastifyInstance> {
  return buildApp(testConfig(dataDir, { databaseUrl, metricsPort: 0, logLevel: 'info' }), { logStream: log });
}

onPostgres('a PostgreSQL database that goes away and comes back', () => {
  const DATABASE = 'outage';
  let cluster: LocalPostgres;
  let dataDir: string;
  let log: LogLines;
  let app: FastifyInstance;
  let rider: Account;
  let driver: Account;

  // The accounts are made while the database is up; the tests then need only their tokens and
  // passwords.
  beforeAll(async () => {
    // A cluster of its own: this one is stopped and started.
    cluster = await startLocalPostgres({ fast: true });
    const databaseUrl = await createDatabase(cluster.url, DATABASE);
    dataDir = makeTempDir();
    log = new LogLines();
    app = await startApp(dataDir, log, databaseUrl);
    rider = await signUp(app, 'rider');
    driver = await signUp(app, 'driver');
  }, 60_000);
  // The app goes first, so that it closes its connections while the cluster still runs. The `?.`
  // and the check of `dataDir` let the cleanup work after a setup that failed halfway.
  afterAll(async () => {
    await app?.close();
    await cluster?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Ends every connection the server holds, as an operator's pg_terminate_backend does. */
  async function terminateBackends(): Promise<number> {
    const admin = new pg.Client({ connectionString: cluster.url });
    // An 'error' event without a listener is thrown by Node and would end the test process.
    admin.on('error', () => undefined);
    await admin.connect();
    try {
      const result = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [DATABASE],
      );
      // The query gives one row for each connection it signalled, so this is their number. The
      // signal is not waited for: a connection may end shortly after this returns.
      return result.rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  const profile = () => call(app, 'GET', '/auth/profile', { token: rider.token });

  test('a connection terminated under a transaction fails that transaction with a 503 cause; the next request gets a new connection', async () => {
    // The first statement shows the transaction's connection working, the pause lets its end
    // arrive, and the second statement then has to fail on that same connection. Should the count
    // inside be 0, that failed expectation rejects the transaction too, but with an error of
    // another class, so the check below still catches it.
    const transaction = app.db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      expect(await terminateBackends()).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 100));
      await sql`SELECT 1`.execute(trx);
    });
    await expect(transaction).rejects.toBeInstanceOf(DatabaseUnavailableError);

    // The idle connections were terminated too: each is dropped as its end arrives.
    expect((await until(profile, (answer) => answer.status === 200, 2000)).status).toBe(200);
    expect(app.dbPool().total).toBeGreaterThan(0);
    expect(
      await until(
        () => metric(app, 'zuno_db_available'),
        (value) => value === 1,
        3000,
      ),
    ).toBe(1);
  });

  test('while it is stopped every request that needs it answers 503 with Retry-After, the outage is logged once, and all is normal again soon after it starts', async () => {
    // Starts from a served state, whatever the test before left behind.
    await until(profile, (answer) => answer.status === 200, 2000);
    const lostBefore = log.saying('database unavailable').length;
    const backBefore = log.saying('database available again').length;
    const failuresBefore = (await metric(app, 'zuno_db_failures_total{reason="unreachable"}')) ?? 0;
    // A fast shutdown ends open sessions instead of waiting for the clients to leave, so the app's
    // pool cannot hold it up.
    await cluster.shutdown('fast');

    const requests: [string, () => Promise<Answer>][] = [
      ['profile', profile],
      ['sign-in', () => call(app, 'POST', '/auth/login', { body: { email: rider.email, password: rider.password } })],
      ['an order', () => call(app, 'POST', '/rides', { token: rider.token, body: rideBody('ride_hailing') })],
      ['the open list', () => call(app, 'GET', '/driver/rides/available', { token: driver.token })],
    ];
    // Three rounds of four requests make the 12 failures counted below. The name is part of the
    // compared object so that a mismatch tells which request it was.
    for (let round = 0; round < 3; round += 1) {
      for (const [name, request] of requests)
        expect({ name, ...seen(await request()) }).toEqual({ name, ...unavailable });
    }
    // Readiness fails while liveness holds: the process itself is well, and restarting it would
    // not bring the database back.
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(503);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    expect(await metric(app, 'zuno_db_available')).toBe(0);
    expect(await metric(app, 'zuno_db_failures_total{reason="unreachable"}')).toBeGreaterThanOrEqual(
      failuresBefore + 12,
    );
    // Twelve refusals, one line.
    expect(log.saying('database unavailable').length).toBe(lostBefore + 1);

    await cluster.start();
    const started = Date.now();
    // Nobody asks, yet the server notices: it asks the database itself while it is away.
    expect(
      await until(
        () => metric(app, 'zuno_db_available'),
        (value) => value === 1,
        10_000,
      ),
    ).toBe(1);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(seen(await profile())).toEqual({ status: 200, retryAfter: undefined, body: expect.anything() });
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    const back = log.saying('database available again');
    expect(back.length).toBe(backBefore + 1);
    expect(back.at(-1)).toMatchObject({ outageMs: expect.any(Number), failures: expect.any(Number) });
    // The line's own count covers the outage it closes, so the twelve refusals must be in it.
    expect(back.at(-1).failures).toBeGreaterThanOrEqual(12);
    // Nothing reached the log as a server error.
    expect(log.lines.filter((line) => line.res?.statusCode >= 500 && line.res.statusCode !== 503)).toEqual([]);
  }, 60_000);
});

onSqlite('a SQLite database locked or read-only', () => {
  let dataDir: string;
  let log: LogLines;
  let app: FastifyInstance;

  beforeAll(async () => {
    dataDir = makeTempDir();
    log = new LogLines();
    app = await startApp(dataDir, log, null);
  });
  afterAll(async () => {
    await app?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Each case takes the database away and returns the function that gives it back.
  const cases: [string, 'busy' | 'read_only', () => Promise<() => Promise<void>>][] = [
    [
      'locked by another process beyond the busy timeout',
      'busy',
      async () => {
        // `BEGIN IMMEDIATE` takes SQLite's write lock at once, without writing anything. Other
        // connections can still read, but a write has to wait and then fails as busy.
        const other = new DatabaseConstructor(path.join(dataDir, DATABASE_FILE));
        other.exec('BEGIN IMMEDIATE');
        return async () => {
          other.exec('ROLLBACK');
          other.close();
        };
      },
    ],
    [
      // As a file or a mount made read-only would: root writes a file whatever its mode says.
      'read-only',
      'read_only',
      async () => {
        // `query_only` belongs to a connection, not to the file, so it has to be set through the
        // app and not through a second handle.
        await rowsOf(app, sql`PRAGMA query_only = ON`);
        return async () => {
          await rowsOf(app, sql`PRAGMA query_only = OFF`);
        };
      },
    ],
  ];

  test.each(cases)(
    'a write while the database is %s answers 503, reads go on, and the first write after it answers as usual',
    async (_case, reason, takeAway) => {
      const rider = await signUp(app, 'rider');
      const created = await call(app, 'POST', '/rides', { token: rider.token, body: rideBody('errand') });
      expect(created.status).toBe(201);
      // Both cases share one app and one log, so the second starts with the lines of the first
      // already there.
      const lostBefore = log.saying('database unavailable').length;
      const series = `zuno_db_failures_total{reason="${reason}"}`;
      const failuresBefore = (await metric(app, series)) ?? 0;

      const giveBack = await takeAway();
      // Sent twice: the refused attempt must change nothing, so that the second finds the ride
      // still open to cancelling.
      const cancel = () => call(app, 'POST', `/rides/${created.body.data.id}/cancel`, { token: rider.token, body: {} });
      try {
        expect(seen(await cancel())).toEqual(unavailable);
        expect((await call(app, 'GET', `/rides/${created.body.data.id}`, { token: rider.token })).status).toBe(200);
        // The read just before succeeded, yet the gauge still stands at 0: a successful read does
        // not end an outage of writes.
        expect(await metric(app, 'zuno_db_available')).toBe(0);
        expect(await metric(app, series)).toBeGreaterThan(failuresBefore);
        expect(log.saying('database unavailable').slice(lostBefore)).toEqual([expect.objectContaining({ reason })]);
      } finally {
        await giveBack();
      }

      const cancelled = await cancel();
      expect({ status: cancelled.status, state: cancelled.body.data?.status }).toEqual({
        status: 200,
        state: 'cancelled',
      });
      // Told back a second after that first write, unless another fails meanwhile.
      expect(
        await until(
          () => metric(app, 'zuno_db_available'),
          (value) => value === 1,
          3000,
        ),
      ).toBe(1);
      // Equal totals mean that each outage logged so far has also been logged as over.
      expect(log.saying('database available again').length).toBe(log.saying('database unavailable').length);
    },
    20_000,
  );
});
