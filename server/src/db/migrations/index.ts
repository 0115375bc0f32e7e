import { initial } from './001_initial';
import { lookupIndexes } from './002_lookup_indexes';
import { photoBlobs } from './003_photo_blobs';
import { oneOpenOrder } from './004_one_open_order';
import { operations } from './005_operations';
import { openByPlace } from './006_open_by_place';
import { tripEvidence } from './007_trip_evidence';
import { fareBreakdown } from './008_fare_breakdown';
import { driverCar } from './009_driver_car';
import type { Migration } from './migration';

/** In order of version; a shipped migration is never edited, only followed by a new one. */
export const migrations: readonly Migration[] = [
  initial,
  lookupIndexes,
  photoBlobs,
  oneOpenOrder,
  operations,
  openByPlace,
  tripEvidence,
  fareBreakdown,
  driverCar,
];
