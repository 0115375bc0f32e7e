import fs from 'node:fs';

import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { migrations } from '../src/db/migrations';
import { call, makeTempDir, requestRide, signUp, testConfig } from './helpers';

// The data folder is the only state: a new server on the same folder finds everything.

let dataDir: string;

beforeEach(() => {
  dataDir = makeTempDir();
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

test('accounts, sessions and orders survive a restart', async () => {
  const first = await buildApp(testConfig(dataDir));
  const rider = await signUp(first, 'rider');
  const ride = await requestRide(first, rider, 'errand');
  await first.close();

  const second = await buildApp(testConfig(dataDir));
  try {
    expect((await call(second, 'GET', '/auth/profile', { token: rider.token })).body.data.email).toBe(rider.email);
    expect((await call(second, 'POST', '/auth/login', { body: { email: rider.email, password: rider.password } })).status).toBe(200);
    const again = await call(second, 'GET', `/rides/${ride.id}`, { token: rider.token });
    expect(again.body.data).toEqual(ride);
  } finally {
    await second.close();
  }
});

test('the schema is created once, in WAL mode with foreign keys on', async () => {
  const app = await buildApp(testConfig(dataDir));
  expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(app.db.pragma('foreign_keys', { simple: true })).toBe(1);
  expect(app.db.pragma('user_version', { simple: true })).toBe(migrations.at(-1)!.version);
  await app.close();
  // Starting again runs no migration twice.
  await (await buildApp(testConfig(dataDir))).close();
});

test('a database from a newer server is refused, not damaged', async () => {
  const db = openDatabase(dataDir);
  db.pragma('user_version = 99');
  db.close();
  await expect(buildApp(testConfig(dataDir))).rejects.toThrow('newer than this server knows');
});
