import type { Database, Statement } from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, type Driver, type SqliteDatabase } from 'kysely';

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

/**
 * Every transaction here writes, so each takes the write lock when it begins: one that read first
 * and then asked for the lock could find the checkpointer's connection holding it while waiting
 * for that very read to end, and fail with SQLITE_BUSY instead of waiting its turn.
 */
class WritingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

const databases = new WeakMap<Kysely<Schema>, SqliteDatabase>();

/** The query builder on an open SQLite database; destroying it closes the database. */
export function sqliteKysely(db: Database): Kysely<Schema> {
  const database = preparingOnce(db);
  const kysely = new Kysely<Schema>({ dialect: new WritingSqliteDialect({ database }) });
  databases.set(kysely, database);
  return kysely;
}

/** The database under a query builder made by `sqliteKysely`, with its kept statements; none for any other. */
export function sqliteDatabaseOf(kysely: Kysely<Schema>): SqliteDatabase | undefined {
  return databases.get(kysely);
}
