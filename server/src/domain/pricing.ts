import { distanceKm, type Point } from './geo';
import type { ServiceType } from './order_state';

/** What one service type costs: a base fare plus a rate per kilometre. */
export interface Tariff {
  baseFare: number;
  perKm: number;
}

export interface Pricing {
  tariffs: Record<ServiceType, Tariff>;
  /** Minutes between a designated driver's arrival and the start that cost nothing. */
  daijiaFreeWaitMinutes: number;
  daijiaWaitFeePerMinute: number;
}

/** Amounts are kept in whole cents so that sums never drift. */
export const toCents = (amount: number) => Math.round(amount * 100);
export const fromCents = (cents: number) => cents / 100;

export interface FareInput {
  serviceType: ServiceType;
  distanceKm: number;
  favourFeeCents: number;
}

/** Base fare plus the distance rate of the order's service type, plus the favour fee. */
export function fareCents(pricing: Pricing, input: FareInput): number {
  const tariff = pricing.tariffs[input.serviceType];
  return toCents(tariff.baseFare + tariff.perKm * input.distanceKm) + input.favourFeeCents;
}

export interface EstimateInput {
  serviceType: ServiceType;
  pickup: Point;
  dropoff: Point;
  favourFeeCents: number;
}

/** The fare an order is estimated at before a driver takes it: over the straight line. */
export function estimateCents(pricing: Pricing, order: EstimateInput): number {
  return fareCents(pricing, {
    serviceType: order.serviceType,
    distanceKm: distanceKm(order.pickup, order.dropoff),
    favourFeeCents: order.favourFeeCents,
  });
}

/** The designated driver's waiting fee: each whole minute between arrival and start beyond the free ones. */
export function waitFeeCents(pricing: Pricing, arrivedAtMs: number, startedAtMs: number): number {
  const waitedMinutes = Math.floor(Math.max(0, startedAtMs - arrivedAtMs) / 60_000);
  const chargedMinutes = Math.max(0, waitedMinutes - pricing.daijiaFreeWaitMinutes);
  return toCents(chargedMinutes * pricing.daijiaWaitFeePerMinute);
}

// How far the driver's own figure may stray from what the server saw: above the tracked distance
// by a fifth and a kilometre (a fix lost in a tunnel), and without one by thrice the straight line
// and five kilometres (a detour, a one-way street).
const TRACKED_SLACK = { factor: 1.2, km: 1 };
const UNTRACKED_SLACK = { factor: 3, km: 5 };

export interface DistanceInput {
  /** What the driver's app sent. */
  reportedKm: number;
  /** What the server added up from the positions; null when it saw none in "in_progress". */
  trackedKm: number | null;
  pickup: Point;
  dropoff: Point;
}

/** The distance an order is billed for, whole metres: the driver's, held within what the server saw. */
export function billedDistanceKm(input: DistanceInput): number {
  const { reportedKm, trackedKm } = input;
  const billed =
    trackedKm === null
      ? Math.min(reportedKm, UNTRACKED_SLACK.factor * distanceKm(input.pickup, input.dropoff) + UNTRACKED_SLACK.km)
      : Math.min(Math.max(reportedKm, trackedKm), trackedKm * TRACKED_SLACK.factor + TRACKED_SLACK.km);
  return Math.round(billed * 1000) / 1000;
}

/** What the completion needs of an order, as it is stored. */
export interface OrderToSettle {
  service_type: ServiceType;
  favour_fee_cents: number;
  /** Fixed at the designated driver's start; 0 for the others. */
  wait_fee_cents: number;
  tracked_distance: number | null;
  pickup_latitude: number;
  pickup_longitude: number;
  dropoff_latitude: number;
  dropoff_longitude: number;
}

export interface Settlement {
  /** The distance billed, which the order keeps as its "actual_distance". */
  actual_distance: number;
  incidental_charges_cents: number;
  final_fare_cents: number;
}

/** The fare charged at the completion, for every service type. */
export function settle(pricing: Pricing, order: OrderToSettle, reportedKm: number, incidentalCents = 0): Settlement {
  const billedKm = billedDistanceKm({
    reportedKm,
    trackedKm: order.tracked_distance,
    pickup: { latitude: order.pickup_latitude, longitude: order.pickup_longitude },
    dropoff: { latitude: order.dropoff_latitude, longitude: order.dropoff_longitude },
  });
  const distanceFare = fareCents(pricing, {
    serviceType: order.service_type,
    distanceKm: billedKm,
    favourFeeCents: order.favour_fee_cents,
  });
  return {
    actual_distance: billedKm,
    incidental_charges_cents: incidentalCents,
    final_fare_cents: distanceFare + order.wait_fee_cents + incidentalCents,
  };
}
