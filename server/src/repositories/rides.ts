import { sql, type Kysely, type QueryCreator, type Selectable, type Transaction } from 'kysely';

import { preparedQuery } from '../db/prepared';
import type { Engine } from '../db/store';
import type { RideStopsTable, RidesTable, Schema } from '../db/schema';
import { DRIVEN_STEP_KM, EARTH_RADIUS_KM } from '../domain/geo';
import { DRIVER_HELD_STATUSES, UNFINISHED_STATUSES, UNTAKEN_REASON, type RideStatus } from '../domain/order_state';
import type { NewStop } from '../domain/ride_request';
import type { PhotoRow } from './photos';
import { isUniqueViolation } from './unique';

export type RideRow = Selectable<RidesTable>;
export type StopRow = Selectable<RideStopsTable>;
/** What the position upload's checks need of an order, and nothing more. */
export type TrackingState = Pick<RideRow, 'driver_id' | 'service_type' | 'status'>;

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

/** The members a step may change; nothing else is ever written after creation. */
export type RideChange = Partial<
  Pick<
    RideRow,
    | 'status'
    | 'final_fare_cents'
    | 'wait_fee_cents'
    | 'incidental_charges_cents'
    | 'actual_distance'
    | 'driver_latitude'
    | 'driver_longitude'
    | 'car_license'
    | 'car_type'
    | 'car_front_url'
    | 'car_back_url'
    | 'rating'
    | 'cancel_reason'
    | 'arrived_at'
    | 'started_at'
    | 'completed_at'
    | 'cancelled_at'
  >
>;

const CHANGEABLE = new Set<string>([
  'status',
  'final_fare_cents',
  'wait_fee_cents',
  'incidental_charges_cents',
  'actual_distance',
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
]);

export type AcceptOutcome = 'accepted' | 'taken' | 'busy' | 'gone';

/** The new order, or none while the rider has another unfinished; and the rider's orders that expired on the way. */
export interface CreateOutcome {
  created: RideRow | null;
  expired: RideRow[];
  /** The rider's account was deleted while the order was on its way. */
  gone?: true;
}

// Orders expired by one statement of the sweep: each is a row to return and a message to send.
const EXPIRY_BATCH = 500;

// Positions remembered on SQLite to choose which statement goes first: one for each order a
// driver uploads to, a few megabytes at this count; past it they are forgotten and learnt again.
const REMEMBERED_POSITIONS = 50_000;

// The haversine's h (the square of the sine of half the central angle) at a distance: a step is
// filtered on h, which grows with the distance, so that the SQL computes the arc sine only once.
const halfChordSquared = (km: number) => Math.sin(km / (2 * EARTH_RADIUS_KM)) ** 2;

/** Whether the car was recorded, or the order had moved on. */
export type RecordOutcome = 'recorded' | 'status_changed';

const changedRows = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows;
// EXISTS is 1 or 0 on SQLite, true or false on PostgreSQL.
const truth = (value: unknown) => value === true || value === 1;

