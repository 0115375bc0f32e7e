import path from 'node:path';

import type { ServiceType } from './domain/order_state';

/** What one service type costs: a base fare plus a rate per kilometre. */
export interface Tariff {
  baseFare: number;
  perKm: number;
}

export interface Pricing {
  tariffs: Record<ServiceType, Tariff>;
  /** Minutes between a designated driver's arrival and the start that cost nothing. */
  daijiaFreeWaitMinutes: number;
  daijiaWaitFeePerMinute: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  /** Sign-in and registration requests a minute, per client address. */
  authRateLimit: number;
  tokenTtlDays: number;
  /** scrypt cost; lowered only for tests. */
  scryptN: number;
  uploadMaxBytes: number;
  bodyLimitBytes: number;
  currency: string;
  pricing: Pricing;
  logLevel: string;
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
    throw new Error(`${name} must be ${rule}, got "${raw}"`);
  }
  return value;
}

const positiveInteger = (n: number) => Number.isInteger(n) && n > 0;
const nonNegative = (n: number) => n >= 0;
const positive = (n: number) => n > 0;

function tariff(env: Env, prefix: string, baseFare: number, perKm: number): Tariff {
  return {
    baseFare: number(env, `${prefix}_BASE_FARE`, baseFare, nonNegative, 'a number of at least 0'),
    perKm: number(env, `${prefix}_PER_KM`, perKm, nonNegative, 'a number of at least 0'),
  };
}

/** Reads the server's settings from the environment; throws on a value that cannot be used. */
export function loadConfig(env: Env = process.env): Config {
  const scryptN = number(env, 'ZUNO_SCRYPT_N', 131072, (n) => Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0, 'a power of two');
  const currency = text(env, 'ZUNO_CURRENCY', 'CNY').toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) throw new Error(`ZUNO_CURRENCY must be a three-letter code, got "${currency}"`);
  const logLevel = text(env, 'ZUNO_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`ZUNO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  return {
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'a port number'),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'ZUNO_DATA_DIR', './data')),
    webDir: path.resolve(text(env, 'ZUNO_WEB_DIR', defaultWebDir)),
    authRateLimit: number(env, 'ZUNO_AUTH_RATE_LIMIT', 60, positiveInteger, 'a whole number above 0'),
    tokenTtlDays: number(env, 'ZUNO_TOKEN_TTL_DAYS', 30, positive, 'a number above 0'),
    scryptN,
    uploadMaxBytes: number(env, 'ZUNO_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, positiveInteger, 'a whole number above 0'),
    bodyLimitBytes: number(env, 'ZUNO_BODY_LIMIT_BYTES', 64 * 1024, positiveInteger, 'a whole number above 0'),
    currency,
    pricing: {
      tariffs: {
        ride_hailing: tariff(env, 'ZUNO_RIDE_HAILING', 10, 2.5),
        daijia: tariff(env, 'ZUNO_DAIJIA', 30, 3),
        errand: tariff(env, 'ZUNO_ERRAND', 8, 2),
      },
      daijiaFreeWaitMinutes: number(env, 'ZUNO_DAIJIA_FREE_WAIT_MINUTES', 10, (n) => Number.isInteger(n) && n >= 0, 'a whole number of at least 0'),
      daijiaWaitFeePerMinute: number(env, 'ZUNO_DAIJIA_WAIT_FEE_PER_MINUTE', 1, nonNegative, 'a number of at least 0'),
    },
    logLevel,
  };
}
