import type { Database, Statement } from 'better-sqlite3';

import { DRIVER_HELD_STATUSES, UNFINISHED_STATUSES, type RideStatus, type ServiceType } from '../domain/order_state';

export interface RideRow {
  seq: number;
  id: string;
  rider_id: number | null;
  driver_id: number | null;
  service_type: ServiceType;
  status: RideStatus;
  pickup_latitude: number;
  pickup_longitude: number;
  pickup_address: string;
  dropoff_latitude: number;
  dropoff_longitude: number;
  dropoff_address: string;
  currency_code: string;
  favour_fee_cents: number;
  estimated_fare_cents: number;
  final_fare_cents: number | null;
  wait_fee_cents: number;
  incidental_charges_cents: number;
  actual_distance: number | null;
  driver_latitude: number | null;
  driver_longitude: number | null;
  car_license: string | null;
  car_type: string | null;
  car_front_url: string | null;
  car_back_url: string | null;
  rating: number | null;
  cancel_reason: string | null;
  created_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
}

export type StopType = 'pickup' | 'dropoff';

export interface StopRow {
  id: number;
  ride_id: string;
  sequence: number;
  stop_type: StopType;
  status: 'pending' | 'completed';
  latitude: number;
  longitude: number;
  address: string;
  contact_name: string | null;
  contact_phone: string | null;
  completed_at: number | null;
}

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

export type NewStop = Pick<StopRow, 'sequence' | 'stop_type' | 'latitude' | 'longitude' | 'address' | 'contact_name' | 'contact_phone'>;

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
  'status', 'final_fare_cents', 'wait_fee_cents', 'incidental_charges_cents', 'actual_distance',
  'driver_latitude', 'driver_longitude', 'car_license', 'car_type', 'car_front_url', 'car_back_url',
  'rating', 'cancel_reason', 'arrived_at', 'started_at', 'completed_at', 'cancelled_at',
]);

export type AcceptOutcome = 'accepted' | 'taken' | 'busy';

const list = (statuses: readonly RideStatus[]) => statuses.map((s) => `'${s}'`).join(', ');
const UNFINISHED = list(UNFINISHED_STATUSES);
const HELD = list(DRIVER_HELD_STATUSES);

