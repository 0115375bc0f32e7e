/*
 * Checks how the server delivers a web build beside the API, and what the build's compression
 * script writes. Requests go through `server.app.inject`, and the assertions read status, headers
 * and body. Each describe block that needs files makes its own temporary folder in `beforeAll` and
 * removes it in `afterAll`; where a server runs on that folder, the files are written before it
 * starts and it is closed before they go. `writeCompressed` lays down a file with its copies,
 * `decode` undoes an encoding, and `policy` turns a Content-Security-Policy header into an object
 * the tests can compare.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startServer, type TestServer } from './helpers';

// One port for the web build and the API.

const PAGE = '<!doctype html><title>Zuno</title>';
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Repeated 50 times, 22 characters each, to give 1,100 that compress well. The build step test
 * also needs that: its big.js must gain from compression.
 */
const BUNDLE_TEXT = 'console.log("bundle");'.repeat(50);
const FONT = '/assets/fonts/Icons.fedcba9876543210fedcba9876543210.ttf';
// A bare ICO header: one 16 px image.
const ICON = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0]);

/** A file of the fixture with the .br and .gz copies the build writes beside it. */
function writeCompressed(file: string, content: string) {
  // Recursive, because the bundle sits several folders deep; it also accepts a folder that already
  // exists.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content));
}

/**
 * Keyed by the content-encoding token, not the file suffix: `gzip` here, `.gz` on disk.
 */
