import type { DatabaseFailure } from '../errors';

// SQLSTATEs that say the server is going, gone or not yet there: class 08 (connection
// exception), and 57P01 admin_shutdown (a fast stop, pg_terminate_backend), 57P02
// crash_shutdown, 57P03 cannot_connect_now (starting up, shutting down).
const SERVER_AWAY = new Set(['57P01', '57P02', '57P03']);
// A node socket's codes for a connection refused, cut or never made.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

// What the server itself answered with: its SQLSTATE, five digits or capitals.
const SQLSTATE = /^[0-9A-Z]{5}$/;

/**
 * Why a PostgreSQL statement failed, when the failure is the database's reach and not the
 * statement's. `connectionLost` says the connection it ran on has failed since: pg's own errors
 * for that ("Connection terminated unexpectedly", "…not queryable") carry no code. What the
 * server answered before the connection went (a unique violation) stays the statement's.
 */
export function postgresFailure(error: unknown, connectionLost: boolean): DatabaseFailure | null {
  const code = codeOf(error);
  if (code !== undefined && SOCKET_CODES.has(code)) return 'unreachable';
  if (code === undefined || !SQLSTATE.test(code)) return connectionLost ? 'unreachable' : null;
  if (code.startsWith('08') || SERVER_AWAY.has(code)) return 'unreachable';
  // too_many_connections; read_only_sql_transaction, as a standby answers after a failover.
  if (code === '53300') return 'busy';
  if (code === '25006') return 'read_only';
  return null;
}

// pg-pool's words, its only sign, for a wait for a free connection that ran out of time.
const POOL_WAIT_TIMEOUT = 'timeout exceeded when trying to connect';

/**
 * Why no connection could be had: a wait for a free one of the pool that ran out is a pool too
 * busy, every other failure (refused, cut, timed out, not accepted yet) the database's reach.
 */
export function postgresConnectFailure(error: unknown): DatabaseFailure {
  if ((error as Error | null)?.message === POOL_WAIT_TIMEOUT) return 'busy';
  return postgresFailure(error, false) ?? 'unreachable';
}

/**
 * Why a SQLite statement failed, when it is the file's state and not the statement: locked by
 * another process beyond the busy timeout, or not writable (a read-only file or mount).
 */
export function sqliteFailure(error: unknown): DatabaseFailure | null {
  const code = codeOf(error);
  if (code === undefined) return null;
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return 'busy';
  if (code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_')) return 'read_only';
  return null;
}
