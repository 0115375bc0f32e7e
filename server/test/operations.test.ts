/*
 * Checks what an operator sees of a running server: health answers, log lines, metrics, and how
 * the data folder is handled. One app serves most of the tests, writing its log to a stream that
 * `beforeAll` parses into `lines`. That array keeps growing through the file, so tests compare
 * counts, look at the last entry or filter by URL. Tests that need another configuration, or that
 * shut the server down, build an app of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { SettingError } from '../src/errors';
import { listenLocally, rawRequest } from './raw_http';
import { call, makeTempDir, requestRide, signUp, testConfig, testStore, type Json, type TestStore } from './helpers';

// The server as operators run it: health checks for the proxy, metrics for Prometheus, and logs
// that hold no secret.

// A loaded machine may take seconds to start a server and sign accounts up.
jest.setTimeout(30_000);

let store: TestStore;
let app: FastifyInstance;
let lines: Json[];

beforeAll(async () => {
  store = await testStore();
  const logStream = new PassThrough();
  lines = [];
  // Each chunk is parsed by itself, so a log line has to arrive whole. Text ending in a newline
  // splits into the line and an empty string, which `filter(Boolean)` drops before `JSON.parse`
  // would throw on it.
  logStream.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line));
  });
  // `metricsPort: 0` counts as a port being set and lets the system choose a free one;
  // `app.metricsUrl` then tells where. At level `info` the request lines are written.
  app = await buildApp(store.config({ logLevel: 'info', metricsPort: 0 }), { logStream });
});
afterAll(async () => {
  await app.close();
  await store.drop();
});

/**
 * Filters afresh on each call, so a test sees the lines logged since it last asked.
 */
const requestLines = () => lines.filter((line) => line.req !== undefined);

describe('health checks', () => {
  test.each(['/healthz', '/readyz'])('%s answers without a sign-in and writes no log line', async (url) => {
    // Earlier tests may have logged requests already, so only the difference counts.
    const before = requestLines().length;
    const answer = await app.inject({ url });
    expect([answer.statusCode, answer.json()]).toEqual([200, { data: { ok: true } }]);
    expect(requestLines().length).toBe(before);
  });

  test('/readyz answers 503 once the server is shutting down', async () => {
    // This test closes its server, so it cannot use the shared one.
    const closing = await testStore();
    const server = await buildApp(closing.config());
    try {
      const port = await listenLocally(server);
      // Headers begun but not ended keep the connection, so the check arrives while closing.
      const check = rawRequest(port, ['GET /readyz HTTP/1.1\r\nHost: zuno\r\n', '\r\n'], { gapMs: 300 });
      // The first part of the request needs time to arrive before closing begins. The rest follows
      // after a 300 ms gap, so `close()` at about 100 ms falls between the two.
      await new Promise((done) => setTimeout(done, 100));
      const closed = server.close();
      const answer = await check;
      await closed;
      expect([answer.status, answer.body?.error?.code]).toEqual([503, 'shutting_down']);
    } finally {
      // Dropped in `finally`, so a failed expectation leaves no store behind.
      await closing.drop();
    }
  });
});

test('a query string never reaches the log, a token in it least of all', async () => {
  const rider = await signUp(app, 'rider');
  await call(app, 'GET', `/rides?before=x&access_token=${rider.token}`, { token: rider.token });
  // Searches everything logged so far, so the token must be missing from the header fields and
  // from the sign-up's lines as well as from the URL.
  const logged = JSON.stringify(lines);
  expect(logged).not.toContain(rider.token);
  // Relies on the call above being the last request logged. The path is kept and the query is cut
  // off.
  expect(requestLines().at(-1)).toMatchObject({ req: { method: 'GET', url: '/api/v1/rides' } });
});

