import type { Database } from 'better-sqlite3';

export type PhotoSide = 'front' | 'back';

export interface PhotoRow {
  ride_id: string;
  side: PhotoSide;
  file_name: string;
  content_type: string;
  size: number;
  created_at: number;
}

export function createPhotoRepository(db: Database) {
  const ofSide = db.prepare<[string, string], PhotoRow>('SELECT * FROM ride_photos WHERE ride_id = ? AND side = ?');
  const byName = db.prepare<[string, string], PhotoRow>('SELECT * FROM ride_photos WHERE ride_id = ? AND file_name = ?');
  const upsert = db.prepare(
    `INSERT INTO ride_photos (ride_id, side, file_name, content_type, size, created_at)
     VALUES (@ride_id, @side, @file_name, @content_type, @size, @created_at)
     ON CONFLICT (ride_id, side) DO UPDATE SET file_name = excluded.file_name,
       content_type = excluded.content_type, size = excluded.size, created_at = excluded.created_at`,
  );

  return {
    /** Records the photo of one side; gives the file name of the photo it replaces, if any. */
    save: db.transaction((photo: PhotoRow): string | undefined => {
      const replaced = ofSide.get(photo.ride_id, photo.side)?.file_name;
      upsert.run(photo);
      return replaced;
    }),
    ofSide: (rideId: string, side: PhotoSide) => ofSide.get(rideId, side),
    byName: (rideId: string, fileName: string) => byName.get(rideId, fileName),
  };
}

export type PhotoRepository = ReturnType<typeof createPhotoRepository>;
