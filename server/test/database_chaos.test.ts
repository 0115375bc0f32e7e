import fs from 'node:fs';
import { createInterface } from 'node:readline';

import pg from 'pg';

import { createDatabase, startLocalPostgres, type LocalPostgres } from '../scripts/local_postgres.mjs';
import { makeTempDir, rideBody, type Json } from './helpers';
import { missingOrders, OutageLoad, type LoadDriver, type LoadUser } from './support/outage_load';
import { testEngine } from './support/test_database';
import { spawnServer, stopServer, type SpawnedServer } from './support/write_load';

// Two server processes on one PostgreSQL database under a load of riders and drivers, while the
// database's connections are terminated three times and then the database is stopped and started
// again. The processes live through it all, every answer is a 2xx or a 503 with Retry-After, the
// servers serve again within seconds of the database's return, and nothing acknowledged is lost.

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

const DATABASE = 'chaos';
const RIDERS_PER_INSTANCE = 4;
const DRIVERS_PER_INSTANCE = 1;
const OUTAGE_MS = 3000;
const RECOVERY_LIMIT_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Instance {
  server: SpawnedServer;
  dataDir: string;
  /** The server's log lines that tell of the database going and coming back. */
  outageLines: Json[];
  exitedEarly: boolean;
}

async function startInstance(databaseUrl: string): Promise<Instance> {
  const dataDir = makeTempDir();
  const server = await spawnServer(dataDir, { DATABASE_URL: databaseUrl });
  const instance: Instance = { server, dataDir, outageLines: [], exitedEarly: false };
  server.child.once('exit', () => (instance.exitedEarly = true));
  createInterface({ input: server.child.stdout! }).on('line', (line) => {
    if (!line.includes('"database ')) return;
    const entry: Json = JSON.parse(line);
    if (/^database (unavailable|available again)/.test(entry.msg)) instance.outageLines.push(entry);
  });
  return instance;
}