test('a position upload is logged when it is refused, not each time it is stored', async () => {
  const rider = await signUp(app, 'rider');
  const driver = await signUp(app, 'driver');
  const { id } = await requestRide(app, rider, 'ride_hailing');
  await call(app, 'POST', `/driver/rides/${id}/accept`, { token: driver.token });
  const upload = (latitude: number) =>
    call(app, 'POST', `/driver/rides/${id}/location`, { token: driver.token, body: { latitude, longitude: 114.16 } });
  // A function, because it is asked twice: after the stored uploads and again after the refused
  // one.
  const logged = () => requestLines().filter((line) => String(line.req.url).endsWith('/location'));

  // The awaits inside the array run one after another. The second upload repeats the first
  // position, so a repeat is covered as well as a move.
  expect([(await upload(22.29)).status, (await upload(22.29)).status, (await upload(22.3)).status]).toEqual([
    200, 200, 200,
  ]);
  expect(logged()).toEqual([]);
  // Cancelling the order is what makes the next upload a conflict.
  await call(app, 'POST', `/rides/${id}/cancel`, { token: rider.token, body: {} });
  expect((await upload(22.31)).status).toBe(409);
  // The list must hold exactly this one line; 30 is the logger's number for `info`.
  expect(logged()).toEqual([expect.objectContaining({ level: 30, res: { statusCode: 409 } })]);
});

describe('metrics', () => {
  const scrape = async () => {
    const response = await fetch(app.metricsUrl!);
    return response.text();
  };

  test('are served on 127.0.0.1 only, and off unless a port is set', async () => {
    expect(new URL(app.metricsUrl!).hostname).toBe('127.0.0.1');
    const plain = await testStore();
    // Built without `metricsPort`, to show what the default gives.
    const off = await buildApp(plain.config());
    expect(off.metricsUrl).toBeNull();
    await off.close();
    await plain.drop();
  });

  test('count requests by route pattern and status, with latencies, beside the pool, uploads and the event loop', async () => {
    const rider = await signUp(app, 'rider');
    // Two different ids must land in one series, labelled with the pattern `/rides/:id`, which
    // gives the count of 2 below. Another 404 from this route elsewhere in the file would raise
    // that count.
    await call(app, 'GET', '/rides/not-an-order', { token: rider.token });
    await call(app, 'GET', '/rides/another-one', { token: rider.token });
    const text = await scrape();
    expect(text).toMatch(
      /^zuno_http_request_duration_seconds_count\{method="GET",route="\/api\/v1\/rides\/:id",status="404"\} 2$/m,
    );
    // Latency varies from run to run, so the bucket has to exist but its value is left open.
    expect(text).toMatch(
      /^zuno_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/api\/v1\/rides\/:id",status="404"\} \d+$/m,
    );
    expect(text).toMatch(/^zuno_uploads_in_flight 0$/m);
    expect(text).toMatch(/^zuno_db_pool_connections\{state="total"\} \d+$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
    // An id used as a label would start a new series for each order asked for.
    expect(text).not.toContain('not-an-order');
  });
});

describe('the data folder', () => {
  test('one the server cannot write stops the start with one line naming it and ZUNO_DATA_DIR', async () => {
    const parent = makeTempDir();
    // A folder inside a file can never be made, by root neither.
    fs.writeFileSync(path.join(parent, 'file'), '');
    const dataDir = path.join(parent, 'file', 'data');
    // The rejection is turned into a value to inspect. Had the start succeeded, `failure` would be
    // the app and the `SettingError` check would fail.
    const failure = await buildApp(testConfig(dataDir)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SettingError);
    const message = (failure as Error).message;
    expect(message).toContain(dataDir);
    expect(message).toContain('ZUNO_DATA_DIR');
    expect(message).not.toContain('\n');
    fs.rmSync(parent, { recursive: true, force: true });
  });

  test('the database file is readable by the server only', () => {
    // With another engine there is no database file to look at, so the test ends here and passes.
    if (app.engine !== 'sqlite') return;
    // `mode` also holds the file type, so the mask keeps the permission bits alone: `0o100600 &
    // 0o777` is `0o600`, read and write for the owner and nothing for others.
    expect(fs.statSync(path.join(store.dataDir, 'zuno.sqlite')).mode & 0o777).toBe(0o600);
  });
});
