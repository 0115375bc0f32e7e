import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import DatabaseConstructor from 'better-sqlite3';

import { DATABASE_FILE } from '../src/db/connection';
import { rideBody, testStore, type Json, type TestStore } from './helpers';

// The server killed with SIGKILL under a write load and started again on the same data folder
// (or database): everything it acknowledged is still there, and the database is intact.

const SERVER_DIR = path.resolve(__dirname, '..');

// Runs src/main.ts as it stands, each file transpiled as it is required: no build step.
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
  exited: Promise<unknown>;
}

/** Starts the server on a free port and gives its address once it listens. */
function start(store: TestStore): Promise<Running> {
  const { dataDir, databaseUrl } = store;
  const child = spawn(process.execPath, ['-e', FROM_SOURCE, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZUNO_DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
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
      if (url) done({ child, url, exited });
    });
    void exited.then(() => fail(new Error(`the server exited before listening: ${stderr}`)));
  });
}

async function kill(running: Running, signal: NodeJS.Signals): Promise<void> {
  if (running.child.exitCode === null && running.child.signalCode === null) running.child.kill(signal);
  await running.exited;
}

type ServiceType = 'ride_hailing' | 'daijia' | 'errand';

const PATHS: Record<ServiceType, string[]> = {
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

/** A request the kill cut off, or one the load no longer sends: the load ends. */
class CutOff extends Error {}

/**
 * Riders and drivers in pairs, each pair taking orders of every service type through their
 * steps, registering a new rider now and then. Every write answered 2xx is noted.
 */
class WriteLoad {
  readonly orders = new Map<string, Acknowledged>();
  readonly accounts: { email: string; password: string }[] = [];
  /** What went wrong before the kill: a refused step, a 5xx. */
  readonly failures: unknown[] = [];
  acknowledged = 0;
  inFlight = 0;
  /** Resolves once `killAfter` writes were acknowledged, rejects when the load fails first. */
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

  private async send(method: string, route: string, token: string | null, body?: unknown): Promise<Json> {
    if (this.stopped) throw new CutOff();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    this.inFlight += 1;
    let response: Response;
    try {
      response = await fetch(`${this.url}/api/v1${route}`, { method, headers, body: body === undefined ? (method === 'GET' ? undefined : '') : JSON.stringify(body) });
    } catch (error) {
      if (this.stopped) throw new CutOff();
      throw error;
    } finally {
      this.inFlight -= 1;
    }
    const text = await response.text().catch(() => {
      throw this.stopped ? new CutOff() : new Error(`${method} ${route}: the answer broke off`);
    });
    if (!response.ok) throw new Error(`${method} ${route} answered ${response.status} ${text}`);
    if (method !== 'GET') {
      this.acknowledged += 1;
      if (this.acknowledged === this.killAfter) this.onReached();
    }
    return JSON.parse(text).data;
  }

  private async register(role: 'rider' | 'driver', name: string): Promise<string> {
    const email = `${name}@example.com`;
    const password = 'secret-pass';
    await this.send('POST', '/auth/register', null, { email, password, role, first_name: '小明', last_name: '王', phone_number: '13800000000' });
    this.accounts.push({ email, password });
    return (await this.send('POST', '/auth/login', null, { email, password })).token;
  }

  private async pair(index: number): Promise<void> {
    let rider = await this.register('rider', `rider-${index}-0`);
    const driver = await this.register('driver', `driver-${index}`);
    const step = (id: string, route: string, body?: unknown) => this.send('POST', `/driver/rides/${id}${route}`, driver, body);
    const at = { latitude: 22.3, longitude: 114.2 };

    for (let round = 0; ; round += 1) {
      if (round > 0 && round % 4 === 0) rider = await this.register('rider', `rider-${index}-${round}`);
      const service = (['ride_hailing', 'daijia', 'errand'] as const)[(index + round) % 3]!;
      const created = await this.send('POST', '/rides', rider, rideBody(service));
      const order: Acknowledged = { service, status: created.status, riderToken: rider, rating: null, cancelSent: false };
      this.orders.set(created.id, order);
      const id: string = created.id;
      const track = (ride: Json) => (order.status = ride.status);

      track(await step(id, '/accept'));
      await step(id, '/location', at);
      if (round % 5 === 2) {
        order.cancelSent = true;
        track(await this.send('POST', `/rides/${id}/cancel`, rider, { reason: '行程有变' }));
        continue;
      }
      if (service === 'daijia') {
        track(await step(id, '/daijia/arrive', at));
        track(await step(id, '/daijia/cart-info', { car_license: '粤B12345', car_type: '大众朗逸', car_front_url: '', car_back_url: '' }));
        track(await step(id, '/daijia/start'));
        track(await step(id, '/daijia/complete', { ...at, actual_distance: 4.2, incidental_charges: 5 }));
      } else {
        track(await step(id, '/start'));
        for (const stop of created.stops) track(await step(id, `/stops/${stop.id}/complete`));
        track(await step(id, '/complete', { actual_distance: 4.2 }));
      }
      const rated = await this.send('POST', `/rides/${id}/rate`, rider, { rating: 1 + (round % 5) });
      order.rating = rated.rating;
    }
  }

  /** Runs `pairs` pairs until the server is killed. */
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

let store: TestStore;
const started: Running[] = [];

beforeAll(async () => {
  store = await testStore();
});
afterAll(async () => {
  for (const running of started) await kill(running, 'SIGKILL');
  await store.drop();
});

test('every write answered 2xx survives a SIGKILL under load, and the database stays intact', async () => {
  const first = await start(store);
  started.push(first);
  const load = new WriteLoad(first.url, 400);
  const running = load.run(6);
  // A step refused during the load (a 4xx or 5xx) ends the test here, before any kill.
  await load.reached;
  // From here on a failed request is one the kill cut off; those in flight stay in flight.
  load.stop();
  const inFlight = load.inFlight;
  await kill(first, 'SIGKILL');
  await running;
  expect(load.failures.map(String)).toEqual([]);
  expect(inFlight).toBeGreaterThan(0);

  const second = await start(store);
  started.push(second);
  const read = async (route: string, token: string) => {
    const response = await fetch(`${second.url}/api/v1${route}`, { headers: { authorization: `Bearer ${token}` } });
    return { status: response.status, body: (await response.json()) as Json };
  };

  const lost: string[] = [];
  for (const [id, acknowledged] of load.orders) {
    const answer = await read(`/rides/${id}`, acknowledged.riderToken);
    const found: string | undefined = answer.body.data?.status;
    const order = PATHS[acknowledged.service];
    const atOrPast = found !== undefined && order.indexOf(found) >= order.indexOf(acknowledged.status) && order.includes(found);
    const cancelled = found === 'cancelled' && (acknowledged.status === 'cancelled' || acknowledged.cancelSent);
    const rated = acknowledged.rating === null || answer.body.data?.rating === acknowledged.rating;
    if (!(atOrPast || cancelled) || !rated) lost.push(`${id}: answered ${acknowledged.status}, found ${answer.status} ${found}`);
  }
  expect(lost).toEqual([]);
  expect(load.orders.size).toBeGreaterThan(10);

  for (const account of load.accounts) {
    const login = await fetch(`${second.url}/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(account) });
    expect({ email: account.email, status: login.status }).toEqual({ email: account.email, status: 200 });
  }

  // PostgreSQL checks its own pages and keys on every write; a SQLite file is checked here.
  if (!store.databaseUrl) {
    const db = new DatabaseConstructor(path.join(store.dataDir, DATABASE_FILE));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
    } finally {
      db.close();
    }
  }
  await kill(second, 'SIGTERM');
}, 120_000);
