import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { openDatabase } from './connection';
import { migrateSqlite } from './migrate';
import { preparedQuery } from './prepared';
import type { Schema } from './schema';
import { sqliteKysely } from './sqlite_engine';

let dir: string;
let db: Kysely<Schema>;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-prepared-'));
  const database = openDatabase(dir);
  migrateSqlite(database);
  db = sqliteKysely(database);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('each call binds its own values where the builder marked them, and keeps the constants', async () => {
  const insert = preparedQuery<{ email: string; createdAt: number }, never>(db, (arg) =>
    db.insertInto('users').values({
      email: arg('email'),
      password_hash: 'x',
      role: 'rider',
      first_name: '名',
      last_name: '姓',
      phone_number: '1',
      created_at: arg('createdAt'),
    }),
  );
  await insert({ email: 'a@example.com', createdAt: 1 });
  await insert({ email: 'b@example.com', createdAt: 2 });

  const byAge = preparedQuery<{ since: number }, { email: string }>(db, (arg) =>
    db
      .selectFrom('users')
      .select('email')
      .where('created_at', '>=', arg('since'))
      .where('role', 'in', ['rider', 'driver'])
      .orderBy('email'),
  );
  expect((await byAge({ since: 2 })).rows).toEqual([{ email: 'b@example.com' }]);
  expect((await byAge({ since: 0 })).rows).toEqual([{ email: 'a@example.com' }, { email: 'b@example.com' }]);
});
