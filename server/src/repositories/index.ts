/*
 * Builds the repositories over one database handle and returns them as a single object. The engine
 * goes to those that lock rows on PostgreSQL; only rides take the separate handle for position
 * writes, by default the main one.
 */
import type { Kysely } from 'kysely';

import type { Schema } from '../db/schema';
import type { Engine } from '../db/store';
import { createDeviceRepository } from './devices';
import { createPhotoRepository } from './photos';
import { createRideRepository } from './rides';
import { createTokenRepository } from './tokens';
import { createUserRepository } from './users';

export function createRepositories(db: Kysely<Schema>, engine: Engine, positions: Kysely<Schema> = db) {
  return {
    users: createUserRepository(db, engine),
    tokens: createTokenRepository(db),
    devices: createDeviceRepository(db),
    rides: createRideRepository(db, engine, positions),
    photos: createPhotoRepository(db, engine),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
