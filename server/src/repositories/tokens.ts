import type { Database } from 'better-sqlite3';

import type { UserRow } from './users';

export function createTokenRepository(db: Database) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const userOf = db.prepare<[string, number], UserRow>(
    `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.digest = ? AND tokens.expires_at > ?`,
  );
  const removeOne = db.prepare<[string]>('DELETE FROM tokens WHERE digest = ?');
  const removeAll = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
  const removeOthers = db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND digest <> ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');

  return {
    create(digest: string, userId: number, now: number, expiresAt: number): void {
      insert.run(digest, userId, now, expiresAt);
    },
    /** The user a token digest belongs to, while it has not expired. */
    userOf: (digest: string, now: number) => userOf.get(digest, now),
    /** Ends one session: the token is refused from now on. */
    remove(digest: string): void {
      removeOne.run(digest);
    },
    removeAllOf(userId: number): void {
      removeAll.run(userId);
    },
    removeOthersOf(userId: number, keptDigest: string): void {
      removeOthers.run(userId, keptDigest);
    },
    removeExpired(now: number): number {
      return removeExpired.run(now).changes;
    },
  };
}

export type TokenRepository = ReturnType<typeof createTokenRepository>;
