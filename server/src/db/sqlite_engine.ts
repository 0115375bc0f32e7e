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
 * A reading statement's rows as the objects better-sqlite3 would make, built here from the plain
 * arrays it gives instead: for every object it makes, it looks each column's name up again, which
 * was a fifth of the two reads every position upload makes.
 */
function namingRows(statement: Statement) {
  const names = statement.columns().map((column) => column.name);
  const values = statement.raw(true);
  const named = (row: unknown[]) => {
    const object: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) object[names[i]!] = row[i];
    return object;
  };
  return {
    all: (parameters: readonly unknown[]) => (values.all(parameters) as unknown[][]).map(named),
    *iterate(parameters: readonly unknown[]) {
      for (const row of values.iterate(parameters) as IterableIterator<unknown[]>) yield named(row);
    },
  };
}

/**
 * A statement whose failures are the file's state become `DatabaseUnavailableError`s. Reads go
 * on while the file is locked or read-only, so only a write that changed rows says it is back.
 */
function watched(statement: Statement, availability: DatabaseAvailability): SqliteStatement {
  const rows = statement.reader ? namingRows(statement) : null;
  return {
    reader: statement.reader,
    all: (parameters) => guarded(availability, () => (rows ? rows.all(parameters) : statement.all(parameters))),
    iterate: (parameters) =>
      guarded(availability, () => (rows ? rows.iterate(parameters) : statement.iterate(parameters))),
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
