import { billedDistance, type DistanceEvidence, type DistanceSource } from './billed_distance';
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

/** What the completion needs of an order, as it is stored. */
export interface OrderToSettle {
  service_type: ServiceType;
  favour_fee_cents: number;
  /** Fixed at the designated driver's start; 0 for the others. */
  wait_fee_cents: number;
}

export interface Settlement {
  /** The distance billed, which the order keeps as its "actual_distance". */
  actual_distance: number;
  /** Which rule billed it: the fixes, or the bound for lack of them. */
  distance_source: DistanceSource;
  incidental_charges_cents: number;
  final_fare_cents: number;
}

/** The fare charged at the completion, for every service type: the distance the evidence allows, priced. */
export function settle(
  pricing: Pricing,
  order: OrderToSettle,
  evidence: DistanceEvidence,
  incidentalCents = 0,
): Settlement {
  const billed = billedDistance(evidence);
  const distanceFare = fareCents(pricing, {
    serviceType: order.service_type,
    distanceKm: billed.km,
    favourFeeCents: order.favour_fee_cents,
  });
  return {
    actual_distance: billed.km,
    distance_source: billed.source,
    incidental_charges_cents: incidentalCents,
    final_fare_cents: distanceFare + order.wait_fee_cents + incidentalCents,
  };
}
