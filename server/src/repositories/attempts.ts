import { sql, type Kysely } from 'kysely';

import type { Schema } from '../db/schema';
import type { FailureCounts } from '../security/failure_counts';

/**
 * Failure counts in PostgreSQL, shared by every instance and kept across restarts. An attempt
 * holds a lock per key for its transaction, so simultaneous ones on two instances are counted one
 * after the other, exactly as in one process.
 */
export function databaseFailureCounts(
  db: Kysely<Schema>,
  windowMs: number,
  now: () => number = Date.now,
): FailureCounts {
  return {
    attempt: (keys) =>
      db.transaction().execute(async (trx) => {
        const time = now();
        const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
        for (const { key } of sorted) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
        let wait = 0;
        for (const { key, limit } of keys) {
          const recent = await trx
            .selectFrom('attempt_counts')
            .select('at')
            .where('key', '=', key)
            .where('at', '>', time - windowMs)
            .orderBy('at', 'desc')
            .limit(limit)
            .execute();
          if (recent.length >= limit) wait = Math.max(wait, recent.at(-1)!.at + windowMs - time);
        }
        if (wait > 0) return { wait };
        const ids = await trx
          .insertInto('attempt_counts')
          .values(keys.map(({ key }) => ({ key, at: time })))
          .returning('id')
          .execute();
        return {
          wait: 0 as const,
          async takeBack() {
            await db
              .deleteFrom('attempt_counts')
              .where(
                'id',
                'in',
                ids.map((row) => row.id),
              )
              .execute();
          },
        };
      }),
    async clear(key) {
      await db.deleteFrom('attempt_counts').where('key', '=', key).execute();
    },
    async sweep() {
      await db
        .deleteFrom('attempt_counts')
        .where('at', '<=', now() - windowMs)
        .execute();
    },
  };
}
