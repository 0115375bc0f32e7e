import type { Database, Statement } from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';

import type { Schema } from './schema';

// Every statement the repositories build is one of a few dozen texts; preparing each once and
// keeping it is what better-sqlite3's own prepared statements gave, and the hot writes need it.
const MAX_CACHED_STATEMENTS = 1000;

function preparingOnce(db: Database): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    close: () => db.close(),
  };
}

/** The query builder on an open SQLite database; destroying it closes the database. */
export function sqliteKysely(db: Database): Kysely<Schema> {
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparingOnce(db) }) });
}
