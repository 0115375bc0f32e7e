import os from 'node:os';
import path from 'node:path';

import {
  currencyCode,
  existingFile,
  folder,
  numberAbove0,
  numberAtLeast0,
  numberUpTo,
  oneOf,
  optional,
  origins,
  portNumber,
  postgresUrl,
  powerOfTwo,
  proxies,
  secondsAbove0,
  text,
  wholeAbove0,
  wholeAtLeast0,
  wholeUpTo,
} from './rules';
import type { Env, Setting, SettingTree } from './setting';

// Works from src/ (ts-jest) and from dist/ (the built server) alike.
const defaultWebDir = path.resolve(__dirname, '../../../app/dist');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * scrypt shares libuv's threads (UV_THREADPOOL_SIZE, 4 by default) with every file read: one is
 * kept free for those, and no more hashes run than there are cores beside the main thread.
 */
function defaultHashConcurrency(env: Env): string {
  const threads = Number(env.UV_THREADPOOL_SIZE) || 4;
  return String(Math.max(1, Math.min(threads - 1, os.availableParallelism() - 1)));
}

function tariff(prefix: string, service: string, baseFare: string, perKm: string) {
  const amount = (name: string, fallback: string, meaning: string): Setting<number> => ({
    name: `${prefix}_${name}`,
    fallback,
    read: numberAtLeast0,
    meaning: `${service} fare: ${meaning}`,
  });
  return {
    baseFare: amount('BASE_FARE', baseFare, 'the base'),
    perKm: amount('PER_KM', perKm, 'the rate per kilometre of the distance billed'),
  };
}

/**
 * Every environment variable the server reads, in the shape of the settings it gives (`Config`), grouped
 * as docs/settings.md lists them.
 */
