import type { Migration } from './migration';

const HELD = `('accepted', 'driver_arrived', 'cart_info_set', 'in_progress')`;
const UNFINISHED = `('requested', 'accepted', 'driver_arrived', 'cart_info_set', 'in_progress')`;

// A rider could hold several unfinished orders before: each keeps the ones a driver works and,
// when none, its newest waiting order; its other waiting orders are cancelled so that the index
// can hold. Two orders of one rider both worked by drivers cannot be mended here and stop it.
const surplus = (now: string) => `
    UPDATE rides SET status = 'cancelled', cancel_reason = '重复订单，已由系统取消', cancelled_at = ${now}
    WHERE status = 'requested' AND rider_id IS NOT NULL AND EXISTS (
      SELECT 1 FROM rides AS other
      WHERE other.rider_id = rides.rider_id AND other.seq <> rides.seq
        AND (other.status IN ${HELD} OR (other.status = 'requested' AND other.seq > rides.seq))
    );`;

// The distance the server measured from the driver's positions in "in_progress" (km; null before
// the start), and one unfinished order per rider, whatever the application code does.
export const oneOpenOrder: Migration = {
  version: 4,
  name: 'one_open_order',
  sqlite: `
    ALTER TABLE rides ADD COLUMN tracked_distance REAL;
    ${surplus("CAST(strftime('%s', 'now') AS INTEGER) * 1000")}
    CREATE UNIQUE INDEX rides_one_unfinished_per_rider ON rides (rider_id) WHERE status IN ${UNFINISHED};
    CREATE INDEX rides_open_by_age ON rides (created_at) WHERE status = 'requested';
  `,
  postgres: `
    ALTER TABLE rides ADD COLUMN tracked_distance DOUBLE PRECISION;
    ${surplus('CAST(extract(epoch FROM now()) * 1000 AS BIGINT)')}
    CREATE UNIQUE INDEX rides_one_unfinished_per_rider ON rides (rider_id) WHERE status IN ${UNFINISHED};
    CREATE INDEX rides_open_by_age ON rides (created_at) WHERE status = 'requested';
  `,
};
