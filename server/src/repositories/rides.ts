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
  const ofRider = db.prepare<[number], RideRow>('SELECT * FROM rides WHERE rider_id = ? ORDER BY seq DESC');
  const ofDriver = db.prepare<[number], RideRow>('SELECT * FROM rides WHERE driver_id = ? ORDER BY seq DESC');
  const open = db.prepare<[], RideRow>("SELECT * FROM rides WHERE status = 'requested' ORDER BY seq ASC");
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

  const accept = db.transaction((id: string, driverId: number, now: number): AcceptOutcome => {
    if (heldBy.get(driverId)) return 'busy';
    return take.run(driverId, now, id).changes === 1 ? 'accepted' : 'taken';
  });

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
    listOfRider: (riderId: number) => ofRider.all(riderId),
    listOfDriver: (driverId: number) => ofDriver.all(driverId),
    /** Orders waiting for a driver, oldest first. */
    listOpen: () => open.all(),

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
  };
}

export type RideRepository = ReturnType<typeof createRideRepository>;