export const SETTINGS = {
  port: { name: 'PORT', fallback: '8080', read: portNumber, meaning: 'port to listen on (`0` picks a free one)' },
  host: { name: 'HOST', fallback: '127.0.0.1', read: text, meaning: 'address to listen on' },
  webDir: {
    name: 'ZUNO_WEB_DIR',
    fallback: () => defaultWebDir,
    fallbackNote: '`app/dist` of this repository',
    read: folder,
    meaning: "the app's web build; when it has no `index.html` the server serves the API only",
  },
  mapTileOrigins: {
    name: 'ZUNO_MAP_TILE_ORIGIN',
    fallback: 'https://tile.openstreetmap.org',
    read: origins,
    meaning:
      "where the web build's map may load its tiles from (the security policy's `img-src`): the origin of the app's `EXPO_PUBLIC_MAP_TILE_URL`",
  },
  trustProxy: {
    name: 'ZUNO_TRUST_PROXY',
    fallback: '',
    fallbackNote: "the client is the connection's peer",
    read: proxies,
    meaning:
      'the reverse proxies whose `X-Forwarded-For` is believed: addresses, networks (`10.0.0.0/8`) or `loopback`',
  },
  metricsPort: {
    name: 'ZUNO_METRICS_PORT',
    fallback: '',
    fallbackNote: 'no metrics',
    read: optional(portNumber),
    meaning: 'port on 127.0.0.1 where Prometheus reads `GET /metrics` (`0` picks a free one)',
  },
  logLevel: {
    name: 'ZUNO_LOG_LEVEL',
    fallback: 'info',
    read: oneOf(LOG_LEVELS),
    meaning: 'pino level (`fatal` … `trace`, `silent`)',
  },

  dataDir: {
    name: 'ZUNO_DATA_DIR',
    fallback: './data',
    read: folder,
    meaning: 'folder of the database file and the photos (on PostgreSQL, of uploads on their way)',
  },
  databaseUrl: {
    name: 'DATABASE_URL',
    fallback: '',
    fallbackNote: 'SQLite in `ZUNO_DATA_DIR`',
    read: optional(postgresUrl),
    meaning: '`postgres://user:password@host:5432/zuno`: the data and the photos on PostgreSQL',
  },
  databasePoolSize: {
    name: 'ZUNO_DATABASE_POOL_SIZE',
    fallback: '10',
    read: wholeUpTo(1000),
    meaning: "connections each instance holds to PostgreSQL at most, besides up to 4 for drivers' positions",
  },

  tokenTtlDays: {
    name: 'ZUNO_TOKEN_TTL_DAYS',
    fallback: '30',
    read: numberAbove0,
    meaning: 'days a bearer token stays valid',
  },
  scryptN: {
    name: 'ZUNO_SCRYPT_N',
    fallback: '131072',
    fallbackNote: '2^17',
    read: powerOfTwo,
    meaning: 'scrypt cost for new password hashes (r=8, p=1); lower it only for tests',
  },
  hashConcurrency: {
    name: 'ZUNO_HASH_CONCURRENCY',
    fallback: defaultHashConcurrency,
    fallbackNote: "libuv's threads − 1, at most the cores − 1 (3 with the default `UV_THREADPOOL_SIZE` of 4)",
    read: wholeAtLeast0,
    meaning: 'password hashes computed at once, the others wait in turn; `0` turns the bound off (for measuring only)',
  },
  authRateLimit: {
    name: 'ZUNO_AUTH_RATE_LIMIT',
    fallback: '60',
    read: wholeAbove0,
    meaning: 'sign-in and registration requests a minute per client address, each route counted apart',
  },
  passwordFailureLimit: {
    name: 'ZUNO_PASSWORD_FAILURE_LIMIT',
    fallback: '10',
    read: wholeAbove0,
    meaning:
      'failed password checks (sign-in, password change, account deletion) per account within the window; then 429',
  },
  passwordFailureAddressLimit: {
    name: 'ZUNO_PASSWORD_FAILURE_ADDRESS_LIMIT',
    fallback: '100',
    read: wholeAbove0,
    meaning: 'the same per client address, over all accounts',
  },
  passwordFailureWindowMinutes: {
    name: 'ZUNO_PASSWORD_FAILURE_WINDOW_MINUTES',
    fallback: '15',
    read: wholeUpTo(1440),
    meaning: 'the sliding window of both, in minutes (1 to 1440)',
  },

  bodyLimitBytes: {
    name: 'ZUNO_BODY_LIMIT_BYTES',
    fallback: '65536',
    fallbackNote: '64 KB',
    read: wholeAbove0,
    meaning: 'largest JSON body',
  },
  uploadMaxBytes: {
    name: 'ZUNO_UPLOAD_MAX_BYTES',
    fallback: '10485760',
    fallbackNote: '10 MB',
    read: wholeAbove0,
    meaning: 'largest vehicle photo',
  },
  maxUploads: {
    name: 'ZUNO_MAX_UPLOADS',
    fallback: '8',
    read: wholeAbove0,
    meaning: 'vehicle photos read at once in all (each driver at most 2); more answer 429 "上传繁忙，请稍后重试"',
  },
  headersTimeoutSeconds: {
    name: 'ZUNO_HEADERS_TIMEOUT_SECONDS',
    fallback: '20',
    read: secondsAbove0,
    meaning:
      "time for a request's headers to arrive, from its first byte (a new connection's from its opening); then 408 and the connection closes",
  },
  // A 10 MB photo at 1 Mbit/s takes 84 s.
  requestTimeoutSeconds: {
    name: 'ZUNO_REQUEST_TIMEOUT_SECONDS',
    fallback: '120',
    read: secondsAbove0,
    meaning: 'time for a whole request, body included, to arrive; then 408 (not below the headers timeout)',
  },
  idleTimeoutSeconds: {
    name: 'ZUNO_IDLE_TIMEOUT_SECONDS',
    fallback: '60',
    read: secondsAbove0,
    meaning:
      'time a connection may pass with nothing received or sent (a client that stops reading an answer, too) before it is closed',
  },
  maxConnections: {
    name: 'ZUNO_MAX_CONNECTIONS',
    fallback: '4000',
    read: wholeAbove0,
    meaning: 'connections held at once; further ones are closed as they come',
  },

  currency: {
    name: 'ZUNO_CURRENCY',
    fallback: 'CNY',
    read: currencyCode,
    meaning: 'currency code of every new order (three letters)',
  },
  pricing: {
    tariffs: {
      ride_hailing: tariff('ZUNO_RIDE_HAILING', 'ride-hailing', '10', '2.5'),
      daijia: tariff('ZUNO_DAIJIA', 'designated-driver', '30', '3'),
      errand: tariff('ZUNO_ERRAND', 'errand', '8', '2'),
    },
    daijiaFreeWaitMinutes: {
      name: 'ZUNO_DAIJIA_FREE_WAIT_MINUTES',
      fallback: '10',
      read: wholeAtLeast0,
      meaning: "whole minutes between a designated driver's arrival and the start that cost nothing",
    },
    daijiaWaitFeePerMinute: {
      name: 'ZUNO_DAIJIA_WAIT_FEE_PER_MINUTE',
      fallback: '1',
      read: numberAtLeast0,
      meaning: 'waiting fee per whole minute beyond the free ones',
    },
  },
  // The trip's evidence: which positions count, where a driver may arrive and start, how far an order may go.
  trip: {
    maxSpeedKmh: {
      name: 'ZUNO_MAX_SPEED_KMH',
      fallback: '200',
      read: numberAbove0,
      meaning:
        'the fastest a car is believed to go: a position farther from the last counted one than this speed allows over the times the phone recorded adds no distance, and a trip without positions is billed at most this speed times its time under way',
    },
    arrivalRadiusM: {
      name: 'ZUNO_ARRIVAL_RADIUS_M',
      fallback: '500',
      read: numberAbove0,
      meaning:
        "metres from the pickup within which the driver's last position (at most two minutes old) must be for a designated driver's arrival and every start; farther answers 409 `too_far_from_pickup`",
    },
    maxTripKm: {
      name: 'ZUNO_MAX_TRIP_KM',
      fallback: '300',
      read: numberAbove0,
      meaning:
        'the longest straight line from the pickup to the destination an estimate or an order may have, in kilometres; longer answers 400 `trip_too_long`',
    },
  },
  contactMinutes: {
    name: 'ZUNO_CONTACT_MINUTES',
    fallback: '30',
    read: wholeAtLeast0,
    meaning:
      "minutes after an order ends (completed or cancelled) during which its rider and its driver still read each other's phone number, and the driver an errand recipient's; then `driver_phone`, `rider_phone` and the stops' `contact_phone` are null",
  },
  // The completion's schema takes at most 10000.
  maxIncidentalCharges: {
    name: 'ZUNO_MAX_INCIDENTAL_CHARGES',
    fallback: '500',
    read: numberUpTo(10000),
    meaning:
      'the most a designated driver\'s completion may add as `incidental_charges` (0 to 10000); more answers 400 "杂费不能超过 500" (this value)',
  },
  estimateRateLimit: {
    name: 'ZUNO_ESTIMATE_RATE_LIMIT',
    fallback: '120',
    read: wholeAbove0,
    meaning: 'fare estimates (`POST /api/v1/rides/estimate`) a minute per rider; then 429',
  },
  historyPageSize: {
    name: 'ZUNO_HISTORY_PAGE_SIZE',
    fallback: '50',
    read: wholeUpTo(1000),
    meaning: 'orders in one page of `GET /api/v1/rides` (1 to 1000)',
  },
  openListSize: {
    name: 'ZUNO_OPEN_LIST_SIZE',
    fallback: '50',
    read: wholeUpTo(1000),
    meaning:
      'open orders `GET /api/v1/driver/rides/available` shows at most (1 to 1000): the nearest within `ZUNO_DISPATCH_RADIUS_KM` when the driver sends a position, else the oldest',
  },
  dispatchRadiusKm: {
    name: 'ZUNO_DISPATCH_RADIUS_KM',
    fallback: '30',
    read: numberAbove0,
    meaning: "kilometres from the driver's position within which the open list shows an order's pickup (great-circle)",
  },
  openOrderMinutes: {
    name: 'ZUNO_OPEN_ORDER_MINUTES',
    fallback: '15',
    read: wholeUpTo(1440),
    meaning:
      'minutes an order waits for a driver (1 to 1440); then it leaves the open list and is cancelled with `cancel_reason` "无司机接单"',
  },

  fcmServiceAccountFile: {
    name: 'ZUNO_FCM_SERVICE_ACCOUNT',
    fallback: '',
    fallbackNote: 'no push messages are sent',
    read: optional(existingFile),
    meaning: "path of the Firebase service account's JSON key: push messages go out through FCM's HTTP v1 API",
  },
} satisfies SettingTree;
