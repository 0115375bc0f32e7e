import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { RawBuilder } from 'kysely';

import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import type { Point } from '../src/domain/geo';
import { testDatabase } from './support/test_database';

export type Json = any; // eslint-disable-line @typescript-eslint/no-explicit-any

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-server-'));
}

/** Settings for tests: a cheap scrypt, no log output, a data folder of the test's own. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  const base = loadConfig({
    ZUNO_DATA_DIR: dataDir,
    ZUNO_WEB_DIR: path.join(dataDir, 'no-web-build'),
    ZUNO_SCRYPT_N: '1024',
    ZUNO_LOG_LEVEL: 'silent',
  });
  return { ...base, ...overrides };
}

/**
 * Where a test's server keeps its data: a data folder of its own and, on the PostgreSQL engine
 * (ZUNO_TEST_ENGINE=postgres), a database of its own in the shared test cluster.
 */
export interface TestStore {
  dataDir: string;
  databaseUrl: string | null;
  /** Test settings on this store. */
  config(overrides?: Partial<Config>): Config;
  /** Removes the folder and the database. */
  drop(): Promise<void>;
}

export async function testStore(): Promise<TestStore> {
  const dataDir = makeTempDir();
  const database = await testDatabase();
  return {
    dataDir,
    databaseUrl: database.databaseUrl,
    config: (overrides = {}) => testConfig(dataDir, { databaseUrl: database.databaseUrl, ...overrides }),
    async drop() {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  store: TestStore;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const store = await testStore();
  let app: FastifyInstance;
  try {
    app = await buildApp(store.config(overrides));
  } catch (error) {
    await store.drop();
    throw error;
  }
  return {
    app,
    dataDir: store.dataDir,
    store,
    async close() {
      await app.close();
      await store.drop();
    },
  };
}

/** The names of the photos the server keeps, in order: files in the data folder, or rows on PostgreSQL. */
export async function storedPhotos(server: TestServer): Promise<string[]> {
  if (server.app.engine === 'postgres') {
    const rows = await server.app.db.selectFrom('photo_blobs').select('file_name').execute();
    return rows.map((row) => row.file_name).sort();
  }
  return fs.readdirSync(path.join(server.dataDir, 'photos')).sort();
}

/** The rows of a raw statement, for tests that look at or set what the API does not show. */
export async function rowsOf<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.db)).rows;
}

export interface Answer {
  status: number;
  body: Json;
  headers: Record<string, unknown>;
}

interface CallOptions {
  token?: string;
  body?: unknown;
  /** Raw payload sent as it stands (after the JSON content type, like the app). */
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

/** One request as the app makes it: always "Content-Type: application/json", an empty body when there is none. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const payload =
    options.raw ?? (options.body === undefined ? (method === 'GET' ? undefined : '') : JSON.stringify(options.body));
  const response = await app.inject({ method, url: `/api/v1${url}`, headers, payload });
  let body: Json = undefined;
  try {
    body = response.body ? JSON.parse(response.body) : undefined;
  } catch {
    body = response.body;
  }
  return { status: response.statusCode, body, headers: response.headers };
}

/** A POST over real HTTP to the server listening at `baseUrl`: requests in flight together reach it together. */
export async function postOverHttp(baseUrl: string, token: string, path: string, body: unknown = {}): Promise<Answer> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json, headers: {} };
}

let counter = 0;

export interface Account {
  token: string;
  user: Json;
  email: string;
  password: string;
}

export async function signUp(app: FastifyInstance, role: 'rider' | 'driver', name: string = role): Promise<Account> {
  counter += 1;
  const email = `${name}${counter}@example.com`;
  const password = 'secret-pass';
  const registered = await call(app, 'POST', '/auth/register', {
    body: { email, password, role, first_name: '小明', last_name: '王', phone_number: '13800000000' },
  });
  if (registered.status !== 201) throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
  const login = await call(app, 'POST', '/auth/login', { body: { email, password } });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  return { token: login.body.data.token, user: login.body.data.user, email, password };
}

/** Where the rider home's orders are picked up, and go to. */
export const PICKUP = { latitude: 22.2819, longitude: 114.15819999999997 };
export const DROPOFF = { latitude: 22.3193, longitude: 114.1694 };

/** The request bodies the rider home sends, per service type. */
export function rideBody(serviceType: 'ride_hailing' | 'daijia' | 'errand', extra: Record<string, unknown> = {}): Json {
  const body: Json = {
    pickup_latitude: PICKUP.latitude,
    pickup_longitude: PICKUP.longitude,
    pickup_address: '上车点 (22.2819, 114.1582)',
    dropoff_latitude: DROPOFF.latitude,
    dropoff_longitude: DROPOFF.longitude,
    dropoff_address: '目的地 (22.3193, 114.1694)',
  };
  if (serviceType !== 'ride_hailing') body.service_type = serviceType;
  if (serviceType === 'errand') {
    body.stops = [
      { sequence: 0, stop_type: 'pickup', ...PICKUP, address: body.pickup_address },
      {
        sequence: 1,
        stop_type: 'dropoff',
        ...DROPOFF,
        address: body.dropoff_address,
        contact_name: '李四',
        contact_phone: '13900000000',
      },
    ];
  }
  return { ...body, ...extra };
}

