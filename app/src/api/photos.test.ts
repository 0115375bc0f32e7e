/*
 * Uploads a real temporary file through Api.uploadDaijiaPhoto to a local HTTP server and checks
 * what arrived, how answers and failures come back and when the time limit applies. A test sets
 * server.reply where the answer matters, calls upload, then looks at the result or at the recorded
 * request, which formParts takes apart. The last group checks photoSource, which only works out an
 * address and headers. Api is shared, so a token or limit set in one test must not carry over to
 * the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api, ApiError } from '.';
import { json, send, TestServer, withTestServer, type RecordedRequest } from './test_server';

const server = withTestServer();

let folder = '';
let photoPath = '';
// Valid UTF-8, so that the recorded body keeps every byte; a NUL and a CR LF inside the file too.
const content = '照片\u0000\r\n--not-a-boundary\r\n字节';

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'zuno-photos-'));
  photoPath = join(folder, 'front-1.jpg');
  writeFileSync(photoPath, content);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
beforeEach(() => {
  // Two tests cut the limit to 150 ms on the shared Api; without this reset, later uploads would
  // run under it too.
  Api.uploadTimeoutMs = 30_000;
});

interface Part {
  headers: Record<string, string>;
  body: string;
}

/** The parts of a multipart/form-data body, split at the boundary its content type names. */
function formParts(request: RecordedRequest): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error(`not a multipart request: ${request.headers['content-type']}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  // The CR LF before a delimiter belongs to the delimiter, so splitting on both together leaves
  // each body exact.
  const sections = request.body.split(`\r\n${delimiter}`);
  // The first section starts with the delimiter itself; the last one is "--" and the epilogue.
  sections[0] = sections[0]!.replace(new RegExp(`^${delimiter.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')}`), '');
  return sections.slice(0, -1).map((section) => {
    // Each section still starts with the CR LF that ended its delimiter line, hence the 2 below.
    // For "\r\nA: b\r\n\r\nback" the blank line is found at 6, the headers are characters 2 to 5
    // and the body starts at 10. Only the first match counts, so a file may contain blank lines.
    const split = section.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of section.slice(2, split).split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    return { headers, body: section.slice(split + 4) };
  });
}

/**
 * The default path is evaluated at each call, so it sees the value beforeAll has assigned by then.
 */
const upload = (path = photoPath, side: 'front' | 'back' = 'front') => Api.uploadDaijiaPhoto('r-7', side, { path });

describe('the request', () => {
  test('a multipart POST with the side field and the file streamed from disk', async () => {
    Api.token = 'tok-1';
    server.reply = (_request, response) => json(response, 200, { data: { url: '/api/v1/rides/r-7/photos/a.jpg' } });
    await expect(upload(photoPath, 'back')).resolves.toBe('/api/v1/rides/r-7/photos/a.jpg');

    const request = server.last;
    expect([request.method, request.path]).toEqual(['POST', '/api/v1/driver/rides/r-7/daijia/photo']);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const [side, file, ...rest] = formParts(request);
    expect(side).toEqual({ headers: { 'content-disposition': 'form-data; name="side"' }, body: 'back' });
    expect(file).toEqual({
      headers: {
        'content-disposition': 'form-data; name="file"; filename="front-1.jpg"',
        'content-type': 'application/octet-stream',
      },
      body: content,
    });
    expect(rest).toEqual([]);
  });

  test('signed out, no Authorization header is sent at all', async () => {
    // No token is set here although the test before sets one, so this relies on Api.token being
    // cleared between tests.
    await upload();
    expect(server.last.headers).not.toHaveProperty('authorization');
  });

  test('a file that no longer exists fails with the file system error and sends nothing', async () => {
    // Catching the rejection yields the error as a value for two checks. The file is read before
    // the transport's sender starts, so ENOENT is not turned into the network message.
    const failure = await upload(join(folder, 'gone.jpg')).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code: 'ENOENT' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('the answer', () => {
  test.each([
    ['a URL text', '/p/1.jpg', { data: { url: '/p/1.jpg' } }],
    ['a URL number', '42', { data: { url: 42 } }],
    ['a URL object', '{"at":1}', { data: { url: { at: 1 } } }],
    ['"url" null', '', { data: { url: null } }],
    ['no "url"', '', { data: { stored: true } }],
    ['an object without "data"', '/bare.jpg', { url: '/bare.jpg' }],
    ['an array', '', { data: [{ url: '/x' }] }],
    ['a text', '', { data: '/x' }],
  ])('%s gives %p', async (_name, url, body) => {
    server.reply = (_request, response) => json(response, 200, body);
    // Whatever "url" holds becomes a text, 42 giving '42'. An answer without "data" is itself
    // taken as the value, and a value that is no object gives ''.
    await expect(upload()).resolves.toBe(url);
  });

  test('an empty body gives the empty text', async () => {
    server.reply = (_request, response) => send(response, 200, '');
    await expect(upload()).resolves.toBe('');
  });

  test.each([
    [400, '只支持 JPEG、PNG 或 WebP 图片', { error: { message: '只支持 JPEG、PNG 或 WebP 图片' } }],
    [413, 'HTTP 413', { error: 'too large' }],
  ])('status %i raises "%s"', async (status, message, body) => {
    server.reply = (_request, response) => json(response, status, body);
    await expect(upload()).rejects.toEqual(new ApiError(message));
  });

  test('a 401 ends the session like any other request', async () => {
    Api.token = 'old';
    Api.role = 'driver';
    const handler = jest.fn(async () => {});
    Api.onUnauthorized = handler;
    server.reply = (_request, response) => send(response, 401, '');
    await expect(upload()).rejects.toEqual(new ApiError('登录已过期，请重新登录'));
    expect([Api.token, Api.role, handler.mock.calls.length]).toEqual([null, null, 1]);
  });

  test('an HTML error page raises the JSON reader failure', async () => {
    // The body cannot be parsed as JSON, and that failure reaches the caller in place of an "HTTP
    // 502" message.
    server.reply = (_request, response) => send(response, 502, '<html>Bad Gateway</html>', 'text/html');
    await expect(upload()).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('the limit and the connection', () => {
  test('no head within the limit raises the upload timeout', async () => {
    Api.uploadTimeoutMs = 150;
    server.reply = (_request, response) => setTimeout(() => json(response, 200, { data: { url: '/late' } }), 1500);
    await expect(upload()).rejects.toEqual(new ApiError('上传超时，请检查网络后重试'));
  });

  test('the limit ends at the head: a body that arrives later is still read', async () => {
    Api.uploadTimeoutMs = 150;
    server.reply = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Node sends the head along with the first body write, so this partial body ends the limit
      // early; the rest follows after 600 ms, four times the limit.
      response.write('{"data":{"url":');
      setTimeout(() => response.end('"/slow.jpg"}}'), 600);
    };
    await expect(upload()).resolves.toBe('/slow.jpg');
  });

  test('a refused connection raises the network message', async () => {
    const closed = new TestServer();
    // Starting and then stopping a server gives an address on which nothing listens any more.
    Api.baseUrl = await closed.start();
    await closed.stop();
    await expect(upload()).rejects.toEqual(new ApiError('网络连接失败，请检查网络'));
  });
});

describe('where a stored photo is read from', () => {
  test.each([
    ["the backend's own path", '/api/v1/rides/r-7/photos/a.jpg', 'tok-1', '/api/v1/rides/r-7/photos/a.jpg'],
    [
      'a whole address on the same origin',
      'ORIGIN/api/v1/rides/r-7/photos/a.jpg',
      null,
      '/api/v1/rides/r-7/photos/a.jpg',
    ],
  ])('%s is read with the session', (_case, url, token, path) => {
    Api.token = token;
    const origin = new URL(Api.baseUrl).origin;
    // A path with a leading slash replaces the base address's own path, so "/api/v1" is not
    // doubled. Signed out, the headers are an empty object, not a "Bearer null".
    expect(Api.photoSource(url.replace('ORIGIN', origin))).toEqual({
      uri: `${origin}${path}`,
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    });
  });

  test.each([
    ['another host', 'https://elsewhere.example/api/v1/rides/r-7/photos/a.jpg'],
    ['a protocol-relative address', '//elsewhere.example/a.jpg'],
    ['a script', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('%s is not read, so the token goes nowhere else', (_case, url) => {
    Api.token = 'tok-1';
    // The protocol-relative address takes only the scheme from the base and keeps its own host;
    // script and data addresses have the opaque origin "null". None of them equals the backend's
    // origin.
    expect(Api.photoSource(url)).toBeNull();
  });
});
