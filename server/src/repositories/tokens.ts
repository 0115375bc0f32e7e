/*
 * Stores sessions as token digests with an expiry and resolves a digest to its user in one joined
 * read. Callers supply the digest and the clock, so times must share one unit.
 */
import type { Kysely } from 'kysely';

import { preparedQuery } from '../db/prepared';
import type { Schema } from '../db/schema';
import type { UserRow } from './users';

export function createTokenRepository(db: Kysely<Schema>) {
  // Every signed-in request runs this one.
  const userOf = preparedQuery<{ digest: string; now: number }, UserRow>(db, (arg) =>
    db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .where('tokens.digest', '=', arg('digest'))
      .where('tokens.expires_at', '>', arg('now')),
  );

  return {
    async create(digest: string, userId: number, now: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('tokens')
        .values({ digest, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
    },
    /** The user a token digest belongs to, while it has not expired. */
    userOf: async (digest: string, now: number): Promise<UserRow | undefined> =>
      (await userOf({ digest, now })).rows[0],
    /** Ends one session: the token is refused from now on. */
    async remove(digest: string): Promise<void> {
      await db.deleteFrom('tokens').where('digest', '=', digest).execute();
    },
    async removeAllOf(userId: number): Promise<void> {
      await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
    },
    // When the kept digest matches none of the user's tokens, all of that user's sessions end.
    async removeOthersOf(userId: number, keptDigest: string): Promise<void> {
      await db.deleteFrom('tokens').where('user_id', '=', userId).where('digest', '<>', keptDigest).execute();
    },
    // The bound complements the lookup's: with expires_at 1000, userOf still finds the token at
    // 999, while at 1000 it is refused and can be deleted here. The driver's bigint count becomes
    // a plain number.
    async removeExpired(now: number): Promise<number> {
      const result = await db.deleteFrom('tokens').where('expires_at', '<=', now).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type TokenRepository = ReturnType<typeof createTokenRepository>;
