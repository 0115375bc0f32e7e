import { sql, type Kysely } from 'kysely';

import { DatabaseAvailability, type AvailabilityEvents } from './availability';
import { openDatabase } from './connection';
import { migratePostgres, migrateSqlite } from './migrate';
import { createPool, postgresKysely } from './postgres_engine';
import type { Schema } from './schema';
import { sqliteKysely } from './sqlite_engine';

export type Engine = 'sqlite' | 'postgres';

// A position write holds its connection for well under a millisecond once commits stop waiting
// for the disk: a few connections carry thousands a second.
const POSITION_CONNECTIONS = 4;

export interface StoreOptions {
  /** A postgres:// URL selects PostgreSQL; without one, SQLite in the data folder. */
  databaseUrl: string | null;
  dataDir: string;
  poolSize: number;
  /** The database stopped answering, or answers again. */
  availability: AvailabilityEvents;
  /** A connection failed (the database, its network, or the backend was terminated). */
  onConnectionLost: (error: Error) => void;
}

export interface Store {
  db: Kysely<Schema>;
  /**
   * Where drivers' positions are written: on PostgreSQL connections whose commits do not wait for
   * the disk, since a position is replaced a few seconds later anyway; on SQLite `db` itself.
   */
  positions: Kysely<Schema>;
  engine: Engine;
  /** The schema version the database is at. */
  version: number;
  /** The connections of the main pool now: open, idle among them, and requests waiting for one. */
  pool(): { total: number; idle: number; waiting: number };
  /** Whether the database answers, as its statements tell, and how many it refused for its own reasons. */
  availability: DatabaseAvailability;
  close(): Promise<void>;
}

/** Opens the configured database and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const availability = new DatabaseAvailability(options.availability);
  if (options.databaseUrl) {
    const lost = (error: Error) => {
      options.onConnectionLost(error);
      // Idle connections fail first when the database goes: it may be away for everyone.
      availability.check();
    };
    const pool = createPool(options.databaseUrl, options.poolSize, lost);
    try {
      const version = await migratePostgres(pool);
      const db = postgresKysely(pool, availability);
      const positions = postgresKysely(
        createPool(options.databaseUrl, Math.min(POSITION_CONNECTIONS, options.poolSize), lost, false),
        availability,
      );
      availability.probeWith(() => sql`SELECT 1`.execute(db));
      return {
        db,
        positions,
        engine: 'postgres',
        version,
        pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
        availability,
        close: async () => {
          availability.stop();
          await positions.destroy();
          await db.destroy();
        },
      };
    } catch (error) {
      await pool.end();
      throw error;
    }
  }
  const database = openDatabase(options.dataDir);
  try {
    const version = migrateSqlite(database);
    const db = sqliteKysely(database, availability);
    // One connection, used in turn.
    const pool = () => ({ total: 1, idle: 1, waiting: 0 });
    return { db, positions: db, engine: 'sqlite', version, pool, availability, close: () => db.destroy() };
  } catch (error) {
    database.close();
    throw error;
  }
}
