import type { Migration } from './migration';

// What the fare of a completed order was made of, as it was settled: the base fare, the distance
// fare and the rate per kilometre it was priced at (the favour fee, the waiting fee and the
// incidental charges are kept already). The tariff may change after an order is settled, so its
// receipt is never worked out again. Orders completed before this have none: they stay null.
const columns = (real: string, cents: string) => `
    ALTER TABLE rides ADD COLUMN base_fare_cents ${cents};
    ALTER TABLE rides ADD COLUMN distance_fare_cents ${cents};
    ALTER TABLE rides ADD COLUMN fare_per_km ${real};
`;

export const fareBreakdown: Migration = {
  version: 8,
  name: 'fare_breakdown',
  sqlite: columns('REAL', 'INTEGER'),
  postgres: columns('DOUBLE PRECISION', 'BIGINT'),
};
