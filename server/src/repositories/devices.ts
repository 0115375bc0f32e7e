import type { Database } from 'better-sqlite3';

export interface DeviceRow {
  platform: string;
  token: string;
}

export function createDeviceRepository(db: Database) {
  const upsert = db.prepare<[number, string, string, number]>(
    `INSERT INTO devices (user_id, platform, token, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, platform) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
  );
  const releaseElsewhere = db.prepare<[string, number]>('DELETE FROM devices WHERE token = ? AND user_id <> ?');
  const find = db.prepare<[number, string], { token: string }>(
    'SELECT token FROM devices WHERE user_id = ? AND platform = ?',
  );
  const ofUser = db.prepare<[number], DeviceRow>('SELECT platform, token FROM devices WHERE user_id = ? ORDER BY platform');
  const removeToken = db.prepare<[number, string, string]>('DELETE FROM devices WHERE user_id = ? AND platform = ? AND token = ?');

  // A push token names one app install, which has one signed-in user: the last to register it.
  // Otherwise a phone that changed hands would go on receiving its former user's messages.
  const register = db.transaction((userId: number, platform: string, token: string, now: number) => {
    releaseElsewhere.run(token, userId);
    upsert.run(userId, platform, token, now);
  });

  return {
    /** One push token per user and platform; a new one replaces the old. */
    register(userId: number, platform: string, token: string, now: number): void {
      register(userId, platform, token, now);
    },
    tokenOf: (userId: number, platform: string) => find.get(userId, platform)?.token,
    /** Every push token the user's installs registered. */
    devicesOf: (userId: number) => ofUser.all(userId),
    /**
     * Forgets a token the push service refused, unless the user registered another one for the
     * platform since it was read.
     */
    removeToken(userId: number, platform: string, token: string): boolean {
      return removeToken.run(userId, platform, token).changes > 0;
    },
  };
}

export type DeviceRepository = ReturnType<typeof createDeviceRepository>;
