/*
 * Checks how loadConfig turns environment variables into the server's configuration: defaults,
 * parsing, refusals and their wording. Nearly all cases pass a small plain object as the
 * environment, so the variables of the machine running them play no part. The settings table is
 * held against the variables loadConfig really looks up, which keeps the two from drifting apart.
 */
import path from 'node:path';

import { loadConfig } from './config';
import { listSettings } from './settings/setting';
import { SETTINGS } from './settings/table';

test('defaults', () => {
  const config = loadConfig({});
  // toMatchObject compares just the keys listed, so a new setting does not break this test until
  // it is added here.
  expect(config).toMatchObject({
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.resolve('data'),
    webDir: path.resolve(__dirname, '../../app/dist'),
    authRateLimit: 60,
    tokenTtlDays: 30,
    scryptN: 131072,
    uploadMaxBytes: 10 * 1024 * 1024,
    currency: 'CNY',
    logLevel: 'info',
    openOrderMinutes: 15,
    maxIncidentalCharges: 500,
    estimateRateLimit: 120,
    trustProxy: [],
    maxUploads: 8,
    metricsPort: null,
  });
  expect(config.pricing.tariffs.daijia).toEqual({ baseFare: 30, perKm: 3 });
});

// Covers values that are easily mishandled: "0" is kept as a real zero instead of falling back to
// the default, and a lower-case currency comes out in capitals.
test('settings from the environment', () => {
  const config = loadConfig({
    PORT: '0',
    ZUNO_DATA_DIR: '/tmp/zuno',
    ZUNO_SCRYPT_N: '1024',
    ZUNO_CURRENCY: 'hkd',
    ZUNO_ERRAND_PER_KM: '1.5',
    ZUNO_DAIJIA_FREE_WAIT_MINUTES: '0',
  });
  expect(config).toMatchObject({ port: 0, dataDir: '/tmp/zuno', scryptN: 1024, currency: 'HKD' });
  expect(config.pricing.tariffs.errand.perKm).toBe(1.5);
  expect(config.pricing.daijiaFreeWaitMinutes).toBe(0);
});

// Many values sit just past a limit: 1441 minutes is one more than a day, /33 one more than an
// IPv4 address has bits, and 1000, unlike 1024, is no power of two, as scrypt requires.
test.each([
  ['PORT', '80800'],
  ['ZUNO_SCRYPT_N', '1000'],
  ['ZUNO_AUTH_RATE_LIMIT', '0'],
  ['ZUNO_TOKEN_TTL_DAYS', 'thirty'],
  ['ZUNO_CURRENCY', 'YUAN'],
  ['ZUNO_RIDE_HAILING_BASE_FARE', '-1'],
  ['ZUNO_LOG_LEVEL', 'loud'],
  ['ZUNO_OPEN_ORDER_MINUTES', '0'],
  ['ZUNO_OPEN_ORDER_MINUTES', '1441'],
  ['ZUNO_MAX_INCIDENTAL_CHARGES', '-1'],
  ['ZUNO_MAX_INCIDENTAL_CHARGES', '10001'],
  ['ZUNO_ESTIMATE_RATE_LIMIT', '0'],
  ['ZUNO_TRUST_PROXY', 'proxy.example'],
  ['ZUNO_TRUST_PROXY', '10.0.0.0/33'],
  ['ZUNO_TRUST_PROXY', '10.0.0.1/8/1'],
  ['ZUNO_MAX_UPLOADS', '0'],
  ['ZUNO_METRICS_PORT', '-1'],
])('%s=%s is refused at start', (name, value) => {
  // A string given to toThrow matches part of the message, so this asks only that the error names
  // the variable.
  expect(() => loadConfig({ [name]: value })).toThrow(name);
});