async function post(url: string, route: string, body: unknown, token?: string): Promise<Json> {
  const response = await fetch(`${url}/api/v1${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer: Json = await response.json();
  if (!response.ok) throw new Error(`POST ${route} answered ${response.status} ${JSON.stringify(answer)}`);
  return answer.data;
}

let accounts = 0;
async function account(url: string, role: 'rider' | 'driver'): Promise<LoadUser> {
  accounts += 1;
  const credentials = { email: `chaos-${role}-${accounts}@example.com`, password: 'secret-pass' };
  await post(url, '/auth/register', {
    ...credentials,
    role,
    first_name: '小明',
    last_name: '王',
    phone_number: '13800000000',
  });
  return { url, token: (await post(url, '/auth/login', credentials)).token };
}

/** A driver holding an order of a rider of its own, so that it has positions to report. */
async function workingDriver(url: string): Promise<LoadDriver> {
  const rider = await account(url, 'rider');
  const driver = await account(url, 'driver');
  const ride = await post(url, '/rides', rideBody('ride_hailing'), rider.token);
  await post(url, `/driver/rides/${ride.id}/accept`, {}, driver.token);
  return { ...driver, rideId: ride.id };
}

onPostgres('two instances while their database is terminated, stopped and started', () => {
  let cluster: LocalPostgres;
  let instances: Instance[] = [];

  beforeAll(async () => {
    // A cluster of its own, with its durable defaults: this one is stopped under load.
    cluster = await startLocalPostgres();
    const databaseUrl = await createDatabase(cluster.url, DATABASE);
    instances = [await startInstance(databaseUrl)];
    // The second starts on a migrated database, as a fleet's later instances do.
    instances.push(await startInstance(databaseUrl));
  }, 60_000);
  afterAll(async () => {
    for (const instance of instances) {
      await stopServer(instance.server, 'SIGKILL');
      fs.rmSync(instance.dataDir, { recursive: true, force: true });
    }
    await cluster?.stop();
  });

  async function terminateBackends(): Promise<number> {
    const admin = new pg.Client({ connectionString: cluster.url });
    admin.on('error', () => undefined);
    await admin.connect();
    try {
      const result = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [DATABASE],
      );
      return result.rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  /** How long after now until `user`'s instance answers a request that needs the database 2xx. */
  async function servingAgain(user: LoadUser): Promise<number> {
    const started = Date.now();
    while (Date.now() - started < RECOVERY_LIMIT_MS * 2) {
      const response = await fetch(`${user.url}/api/v1/auth/profile`, {
        headers: { authorization: `Bearer ${user.token}` },
      }).catch(() => null);
      await response?.arrayBuffer();
      if (response?.ok) return Date.now() - started;
      await sleep(100);
    }
    return Infinity;
  }

  test('both live through it, answer only 2xx or 503, serve again within 10 s, and keep every acknowledged order', async () => {
    const urls = instances.map((instance) => instance.server.url);
    const riders = await Promise.all(
      urls.flatMap((url) => Array.from({ length: RIDERS_PER_INSTANCE }, () => account(url, 'rider'))),
    );
    const drivers = await Promise.all(
      urls.flatMap((url) => Array.from({ length: DRIVERS_PER_INSTANCE }, () => workingDriver(url))),
    );
    const watchers = await Promise.all(urls.map((url) => account(url, 'rider')));

    const load = new OutageLoad(45_000);
    const running = load.run(riders, drivers);
    let recoveries: number[] = [];
    try {
      await sleep(1000);
      const terminated: number[] = [];
      const exits = () => instances.map((instance) => instance.exitedEarly);
      for (let round = 0; round < 3; round += 1) {
        terminated.push(await terminateBackends());
        await sleep(700);
        expect({ round, exits: exits() }).toEqual({ round, exits: [false, false] });
      }
      // Every time, both pools' connections of both instances.
      expect(terminated.every((count) => count >= 2)).toBe(true);

      load.outage = true;
      await cluster.shutdown('fast');
      await sleep(OUTAGE_MS);
      await cluster.start();
      recoveries = await Promise.all(watchers.map(servingAgain));
      load.outage = false;
      expect(exits()).toEqual([false, false]);
      await sleep(1500);
    } finally {
      load.stop();
      await running;
    }

    const count = (statuses: Map<number, number>) => Object.fromEntries([...statuses].sort(([a], [b]) => a - b));
    console.log(
      `answers outside the outage ${JSON.stringify(count(load.statuses))}, during it ${JSON.stringify(count(load.outageStatuses))}; ` +
        `serving again after ${recoveries.join(' and ')} ms; slowest answer ${load.slowestMs} ms; ${load.orders.size} orders acknowledged`,
    );

    expect(instances.map((instance) => instance.exitedEarly)).toEqual([false, false]);
    expect(load.failures).toEqual([]);
    expect(
      [...load.statuses.keys(), ...load.outageStatuses.keys()].every((s) => s === 503 || (s >= 200 && s < 300)),
    ).toBe(true);
    expect(load.outageStatuses.get(503)).toBeGreaterThan(0);
    expect(recoveries.every((ms) => ms < RECOVERY_LIMIT_MS)).toBe(true);
    expect(load.orders.size).toBeGreaterThan(20);
    expect(await missingOrders(urls[1]!, load.orders)).toEqual([]);
    expect(await missingOrders(urls[0]!, load.orders)).toEqual([]);

    // Each outage is logged once where it starts and once where it ends, on each instance.
    for (const instance of instances) {
      const lost = instance.outageLines.filter((line) => line.msg === 'database unavailable');
      const back = instance.outageLines.filter((line) => line.msg !== 'database unavailable');
      expect(lost.length).toBeGreaterThanOrEqual(1);
      expect(lost.length).toBeLessThanOrEqual(4);
      expect(back.length).toBe(lost.length);
      expect(back.at(-1).outageMs).toBeGreaterThanOrEqual(OUTAGE_MS - 500);
    }
  }, 60_000);
});
