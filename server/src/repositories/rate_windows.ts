import { sql, type Kysely } from 'kysely';

import type { Schema } from '../db/schema';

/** Requests counted in fixed windows per key, in PostgreSQL: every instance counts into the same one. */
export function createRateWindowRepository(db: Kysely<Schema>) {
  return {
    /** Counts one request of the key now; gives the window's count and the milliseconds left of it. */
    async add(key: string, windowMs: number, now: number): Promise<{ current: number; ttl: number }> {
      const { rows } = await sql<{ count: number; started_at: number }>`
        INSERT INTO rate_windows AS w (key, count, started_at) VALUES (${key}, 1, ${now})
        ON CONFLICT (key) DO UPDATE SET
          count      = CASE WHEN w.started_at + ${windowMs} <= ${now} THEN 1 ELSE w.count + 1 END,
          started_at = CASE WHEN w.started_at + ${windowMs} <= ${now} THEN ${now} ELSE w.started_at END
        RETURNING count, started_at`.execute(db);
      const row = rows[0]!;
      return { current: row.count, ttl: row.started_at + windowMs - now };
    },
    /** Forgets windows that ended before `before`. */
    async removeEnded(before: number): Promise<void> {
      await db.deleteFrom('rate_windows').where('started_at', '<', before).execute();
    },
  };
}

export type RateWindowRepository = ReturnType<typeof createRateWindowRepository>;