// The sample mixes a comma with a space, one space and two spaces; none of them may leave an empty
// entry.
test("trusted proxies are addresses, networks or proxy-addr's names, by commas or spaces", () => {
  expect(loadConfig({ ZUNO_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8 fd00::/8  loopback' }).trustProxy).toEqual([
    '127.0.0.1',
    '10.0.0.0/8',
    'fd00::/8',
    'loopback',
  ]);
});

describe('DATABASE_URL', () => {
  test('a postgres URL selects PostgreSQL, none SQLite', () => {
    expect(loadConfig({}).databaseUrl).toBeNull();
    expect(loadConfig({ DATABASE_URL: ' postgresql://zuno:pw@db:5432/zuno ' }).databaseUrl).toBe(
      'postgresql://zuno:pw@db:5432/zuno',
    );
  });

  test.each([
    ['not a URL', 'zuno:s3cret-pw@db/zuno'],
    ['another scheme', 'mysql://zuno:s3cret-pw@db/zuno'],
  ])('%s is refused without quoting the password', (_name, value) => {
    // Catches the error to inspect its text twice. If nothing is thrown, failure is undefined and
    // the toMatch below fails.
    const failure = (() => {
      try {
        loadConfig({ DATABASE_URL: value });
      } catch (error) {
        return error as Error;
      }
    })();
    expect(failure?.message).toMatch(/^DATABASE_URL must be/);
    expect(failure?.message).not.toContain('s3cret-pw');
  });
});

describe('the settings table', () => {
  const names = listSettings(SETTINGS).map((setting) => setting.name);

  test('names each variable once', () => {
    expect(new Set(names).size).toBe(names.length);
  });

  test('is every variable loadConfig reads', () => {
    const read = new Set<string>();
    // Answers undefined to every lookup and notes its name. A variable read only when another one
    // is set would therefore go unrecorded.
    const env = new Proxy<Record<string, string | undefined>>(
      {},
      {
        get: (_target, name) => {
          // Property lookups by symbol are not variables and are left out.
          if (typeof name === 'string') read.add(name);
          return undefined;
        },
      },
    );
    loadConfig(env);
    // libuv's own variable sizes the thread pool that the default hash bound follows.
    expect([...read].sort()).toEqual([...names, 'UV_THREADPOOL_SIZE'].sort());
  });
});

// The quoted value is the one after clean-up, so " yuan " is reported as "YUAN", and a list quotes
// just its bad entry. The 121 seconds are refused with no request timeout given, so they are
// compared with its default.
test.each([
  ['PORT', '80800', 'PORT must be a port number, got "80800"'],
  ['ZUNO_DATABASE_POOL_SIZE', '1001', 'ZUNO_DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "1001"'],
  ['ZUNO_HASH_CONCURRENCY', '1.5', 'ZUNO_HASH_CONCURRENCY must be a whole number of at least 0, got "1.5"'],
  ['ZUNO_IDLE_TIMEOUT_SECONDS', '0', 'ZUNO_IDLE_TIMEOUT_SECONDS must be a number of seconds above 0, got "0"'],
  ['ZUNO_CURRENCY', ' yuan ', 'ZUNO_CURRENCY must be a three-letter code, got "YUAN"'],
  ['ZUNO_LOG_LEVEL', 'loud', 'ZUNO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
  [
    'ZUNO_MAP_TILE_ORIGIN',
    'https://a.example ftp://b',
    'ZUNO_MAP_TILE_ORIGIN must be origins like https://tile.example.com, got "ftp://b"',
  ],
  [
    'ZUNO_FCM_SERVICE_ACCOUNT',
    '/nowhere/key.json',
    'ZUNO_FCM_SERVICE_ACCOUNT must name a file, got "/nowhere/key.json"',
  ],
  [
    'ZUNO_HEADERS_TIMEOUT_SECONDS',
    '121',
    'ZUNO_HEADERS_TIMEOUT_SECONDS must not be above ZUNO_REQUEST_TIMEOUT_SECONDS',
  ],
])('%s=%s is refused with its rule', (name, value, message) => {
  // Given an Error object, toThrow compares the whole message, so any change of wording has to be
  // made here too.
  expect(() => loadConfig({ [name]: value })).toThrow(new Error(message));
});
