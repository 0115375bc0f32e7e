import type { Database } from 'better-sqlite3';
import type pg from 'pg';

import { migrations as allMigrations } from './migrations';
import type { Migration } from './migrations/migration';

const latestOf = (migrations: readonly Migration[]) => migrations.at(-1)?.version ?? 0;

function refuseNewer(current: number, latest: number) {
  if (current > latest) {
    throw new Error(`database schema version ${current} is newer than this server knows (${latest})`);
  }
}

/** Brings a SQLite schema to the newest version; each migration runs in its own transaction. */
export function migrateSqlite(db: Database, migrations: readonly Migration[] = allMigrations): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = latestOf(migrations);
  refuseNewer(current, latest);
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sqlite);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
  return latest;
}

// Any fixed number: instances starting together queue on it, and only the first finds work to do.
const MIGRATION_LOCK = 0x7a756e6f;

/**
 * Brings a PostgreSQL schema to the newest version under an advisory lock, so that instances
 * started together migrate once; each migration runs in its own transaction.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[] = allMigrations,
): Promise<number> {
  const latest = latestOf(migrations);
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_versions (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_versions',
      );
      const current = rows[0]?.version ?? 0;
      refuseNewer(current, latest);
      for (const migration of migrations) {
        if (migration.version <= current) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.postgres);
          await client.query('INSERT INTO schema_versions (version, name, applied_at) VALUES ($1, $2, $3)', [
            migration.version,
            migration.name,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
  return latest;
}
