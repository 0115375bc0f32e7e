import { startServer, type TestServer } from './helpers';
import { listenLocally, rawRequest } from './raw_http';

// Connections that send too slowly are cut, so that they cannot pile up; a client that keeps
// sending at a steady pace is served however long its body takes within the request timeout.

const HEADERS_TIMEOUT_MS = 400;
// Wide apart, and the bounds below loose, so that a loaded machine's late timers still pass.
const REQUEST_TIMEOUT_MS = 3000;

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startServer({
    headersTimeoutSeconds: HEADERS_TIMEOUT_MS / 1000,
    requestTimeoutSeconds: REQUEST_TIMEOUT_MS / 1000,
    idleTimeoutSeconds: 5,
    maxConnections: 4,
  });
  port = await listenLocally(server.app);
});
afterAll(async () => server.close());

const login = JSON.stringify({ email: 'nobody@example.com', password: 'whatever' });
const loginHead = (length: number) =>
  `POST /api/v1/auth/login HTTP/1.1\r\nHost: zuno\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

/** The text cut into pieces of the given size. */
const pieces = (text: string, size: number) => text.match(new RegExp(`[^]{1,${size}}`, 'g')) ?? [];

const TIMEOUT = { error: { code: 'request_timeout', message: '请求超时，请检查网络后重试' } };

describe('a trickling client is cut off with 408 in the envelope', () => {
  test.each([
    ['a connection that sends nothing', [], HEADERS_TIMEOUT_MS],
    [
      'headers one byte at a time',
      pieces('GET /api/v1/openapi.json HTTP/1.1\r\nHost: zuno\r\nX-Filler: aaaaaaaaaaaaaaaaaaaa\r\n\r\n', 1),
      HEADERS_TIMEOUT_MS,
    ],
    ['a body one byte at a time', [loginHead(login.length), ...pieces(login, 1)], REQUEST_TIMEOUT_MS],
  ])('%s', async (_case, sent, timeoutMs) => {
    // Sent in full, these would take 100 ms a piece: far longer than the timeout.
    const answer = await rawRequest(port, sent, { gapMs: 100 });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 408, body: TIMEOUT });
    expect(answer.closedAfterMs).toBeGreaterThanOrEqual(timeoutMs - 50);
    expect(answer.closedAfterMs).toBeLessThan(timeoutMs + 5000);
  });
});

test('a body that arrives steadily is served although it takes longer than the headers timeout', async () => {
  const answer = await rawRequest(port, [loginHead(login.length), ...pieces(login, 12)], { gapMs: 150 });
  expect(answer.closedAfterMs).toBeGreaterThan(HEADERS_TIMEOUT_MS);
  expect({ status: answer.status, body: answer.body }).toEqual({
    status: 400,
    body: { error: { code: expect.any(String), message: '邮箱或密码错误' } },
  });
});

test('beyond the connection limit new connections are closed at once, and served again once the trickling ones are cut', async () => {
  const trickling = [1, 2, 3, 4].map(() =>
    rawRequest(port, [loginHead(login.length), ...pieces(login, 1)], { gapMs: 100 }),
  );
  await new Promise((done) => setTimeout(done, 200));

  const refused = await rawRequest(port, [loginHead(login.length), login]);
  // Closed without an answer, long before any timeout would have cut it.
  expect(refused.status).toBeUndefined();
  expect(refused.closedAfterMs).toBeLessThan(REQUEST_TIMEOUT_MS);

  await Promise.all(trickling);
  const served = await rawRequest(port, [loginHead(login.length), login]);
  expect(served.status).toBe(400);
});
