import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Pricing, Tariff } from './domain/pricing';
import { SettingError } from './errors';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL: the data on PostgreSQL, photos included; null: SQLite and photos in `dataDir`. */
  databaseUrl: string | null;
  /** Connections each instance holds to PostgreSQL at most. */
  databasePoolSize: number;
  webDir: string;
  /**
   * The proxies whose X-Forwarded-For is believed: addresses, networks ("10.0.0.0/8") or
   * proxy-addr's names ("loopback"). Empty: the client is the connection's peer.
   */
  trustProxy: string[];
  /** Photo uploads read at once in all; each driver has at most two at once. */
  maxUploads: number;
  /** Where Prometheus reads the metrics, on 127.0.0.1; null: no metrics. */
  metricsPort: number | null;
  /** Sign-in and registration requests a minute, per client address. */
  authRateLimit: number;
  tokenTtlDays: number;
  /** scrypt cost; lowered only for tests. */
  scryptN: number;
  /** Password hashes computed at once; 0 for no bound. */
  hashConcurrency: number;
  /** Failed password checks within the window, per account and per client address. */
  passwordFailureLimit: number;
  passwordFailureAddressLimit: number;
  passwordFailureWindowMinutes: number;
  uploadMaxBytes: number;
  bodyLimitBytes: number;
  /** Time for a request's headers to arrive, counted from its first byte or from the connection. */
  headersTimeoutSeconds: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutSeconds: number;
  /** Time a connection may pass without a byte sent or received before it is closed. */
  idleTimeoutSeconds: number;
  /** Connections held at once; beyond it new ones are closed at once. */
  maxConnections: number;
  /** Where the web map may load its tiles from: origins as the content security policy names them. */
  mapTileOrigins: string[];
  currency: string;
  pricing: Pricing;
  logLevel: string;
  /** The FCM service account's JSON file; null: no push messages are sent. */
  fcmServiceAccountFile: string | null;
  /** Orders in one page of a user's history. */
  historyPageSize: number;
  /** Open orders shown to a driver at most, the oldest first. */
  openListSize: number;
  /** Minutes an order waits for a driver before it is cancelled. */
  openOrderMinutes: number;
  /** The most a designated driver may add in incidental charges at the completion. */
  maxIncidentalCharges: number;
  /** Fare estimates a minute, per rider. */
  estimateRateLimit: number;
}

type Env = Record<string, string | undefined>;

// Works from src/ (ts-jest) and from dist/ (the built server) alike.
const defaultWebDir = path.resolve(__dirname, '../../app/dist');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function number(env: Env, name: string, fallback: number, check: (n: number) => boolean, rule: string): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value)) {
    throw new SettingError(`${name} must be ${rule}, got "${raw}"`);
  }
  return value;
}

const positiveInteger = (n: number) => Number.isInteger(n) && n > 0;
const nonNegative = (n: number) => n >= 0;
const positive = (n: number) => n > 0;

/**
 * scrypt shares libuv's threads (UV_THREADPOOL_SIZE, 4 by default) with every file read: one is
 * kept free for those, and no more hashes run than there are cores beside the main thread.
 */
function defaultHashConcurrency(env: Env): number {
  const threads = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(threads - 1, os.availableParallelism() - 1));
}

// An origin as a content security policy names it: a scheme and a host (a leading "*." for its subdomains), maybe a port.
const CSP_ORIGIN = /^https?:\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$/i;

function origins(env: Env, name: string, fallback: string): string[] {
  const list = text(env, name, fallback)
    .split(/[\s,]+/)
    .filter(Boolean);
  const bad = list.find((origin) => !CSP_ORIGIN.test(origin));
  if (bad !== undefined) throw new SettingError(`${name} must be origins like https://tile.example.com, got "${bad}"`);
  return list;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxy(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const prefix = Number(bits);
  return /^\d{1,3}$/.test(bits) && prefix <= (family === 4 ? 32 : 128);
}

function trustedProxies(env: Env): string[] {
  const list = text(env, 'ZUNO_TRUST_PROXY', '')
    .split(/[\s,]+/)
    .filter(Boolean);
  const bad = list.find((entry) => !isProxy(entry));
  if (bad !== undefined) {
    throw new SettingError(
      `ZUNO_TRUST_PROXY must list addresses or networks like 10.0.0.0/8 or loopback, got "${bad}"`,
    );
  }
  return list;
}

function tariff(env: Env, prefix: string, baseFare: number, perKm: number): Tariff {
  return {
    baseFare: number(env, `${prefix}_BASE_FARE`, baseFare, nonNegative, 'a number of at least 0'),
    perKm: number(env, `${prefix}_PER_KM`, perKm, nonNegative, 'a number of at least 0'),
  };
}

// The URL holds the database password: a refusal names its scheme only, never the URL.
function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError('DATABASE_URL must be a URL like postgres://user:password@host:5432/zuno');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingError(`DATABASE_URL must be a postgres:// URL, got one with "${url.protocol}"`);
  }
  return raw;
}

function metricsPort(env: Env): number | null {
  if (!env.ZUNO_METRICS_PORT?.trim()) return null;
  return number(env, 'ZUNO_METRICS_PORT', 0, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'a port number');
}

