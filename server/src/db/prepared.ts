import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';

import { postgresPoolOf } from './postgres_engine';
import type { Schema } from './schema';
import { sqliteDatabaseOf } from './sqlite_engine';

// The commands whose answer counts the rows they changed, as the query builder reads them.
const COUNTING_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

const slot = Symbol('slot');
type Slot = { [slot]: string };
const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && slot in value;

/**
 * A query built and compiled once, for the statements every request runs: each call only binds
 * its values in the places the builder marked with `arg`, instead of building and compiling the
 * query again (which costs more than running it on SQLite).
 *
 * On PostgreSQL it goes to the pool's named statements itself, as the query builder would send
 * it, without the builder's own steps around each query (a few promises each, for two statements
 * on every position upload).
 *
 * On SQLite the statement runs on the spot when no transaction is open: a statement is atomic by
 * itself, and the query builder's turn-taking for the one connection (a lock and a few promise
 * hops around a call that is synchronous anyway) was a good part of a position upload's cost.
 * While a transaction is open the call waits its turn as any other query, so that it never runs
 * inside someone else's transaction.
 */
export function preparedQuery<Args extends Record<string, unknown>, Row>(
  db: Kysely<Schema>,
  build: (arg: <K extends keyof Args & string>(name: K) => Args[K]) => Compilable<Row>,
): (args: Args) => Promise<QueryResult<Row>> {
  const compiled = build((name) => ({ [slot]: name }) as never).compile();
  const binds = compiled.parameters.map((value) => (isSlot(value) ? value[slot] : null));
  const values = (args: Args) =>
    compiled.parameters.map((value, i) => {
      const name = binds[i];
      return name === null || name === undefined ? value : args[name];
    });
  const viaBuilder = (args: Args) => db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, values(args)));

  const postgres = postgresPoolOf(db);
  if (postgres) {
    return async (args) => {
      const client = await postgres.connect();
      try {
        const { command, rowCount, rows } = await client.query<Row>(compiled.sql, values(args));
        return {
          rows: rows ?? [],
          numAffectedRows: COUNTING_COMMANDS.has(command) ? BigInt(rowCount ?? 0) : undefined,
        };
      } finally {
        client.release();
      }
    };
  }
  const sqlite = sqliteDatabaseOf(db);
  if (!sqlite) return viaBuilder;
  return (args) => {
    if (sqlite.inTransaction) return viaBuilder(args);
    try {
      const statement = sqlite.prepare(compiled.sql);
      if (statement.reader) return Promise.resolve({ rows: statement.all(values(args)) as Row[] });
      const { changes, lastInsertRowid } = statement.run(values(args));
      return Promise.resolve({ rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) });
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
}
