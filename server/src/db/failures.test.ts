/*
 * Feeds made-up errors to the three classifiers and checks the reason each gives. For
 * `postgresFailure` and `sqliteFailure`, null means the error stays the statement's own;
 * `postgresConnectFailure` has no such answer, since no statement ran yet. Most cases carry only a
 * `code`, the rest only a message.
 */
import { postgresConnectFailure, postgresFailure, sqliteFailure } from './failures';

// A statement's own fault (a unique index, a bad value) must stay what it is; only the database's
// reach becomes a 503.

const withCode = (code: string) => Object.assign(new Error(code), { code });

// The third column is `connectionLost`. It decides only when the error has no SQLSTATE: 23505
// gives null even with true, while a codeless error turns from null to unreachable.
test.each([
  ['a terminated backend or a fast shutdown', withCode('57P01'), false, 'unreachable'],
  ['a server starting up or shutting down', withCode('57P03'), false, 'unreachable'],
  ['a connection exception', withCode('08006'), false, 'unreachable'],
  ['a refused socket', withCode('ECONNREFUSED'), false, 'unreachable'],
  ['too many connections', withCode('53300'), false, 'busy'],
  ['a read-only standby', withCode('25006'), false, 'read_only'],
  ['a unique violation', withCode('23505'), false, null],
  ['a unique violation on a connection lost since', withCode('23505'), true, null],
  ["pg's codeless error on a lost connection", new Error('Connection terminated unexpectedly'), true, 'unreachable'],
  ['a codeless error on a sound connection', new TypeError('bad value'), false, null],
])('PostgreSQL: %s', (_case, error, connectionLost, reason) => {
  expect(postgresFailure(error, connectionLost)).toBe(reason);
});

// The pool's timeout is known by its exact message. 28P01 gets null from `postgresFailure` and
// falls back to unreachable.
test.each([
  ['a wait for a free connection that ran out', new Error('timeout exceeded when trying to connect'), 'busy'],
  [
    'a connection that could not be made in time',
    new Error('Connection terminated due to connection timeout'),
    'unreachable',
  ],
  ['a refused connection', withCode('ECONNREFUSED'), 'unreachable'],
  ['a wrong password', withCode('28P01'), 'unreachable'],
])('PostgreSQL, connecting: %s', (_case, error, reason) => {
  expect(postgresConnectFailure(error)).toBe(reason);
});

// Extended codes match by prefix, so SQLITE_BUSY_SNAPSHOT counts as SQLITE_BUSY does.
test.each([
  ['SQLITE_BUSY', 'busy'],
  ['SQLITE_BUSY_SNAPSHOT', 'busy'],
  ['SQLITE_READONLY', 'read_only'],
  ['SQLITE_READONLY_DBMOVED', 'read_only'],
  ['SQLITE_CONSTRAINT_UNIQUE', null],
  ['SQLITE_ERROR', null],
])('SQLite: %s', (code, reason) => {
  expect(sqliteFailure(withCode(code))).toBe(reason);
});
