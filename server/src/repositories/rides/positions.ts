import type { Kysely } from 'kysely';

import type { Schema } from '../../db/schema';
import { DRIVER_HELD_STATUSES } from '../../domain/order_state';
import { trackFixes, type Tracking } from '../../domain/tracking';
import type { Fix, TrailRules } from '../../domain/trail';
import { positionStatements, type TrackedOrder } from './position_write';
import { trackingColumns, trackingOf } from './tracking_row';

/** What the position upload's checks need of an order, and nothing more. */
export type TrackingState = Pick<TrackedOrder, 'driver_id' | 'service_type' | 'status'>;

export type TrackOutcome =
  | { kind: 'tracked'; counted: number; tracking: Tracking }
  /** Not the driver's, not held, or no such order (`state` undefined): the route says which. */
  | { kind: 'refused'; state: TrackingState | undefined }
  /** Other writes of the same order came first every time. */
  | { kind: 'contended' };

// Uploads of one order judged against the same tracking, one after the other losing to another
// write: past this many, the phone sends again later.
const TRACK_ATTEMPTS = 3;

const stateOf = (order: TrackedOrder): TrackingState => ({
  driver_id: order.driver_id,
  service_type: order.service_type,
  status: order.status,
});

/** `positions` is where the drivers' positions are written: see `Store.positions`. */
export function positionUploads(db: Kysely<Schema>, positions: Kysely<Schema>) {
  const statements = positionStatements(db, positions);
  return {
    /**
     * Judges the fixes against the order's trail and stores what they change, while the order is
     * the driver's and held. Only "in_progress" adds to the distance.
     */
    async track(
      id: string,
      driverId: number,
      fixes: readonly Fix[],
      now: number,
      rules: TrailRules,
    ): Promise<TrackOutcome> {
      for (let attempt = 0; attempt < TRACK_ATTEMPTS; attempt += 1) {
        const order = await statements.readOrder(id);
        if (!order || order.driver_id !== driverId || !DRIVER_HELD_STATUSES.includes(order.status)) {
          return { kind: 'refused', state: order && stateOf(order) };
        }
        const underway = order.status === 'in_progress';
        const { tracking, counted, changed } = trackFixes(trackingOf(order), fixes, now, rules, underway);
        if (!changed) return { kind: 'tracked', counted, tracking };
        const written = await statements.writeTracking({
          id,
          driverId,
          version: order.trail_version,
          ...trackingColumns(tracking, underway),
        });
        if (written) return { kind: 'tracked', counted, tracking };
      }
      return { kind: 'contended' };
    },
  };
}
