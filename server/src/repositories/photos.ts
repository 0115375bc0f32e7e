import type { Database } from 'better-sqlite3';

import type { RideStatus } from '../domain/order_state';
import { photoUrl } from '../uploads/photo_url';

export type PhotoSide = 'front' | 'back';

export interface PhotoRow {
  ride_id: string;
  side: PhotoSide;
  file_name: string;
  content_type: string;
  size: number;
  created_at: number;
}

/** Where the upload found the order: the photo is kept only while the order is still there. */
export interface PhotoCondition {
  status: RideStatus;
  driverId: number;
}

/** Whether the photo was recorded, and the file of the photo it replaced, now free to remove. */
export type PhotoSaveOutcome = { saved: false } | { saved: true; replaced?: string };

export function createPhotoRepository(db: Database) {
  const ofSide = db.prepare<[string, string], PhotoRow>('SELECT * FROM ride_photos WHERE ride_id = ? AND side = ?');
  const byName = db.prepare<[string, string], PhotoRow>('SELECT * FROM ride_photos WHERE ride_id = ? AND file_name = ?');
  const heldRide = db.prepare<[string, string, number], { car_front_url: string | null; car_back_url: string | null }>(
    'SELECT car_front_url, car_back_url FROM rides WHERE id = ? AND status = ? AND driver_id = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO ride_photos (ride_id, side, file_name, content_type, size, created_at)
     VALUES (@ride_id, @side, @file_name, @content_type, @size, @created_at)
     ON CONFLICT (ride_id, side) DO UPDATE SET file_name = excluded.file_name,
       content_type = excluded.content_type, size = excluded.size, created_at = excluded.created_at`,
  );

  return {
    /**
     * Records the photo of one side if the order is still as the condition says, in one
     * transaction with that check. A photo the car record points at is never replaced.
     */
    saveWhile: db.transaction((photo: PhotoRow, condition: PhotoCondition): PhotoSaveOutcome => {
      const ride = heldRide.get(photo.ride_id, condition.status, condition.driverId);
      if (!ride) return { saved: false };
      const replaced = ofSide.get(photo.ride_id, photo.side)?.file_name;
      if (replaced !== undefined) {
        const url = photoUrl(photo.ride_id, replaced);
        if (ride.car_front_url === url || ride.car_back_url === url) return { saved: false };
      }
      upsert.run(photo);
      return replaced === undefined ? { saved: true } : { saved: true, replaced };
    }),
    ofSide: (rideId: string, side: PhotoSide) => ofSide.get(rideId, side),
    byName: (rideId: string, fileName: string) => byName.get(rideId, fileName),
  };
}

export type PhotoRepository = ReturnType<typeof createPhotoRepository>;