/** `positions` is where the drivers' positions are written: see `Store.positions`. */
export function createRideRepository(db: Kysely<Schema>, engine: Engine, positions: Kysely<Schema> = db) {
  const rides = (from: Kysely<Schema> | Transaction<Schema> = db) => from.selectFrom('rides').selectAll();
  const stops = () => db.selectFrom('ride_stops').selectAll();
  const findById = (id: string) => rides().where('id', '=', id).executeTakeFirst();
  // The position upload is the hottest write: one statement that checks the driver and the status
  // itself, skips a position already stored and, in "in_progress", adds the step from the last
  // position to the tracked distance with the driver's app's rule. The distance stays null until
  // the first position of the trip: an order the server saw nothing of is billed as untracked.
  type Move = { id: string; driverId: number; latitude: number; longitude: number };
  const move = (from: Kysely<Schema> | QueryCreator<Schema>, arg: <K extends keyof Move>(name: K) => Move[K]) => {
    const h = sql<number>`(power(sin((radians(${arg('latitude')}) - radians(driver_latitude)) / 2), 2) + cos(radians(driver_latitude)) * cos(radians(${arg('latitude')})) * power(sin((radians(${arg('longitude')}) - radians(driver_longitude)) / 2), 2))`;
    const step = sql<number>`CASE WHEN ${h} >= ${sql.lit(halfChordSquared(DRIVEN_STEP_KM.atLeast))} AND ${h} < ${sql.lit(halfChordSquared(DRIVEN_STEP_KM.below))} THEN ${sql.lit(2 * EARTH_RADIUS_KM)} * asin(sqrt(${h})) ELSE 0 END`;
    return from
      .updateTable('rides')
      .set({
        driver_latitude: arg('latitude'),
        driver_longitude: arg('longitude'),
        tracked_distance: sql<number>`CASE WHEN status = 'in_progress' THEN coalesce(tracked_distance, 0) + ${step} ELSE tracked_distance END`,
      })
      .where('id', '=', arg('id'))
      .where('driver_id', '=', arg('driverId'))
      .where('status', 'in', DRIVER_HELD_STATUSES)
      .where((eb) =>
        eb.or([
          eb('driver_latitude', 'is distinct from', arg('latitude')),
          eb('driver_longitude', 'is distinct from', arg('longitude')),
        ]),
      );
  };
  // When nothing is written, the order tells why: not theirs, not held, or the same position again
  // (a phone resending, a driver at a light), which is most uploads of a driver standing still. On
  // PostgreSQL the order comes back with the write, in the same round trip (the read sees the order
  // as it was before the write). On SQLite a statement is no round trip, but even a write that
  // changes nothing takes the write lock: an upload of the position this process last stored for
  // the order reads the order first and writes only if the position moved after all; any other
  // upload writes first and reads only if that wrote nothing. The remembered positions only choose
  // the order of the two statements; the answer always comes from the database.
  const tracking = ['driver_id', 'service_type', 'status'] as const;
  const storedHere = new Map<string, { latitude: number; longitude: number }>();
  const remember = (id: string, latitude: number, longitude: number) => {
    if (storedHere.size >= REMEMBERED_POSITIONS) storedHere.clear();
    storedHere.set(id, { latitude, longitude });
  };
  const moveDriver =
    engine === 'postgres'
      ? preparedQuery<Move, TrackingState & { moved: number }>(positions, (arg) =>
          positions
            .with('moved', (from) => move(from, arg).returning('id'))
            .selectFrom('rides')
            .select([...tracking, sql<number>`(select count(*) from moved)::int`.as('moved')])
            .where('id', '=', arg('id')),
        )
      : preparedQuery<Move, never>(positions, (arg) => move(positions, arg));
  const positionOf = preparedQuery<
    { id: string },
    TrackingState & Pick<RideRow, 'driver_latitude' | 'driver_longitude'>
  >(db, (arg) =>
    db
      .selectFrom('rides')
      .select([...tracking, 'driver_latitude', 'driver_longitude'])
      .where('id', '=', arg('id')),
  );
  const trackingStateOf = async (id: string): Promise<TrackingState | undefined> => {
    const row = (await positionOf({ id })).rows[0];
    return row && { driver_id: row.driver_id, service_type: row.service_type, status: row.status };
  };

  // What an accept finds without taking any lock, in one statement.
  const acceptGlance = preparedQuery<
    { id: string; driverId: number; openSince: number },
    { present: unknown; busy: unknown; open: unknown }
  >(db, (arg) =>
    db.selectNoFrom((eb) => [
      eb.exists(db.selectFrom('users').select('id').where('id', '=', arg('driverId'))).as('present'),
      eb
        .exists(
          db
            .selectFrom('rides')
            .select('seq')
            .where('driver_id', '=', arg('driverId'))
            .where('status', 'in', DRIVER_HELD_STATUSES),
        )
        .as('busy'),
      eb
        .exists(
          db
            .selectFrom('rides')
            .select('seq')
            .where('id', '=', arg('id'))
            .where('status', '=', 'requested')
            .where('created_at', '>', arg('openSince')),
        )
        .as('open'),
    ]),
  );

  /** Cancels the orders still waiting since `since` or before; only the ones this call changed come back. */
  const expire = (
    from: Kysely<Schema> | Transaction<Schema>,
    now: number,
    since: number,
    scope: { riderId?: number; id?: string },
  ) => {
    let stale = from
      .selectFrom('rides')
      .select('id')
      .where('status', '=', sql.lit('requested'))
      .where('created_at', '<=', since);
    if (scope.riderId !== undefined) stale = stale.where('rider_id', '=', scope.riderId);
    if (scope.id !== undefined) stale = stale.where('id', '=', scope.id);
    return from
      .updateTable('rides')
      .set({ status: 'cancelled', cancel_reason: UNTAKEN_REASON, cancelled_at: now })
      .where('id', 'in', stale.limit(EXPIRY_BATCH))
      .where('status', '=', 'requested')
      .returningAll()
      .execute();
  };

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
          const expired = riderId === null ? [] : await expire(trx, ride.created_at, openSince, { riderId });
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

    /** Expires the orders that waited since `openSince` or before, a batch at a time: the sweep. */
    expireOpen: (now: number, openSince: number) => expire(db, now, openSince, {}),
    /** Expires the one order if it waited since `openSince` or before; empty when it did not. */
    expireOne: (id: string, now: number, openSince: number) => expire(db, now, openSince, { id }),

    findById,
    stopsOf: (id: string) => stops().where('ride_id', '=', id).orderBy('sequence').execute(),
    /** The stops of all the orders named, by order and in sequence, in one read. */
    stopsOfAll: async (ids: readonly string[]): Promise<StopRow[]> =>
      ids.length === 0 ? [] : stops().where('ride_id', 'in', ids).orderBy('ride_id').orderBy('sequence').execute(),
    /** Up to `limit` of the rider's orders, newest first, older than the order `before` when given. */
    listOfRider: (riderId: number, limit: number, before?: string) => pageOf('rider_id', riderId, limit, before),
    /** The same for the orders a driver took. */
    listOfDriver: (driverId: number, limit: number, before?: string) => pageOf('driver_id', driverId, limit, before),
    /**
     * Up to `limit` orders waiting for a driver since after `openSince`, oldest first: an order
     * that waited longer is gone from the list before the sweep cancels it. The status is written
     * into the statement: a plan PostgreSQL keeps for "any status" would walk every order by age.
     */
    listOpen: (limit: number, openSince: number) =>
      rides()
        .where('status', '=', sql.lit('requested'))
        .where('created_at', '>', openSince)
        .orderBy('seq', 'asc')
        .limit(limit)
        .execute(),

    /** Whether the user still has an order in hand, as its rider or as its driver. */
    async hasUnfinished(userId: number, from: Kysely<Schema> | Transaction<Schema> = db): Promise<boolean> {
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

    /**
     * Gives the order to the driver if it is still waiting, has not waited since `openSince`, and
     * the driver holds no other.
     * The status guard in the UPDATE makes exactly one of simultaneous accepts win; the unique
     * index of held orders per driver refuses a driver's second one taken at the same moment. The
     * driver's row is held as for a new order: an account deletion under way waits and then finds
     * the order held, or goes first and the driver is gone.
     *
     * A look without locks comes first and answers the accepts that cannot win: when many drivers
     * try for the same order, all but the first come after it was taken, and each of them would
     * otherwise hold a connection in a transaction, queue behind the winner's lock and wait for a
     * commit of its own. Only an accept that may win takes the locks and checks again.
     */
    async accept(id: string, driverId: number, now: number, openSince: number): Promise<AcceptOutcome> {
      const glance = await acceptGlance({ id, driverId, openSince });
      const [row] = glance.rows;
      if (!truth(row?.present)) return 'gone';
      if (truth(row?.busy)) return 'busy';
      if (!truth(row?.open)) return 'taken';
      try {
        return await db.transaction().execute(async (trx) => {
          let driver = trx.selectFrom('users').select('id').where('id', '=', driverId);
          if (engine === 'postgres') driver = driver.forKeyShare();
          if (!(await driver.executeTakeFirst())) return 'gone';
          const held = await trx
            .selectFrom('rides')
            .select('seq')
            .where('driver_id', '=', driverId)
            .where('status', 'in', DRIVER_HELD_STATUSES)
            .limit(1)
            .executeTakeFirst();
          if (held) return 'busy';
          const taken = await trx
            .updateTable('rides')
            .set({ status: 'accepted', driver_id: driverId, accepted_at: now })
            .where('id', '=', id)
            .where('status', '=', 'requested')
            .where('created_at', '>', openSince)
            .executeTakeFirst();
          return changedRows(taken) === 1n ? 'accepted' : 'taken';
        });
      } catch (error) {
        if (isUniqueViolation(error)) return 'busy';
        throw error;
      }
    },

    /** Applies the change only while the order is still in `from`; false when it no longer is. */
    async change(id: string, from: RideStatus, change: RideChange): Promise<boolean> {
      const values = Object.fromEntries(Object.entries(change).filter(([column]) => CHANGEABLE.has(column)));
      if (Object.keys(values).length === 0) return false;
      const result = await db
        .updateTable('rides')
        .set(values)
        .where('id', '=', id)
        .where('status', '=', from)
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
        const result = await trx
          .updateTable('rides')
          .set(change)
          .where('id', '=', id)
          .where('status', '=', from)
          .executeTakeFirst();
        return changedRows(result) === 1n ? 'recorded' : 'status_changed';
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

    /**
     * Stores the driver's position while the order is theirs and held: "moved" when it was written.
     * Otherwise what the checks need of the order, to tell a refusal from a position sent twice;
     * undefined when there is no such order.
     */
    async moveDriver(
      id: string,
      driverId: number,
      latitude: number,
      longitude: number,
    ): Promise<'moved' | TrackingState | undefined> {
      if (engine === 'postgres') {
        const [row] = (await moveDriver({ id, driverId, latitude, longitude })).rows as (TrackingState & {
          moved: number;
        })[];
        if (!row) return undefined;
        const { moved, ...state } = row;
        return moved === 1 ? 'moved' : state;
      }
      const write = async () => {
        const moved = (await moveDriver({ id, driverId, latitude, longitude })).numAffectedRows === 1n;
        if (moved) remember(id, latitude, longitude);
        return moved;
      };
      const last = storedHere.get(id);
      if (!(last?.latitude === latitude && last.longitude === longitude) && (await write())) return 'moved';
      const row = (await positionOf({ id })).rows[0];
      if (!row) return undefined;
      const { driver_latitude, driver_longitude, ...state } = row;
      const writable = state.driver_id === driverId && DRIVER_HELD_STATUSES.includes(state.status);
      if (!writable) return state;
      if (driver_latitude === latitude && driver_longitude === longitude) {
        remember(id, latitude, longitude);
        return state;
      }
      // Moved after all, or written by another process in between: the write's own checks decide.
      if (await write()) return 'moved';
      return trackingStateOf(id);
    },
  };
}

export type RideRepository = ReturnType<typeof createRideRepository>;
