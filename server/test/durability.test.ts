import path from 'node:path';

import DatabaseConstructor from 'better-sqlite3';

import { DATABASE_FILE } from '../src/db/connection';
import { testStore, type TestStore } from './helpers';
import { lostOrders, spawnServer, stopServer, WriteLoad, type SpawnedServer } from './support/write_load';

// The server killed with SIGKILL under a write load and started again on the same data folder
// (or database): everything it acknowledged is still there, and the database is intact.

function start(store: TestStore): Promise<SpawnedServer> {
  return spawnServer(store.dataDir, store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {});
}

let store: TestStore;
const started: SpawnedServer[] = [];

beforeAll(async () => {
  store = await testStore();
});
afterAll(async () => {
  for (const running of started) await stopServer(running, 'SIGKILL');
  await store.drop();
});

test('every write answered 2xx survives a SIGKILL under load, and the database stays intact', async () => {
  const first = await start(store);
  started.push(first);
  const load = new WriteLoad(first.url, 400, { newRiderEvery: 4 });
  const inFlight = await load.runUntilKilled(6, () => stopServer(first, 'SIGKILL'));
  expect(load.failures.map(String)).toEqual([]);
  expect(inFlight).toBeGreaterThan(0);

  const second = await start(store);
  started.push(second);
  expect(await lostOrders(second.url, load.orders)).toEqual([]);
  expect(load.orders.size).toBeGreaterThan(10);

  for (const account of load.accounts) {
    const login = await fetch(`${second.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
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
  await stopServer(second, 'SIGTERM');
}, 120_000);