export async function requestRide(
  app: FastifyInstance,
  rider: Account,
  serviceType: 'ride_hailing' | 'daijia' | 'errand',
  extra = {},
): Promise<Json> {
  const answer = await call(app, 'POST', '/rides', { token: rider.token, body: rideBody(serviceType, extra) });
  if (answer.status !== 201) throw new Error(`request failed: ${JSON.stringify(answer.body)}`);
  return answer.body.data;
}

/** Kilometres in one degree of latitude, on the sphere the server measures on. */
export const KM_PER_DEGREE = (Math.PI * 12742) / 360;

/**
 * The clock of the server under test, moved by the test's hand: Date is faked from now on and
 * stands still unless advanced, the timers and everything else run as usual. `stop` gives the
 * real clock back.
 */
export function handClock() {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
    now: Date.now(),
  });
  return {
    advance: (ms: number) => jest.setSystemTime(Date.now() + ms),
    stop: () => jest.useRealTimers(),
  };
}
export type HandClock = ReturnType<typeof handClock>;

interface Located {
  id: string;
  pickup_latitude: number;
  pickup_longitude: number;
}

/** A position as the phone sends it: when it was taken, if it says, and how sure it is. */
export type FixBody = Point & { recorded_at?: string; accuracy?: number };

/** A fix sent as the driver's phone sends one: what the server answers. */
export const sendFix = (app: FastifyInstance, driver: Account, rideId: string, fix: FixBody) =>
  call(app, 'POST', `/driver/rides/${rideId}/location`, { token: driver.token, body: fix });

/**
 * A fix at the order's pickup (by default the rider home's, `rideBody`'s), as the phone sends on
 * arriving there: what an arrival and a start rest on.
 */
export async function reachPickup(app: FastifyInstance, driver: Account, ride: Located | string): Promise<void> {
  const [id, pickup] =
    typeof ride === 'string'
      ? [ride, PICKUP]
      : [ride.id, { latitude: ride.pickup_latitude, longitude: ride.pickup_longitude }];
  const answer = await sendFix(app, driver, id, pickup);
  if (answer.status !== 200) throw new Error(`location failed: ${JSON.stringify(answer.body)}`);
}

/** A designated driver at the customer's car: the fix there, then the arrival, which rests on it. */
export async function arriveAtPickup(app: FastifyInstance, driver: Account, rideId: string): Promise<Answer> {
  await reachPickup(app, driver, rideId);
  const answer = await call(app, 'POST', `/driver/rides/${rideId}/daijia/arrive`, {
    token: driver.token,
    body: PICKUP,
  });
  if (answer.status !== 200) throw new Error(`arrival failed: ${JSON.stringify(answer.body)}`);
  return answer;
}

/**
 * Drives from `from` due north over `km`, a fix every step of at most `stepKm` at `kmh`, each
 * taken when the hand clock says, which the drive moves on; gives the last position.
 */
export async function driveNorth(
  app: FastifyInstance,
  driver: Account,
  rideId: string,
  km: number,
  { clock, from, stepKm = 0.5, kmh = 60 }: { clock: HandClock; from: Point; stepKm?: number; kmh?: number },
): Promise<Point> {
  const steps = Math.ceil(km / stepKm - 1e-9);
  let position = from;
  for (let i = 1; i <= steps; i += 1) {
    clock.advance(((km / steps) * 3_600_000) / kmh);
    position = { latitude: from.latitude + (km * i) / steps / KM_PER_DEGREE, longitude: from.longitude };
    const answer = await sendFix(app, driver, rideId, { ...position, recorded_at: new Date().toISOString() });
    if (answer.status !== 200) throw new Error(`location failed: ${JSON.stringify(answer.body)}`);
  }
  return position;
}

/** Bytes that start like the named image type. */
export const IMAGES = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 2)]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x40, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(64, 3),
  ]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 4)]),
};

/** A multipart form as the app's upload builds it: the "side" field, then the "file" part. */
export function photoForm(side: string, bytes: Buffer, fileName = 'photo.jpg') {
  const boundary = '----zunotestboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="side"\r\n\r\n${side}\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function uploadPhoto(
  app: FastifyInstance,
  token: string,
  rideId: string,
  side: string,
  bytes: Buffer,
  fileName?: string,
): Promise<Answer> {
  const form = photoForm(side, bytes, fileName);
  const response = await app.inject({
    method: 'POST',
    url: `/api/v1/driver/rides/${rideId}/daijia/photo`,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
  return { status: response.statusCode, body: JSON.parse(response.body), headers: response.headers };
}
