/*
 * Compares the rows the query builder returns on SQLite with those better-sqlite3 returns for the
 * same compiled text and parameters. Both go through the one `raw` handle, so they see the same
 * three seeded users, which the test only reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Database } from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

import { DatabaseAvailability } from './availability';
import { openDatabase } from './connection';
import { migrateSqlite } from './migrate';
import type { Schema } from './schema';
import { sqliteKysely } from './sqlite_engine';

let dir: string;
let raw: Database;
let db: Kysely<Schema>;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-sqlite-engine-'));
  raw = openDatabase(dir);
  migrateSqlite(raw);
  db = sqliteKysely(raw, new DatabaseAvailability({ lost: () => undefined, regained: () => undefined }));
  // Ids are given explicitly and the timestamps exceed 32 bits, so a shortened number would show
  // up as a difference.
  const insert = raw.prepare(
    `insert into users (id, email, password_hash, role, first_name, last_name, phone_number, created_at)
     values (?, ?, 'x', ?, '名', ?, '1', ?)`,
  );
  insert.run(1, 'a@example.com', 'rider', '王', 1_700_000_000_001);
  insert.run(2, 'b@example.com', 'driver', '李', 1_700_000_000_002);
  insert.run(3, 'c@example.com', 'admin', '张', 1_700_000_000_003);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Each read through the query builder against better-sqlite3's own objects for the same text:
// every column under its own name, a name given twice keeping its last value, no row at all.
const reads = () =>
  [
    ['every column', db.selectFrom('users').selectAll().orderBy('id')],
    [
      'a name given twice',
      db
        .selectFrom('users')
        .select(['id', sql<string>`email`.as('id'), 'role'])
        .orderBy('role'),
    ],
    [
      'computed columns',
      db
        .selectFrom('users')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('created_at').as('newest'), sql`null`.as('nothing')]),
    ],
    ['no row', db.selectFrom('users').selectAll().where('email', '=', 'nobody')],
  ] as const;

test('the rows are the objects better-sqlite3 makes, read whole or streamed', async () => {
  // The queries are built here rather than at load, because `db` is assigned only in `beforeAll`.
  for (const [name, query] of reads()) {
    const { sql: text, parameters } = query.compile();
    const expected = raw.prepare(text).all(parameters);
    // The name is compared along with the rows so that a failure shows which read differed.
    expect([name, await query.execute()]).toEqual([name, expected]);
    const streamed: unknown[] = [];
    for await (const row of query.stream()) streamed.push(row);
    expect([name, streamed]).toEqual([name, expected]);
  }
});
