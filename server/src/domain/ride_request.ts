import { badRequest } from '../errors';
import type { NewStop, StopType } from '../repositories/rides';
import type { ServiceType } from './order_state';
import { toCents } from './pricing';

export interface StopRequest {
  sequence: number;
  stop_type: StopType;
  latitude: number;
  longitude: number;
  address: string;
  contact_name?: string;
  contact_phone?: string;
}

export interface RideRequest {
  service_type?: ServiceType;
  favour_fee?: number;
  stops?: StopRequest[];
}

export interface CheckedRideRequest {
  serviceType: ServiceType;
  favourFeeCents: number;
  stops: NewStop[];
}

/** The rules a new order must meet beyond the shape of its members. */
export function checkRideRequest(request: RideRequest): CheckedRideRequest {
  const serviceType = request.service_type ?? 'ride_hailing';
  const favourFeeCents = toCents(request.favour_fee ?? 0);
  const stops = request.stops ?? [];

  if (favourFeeCents > 0 && serviceType !== 'daijia') {
    throw badRequest('只有代驾订单可以加价', 'favour_fee_not_allowed');
  }
  if (serviceType !== 'errand' && stops.length > 0) {
    throw badRequest('只有跑腿订单可以设置停靠点', 'stops_not_allowed');
  }
  if (serviceType === 'errand') {
    const [pickup, dropoff] = stops;
    const wellFormed =
      stops.length === 2 &&
      pickup?.stop_type === 'pickup' &&
      pickup.sequence === 0 &&
      dropoff?.stop_type === 'dropoff' &&
      dropoff.sequence === 1;
    if (!wellFormed) throw badRequest('跑腿订单需要依次填写一个取件点和一个送达点', 'invalid_stops');
  }

  return {
    serviceType,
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
