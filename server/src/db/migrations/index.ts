import { initial } from './001_initial';
import { lookupIndexes } from './002_lookup_indexes';
import { photoBlobs } from './003_photo_blobs';

/** One version of the schema, in each engine's dialect. */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

/** In order of version; a shipped migration is never edited, only followed by a new one. */
export const migrations: readonly Migration[] = [initial, lookupIndexes, photoBlobs];
