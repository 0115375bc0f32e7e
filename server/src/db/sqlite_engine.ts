import type { Database, Statement } from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, type Driver, type SqliteDatabase, type SqliteStatement } from 'kysely';

import { DatabaseUnavailableError } from '../errors';
import type { DatabaseAvailability } from './availability';
import { sqliteFailure } from './failures';
import type { Schema } from './schema';

// Every statement the repositories build is one of a few dozen texts; preparing each once and
// keeping it is what better-sqlite3's own prepared statements gave, and the hot writes need it.
const MAX_CACHED_STATEMENTS = 1000;

/**
 * Runs `step` on the database, a lock held past the busy timeout or a file that cannot be written
 * leaving as a `DatabaseUnavailableError` told to `availability`.
 */
function guarded<T>(availability: DatabaseAvailability, step: () => T): T {
  try {
    return step();
  } catch (error) {
    const reason = sqliteFailure(error);
    if (reason === null) throw error;
    availability.failed(reason, error);
    throw new DatabaseUnavailableError(reason, error);
  }
}

/**
 * A statement whose failures are the file's state become `DatabaseUnavailableError`s. Reads go
 * on while the file is locked or read-only, so only a write that changed rows says it is back.
 */
function watched(statement: Statement, availability: DatabaseAvailability): SqliteStatement {
  return {
    reader: statement.reader,
    all: (parameters) => guarded(availability, () => statement.all(parameters)),
    iterate: (parameters) => guarded(availability, () => statement.iterate(parameters)),
    run: (parameters) => {
      const result = guarded(availability, () => statement.run(parameters));
      if (result.changes > 0) availability.succeeded();
      return result;
    },
  };
}

function preparingOnce(db: Database, availability: DatabaseAvailability): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
        statement = watched(
          guarded(availability, () => db.prepare(sql)),
          availability,
        );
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

/** The query builder on an open SQLite database, reporting to `availability`; destroying it closes the database. */
export function sqliteKysely(db: Database, availability: DatabaseAvailability): Kysely<Schema> {
  const database = preparingOnce(db, availability);
  const kysely = new Kysely<Schema>({ dialect: new WritingSqliteDialect({ database }) });
  databases.set(kysely, database);
  return kysely;
}

/** The database under a query builder made by `sqliteKysely`, with its kept statements; none for any other. */
export function sqliteDatabaseOf(kysely: Kysely<Schema>): SqliteDatabase | undefined {
  return databases.get(kysely);
}
