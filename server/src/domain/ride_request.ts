import { Type, type Static } from '@fastify/type-provider-typebox';

import { refusal, type Refusal, type RefusalKind } from '../refusals';
import { distanceKm, Latitude, Longitude, type Point } from './geo';
import { SERVICE_TYPES, STOP_TYPES, type ServiceType, type StopType } from './order_state';
import { toCents } from './pricing';
import { Text } from './text';

/**
 * 200 characters and, by the default in `Text`, 600 bytes.
 */
const Address = Text(200);

/** One stop of an errand, as the rider sends it. */
export const StopRequestBody = Type.Object({
  sequence: Type.Integer({ minimum: 0, maximum: 9 }),
  stop_type: Type.Enum([...STOP_TYPES]),
  latitude: Latitude,
  longitude: Longitude,
  address: Address,
  contact_name: Type.Optional(Text(50)),
  contact_phone: Type.Optional(Text(32)),
});

/** A new order as the rider sends it: the shape here, the rules between members in `checkRideRequest`. */
export const RideRequestBody = Type.Object({
  service_type: Type.Optional(Type.Enum([...SERVICE_TYPES])),
  pickup_latitude: Latitude,
  pickup_longitude: Longitude,
  pickup_address: Address,
  dropoff_latitude: Latitude,
  dropoff_longitude: Longitude,
  dropoff_address: Address,
  favour_fee: Type.Optional(Type.Number({ minimum: 0, maximum: 10000 })),
  stops: Type.Optional(Type.Array(StopRequestBody, { maxItems: 10 })),
});

export type RideRequest = Static<typeof RideRequestBody>;

/** A stop as it is stored with its new order. */
export interface NewStop {
  sequence: number;
  stop_type: StopType;
  latitude: number;
  longitude: number;
  address: string;
  /**
   * Null stands for a contact the rider left out, so both members are present on every stop.
   */
  contact_name: string | null;
  contact_phone: string | null;
}

export interface CheckedRideRequest {
  serviceType: ServiceType;
  pickup: Point;
  dropoff: Point;
  favourFeeCents: number;
  stops: NewStop[];
}

/** Every refusal `checkRideRequest` may give, for the API's document. */
export const RIDE_REQUEST_REFUSALS: readonly RefusalKind[] = [
  'trip_too_long',
  'favour_fee_not_whole_cents',
  'favour_fee_not_allowed',
  'stops_not_allowed',
  'invalid_stops',
];

export interface RideRequestRules {
  /** The longest straight line from the pickup to the destination, in kilometres. */
  maxTripKm: number;
}

// A fee given in yuan is whole cents when a hundred times it is a whole number, but for the
// binary fraction a decimal such as 0.29 becomes.
const isWholeCents = (amount: number) => Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;

/** The rules a new order must meet beyond the shape of its members: the order as it is kept, or why not. */
export function checkRideRequest(request: RideRequest, rules: RideRequestRules): CheckedRideRequest | Refusal {
  const serviceType = request.service_type ?? 'ride_hailing';
  const favourFeeCents = toCents(request.favour_fee ?? 0);
  const stops = request.stops ?? [];
  const pickup = { latitude: request.pickup_latitude, longitude: request.pickup_longitude };
  const dropoff = { latitude: request.dropoff_latitude, longitude: request.dropoff_longitude };

  if (distanceKm(pickup, dropoff) > rules.maxTripKm) return refusal('trip_too_long', { limit: rules.maxTripKm });
  if (!isWholeCents(request.favour_fee ?? 0)) return refusal('favour_fee_not_whole_cents');
  if (favourFeeCents > 0 && serviceType !== 'daijia') return refusal('favour_fee_not_allowed');
  if (serviceType !== 'errand' && stops.length > 0) return refusal('stops_not_allowed');
  if (serviceType === 'errand') {
    const [pickup, dropoff] = stops;
    const wellFormed =
      stops.length === 2 &&
      pickup?.stop_type === 'pickup' &&
      pickup.sequence === 0 &&
      dropoff?.stop_type === 'dropoff' &&
      dropoff.sequence === 1;
    if (!wellFormed) return refusal('invalid_stops');
  }

  return {
    serviceType,
    pickup,
    dropoff,
    favourFeeCents,
    stops: stops.map((stop) => ({
      sequence: stop.sequence,
      stop_type: stop.stop_type,
      latitude: stop.latitude,
      longitude: stop.longitude,
      address: stop.address,
      contact_name: stop.contact_name ?? null,
      contact_phone: stop.contact_phone ?? null,
    })),
  };
}
