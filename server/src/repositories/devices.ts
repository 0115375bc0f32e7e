import type { Database } from 'better-sqlite3';

export function createDeviceRepository(db: Database) {
  const upsert = db.prepare<[number, string, string, number]>(
    `INSERT INTO devices (user_id, platform, token, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, platform) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
  );
  const find = db.prepare<[number, string], { token: string }>(
    'SELECT token FROM devices WHERE user_id = ? AND platform = ?',
  );

  return {
    /** One push token per user and platform; a new one replaces the old. */
    register(userId: number, platform: string, token: string, now: number): void {
      upsert.run(userId, platform, token, now);
    },
    tokenOf: (userId: number, platform: string) => find.get(userId, platform)?.token,
  };
}

export type DeviceRepository = ReturnType<typeof createDeviceRepository>;
