import type { Migration } from './migration';

// The open list by the driver's position looks up the box around it among the open orders only:
// latitude first, the longitude and the age read from the index itself, so that neither the
// closed orders (most of the table) nor the open ones far away are read. On PostgreSQL the order's
// number rides along, so that the nearest are found from the index alone before their rows.
export const openByPlace: Migration = {
  version: 6,
  name: 'open_by_place',
  sqlite: `
    CREATE INDEX rides_open_by_place ON rides (pickup_latitude, pickup_longitude, created_at)
      WHERE status = 'requested';
  `,
  postgres: `
    CREATE INDEX rides_open_by_place ON rides (pickup_latitude, pickup_longitude, created_at) INCLUDE (seq)
      WHERE status = 'requested';
  `,
};
