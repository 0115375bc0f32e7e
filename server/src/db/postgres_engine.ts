import { createHash } from 'node:crypto';

import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';

import type { Schema } from './schema';

// BIGINT columns hold milliseconds and identities, all far below 2^53: read them as numbers, as
// SQLite gives them, rather than pg's default strings.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * `onIdleError` hears of a pooled connection lost while idle; the pool replaces it when next
 * needed. With `waitForFlush` false the connections' commits return before PostgreSQL has
 * flushed them to disk: a crash of the database (not of a server) may lose the last fraction of a
 * second of such commits, never corrupt anything.
 */
export function createPool(
  url: string,
  size: number,
  onIdleError: (error: Error) => void,
  waitForFlush = true,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types,
    ...(waitForFlush ? {} : { options: '-c synchronous_commit=off' }),
  });
  pool.on('error', onIdleError);
  return pool;
}

/**
 * Sends every statement as a named one, so PostgreSQL parses and plans each text once per
 * connection instead of once per request, as SQLite's prepared statements do.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (sql: string) => {
    let name = names.get(sql);
    if (!name) {
      name = `z${createHash('sha1').update(sql).digest('hex').slice(0, 24)}`;
      names.set(sql, name);
    }
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = {
          // Only the (text, parameters) form is used: streaming through a cursor is not.
          query: ((sql: string, values: readonly unknown[]) =>
            client.query({
              name: nameOf(sql),
              text: sql,
              values: [...values],
            })) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** The query builder on the pool; destroying it ends the pool. */
export function postgresKysely(pool: pg.Pool): Kysely<Schema> {
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
}
