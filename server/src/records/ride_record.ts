import type { Static } from '@fastify/type-provider-typebox';

import { phonesShown } from '../domain/contact_window';
import { toTheMetre } from '../domain/dispatch';
import { carOf } from '../domain/driver_car';
import { fromCents } from '../domain/pricing';
import type { RideRow, StopRow } from '../repositories/rides';
import type { Contact } from '../repositories/users';
import type { FareBreakdown, OpenRide, Ride, Stop } from '../schemas/ride';

export type RideRecord = Static<typeof Ride>;
export type OpenRideRecord = Static<typeof OpenRide>;

const time = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** When a record is read, and for how long after its order ended it still shows phone numbers. */
export interface ContactWindow {
  now: number;
  minutes: number;
}

export type RecordOptions =
  | {
      /** Open orders are shown to every driver; the recipient's contact is only for the one who takes it. */
      withContacts?: boolean;
      readerId?: undefined;
    }
  | {
      withContacts?: boolean;
      /** Who reads it: its rider learns who is coming, its driver whom he serves; anyone else neither. */
      readerId: number;
      /** The users the records name, by id: the reader's counterpart, and the reader, are looked up here. */
      users: ReadonlyMap<number, Contact>;
      /** Whoever reads phone numbers reads them only within the window. */
      contacts: ContactWindow;
    };

/** The family name, then the given name, without a space: "李建国". */
const fullName = (user: Contact) => `${user.last_name}${user.first_name}`;

/** Whose name and phone the reader of the order may see, if anyone's. */
export function counterpartOf(ride: Pick<RideRow, 'rider_id' | 'driver_id'>, readerId: number | undefined) {
  if (readerId === undefined || ride.driver_id === null || ride.rider_id === null) return null;
  if (readerId === ride.rider_id) return { role: 'driver', id: ride.driver_id } as const;
  if (readerId === ride.driver_id) return { role: 'rider', id: ride.rider_id } as const;
  return null;
}

function toStop(stop: StopRow, withContacts: boolean, phones: boolean): Static<typeof Stop> {
  return {
    id: stop.id,
    sequence: stop.sequence,
    stop_type: stop.stop_type,
    status: stop.status,
    latitude: stop.latitude,
    longitude: stop.longitude,
    address: stop.address,
    contact_name: withContacts ? stop.contact_name : null,
    contact_phone: withContacts && phones ? stop.contact_phone : null,
    completed_at: time(stop.completed_at),
  };
}

/**
 * The receipt of a completed order, from the parts its settlement stored; null before the
 * completion and for orders settled before the parts were kept, which have nothing to show.
 */
function fareBreakdownOf(ride: RideRow): Static<typeof FareBreakdown> | null {
  const { base_fare_cents, distance_fare_cents, fare_per_km, actual_distance, distance_source } = ride;
  if (ride.status !== 'completed' || ride.final_fare_cents === null) return null;
  if (base_fare_cents === null || distance_fare_cents === null || fare_per_km === null) return null;
  if (actual_distance === null || distance_source === null) return null;
  return {
    base_fare: fromCents(base_fare_cents),
    distance_km: actual_distance,
    per_km: fare_per_km,
    distance_fare: fromCents(distance_fare_cents),
    distance_source,
    wait_fee: fromCents(ride.wait_fee_cents),
    favour_fee: fromCents(ride.favour_fee_cents),
    incidental_charges: fromCents(ride.incidental_charges_cents),
    total: fromCents(ride.final_fare_cents),
  };
}

export function toRideRecord(ride: RideRow, stops: readonly StopRow[], options: RecordOptions = {}): RideRecord {
  const phones = options.readerId === undefined || phonesShown(ride, options.contacts.now, options.contacts.minutes);
  const record: RideRecord = {
    id: ride.id,
    status: ride.status,
    service_type: ride.service_type,
    pickup_latitude: ride.pickup_latitude,
    pickup_longitude: ride.pickup_longitude,
    pickup_address: ride.pickup_address,
    dropoff_latitude: ride.dropoff_latitude,
    dropoff_longitude: ride.dropoff_longitude,
    dropoff_address: ride.dropoff_address,
    currency_code: ride.currency_code,
    favour_fee: fromCents(ride.favour_fee_cents),
    estimated_fare: fromCents(ride.estimated_fare_cents),
    final_fare: ride.final_fare_cents === null ? null : fromCents(ride.final_fare_cents),
    wait_fee: fromCents(ride.wait_fee_cents),
    incidental_charges: fromCents(ride.incidental_charges_cents),
    fare_breakdown: fareBreakdownOf(ride),
    actual_distance: ride.actual_distance,
    distance_source: ride.distance_source,
    // Whole metres: the sum of many steps carries digits that mean nothing.
    tracked_distance: ride.tracked_distance === null ? null : Math.round(ride.tracked_distance * 1000) / 1000,
    driver_latitude: ride.driver_latitude,
    driver_longitude: ride.driver_longitude,
    stops: stops.map((stop) => toStop(stop, options.withContacts ?? true, phones)),
    rating: ride.rating,
    cancel_reason: ride.cancel_reason,
    created_at: new Date(ride.created_at).toISOString(),
    accepted_at: time(ride.accepted_at),
    arrived_at: time(ride.arrived_at),
    started_at: time(ride.started_at),
    completed_at: time(ride.completed_at),
    cancelled_at: time(ride.cancelled_at),
  };
  if (ride.service_type === 'daijia') {
    record.car_license = ride.car_license;
    record.car_type = ride.car_type;
    record.car_front_url = ride.car_front_url;
    record.car_back_url = ride.car_back_url;
  }
  const counterpart = counterpartOf(ride, options.readerId);
  const users = options.readerId === undefined ? undefined : options.users;
  const user = counterpart ? users?.get(counterpart.id) : undefined;
  if (counterpart && user) {
    record[`${counterpart.role}_name`] = fullName(user);
    record[`${counterpart.role}_phone`] = phones ? user.phone_number : null;
  }
  // The car that comes for a ride: the one its driver has recorded now, so a car changed since
  // the accept shows as it is; a designated driver comes without one, to drive the rider's own.
  const driver =
    counterpart && ride.driver_id !== null && ride.service_type === 'ride_hailing'
      ? users?.get(ride.driver_id)
      : undefined;
  if (driver) record.driver_car = carOf(driver);
  return record;
}

/** Records of many orders from their stops read together (any order of stops; each order's kept in sequence). */
export function toRideRecords(
  rides: readonly RideRow[],
  stops: readonly StopRow[],
  options: RecordOptions = {},
): RideRecord[] {
  const byRide = new Map<string, StopRow[]>();
  for (const stop of stops) {
    const list = byRide.get(stop.ride_id);
    if (list) list.push(stop);
    else byRide.set(stop.ride_id, [stop]);
  }
  for (const list of byRide.values()) list.sort((a, b) => a.sequence - b.sequence);
  return rides.map((ride) => toRideRecord(ride, byRide.get(ride.id) ?? [], options));
}

/**
 * The open list's records: nobody's contact, and each pickup's distance from the driver, in
 * kilometres to the metre, where the list was asked from a position (null where it was not).
 */
export function toOpenRideRecords(
  rides: readonly (RideRow & { distance_km?: number })[],
  stops: readonly StopRow[],
): OpenRideRecord[] {
  return toRideRecords(rides, stops, { withContacts: false }).map((record, i) => {
    const km = rides[i]!.distance_km;
    return { ...record, pickup_distance_km: km === undefined ? null : toTheMetre(km) };
  });
}
