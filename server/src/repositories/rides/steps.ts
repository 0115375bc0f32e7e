import type { Kysely } from 'kysely';

import { changedRows } from '../../db/results';
import type { Schema } from '../../db/schema';
import type { Engine } from '../../db/store';
import type { RideStatus } from '../../domain/order_state';
import type { PhotoRow } from '../photos';
import type { RideRow, Runner } from './rows';
import { SETTLEMENT_COLUMNS } from './settlement_row';
import { TRACKING_MEMBERS } from './tracking_row';

/** The members a step may change; nothing else is ever written after creation. */
const CHANGEABLE_MEMBERS = [
  'status',
  'wait_fee_cents',
  'driver_latitude',
  'driver_longitude',
  'car_license',
  'car_type',
  'car_front_url',
  'car_back_url',
  'rating',
  'cancel_reason',
  'arrived_at',
  'started_at',
  'completed_at',
  'cancelled_at',
  ...SETTLEMENT_COLUMNS,
  ...TRACKING_MEMBERS.filter((member) => member !== 'trail_version'),
] as const satisfies readonly (keyof RideRow)[];

export type RideChange = Partial<Pick<RideRow, (typeof CHANGEABLE_MEMBERS)[number]>>;

const changeable = new Set<string>(CHANGEABLE_MEMBERS);

/** Whether the car was recorded, or the order had moved on. */
export type RecordOutcome = 'recorded' | 'status_changed';

// Every write is conditioned on the status it was read in: of two steps racing from the same
// status, the second finds the order moved on and changes nothing.
const writeWhileIn = async (from: Runner, id: string, status: RideStatus, values: RideChange) =>
  changedRows(
    await from.updateTable('rides').set(values).where('id', '=', id).where('status', '=', status).executeTakeFirst(),
  ) === 1n;

const changeableOf = (change: RideChange) =>
  Object.fromEntries(Object.entries(change).filter(([column]) => changeable.has(column)));

/** A driver's and a rider's steps on an order taken: each writes only while the order is where it was read. */
export function stepStatements(db: Kysely<Schema>, engine: Engine) {
  return {
    /** Applies the change only while the order is still in `from`; false when it no longer is. */
    async change(id: string, from: RideStatus, change: RideChange): Promise<boolean> {
      const values = changeableOf(change);
      if (Object.keys(values).length === 0) return false;
      return writeWhileIn(db, id, from, values);
    },

    /**
     * Applies a change worked out from the order's tracking as read: only while the order is still
     * in `from` and its tracking at `trailVersion`, which the change moves on. False when either moved.
     */
    async changeOnTrail(id: string, from: RideStatus, trailVersion: number, change: RideChange): Promise<boolean> {
      const result = await db
        .updateTable('rides')
        .set((eb) => ({ ...changeableOf(change), trail_version: eb('trail_version', '+', 1) }))
        .where('id', '=', id)
        .where('status', '=', from)
        .where('trail_version', '=', trailVersion)
        .executeTakeFirst();
      return changedRows(result) === 1n;
    },

    /**
     * Records the car while the order is still in `from`, checking the photos it names against
     * the stored ones in the same transaction, with the order locked: a photo uploaded at the same
     * moment lands wholly before or wholly after. `check` throws to refuse.
     */
    async recordCar(
      id: string,
      from: RideStatus,
      change: RideChange,
      check: (photos: PhotoRow[]) => void,
    ): Promise<RecordOutcome> {
      return db.transaction().execute(async (trx) => {
        let held = trx.selectFrom('rides').select('seq').where('id', '=', id).where('status', '=', from);
        if (engine === 'postgres') held = held.forUpdate();
        if (!(await held.executeTakeFirst())) return 'status_changed';
        check(await trx.selectFrom('ride_photos').selectAll().where('ride_id', '=', id).execute());
        return (await writeWhileIn(trx, id, from, change)) ? 'recorded' : 'status_changed';
      });
    },

    /** Records the rating of a completed order once; false when it already has one. */
    async rate(id: string, rating: number): Promise<boolean> {
      const result = await db
        .updateTable('rides')
        .set({ rating })
        .where('id', '=', id)
        .where('status', '=', 'completed')
        .where('rating', 'is', null)
        .executeTakeFirst();
      return changedRows(result) === 1n;
    },

    /** Completes a pending stop while its order is still in `from`; false when either has moved on. */
    async completeStop(rideId: string, stopId: number, from: RideStatus, now: number): Promise<boolean> {
      const result = await db
        .updateTable('ride_stops')
        .set({ status: 'completed', completed_at: now })
        .where('ride_id', '=', rideId)
        .where('id', '=', stopId)
        .where('status', '=', 'pending')
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('rides')
              .select('seq')
              .whereRef('rides.id', '=', 'ride_stops.ride_id')
              .where('rides.status', '=', from),
          ),
        )
        .executeTakeFirst();
      return changedRows(result) === 1n;
    },
  };
}
