import type { Kysely } from 'kysely';

import { preparedQuery } from '../../db/prepared';
import type { Schema } from '../../db/schema';
import { DRIVER_HELD_STATUSES } from '../../domain/order_state';
import type { RideRow } from './rows';
import { TRACKING_COLUMNS, TRACKING_MEMBERS, type TrackingColumns, type TrackingRow } from './tracking_row';

/** What the position upload needs of an order: whose it is, where it stands, and its tracking. */
export type TrackedOrder = Pick<RideRow, 'driver_id' | 'service_type' | 'status'> & TrackingRow;

export type TrackingWrite = TrackingColumns & { id: string; driverId: number; version: number };

const WRITTEN = TRACKING_COLUMNS;

/**
 * The position upload's two statements, the fleet's largest stream: the order's read, and the
 * tracking's write while the order is still the driver's, held, and at the version read, so that
 * of two uploads judged against the same tracking the second writes nothing and judges again.
 * The read goes with the other reads on `db`; only the write needs the positions' connections.
 */
export function positionStatements(db: Kysely<Schema>, positions: Kysely<Schema>) {
  const read = preparedQuery<{ id: string }, TrackedOrder>(db, (arg) =>
    db
      .selectFrom('rides')
      .select(['driver_id', 'service_type', 'status', ...TRACKING_MEMBERS])
      .where('id', '=', arg('id')),
  );
  const write = preparedQuery<TrackingWrite, never>(positions, (arg) =>
    positions
      .updateTable('rides')
      .set((eb) => ({
        ...Object.fromEntries(WRITTEN.map((column) => [column, arg(column)])),
        trail_version: eb('trail_version', '+', 1),
      }))
      .where('id', '=', arg('id'))
      .where('driver_id', '=', arg('driverId'))
      .where('status', 'in', DRIVER_HELD_STATUSES)
      .where('trail_version', '=', arg('version')),
  );
  return {
    readOrder: async (id: string): Promise<TrackedOrder | undefined> => (await read({ id })).rows[0],
    /** Whether the tracking was written: false when the order moved on or another write came first. */
    writeTracking: async (values: TrackingWrite): Promise<boolean> => (await write(values)).numAffectedRows === 1n,
  };
}
