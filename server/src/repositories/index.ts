import type { Database } from 'better-sqlite3';

import { createDeviceRepository } from './devices';
import { createPhotoRepository } from './photos';
import { createRideRepository } from './rides';
import { createTokenRepository } from './tokens';
import { createUserRepository } from './users';

export function createRepositories(db: Database) {
  return {
    users: createUserRepository(db),
    tokens: createTokenRepository(db),
    devices: createDeviceRepository(db),
    rides: createRideRepository(db),
    photos: createPhotoRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
