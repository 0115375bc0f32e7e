import type { Migration } from './migration';

// Statements that read every row otherwise: the hourly sweep of expired tokens, and the
// registration of a push token, which takes it away from any other user holding it.
export const lookupIndexes: Migration = {
  version: 2,
  name: 'lookup_indexes',
  sqlite: `
    CREATE INDEX tokens_by_expiry ON tokens (expires_at);
    CREATE INDEX devices_by_token ON devices (token);
  `,
  postgres: `
    CREATE INDEX tokens_by_expiry ON tokens (expires_at);
    CREATE INDEX devices_by_token ON devices (token);
  `,
};
