import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { IMAGES, makeTempDir, photoForm, rideBody, signUp, testConfig, type Account, type Json } from './helpers';
import { testDatabase, testEngine, type TestDatabase } from './support/test_database';

// Two servers on one PostgreSQL database, each with a data folder of its own and reached over
// real HTTP, as behind a load balancer: whatever one answered, the other knows.

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

interface Instance {
  app: FastifyInstance;
  url: string;
  dataDir: string;
}

async function startInstance(databaseUrl: string): Promise<Instance> {
  const dataDir = makeTempDir();
  const app = await buildApp(testConfig(dataDir, { databaseUrl, authRateLimit: 100_000 }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, dataDir, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

interface HttpAnswer {
  status: number;
  body: Json;
  bytes: Buffer;
  contentType: string | null;
}

/** One request over HTTP as the app sends it: JSON, or the photo form when `form` is given. */
async function send(
  instance: { url: string },
  method: 'GET' | 'POST',
  route: string,
  options: { token?: string; body?: unknown; form?: ReturnType<typeof photoForm> } = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = options.form ? { ...options.form.headers } : { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const payload = options.form ? options.form.payload : method === 'GET' ? undefined : JSON.stringify(options.body ?? {});
  const response = await fetch(`${instance.url}${route.startsWith('/api/') ? route : `/api/v1${route}`}`, { method, headers, body: payload });
  const bytes = Buffer.from(await response.arrayBuffer());
  let body: Json = undefined;
  try {
    body = JSON.parse(bytes.toString('utf8'));
  } catch {
    // Not JSON: a photo.
  }
  return { status: response.status, body, bytes, contentType: response.headers.get('content-type') };
}

onPostgres('two instances on one database', () => {
  let database: TestDatabase;
  let a: Instance;
  let b: Instance;
  let rider: Account;

  beforeAll(async () => {
    database = await testDatabase();
    // Started together on an empty database: the migrations run once, under their lock.
    [a, b] = await Promise.all([startInstance(database.databaseUrl!), startInstance(database.databaseUrl!)]);
    rider = await signUp(a.app, 'rider');
  });
  afterAll(async () => {
    for (const instance of [a, b]) {
      await instance?.app.close();
      if (instance) fs.rmSync(instance.dataDir, { recursive: true, force: true });
    }
    await database?.drop();
  });

  test('50 drivers on both instances accept one order at once: one wins, 49 get 409, the order is the winner’s', async () => {
    const drivers = await Promise.all(Array.from({ length: 50 }, (_, i) => signUp(i % 2 ? b.app : a.app, 'driver', `racer${i}`)));
    const ride = (await send(a, 'POST', '/rides', { token: rider.token, body: rideBody('ride_hailing') })).body.data;

    const answers = await Promise.all(drivers.map((driver, i) => send(i % 2 ? a : b, 'POST', `/driver/rides/${ride.id}/accept`, { token: driver.token })));

    const winners = drivers.filter((_, i) => answers[i]!.status === 200);
    expect(winners).toHaveLength(1);
    const refused = answers.filter((answer) => answer.status === 409);
    expect(refused).toHaveLength(49);
    expect(refused.every((answer) => answer.body.error?.message === '订单已被接走或已取消')).toBe(true);
    // Only the order's own driver may read it; to every other driver it does not exist.
    const reads = await Promise.all(drivers.map((driver, i) => send(i % 2 ? b : a, 'GET', `/rides/${ride.id}`, { token: driver.token })));
    expect(drivers.filter((_, i) => reads[i]!.status === 200)).toEqual(winners);
    expect((await send(b, 'GET', `/rides/${ride.id}`, { token: rider.token })).body.data.status).toBe('accepted');
  });

  test('an order made through one instance is taken, driven, completed and rated through the other', async () => {
    const driver = await signUp(b.app, 'driver');
    const created = await send(a, 'POST', '/rides', { token: rider.token, body: rideBody('ride_hailing') });
    expect(created.status).toBe(201);
    const id: string = created.body.data.id;
    expect((await send(b, 'GET', `/rides/${id}`, { token: rider.token })).body.data).toEqual(created.body.data);
    const open = await send(b, 'GET', '/driver/rides/available', { token: driver.token });
    expect(open.body.data.map((ride: Json) => ride.id)).toContain(id);

    const steps: [string, unknown, string | null][] = [
      ['/accept', undefined, 'accepted'],
      ['/location', { latitude: 22.29, longitude: 114.16 }, null],
      ['/start', undefined, 'in_progress'],
      ['/location', { latitude: 22.31, longitude: 114.17 }, null],
      ['/complete', { actual_distance: 5.5 }, 'completed'],
    ];
    for (const [step, body, status] of steps) {
      const answer = await send(b, 'POST', `/driver/rides/${id}${step}`, { token: driver.token, body });
      expect({ step, status: answer.status }).toEqual({ step, status: 200 });
      if (status) expect(answer.body.data.status).toBe(status);
    }
    const rated = await send(b, 'POST', `/rides/${id}/rate`, { token: rider.token, body: { rating: 4 } });
    expect(rated.status).toBe(200);

    const seenByA = (await send(a, 'GET', `/rides/${id}`, { token: rider.token })).body.data;
    expect(seenByA).toEqual(rated.body.data);
    expect(seenByA).toMatchObject({ status: 'completed', rating: 4, actual_distance: 5.5, driver_latitude: 22.31, driver_longitude: 114.17 });
    expect(seenByA.final_fare).toEqual(expect.any(Number));
    // And a second rating is refused on either side.
    expect((await send(a, 'POST', `/rides/${id}/rate`, { token: rider.token, body: { rating: 5 } })).status).toBe(409);
  });

  test('a vehicle photo uploaded through one instance is served by the other at the same URL, and its URL is accepted there', async () => {
    const driver = await signUp(a.app, 'driver');
    const id: string = (await send(a, 'POST', '/rides', { token: rider.token, body: rideBody('daijia') })).body.data.id;
    expect((await send(a, 'POST', `/driver/rides/${id}/accept`, { token: driver.token })).status).toBe(200);
    expect((await send(a, 'POST', `/driver/rides/${id}/daijia/arrive`, { token: driver.token, body: { latitude: 22, longitude: 114 } })).status).toBe(200);

    const uploaded = await send(a, 'POST', `/driver/rides/${id}/daijia/photo`, { token: driver.token, form: photoForm('front', IMAGES.png, 'car.png') });
    expect(uploaded.status).toBe(200);
    const url: string = uploaded.body.data.url;

    for (const token of [rider.token, driver.token]) {
      const read = await send(b, 'GET', url, { token });
      expect({ status: read.status, type: read.contentType }).toEqual({ status: 200, type: 'image/png' });
      expect(read.bytes.equals(IMAGES.png)).toBe(true);
    }
    // A replacement through B retires A's URL on both.
    const replaced = await send(b, 'POST', `/driver/rides/${id}/daijia/photo`, { token: driver.token, form: photoForm('front', IMAGES.jpeg) });
    expect(replaced.status).toBe(200);
    expect((await send(a, 'GET', url, { token: rider.token })).status).toBe(404);
    expect((await send(a, 'GET', replaced.body.data.url, { token: rider.token })).bytes.equals(IMAGES.jpeg)).toBe(true);

    const carInfo = { car_license: '粤B12345', car_type: '大众朗逸', car_front_url: replaced.body.data.url, car_back_url: '' };
    const recorded = await send(a, 'POST', `/driver/rides/${id}/daijia/cart-info`, { token: driver.token, body: carInfo });
    expect(recorded.status).toBe(200);
    expect(recorded.body.data).toMatchObject({ status: 'cart_info_set', car_front_url: replaced.body.data.url });
  });

  describe('an instance killed with SIGKILL under load', () => {
    let killed: Running | undefined;
    afterAll(async () => {
      if (killed) await stop(killed, 'SIGKILL');
    });

    test('loses nothing it answered 2xx: the other instance finds every order at its answered status or later', async () => {
      killed = await spawnInstance(database.databaseUrl!);
      const load = new OrderLoad(killed.url, 150);
      const running = load.run(6);
      await load.reached;
      load.stop();
      const inFlight = load.inFlight;
      await stop(killed, 'SIGKILL');
      await running;
      expect(load.failures.map(String)).toEqual([]);
      expect(inFlight).toBeGreaterThan(0);
      expect(load.orders.size).toBeGreaterThan(10);

      const lost: string[] = [];
      for (const [id, acknowledged] of load.orders) {
        const answer = await send(b, 'GET', `/rides/${id}`, { token: acknowledged.riderToken });
        const found: string | undefined = answer.body?.data?.status;
        const path = SEQUENCES[acknowledged.service];
        const atOrPast = found !== undefined && path.includes(found) && path.indexOf(found) >= path.indexOf(acknowledged.status);
        const cancelled = found === 'cancelled' && (acknowledged.status === 'cancelled' || acknowledged.cancelSent);
        const rated = acknowledged.rating === null || answer.body?.data?.rating === acknowledged.rating;
        if (!(atOrPast || cancelled) || !rated) lost.push(`${id}: answered ${acknowledged.status}, found ${answer.status} ${found}`);
      }
      expect(lost).toEqual([]);

      const logins = await Promise.all(load.accounts.map((account) => send(a, 'POST', '/auth/login', { body: account })));
      expect(load.accounts.filter((_, i) => logins[i]!.status !== 200)).toEqual([]);
    }, 60_000);
  });
});

// ---------------------------------------------------------------------------------------------
// The server as its own process, from src/ as it stands (each file transpiled as it is
// required): no build step, and SIGKILL kills what would be killed in production.

const SERVER_DIR = path.resolve(__dirname, '..');

const FROM_SOURCE = `
const fs = require('node:fs');
const ts = require('typescript');
require.extensions['.ts'] = (module, file) => {
  const source = fs.readFileSync(file, 'utf8');
  const options = { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true };
  module._compile(ts.transpileModule(source, { fileName: file, compilerOptions: options }).outputText, file);
};
require(require('node:path').resolve(process.argv[1]));
`;

interface Running {
  child: ChildProcess;
  url: string;
  dataDir: string;
  exited: Promise<unknown>;
}

function spawnInstance(databaseUrl: string): Promise<Running> {
  const dataDir = makeTempDir();
  const child = spawn(process.execPath, ['-e', FROM_SOURCE, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      ZUNO_DATA_DIR: dataDir,
      ZUNO_WEB_DIR: path.join(dataDir, 'no-web-build'),
      ZUNO_SCRYPT_N: '1024',
      ZUNO_AUTH_RATE_LIMIT: '1000000',
      ZUNO_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  return new Promise((done, fail) => {
    // Every line is read, or a full pipe would stall the server under load.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const url = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      if (url) done({ child, url, dataDir, exited });
    });
    void exited.then(() => fail(new Error(`the server exited before listening: ${stderr}`)));
  });
}

async function stop(running: Running, signal: NodeJS.Signals): Promise<void> {
  if (running.child.exitCode === null && running.child.signalCode === null) running.child.kill(signal);
  await running.exited;
  fs.rmSync(running.dataDir, { recursive: true, force: true });
}

type ServiceType = 'ride_hailing' | 'daijia' | 'errand';

const SEQUENCES: Record<ServiceType, string[]> = {
  ride_hailing: ['requested', 'accepted', 'in_progress', 'completed'],
  errand: ['requested', 'accepted', 'in_progress', 'completed'],
  daijia: ['requested', 'accepted', 'driver_arrived', 'cart_info_set', 'in_progress', 'completed'],
};

interface Acknowledged {
  service: ServiceType;
  status: string;
  riderToken: string;
  rating: number | null;
  cancelSent: boolean;
}

/** A request the kill cut off, or one the load no longer sends: the pair stops. */
class CutOff extends Error {}

/**
 * Riders and drivers in pairs taking orders of every service type through their steps (every
 * fifth one cancelled), noting each write answered 2xx, until `killAfter` of them were.
 */
class OrderLoad {
  readonly orders = new Map<string, Acknowledged>();
  readonly accounts: { email: string; password: string }[] = [];
  readonly failures: unknown[] = [];
  acknowledged = 0;
  inFlight = 0;
  readonly reached: Promise<void>;
  private stopped = false;
  private onReached!: () => void;
  private onFailed!: (error: unknown) => void;

  constructor(
    private readonly url: string,
    private readonly killAfter: number,
  ) {
    this.reached = new Promise((done, fail) => {
      this.onReached = done;
      this.onFailed = fail;
    });
  }

  /** Sends nothing more; what fails from now on was cut off by the kill. */
  stop(): void {
    this.stopped = true;
  }

  private async post(route: string, token: string | null, body?: unknown): Promise<Json> {
    if (this.stopped) throw new CutOff();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    this.inFlight += 1;
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${this.url}/api/v1${route}`, { method: 'POST', headers, body: body === undefined ? '' : JSON.stringify(body) });
      text = await response.text();
    } catch (error) {
      if (this.stopped) throw new CutOff();
      throw error;
    } finally {
      this.inFlight -= 1;
    }
    if (!response.ok) throw new Error(`POST ${route} answered ${response.status} ${text}`);
    this.acknowledged += 1;
    if (this.acknowledged === this.killAfter) this.onReached();
    return JSON.parse(text).data;
  }

  private async register(role: 'rider' | 'driver', name: string): Promise<string> {
    const account = { email: `${name}@example.com`, password: 'secret-pass' };
    await this.post('/auth/register', null, { ...account, role, first_name: '小明', last_name: '王', phone_number: '13800000000' });
    this.accounts.push(account);
    return (await this.post('/auth/login', null, account)).token;
  }

  private async pair(index: number): Promise<void> {
    const rider = await this.register('rider', `load-rider-${index}`);
    const driver = await this.register('driver', `load-driver-${index}`);
    const at = { latitude: 22.3, longitude: 114.2 };
    for (let round = 0; ; round += 1) {
      const service = (['ride_hailing', 'daijia', 'errand'] as const)[(index + round) % 3]!;
      const created = await this.post('/rides', rider, rideBody(service));
      const order: Acknowledged = { service, status: created.status, riderToken: rider, rating: null, cancelSent: false };
      this.orders.set(created.id, order);
      const step = async (route: string, body?: unknown) => {
        const ride = await this.post(`/driver/rides/${created.id}${route}`, driver, body);
        if (ride.status) order.status = ride.status;
      };

      await step('/accept');
      await step('/location', at);
      if (round % 5 === 2) {
        order.cancelSent = true;
        order.status = (await this.post(`/rides/${created.id}/cancel`, rider, { reason: '行程有变' })).status;
        continue;
      }
      if (service === 'daijia') {
        await step('/daijia/arrive', at);
        await step('/daijia/cart-info', { car_license: '粤B12345', car_type: '大众朗逸', car_front_url: '', car_back_url: '' });
        await step('/daijia/start');
        await step('/daijia/complete', { ...at, actual_distance: 4.2, incidental_charges: 5 });
      } else {
        await step('/start');
        for (const stop of created.stops) await step(`/stops/${stop.id}/complete`);
        await step('/complete', { actual_distance: 4.2 });
      }
      order.rating = (await this.post(`/rides/${created.id}/rate`, rider, { rating: 1 + (round % 5) })).rating;
    }
  }

  async run(pairs: number): Promise<void> {
    await Promise.all(
      Array.from({ length: pairs }, (_, index) =>
        this.pair(index).catch((error: unknown) => {
          if (error instanceof CutOff) return;
          this.failures.push(error);
          this.onFailed(error);
        }),
      ),
    );
  }
}
