import path from 'node:path';

import { loadConfig } from './config';

test('defaults', () => {
  const config = loadConfig({});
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
  expect(() => loadConfig({ [name]: value })).toThrow(name);
});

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
