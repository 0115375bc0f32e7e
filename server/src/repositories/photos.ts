import type { Kysely, Selectable } from 'kysely';

import type { Engine } from '../db/store';
import type { RidePhotosTable, Schema } from '../db/schema';
import type { RideStatus } from '../domain/order_state';
import { photoUrl } from '../uploads/photo_url';

export type PhotoRow = Selectable<RidePhotosTable>;

/** Where the upload found the order: the photo is kept only while the order is still there. */
export interface PhotoCondition {
  status: RideStatus;
  driverId: number;
}

/** Whether the photo was recorded, and the file of the photo it replaced, now free to remove. */
export type PhotoSaveOutcome = { saved: false } | { saved: true; replaced?: string };

export function createPhotoRepository(db: Kysely<Schema>, engine: Engine) {
  const photos = () => db.selectFrom('ride_photos').selectAll();

  return {
    /**
     * Records the photo of one side if the order is still as the condition says, in one
     * transaction with that check and with the order locked against the car being recorded at
     * the same moment. A photo the car record points at is never replaced.
     */
    saveWhile: (photo: PhotoRow, condition: PhotoCondition): Promise<PhotoSaveOutcome> =>
      db.transaction().execute(async (trx) => {
        let held = trx
          .selectFrom('rides')
          .select(['car_front_url', 'car_back_url'])
          .where('id', '=', photo.ride_id)
          .where('status', '=', condition.status)
          .where('driver_id', '=', condition.driverId);
        if (engine === 'postgres') held = held.forUpdate();
        const ride = await held.executeTakeFirst();
        if (!ride) return { saved: false };
        const replaced = (
          await trx
            .selectFrom('ride_photos')
            .select('file_name')
            .where('ride_id', '=', photo.ride_id)
            .where('side', '=', photo.side)
            .executeTakeFirst()
        )?.file_name;
        if (replaced !== undefined) {
          const url = photoUrl(photo.ride_id, replaced);
          if (ride.car_front_url === url || ride.car_back_url === url) return { saved: false };
        }
        await trx
          .insertInto('ride_photos')
          .values(photo)
          .onConflict((conflict) =>
            conflict.columns(['ride_id', 'side']).doUpdateSet((eb) => ({
              file_name: eb.ref('excluded.file_name'),
              content_type: eb.ref('excluded.content_type'),
              size: eb.ref('excluded.size'),
              created_at: eb.ref('excluded.created_at'),
            })),
          )
          .execute();
        return replaced === undefined ? { saved: true } : { saved: true, replaced };
      }),
    ofSide: (rideId: string, side: PhotoRow['side']) =>
      photos().where('ride_id', '=', rideId).where('side', '=', side).executeTakeFirst(),
    byName: (rideId: string, fileName: string) =>
      photos().where('ride_id', '=', rideId).where('file_name', '=', fileName).executeTakeFirst(),
  };
}

export type PhotoRepository = ReturnType<typeof createPhotoRepository>;
