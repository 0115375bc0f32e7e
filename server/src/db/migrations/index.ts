import { initial } from './001_initial';
import { lookupIndexes } from './002_lookup_indexes';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** In order of version; a shipped migration is never edited, only followed by a new one. */
export const migrations: readonly Migration[] = [initial, lookupIndexes];
