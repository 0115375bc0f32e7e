import type { RideOrder, RideStop, ServiceType } from '../../api';
import type { MapPoint } from '../../map_point';

/** The form's points before a fix or a pick replaces them. */
export const defaultPickup = { latitude: 22.2819, longitude: 114.1582 } as const;
export const defaultDropoff = { latitude: 22.3193, longitude: 114.1694 } as const;

/** A point as the form shows it and sends it in its address: "22.2819, 114.1582". */
export function pointLabel(point: MapPoint): string {
  return `${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)}`;
}

// A plain decimal: digits with an optional point and exponent. No "Infinity", "NaN" or hex,
// which Number() would take and JSON cannot carry.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The favour fee typed so far; anything that is not a finite decimal counts as 0. */
export function parseFee(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

export const requestLabels: Record<ServiceType, string> = {
  ride_hailing: '叫车',
  daijia: '呼叫代驾',
  errand: '下跑腿单',
};

export interface OrderForm {
  serviceType: ServiceType;
  pickup: MapPoint;
  dropoff: MapPoint;
  favourFee: number;
  contactName: string;
  contactPhone: string;
}

/** The arguments of `Api.requestRide` for the form as it stands; only what the service type uses is sent. */
export function rideRequest(form: OrderForm): RideOrder {
  const pickupAddress = `上车点 (${pointLabel(form.pickup)})`;
  const dropoffAddress = `目的地 (${pointLabel(form.dropoff)})`;
  let stops: RideStop[] | null = null;
  if (form.serviceType === 'errand') {
    const delivery: RideStop = {
      sequence: 1,
      stop_type: 'dropoff',
      latitude: form.dropoff.latitude,
      longitude: form.dropoff.longitude,
      address: dropoffAddress,
    };
    const name = form.contactName.trim();
    const phone = form.contactPhone.trim();
    if (name !== '') delivery.contact_name = name;
    if (phone !== '') delivery.contact_phone = phone;
    stops = [
      {
        sequence: 0,
        stop_type: 'pickup',
        latitude: form.pickup.latitude,
        longitude: form.pickup.longitude,
        address: pickupAddress,
      },
      delivery,
    ];
  }
  return [
    form.serviceType,
    form.pickup.latitude,
    form.pickup.longitude,
    form.dropoff.latitude,
    form.dropoff.longitude,
    pickupAddress,
    dropoffAddress,
    form.serviceType === 'daijia' ? form.favourFee : 0,
    stops,
  ] as const;
}