const decode: Record<'br' | 'gzip', (bytes: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe('with a web build', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-web-'));
    // The plain writes of app.js and the font below create no folders, so both levels must exist
    // first.
    fs.mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
    writeCompressed(path.join(webDir, 'index.html'), PAGE);
    // `path.join` keeps a name with a leading slash under webDir; `path.resolve` would drop webDir
    // and point at the root of the disk.
    writeCompressed(path.join(webDir, BUNDLE), BUNDLE_TEXT);
    // Deliberately without .br and .gz copies and without a hash in its name: the encoding and
    // caching tables below each have a row that depends on this.
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, FONT), 'font');
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), ICON);
    server = await startServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test.each([
    ['/', 'text/html', '<title>Zuno</title>'],
    ['/assets/app.js', 'application/javascript', 'console.log(1)'],
    ['/rider/home?x=1', 'text/html', '<title>Zuno</title>'],
  ])('GET %s', async (url, type, content) => {
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    // A containment check, so a charset after the media type does not matter.
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.body).toContain(content);
  });

  test('the icon answers as an image, not the page', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
    // Compares the raw bytes, so decoding to text plays no part.
    expect(answer.rawPayload).toEqual(ICON);
  });

  // Hashed files change name when they change; the page must be asked for anew to learn the new names.
  test.each([
    [BUNDLE, undefined, 'public, max-age=31536000, immutable'],
    [BUNDLE, 'br', 'public, max-age=31536000, immutable'],
    [FONT, undefined, 'public, max-age=31536000, immutable'],
    ['/', undefined, 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/rider/home', undefined, 'no-cache'],
    ['/rider/home', 'br', 'no-cache'],
    // A missing hashed file falls back to the page, which must not be kept for a year.
    ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', undefined, 'no-cache'],
    ['/favicon.ico', undefined, 'public, max-age=3600'],
    ['/assets/app.js', undefined, 'public, max-age=3600'],
  ])('GET %s (accept-encoding %s) may be cached for "%s"', async (url, encoding, cacheControl) => {
    const answer = await server.app.inject({
      method: 'GET',
      url,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // Between equal weights br wins over gzip. In `br;q=0.5, gzip` the gzip entry has the default
  // weight 1, so 1 beats 0.5 and gzip is sent. A weight of 0 refuses an encoding; with both
  // refused the file goes out as it is.
  test.each([
    [BUNDLE, 'br', 'br'],
    [BUNDLE, 'gzip', 'gzip'],
    [BUNDLE, 'gzip, deflate, br', 'br'],
    [BUNDLE, 'br;q=0.5, gzip', 'gzip'],
    [BUNDLE, '*', 'gzip'],
    [BUNDLE, undefined, undefined],
    [BUNDLE, 'identity', undefined],
    [BUNDLE, 'br;q=0, gzip;q=0', undefined],
    ['/', 'br', 'br'],
    ['/rider/home?x=1', 'gzip', 'gzip'],
    // No copy beside it: the file itself.
    ['/assets/app.js', 'br, gzip', undefined],
  ] as const)('GET %s with accept-encoding %s answers encoding %s', async (url, accepted, encoding) => {
    const answer = await server.app.inject({
      method: 'GET',
      url,
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(answer.statusCode).toBe(200);
    // For rows that expect undefined this asserts that the header is absent.
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected even where no encoding was applied: a shared cache must keep answers apart by
    // accept-encoding, or a client could get a copy it cannot decode.
    expect(answer.headers.vary).toBe('accept-encoding');
    // The type is that of the original file, also when its .br or .gz copy is sent.
    expect(answer.headers['content-type']).toContain(url.endsWith('.js') ? 'application/javascript' : 'text/html');
    // Compressed bytes must come from `rawPayload`; `body` is already decoded to a string, which
    // would corrupt them.
    const plain = encoding ? decode[encoding](answer.rawPayload).toString() : answer.body;
    expect(plain).toBe(url.endsWith('.js') ? fs.readFileSync(path.join(webDir, url), 'utf8') : PAGE);
  });

  test.each([
    ['GET', '/api/v1/nope'],
    ['GET', '/api/nope'],
    ['POST', '/api/v1/rides/x/nope'],
  ] as const)('%s %s answers the 404 envelope, not the page', async (method, url) => {
    // The POST row declares JSON but sends an empty body; the answer must still be the 404, not a
    // complaint about the body.
    const answer = await server.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '' : undefined,
    });
    expect(answer.statusCode).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({ error: { code: 'not_found', message: '接口不存在' } });
  });

  // Paths served as pages allow only GET and HEAD, while the rides route adds its own POST to the
  // list.
  test.each([
    ['DELETE', '/rides/history', 'GET, HEAD'],
    ['POST', '/', 'GET, HEAD'],
    ['PATCH', '/api/v1/rides', 'GET, HEAD, POST'],
  ] as const)(
    '%s %s answers 405 with Allow: %s; the pages do not make the API answer GET',
    async (method, url, allow) => {
      const answer = await server.app.inject({ method, url });
      // Compared as one object, so a failure shows status, Allow and body together.
      expect({ status: answer.statusCode, allow: answer.headers.allow, body: JSON.parse(answer.body) }).toEqual({
        status: 405,
        allow,
        body: { error: { code: 'method_not_allowed', message: '不支持的请求方法' } },
      });
    },
  );
});

/** A content security policy as its directives and their sources. */
function policy(header: unknown): Record<string, string[]> {
  // A missing header becomes the text "undefined", so the comparisons fail on a wrong policy
  // instead of this helper throwing.
  const directives = String(header)
    .split(';')
    .map((directive) => directive.trim().split(/\s+/));
  // For example `default-src 'none'; img-src 'self' data:` gives `default-src` one source and
  // `img-src` two. A directive without sources gets an empty list, and of a repeated name the last
  // one stays.
  return Object.fromEntries(directives.map(([name = '', ...sources]) => [name, sources]));
}

describe('security headers', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-web-'));
    writeCompressed(path.join(webDir, 'index.html'), PAGE);
    writeCompressed(path.join(webDir, BUNDLE), BUNDLE_TEXT);
    server = await startServer({
      webDir,
      mapTileOrigins: ['https://tiles.example.com', 'https://*.tiles.example.org'],
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The page, a file of the build, the page's fallback for an app route, an API answer and an API refusal.
  test.each([['/'], [BUNDLE], ['/rider/home'], ['/api/v1/openapi.json'], ['/api/v1/nope']])(
    '%s carries nosniff, no framing and the referrer policy',
    async (url) => {
      // Asks for br, so that the page and the bundle are checked on their compressed answers too.
      const answer = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      expect(policy(answer.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    },
  );

  test('an API answer loads and frames nothing and leaves out what only a page reads', async () => {
    // `Promise.all` keeps the order of the paths, so the page comes first whichever answer arrives
    // first.
    const [page, api] = await Promise.all(
      ['/', '/api/v1/openapi.json'].map((url) => server.app.inject({ method: 'GET', url })),
    );
    // Compares the whole policy: one directive more than these two fails the test.
    expect(policy(api!.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(api!.headers['strict-transport-security']).toBe(page!.headers['strict-transport-security']);
    for (const documentOnly of ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control']) {
      // Without this check the next one would also pass if the server sent the header nowhere.
      expect(page!.headers[documentOnly]).toBeDefined();
      expect(api!.headers[documentOnly]).toBeUndefined();
    }
  });

  test('the page runs only scripts of this server and shows images of the configured tile servers', async () => {
    const directives = policy(
      (await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    // Exactly one source, since this fixture's page has no inline script to add a hash for.
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['img-src']).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://tiles.example.com', 'https://*.tiles.example.org']),
    );
    expect(directives['img-src']).not.toContain('https://tile.openstreetmap.org');
    expect(directives['connect-src']).toEqual(["'self'"]);
  });
});

describe("the page's inline scripts", () => {
  let server: TestServer;
  let webDir: string;
  // The CSP source form, single quotes included. The digest covers the exact text between the
  // script tags, so a single added space changes it.
  const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
  const first = "document.documentElement.classList.add('signed-in')";
  const second = 'requestAnimationFrame(function(){})';

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-web-'));
    // Two inline scripts around one loaded by `src`; only the inline ones add hashes, and the
    // other is covered by 'self'.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><title>Zuno</title><script>${first}</script><script src="${BUNDLE}" defer></script>` +
        `<body><script>${second}</script></body>`,
    );
    server = await startServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('are allowed by their hashes, and no other inline script or source', async () => {
    const answers = await Promise.all(['/', '/rider/home'].map((url) => server.app.inject({ method: 'GET', url })));
    for (const answer of answers) {
      const directives = policy(answer.headers['content-security-policy']);
      // The hashes are expected in document order, with nothing else beside them.
      expect(directives['script-src']).toEqual(["'self'", hash(first), hash(second)]);
      // Inline event handler attributes such as `onclick` stay blocked, whatever hashes
      // `script-src` lists.
      expect(directives['script-src-attr']).toEqual(["'none'"]);
    }
  });

  // Has to stay after the test above, because it overwrites the index.html they share.
  test('follow a new build written while the server runs', async () => {
    const rebuilt = 'document.title = "Zuno"';
    fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><title>Zuno</title><script>${rebuilt}</script>`);
    // A file system whose clock is coarse could leave the time of change as it was.
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(path.join(webDir, 'index.html'), later, later);
    const answer = await server.app.inject({ method: 'GET', url: '/' });
    // The exact list also proves that the hashes of the replaced page are gone.
    expect(policy(answer.headers['content-security-policy'])['script-src']).toEqual(["'self'", hash(rebuilt)]);
  });
});

describe('the build step that writes the compressed copies', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-precompress-'));
    fs.mkdirSync(path.join(dir, 'nested'));
    // In a subfolder, so the script must descend to find it.
    fs.writeFileSync(path.join(dir, 'nested', 'big.js'), BUNDLE_TEXT);
    // Three bytes: a gzip header and trailer alone take 18, so a copy could only be larger.
    fs.writeFileSync(path.join(dir, 'small.css'), 'a{}');
    // Random bytes do not shrink, though the name is that of a compressible type.
    fs.writeFileSync(path.join(dir, 'noise.js'), crypto.randomBytes(4096));
    // The same text as big.js under an image's name, so only the name can be the reason it gets no
    // copies.
    fs.writeFileSync(path.join(dir, 'photo.png'), BUNDLE_TEXT);
    // Left from an earlier build of a file that no longer gains from compression.
    fs.writeFileSync(path.join(dir, 'noise.js.gz'), 'stale');
    // Runs under the same Node binary and blocks until the script ends, so the copies are there
    // before the test reads them.
    const run = spawnSync(process.execPath, [path.join(__dirname, '../../scripts/precompress.mjs'), dir], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('writes copies that decode to the file, beside compressible files only', () => {
    const big = path.join(dir, 'nested', 'big.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${big}.br`)).toString()).toBe(BUNDLE_TEXT);
    expect(zlib.gunzipSync(fs.readFileSync(`${big}.gz`)).toString()).toBe(BUNDLE_TEXT);
    const copies = fs
      .readdirSync(dir, { recursive: true })
      .map(String)
      .filter((name) => /\.(br|gz)$/.test(name));
    // The full list shows that the stale noise.js.gz was removed and the other files got nothing.
    // Sorted, because the order of a directory listing is not something to rely on.
    expect(copies.sort()).toEqual([path.join('nested', 'big.js.br'), path.join('nested', 'big.js.gz')]);
  });
});

describe('without a web build', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  test('the API still runs and pages answer the envelope', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(404);
    // A page path has its own message, different from the one for an unknown API path.
    expect(JSON.parse(page.body).error.message).toBe('页面不存在');
  });

  test('the OpenAPI document describes the routes from their schemas', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    const document = JSON.parse(answer.body);
    expect(document.openapi).toMatch(/^3\./);
    // Only these paths must be present; further routes do not break the test.
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining([
        '/api/v1/auth/login',
        '/api/v1/rides/{id}/cancel',
        '/api/v1/driver/rides/{id}/daijia/photo',
        '/api/v1/driver/rides/{id}/stops/{stopId}/complete',
      ]),
    );
    expect(document.paths['/api/v1/rides'].post.requestBody.content['application/json'].schema.required).toContain(
      'pickup_latitude',
    );
  });
});
