import type { Kysely } from 'kysely';

import { isUniqueViolation } from '../../db/results';
import type { Schema } from '../../db/schema';
import type { Engine } from '../../db/store';
import { DRIVER_HELD_STATUSES, UNFINISHED_STATUSES } from '../../domain/order_state';
import type { NewStop } from '../../domain/ride_request';
import { expireWaiting } from './expiry';
import type { RideRow, Runner, StopRow } from './rows';

export type NewRide = Pick<
  RideRow,
  | 'id'
  | 'rider_id'
  | 'service_type'
  | 'pickup_latitude'
  | 'pickup_longitude'
  | 'pickup_address'
  | 'dropoff_latitude'
  | 'dropoff_longitude'
  | 'dropoff_address'
  | 'currency_code'
  | 'favour_fee_cents'
  | 'estimated_fare_cents'
  | 'created_at'
>;

/** The new order, or none while the rider has another unfinished; and the rider's orders that expired on the way. */
export interface CreateOutcome {
  created: RideRow | null;
  expired: RideRow[];
  /** The rider's account was deleted while the order was on its way. */
  gone?: true;
}

/** An order's creation, its reads and its rider's and driver's histories. */
export function orderStatements(db: Kysely<Schema>, engine: Engine) {
  const rides = () => db.selectFrom('rides').selectAll();
  const stops = () => db.selectFrom('ride_stops').selectAll();

  // A page of a history goes on after the order its cursor names, and only one of the caller's:
  // another's id or an unknown one gives an empty page.
  const pageOf = (column: 'rider_id' | 'driver_id', userId: number, limit: number, before?: string) => {
    let page = rides().where(column, '=', userId);
    if (before !== undefined) {
      page = page.where('seq', '<', (eb) =>
        eb.selectFrom('rides').select('seq').where('id', '=', before).where(column, '=', userId),
      );
    }
    return page.orderBy('seq', 'desc').limit(limit).execute();
  };

  return {
    /**
     * Creates the order unless its rider has another unfinished one, or is gone; an order of the
     * rider's that waited since `openSince` is expired first. The unique index of unfinished orders
     * per rider makes one of two simultaneous creations fail, which answers like the check. The
     * rider's row is held until the order is in, so an account deletion under way waits for it
     * (and then finds it), or goes first (and the rider is gone).
     */
    async create(ride: NewRide, newStops: readonly NewStop[], openSince: number): Promise<CreateOutcome> {
      const riderId = ride.rider_id;
      try {
        return await db.transaction().execute(async (trx) => {
          let rider = trx.selectFrom('users').select('id').where('id', '=', riderId);
          if (engine === 'postgres') rider = rider.forKeyShare();
          if (riderId === null || !(await rider.executeTakeFirst())) return { created: null, expired: [], gone: true };
          const expired = riderId === null ? [] : await expireWaiting(trx, ride.created_at, openSince, { riderId });
          const unfinished =
            riderId !== null &&
            (await trx
              .selectFrom('rides')
              .select('seq')
              .where('rider_id', '=', riderId)
              .where('status', 'in', UNFINISHED_STATUSES)
              .limit(1)
              .executeTakeFirst());
          if (unfinished) return { created: null, expired };
          const created = await trx
            .insertInto('rides')
            .values({ ...ride, status: 'requested' })
            .returningAll()
            .executeTakeFirstOrThrow();
          if (newStops.length > 0) {
            await trx
              .insertInto('ride_stops')
              .values(newStops.map((stop) => ({ ...stop, ride_id: ride.id })))
              .execute();
          }
          return { created, expired };
        });
      } catch (error) {
        if (isUniqueViolation(error)) return { created: null, expired: [] };
        throw error;
      }
    },

    findById: (id: string) => rides().where('id', '=', id).executeTakeFirst(),
    stopsOf: (id: string) => stops().where('ride_id', '=', id).orderBy('sequence').execute(),
    /** The stops of all the orders named, by order and in sequence, in one read. */
    stopsOfAll: async (ids: readonly string[]): Promise<StopRow[]> =>
      ids.length === 0 ? [] : stops().where('ride_id', 'in', ids).orderBy('ride_id').orderBy('sequence').execute(),
    /** Up to `limit` of the rider's orders, newest first, older than the order `before` when given. */
    listOfRider: (riderId: number, limit: number, before?: string) => pageOf('rider_id', riderId, limit, before),
    /** The same for the orders a driver took. */
    listOfDriver: (driverId: number, limit: number, before?: string) => pageOf('driver_id', driverId, limit, before),

    /** Whether the user still has an order in hand, as its rider or as its driver. */
    async hasUnfinished(userId: number, from: Runner = db): Promise<boolean> {
      const found = await from
        .selectFrom('rides')
        .select('seq')
        .where((eb) =>
          eb.or([
            eb.and([eb('rider_id', '=', userId), eb('status', 'in', UNFINISHED_STATUSES)]),
            eb.and([eb('driver_id', '=', userId), eb('status', 'in', DRIVER_HELD_STATUSES)]),
          ]),
        )
        .limit(1)
        .executeTakeFirst();
      return found !== undefined;
    },
  };
}