const isUniqueViolation = (error: unknown) =>
  error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export function createRideRepository(db: Database) {
  const insertRide = db.prepare(
    `INSERT INTO rides (id, rider_id, service_type, status, pickup_latitude, pickup_longitude, pickup_address,
       dropoff_latitude, dropoff_longitude, dropoff_address, currency_code, favour_fee_cents, estimated_fare_cents, created_at)
     VALUES (@id, @rider_id, @service_type, 'requested', @pickup_latitude, @pickup_longitude, @pickup_address,
       @dropoff_latitude, @dropoff_longitude, @dropoff_address, @currency_code, @favour_fee_cents, @estimated_fare_cents, @created_at)`,
  );
  const insertStop = db.prepare(
    `INSERT INTO ride_stops (ride_id, sequence, stop_type, latitude, longitude, address, contact_name, contact_phone)
     VALUES (@ride_id, @sequence, @stop_type, @latitude, @longitude, @address, @contact_name, @contact_phone)`,
  );
  const byId = db.prepare<[string], RideRow>('SELECT * FROM rides WHERE id = ?');
  const stopsOf = db.prepare<[string], StopRow>('SELECT * FROM ride_stops WHERE ride_id = ? ORDER BY sequence');
  // The stops of a whole page in one read: the ids go in as one JSON array.
  const stopsOfMany = db.prepare<[string], StopRow>(
    'SELECT * FROM ride_stops WHERE ride_id IN (SELECT value FROM json_each(?)) ORDER BY ride_id, sequence',
  );
  // A page of a history goes on after the order its cursor names, and only one of the caller's:
  // another's id or an unknown one gives an empty page.
  const pageOf = (column: 'rider_id' | 'driver_id') => ({
    first: db.prepare<[number, number], RideRow>(`SELECT * FROM rides WHERE ${column} = ? ORDER BY seq DESC LIMIT ?`),
    after: db.prepare<[number, string, number, number], RideRow>(
      `SELECT * FROM rides WHERE ${column} = ? AND seq < (SELECT seq FROM rides WHERE id = ? AND ${column} = ?)
       ORDER BY seq DESC LIMIT ?`,
    ),
  });
  const ofRider = pageOf('rider_id');
  const ofDriver = pageOf('driver_id');
  const open = db.prepare<[number], RideRow>("SELECT * FROM rides WHERE status = 'requested' ORDER BY seq ASC LIMIT ?");
  const unfinishedOf = db.prepare<[number, number], { found: number }>(
    `SELECT 1 AS found FROM rides
     WHERE (rider_id = ? AND status IN (${UNFINISHED})) OR (driver_id = ? AND status IN (${HELD})) LIMIT 1`,
  );
  const heldBy = db.prepare<[number], { found: number }>(
    `SELECT 1 AS found FROM rides WHERE driver_id = ? AND status IN (${HELD}) LIMIT 1`,
  );
  const take = db.prepare<[number, number, string]>(
    "UPDATE rides SET status = 'accepted', driver_id = ?, accepted_at = ? WHERE id = ? AND status = 'requested'",
  );
  const completeStop = db.prepare<[number, string, number, RideStatus]>(
    `UPDATE ride_stops SET status = 'completed', completed_at = ?
     WHERE ride_id = ? AND id = ? AND status = 'pending'
       AND EXISTS (SELECT 1 FROM rides WHERE rides.id = ride_stops.ride_id AND rides.status = ?)`,
  );
  const rate = db.prepare<[number, string]>(
    "UPDATE rides SET rating = ? WHERE id = ? AND status = 'completed' AND rating IS NULL",
  );
  const changeStatements = new Map<string, Statement>();
  // The position upload is the hottest write: one statement that checks the driver and the status
  // itself and skips a position already stored; only a refusal reads the order, and only its state.
  const moveDriver = db.prepare<[number, number, string, number, number, number]>(
    `UPDATE rides SET driver_latitude = ?, driver_longitude = ?
     WHERE id = ? AND driver_id = ? AND status IN (${HELD})
       AND (driver_latitude IS NOT ? OR driver_longitude IS NOT ?)`,
  );
  const trackingStateOf = db.prepare<[string], Pick<RideRow, 'driver_id' | 'service_type' | 'status'>>(
    'SELECT driver_id, service_type, status FROM rides WHERE id = ?',
  );

  const accept = db.transaction((id: string, driverId: number, now: number): AcceptOutcome => {
    if (heldBy.get(driverId)) return 'busy';
    return take.run(driverId, now, id).changes === 1 ? 'accepted' : 'taken';
  });

  const pageOfUser = (page: ReturnType<typeof pageOf>, userId: number, limit: number, before?: string) =>
    before === undefined ? page.first.all(userId, limit) : page.after.all(userId, before, userId, limit);

  return {
    create(ride: NewRide, stops: readonly NewStop[]): RideRow {
      db.transaction(() => {
        insertRide.run(ride);
        for (const stop of stops) insertStop.run({ ...stop, ride_id: ride.id });
      })();
      return byId.get(ride.id)!;
    },

    findById: (id: string) => byId.get(id),
    stopsOf: (id: string) => stopsOf.all(id),
    /** The stops of all the orders named, by order and in sequence. */
    stopsOfAll: (ids: readonly string[]) => (ids.length === 0 ? [] : stopsOfMany.all(JSON.stringify(ids))),
    /** Up to `limit` of the rider's orders, newest first, older than the order `before` when given. */
    listOfRider: (riderId: number, limit: number, before?: string) => pageOfUser(ofRider, riderId, limit, before),
    /** The same for the orders a driver took. */
    listOfDriver: (driverId: number, limit: number, before?: string) => pageOfUser(ofDriver, driverId, limit, before),
    /** Up to `limit` orders waiting for a driver, oldest first. */
    listOpen: (limit: number) => open.all(limit),

    /** Whether the user still has an order in hand, as its rider or as its driver. */
    hasUnfinished: (userId: number) => unfinishedOf.get(userId, userId) !== undefined,

    /**
     * Gives the order to the driver if it is still waiting and the driver holds no other.
     * The status guard in the UPDATE makes exactly one of simultaneous accepts win.
     */
    accept(id: string, driverId: number, now: number): AcceptOutcome {
      try {
        return accept.immediate(id, driverId, now);
      } catch (error) {
        if (isUniqueViolation(error)) return 'busy';
        throw error;
      }
    },

    /** Applies the change only while the order is still in `from`; false when it no longer is. */
    change(id: string, from: RideStatus, change: RideChange): boolean {
      const columns = Object.keys(change).filter((column) => CHANGEABLE.has(column)).sort();
      if (columns.length === 0) return false;
      const key = columns.join(',');
      let statement = changeStatements.get(key);
      if (!statement) {
        const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
        statement = db.prepare(`UPDATE rides SET ${assignments} WHERE id = @id AND status = @from`);
        changeStatements.set(key, statement);
      }
      const values = Object.fromEntries(columns.map((column) => [column, change[column as keyof RideChange]]));
      return statement.run({ ...values, id, from }).changes === 1;
    },

    /** Records the rating of a completed order once; false when it already has one. */
    rate(id: string, rating: number): boolean {
      return rate.run(rating, id).changes === 1;
    },

    /** Completes a pending stop while its order is still in `from`; false when either has moved on. */
    completeStop(rideId: string, stopId: number, from: RideStatus, now: number): boolean {
      return completeStop.run(now, rideId, stopId, from).changes === 1;
    },

    /**
     * Stores the driver's position while the order is theirs and held; false when it is not, or
     * when the position is the one already stored (nothing to write): `trackingStateOf` tells which.
     */
    moveDriver(id: string, driverId: number, latitude: number, longitude: number): boolean {
      return moveDriver.run(latitude, longitude, id, driverId, latitude, longitude).changes === 1;
    },

    /** What the position upload's checks need of an order, and nothing more. */
    trackingStateOf: (id: string) => trackingStateOf.get(id),
  };
}

export type RideRepository = ReturnType<typeof createRideRepository>;
