import { createHash } from 'node:crypto';

import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';

import { DatabaseUnavailableError } from '../errors';
import type { DatabaseAvailability } from './availability';
import { postgresConnectFailure, postgresFailure } from './failures';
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

// A wait for a connection (a free one of the pool, or a new one being made) gives up after this,
// so that no request waits on a database that does not answer for longer than a client would.
const CONNECT_TIMEOUT_MS = 10_000;

// Connections whose socket failed: what a statement on one of them got is the connection's
// fault, whatever pg's message says, and the connection goes back to the pool to be dropped.
const lostConnections = new WeakSet<pg.ClientBase>();

/**
 * `onConnectionLost` hears of every connection that fails, idle or checked out: the database
 * stopped or restarted, the backend was terminated, the network cut. pg-pool listens on an idle
 * connection only; an error on a checked-out one with no listener would end the process. The
 * pool drops a failed connection and makes a new one when next needed. With `waitForFlush` false
 * the connections' commits return before PostgreSQL has flushed them to disk: a crash of the
 * database (not of a server) may lose the last fraction of a second of such commits, never
 * corrupt anything.
 */
export function createPool(
  url: string,
  size: number,
  onConnectionLost: (error: Error) => void,
  waitForFlush = true,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A database machine that vanished without closing its sockets is noticed by the kernel.
    keepAlive: true,
    ...(waitForFlush ? {} : { options: '-c synchronous_commit=off' }),
  });
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      lostConnections.add(client);
      onConnectionLost(error);
    });
  });
  // An idle connection's failure, already heard by the listener above; without a listener on the
  // pool too, pg-pool's own re-emit would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/**
 * Sends every statement as a named one, so PostgreSQL parses and plans each text once per
 * connection instead of once per request, as SQLite's prepared statements do. Every failure that
 * is the database's reach (no connection to be had, a connection lost under a statement, the
 * server shutting down) leaves as a `DatabaseUnavailableError` and is told to `availability`, as
 * is every success.
 */
function preparingPool(pool: pg.Pool, availability: DatabaseAvailability): PostgresPool {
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
  let ended = false;
  return {
    async connect() {
      // Once the query builder is destroyed: the server's own fault, not the database's.
      if (ended) throw new Error('the database pool was ended');
      const mark = availability.mark;
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        const reason = postgresConnectFailure(error);
        availability.failed(reason, error, mark);
        throw new DatabaseUnavailableError(reason, error);
      }
      let wrapped = clients.get(client);
      if (!wrapped) {
        // Only the (text, parameters) form is used: streaming through a cursor is not.
        const query = async (sql: string, values: readonly unknown[]) => {
          const started = availability.mark;
          try {
            const result = await client.query({ name: nameOf(sql), text: sql, values: [...values] });
            availability.succeeded(started);
            return result;
          } catch (error) {
            const reason = postgresFailure(error, lostConnections.has(client));
            if (reason === null) throw error;
            availability.failed(reason, error, started);
            throw new DatabaseUnavailableError(reason, error);
          }
        };
        wrapped = {
          query: query as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy || lostConnections.has(client)),
        };
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => {
      ended = true;
      return pool.end();
    },
  };
}

const pools = new WeakMap<Kysely<Schema>, PostgresPool>();

/** The query builder on the pool, reporting to `availability`; destroying it ends the pool. */
export function postgresKysely(pool: pg.Pool, availability: DatabaseAvailability): Kysely<Schema> {
  const preparing = preparingPool(pool, availability);
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparing }) });
  pools.set(kysely, preparing);
  return kysely;
}

/** The pool under a query builder made by `postgresKysely`, naming and watching its statements; none for any other. */
export function postgresPoolOf(kysely: Kysely<Schema>): PostgresPool | undefined {
  return pools.get(kysely);
}