/** Reads the server's settings from the environment; throws on a value that cannot be used. */
export function loadConfig(env: Env = process.env): Config {
  const scryptN = number(
    env,
    'ZUNO_SCRYPT_N',
    131072,
    (n) => Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0,
    'a power of two',
  );
  const currency = text(env, 'ZUNO_CURRENCY', 'CNY').toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency))
    throw new SettingError(`ZUNO_CURRENCY must be a three-letter code, got "${currency}"`);
  const logLevel = text(env, 'ZUNO_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingError(`ZUNO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const headersTimeoutSeconds = number(
    env,
    'ZUNO_HEADERS_TIMEOUT_SECONDS',
    20,
    positive,
    'a number of seconds above 0',
  );
  // A 10 MB photo at 1 Mbit/s takes 84 s.
  const requestTimeoutSeconds = number(
    env,
    'ZUNO_REQUEST_TIMEOUT_SECONDS',
    120,
    positive,
    'a number of seconds above 0',
  );
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new SettingError('ZUNO_HEADERS_TIMEOUT_SECONDS must not be above ZUNO_REQUEST_TIMEOUT_SECONDS');
  }
  const fcmRaw = text(env, 'ZUNO_FCM_SERVICE_ACCOUNT', '');
  const fcmServiceAccountFile = fcmRaw ? path.resolve(fcmRaw) : null;
  if (fcmServiceAccountFile && !fs.statSync(fcmServiceAccountFile, { throwIfNoEntry: false })?.isFile()) {
    throw new SettingError(`ZUNO_FCM_SERVICE_ACCOUNT must name a file, got "${fcmRaw}"`);
  }

  return {
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'a port number'),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'ZUNO_DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    databasePoolSize: number(
      env,
      'ZUNO_DATABASE_POOL_SIZE',
      10,
      (n) => positiveInteger(n) && n <= 1000,
      'a whole number from 1 to 1000',
    ),
    webDir: path.resolve(text(env, 'ZUNO_WEB_DIR', defaultWebDir)),
    trustProxy: trustedProxies(env),
    maxUploads: number(env, 'ZUNO_MAX_UPLOADS', 8, positiveInteger, 'a whole number above 0'),
    metricsPort: metricsPort(env),
    authRateLimit: number(env, 'ZUNO_AUTH_RATE_LIMIT', 60, positiveInteger, 'a whole number above 0'),
    tokenTtlDays: number(env, 'ZUNO_TOKEN_TTL_DAYS', 30, positive, 'a number above 0'),
    scryptN,
    hashConcurrency: number(
      env,
      'ZUNO_HASH_CONCURRENCY',
      defaultHashConcurrency(env),
      (n) => Number.isInteger(n) && n >= 0,
      'a whole number of at least 0',
    ),
    passwordFailureLimit: number(env, 'ZUNO_PASSWORD_FAILURE_LIMIT', 10, positiveInteger, 'a whole number above 0'),
    passwordFailureAddressLimit: number(
      env,
      'ZUNO_PASSWORD_FAILURE_ADDRESS_LIMIT',
      100,
      positiveInteger,
      'a whole number above 0',
    ),
    passwordFailureWindowMinutes: number(
      env,
      'ZUNO_PASSWORD_FAILURE_WINDOW_MINUTES',
      15,
      (n) => positiveInteger(n) && n <= 1440,
      'a whole number from 1 to 1440',
    ),
    uploadMaxBytes: number(env, 'ZUNO_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, positiveInteger, 'a whole number above 0'),
    bodyLimitBytes: number(env, 'ZUNO_BODY_LIMIT_BYTES', 64 * 1024, positiveInteger, 'a whole number above 0'),
    headersTimeoutSeconds,
    requestTimeoutSeconds,
    idleTimeoutSeconds: number(env, 'ZUNO_IDLE_TIMEOUT_SECONDS', 60, positive, 'a number of seconds above 0'),
    maxConnections: number(env, 'ZUNO_MAX_CONNECTIONS', 4000, positiveInteger, 'a whole number above 0'),
    mapTileOrigins: origins(env, 'ZUNO_MAP_TILE_ORIGIN', 'https://tile.openstreetmap.org'),
    currency,
    pricing: {
      tariffs: {
        ride_hailing: tariff(env, 'ZUNO_RIDE_HAILING', 10, 2.5),
        daijia: tariff(env, 'ZUNO_DAIJIA', 30, 3),
        errand: tariff(env, 'ZUNO_ERRAND', 8, 2),
      },
      daijiaFreeWaitMinutes: number(
        env,
        'ZUNO_DAIJIA_FREE_WAIT_MINUTES',
        10,
        (n) => Number.isInteger(n) && n >= 0,
        'a whole number of at least 0',
      ),
      daijiaWaitFeePerMinute: number(env, 'ZUNO_DAIJIA_WAIT_FEE_PER_MINUTE', 1, nonNegative, 'a number of at least 0'),
    },
    logLevel,
    fcmServiceAccountFile,
    historyPageSize: number(
      env,
      'ZUNO_HISTORY_PAGE_SIZE',
      50,
      (n) => positiveInteger(n) && n <= 1000,
      'a whole number from 1 to 1000',
    ),
    openListSize: number(
      env,
      'ZUNO_OPEN_LIST_SIZE',
      50,
      (n) => positiveInteger(n) && n <= 1000,
      'a whole number from 1 to 1000',
    ),
    openOrderMinutes: number(
      env,
      'ZUNO_OPEN_ORDER_MINUTES',
      15,
      (n) => positiveInteger(n) && n <= 1440,
      'a whole number from 1 to 1440',
    ),
    // The completion's schema takes at most 10000.
    maxIncidentalCharges: number(
      env,
      'ZUNO_MAX_INCIDENTAL_CHARGES',
      500,
      (n) => n >= 0 && n <= 10000,
      'a number from 0 to 10000',
    ),
    estimateRateLimit: number(env, 'ZUNO_ESTIMATE_RATE_LIMIT', 120, positiveInteger, 'a whole number above 0'),
  };
}
