import type { Migration } from './migration';

// On PostgreSQL the photos' bytes live in the database, so that every instance serves every
// photo; SQLite keeps them in the data folder's photos/ as files, and has nothing to add.
export const photoBlobs: Migration = {
  version: 3,
  name: 'photo_blobs',
  sqlite: '',
  postgres: `
    CREATE TABLE photo_blobs (
      file_name  TEXT   PRIMARY KEY,
      bytes      BYTEA  NOT NULL,
      created_at BIGINT NOT NULL
    );
  `,
};
