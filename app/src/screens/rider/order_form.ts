import {
  dropoffCoordinates,
  pickupCoordinates,
  serviceTypeOf,
  stopContact,
  stopsOf,
  stopType,
  type Coordinates,
  type OrderRecord,
  type RideOrder,
  type RideStop,
  type ServiceType,
} from '../../api';
import { mapPoint, type MapPoint } from '../../map_point';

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

/** The highest favour fee the backend takes, in yuan. */
export const MAX_FAVOUR_FEE = 10000;

/** The favour fee as typed: the amount to send, or what is wrong with the text. An empty field is no fee. */
export type FeeReading = { fee: number; error: null } | { fee: null; error: string };

export function readFee(text: string): FeeReading {
  const trimmed = text.trim();
  if (trimmed === '') return { fee: 0, error: null };
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isFinite(value)) return { fee: null, error: '请输入金额，例如 10 或 12.5' };
  if (value < 0) return { fee: null, error: '加价费不能为负数' };
  if (value > MAX_FAVOUR_FEE) return { fee: null, error: `加价费最多 ${MAX_FAVOUR_FEE} 元` };
  // The backend keeps whole cents; a finer amount would be charged other than typed.
  const cents = value * 100;
  if (Math.abs(cents - Math.round(cents)) > 1e-6) return { fee: null, error: '加价费最多两位小数' };
  return { fee: value, error: null };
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

/** What the form takes over from an earlier order: its service, its points and what went with them. */
export interface RepeatedOrder {
  serviceType: ServiceType;
  /** null where the record holds no such point: the form keeps its own. */
  pickup: MapPoint | null;
  dropoff: MapPoint | null;
  feeText: string;
  contactName: string;
  contactPhone: string;
}

const serviceTypes: readonly string[] = ['ride_hailing', 'daijia', 'errand'] satisfies ServiceType[];

function pointOf(at: Coordinates | null): MapPoint | null {
  return at === null ? null : mapPoint(at[0], at[1]);
}

/** The form for ordering `order` again: same service and points, its favour fee and its recipient. */
export function repeatedOrder(order: OrderRecord): RepeatedOrder {
  const type = serviceTypeOf(order);
  const serviceType = (serviceTypes.includes(type) ? type : 'ride_hailing') as ServiceType;
  const fee = order.favour_fee;
  const delivery = stopsOf(order).find((stop) => stopType(stop) === 'dropoff');
  const contact = delivery === undefined ? { name: null, phone: null } : stopContact(delivery);
  return {
    serviceType,
    pickup: pointOf(pickupCoordinates(order)),
    dropoff: pointOf(dropoffCoordinates(order)),
    feeText: serviceType === 'daijia' && typeof fee === 'number' && fee > 0 ? String(fee) : '',
    contactName: contact.name ?? '',
    contactPhone: contact.phone ?? '',
  };
}
