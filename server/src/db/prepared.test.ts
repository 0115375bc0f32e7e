/*
 * Runs `preparedQuery` against a migrated SQLite database in a temporary folder: binding of
 * arguments, behaviour beside an open transaction, and failure of a statement. The tests share
 * that database and never clear it, so each marks its rows with its own `created_at` (1 and 2,
 * then 3, then 4). The first test expects exactly two rows from `since: 0` and so has to run
 * before the others insert theirs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { DatabaseAvailability } from './availability';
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
  db = sqliteKysely(database, new DatabaseAvailability({ lost: () => undefined, regained: () => undefined }));
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A rider's row, with what the test tells apart. */
const rider = <E, C>(email: E, createdAt: C) => ({
  email,
  password_hash: 'x',
  role: 'rider' as const,
  first_name: '名',
  last_name: '姓',
  phone_number: '1',
  created_at: createdAt,
});

/**
 * `createdAt` goes in as a plain value, so it is compiled into the query as a constant; only
 * `email` is bound on each call.
 */
const insertRider = (createdAt: number) =>
  preparedQuery<{ email: string }, never>(db, (arg) => db.insertInto('users').values(rider(arg('email'), createdAt)));

test('each call binds its own values where the builder marked them, and keeps the constants', async () => {
  const insert = preparedQuery<{ email: string; createdAt: number }, never>(db, (arg) =>
    db.insertInto('users').values(rider(arg('email'), arg('createdAt'))),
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

test('a call made while a transaction is open waits for it and is not undone by its rollback', async () => {
  const insert = insertRider(3);
  const order: string[] = [];
  let outside: Promise<unknown> | undefined;
  await expect(
    db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values(rider('inside@example.com', 3)).execute();
      // Not awaited here: the call waits for this transaction to end, so awaiting it inside would
      // deadlock.
      outside = insert({ email: 'outside@example.com' }).then(() => order.push('outside'));
      // Leaves 20 ms in which a call that did not wait would finish and put 'outside' first in
      // `order`.
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('rollback');
      throw new Error('rolled back');
    }),
  ).rejects.toThrow('rolled back');
  await outside;
  expect(order).toEqual(['rollback', 'outside']);
  const emails = await db.selectFrom('users').select('email').where('created_at', '=', 3).execute();
  expect(emails).toEqual([{ email: 'outside@example.com' }]);
});

test('a refused statement is a rejected promise, not a throw', async () => {
  const insert = insertRider(4);
  await insert({ email: 'twice@example.com' });
  let again: Promise<unknown> | undefined;
  // SQLite runs the statement during the call itself, so the UNIQUE error on `email` is thrown
  // synchronously inside `preparedQuery`, which has to turn it into a rejection.
  expect(() => (again = insert({ email: 'twice@example.com' }))).not.toThrow();
  await expect(again).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
});
