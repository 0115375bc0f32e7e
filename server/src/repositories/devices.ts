import type { Kysely } from 'kysely';

import type { Schema } from '../db/schema';

export interface DeviceRow {
  platform: string;
  token: string;
}

export function createDeviceRepository(db: Kysely<Schema>) {
  return {
    /**
     * One push token per user and platform; a new one replaces the old. A push token names one
     * app install, which has one signed-in user: the last to register it. Otherwise a phone that
     * changed hands would go on receiving its former user's messages.
     */
    async register(userId: number, platform: string, token: string, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('devices').where('token', '=', token).where('user_id', '<>', userId).execute();
        await trx
          .insertInto('devices')
          .values({ user_id: userId, platform, token, updated_at: now })
          .onConflict((conflict) =>
            conflict.columns(['user_id', 'platform']).doUpdateSet((eb) => ({
              token: eb.ref('excluded.token'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
      });
    },
    tokenOf: async (userId: number, platform: string) =>
      (
        await db
          .selectFrom('devices')
          .select('token')
          .where('user_id', '=', userId)
          .where('platform', '=', platform)
          .executeTakeFirst()
      )?.token,
    /** Every push token the user's installs registered. */
    devicesOf: (userId: number): Promise<DeviceRow[]> =>
      db
        .selectFrom('devices')
        .select(['platform', 'token'])
        .where('user_id', '=', userId)
        .orderBy('platform')
        .execute(),
    /** Forgets the user's install that holds the token, as its sign-out asks. */
    async removeOf(userId: number, token: string): Promise<void> {
      await db.deleteFrom('devices').where('user_id', '=', userId).where('token', '=', token).execute();
    },
    /**
     * Forgets a token the push service refused, unless the user registered another one for the
     * platform since it was read.
     */
    async removeToken(userId: number, platform: string, token: string): Promise<boolean> {
      const result = await db
        .deleteFrom('devices')
        .where('user_id', '=', userId)
        .where('platform', '=', platform)
        .where('token', '=', token)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}

export type DeviceRepository = ReturnType<typeof createDeviceRepository>;
