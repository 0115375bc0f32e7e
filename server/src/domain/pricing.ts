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

/**
 * Amounts are kept in whole cents so that sums never drift. Rounded as the decimal amount reads,
 * half a cent up: 2.5 × 0.022 km is 0.055, which a double holds as 5.4999… cents.
 */
export const toCents = (amount: number) => Math.round(Number((amount * 100).toPrecision(15)));
export const fromCents = (cents: number) => cents / 100;

export interface FareInput {
  serviceType: ServiceType;
  distanceKm: number;
  favourFeeCents: number;
}

/** The tariff's two parts of a fare, each in whole cents: what a receipt lists is what was summed. */
function tariffCents(tariff: Tariff, km: number) {
  return { baseFareCents: toCents(tariff.baseFare), distanceFareCents: toCents(tariff.perKm * km) };
}

/** Base fare plus the distance rate of the order's service type, plus the favour fee. */
export function fareCents(pricing: Pricing, input: FareInput): number {
  const { baseFareCents, distanceFareCents } = tariffCents(pricing.tariffs[input.serviceType], input.distanceKm);
  return baseFareCents + distanceFareCents + input.favourFeeCents;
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

/**
 * What the fare charged at the completion was made of: the parts in whole cents, which sum to the
 * total exactly, and the distance and rate the distance fare was priced on. It is kept with the
 * order as settled, so the receipt never depends on the tariff of a later day.
 */
export interface Settlement {
  /** The distance billed, which the order keeps as its "actual_distance". */
  billedKm: number;
  /** Which rule billed it: the fixes, or the bound for lack of them. */
  distanceSource: DistanceSource;
  /** The tariff's rate per kilometre, in the currency's units, as it stood at the completion. */
  perKm: number;
  baseFareCents: number;
  distanceFareCents: number;
  favourFeeCents: number;
  waitFeeCents: number;
  incidentalCents: number;
  totalCents: number;
}

/** The fare charged at the completion, for every service type: the distance the evidence allows, priced. */
export function settle(
  pricing: Pricing,
  order: OrderToSettle,
  evidence: DistanceEvidence,
  incidentalCents = 0,
): Settlement {
  const billed = billedDistance(evidence);
  const tariff = pricing.tariffs[order.service_type];
  const { baseFareCents, distanceFareCents } = tariffCents(tariff, billed.km);
  return {
    billedKm: billed.km,
    distanceSource: billed.source,
    perKm: tariff.perKm,
    baseFareCents,
    distanceFareCents,
    favourFeeCents: order.favour_fee_cents,
    waitFeeCents: order.wait_fee_cents,
    incidentalCents,
    totalCents: baseFareCents + distanceFareCents + order.favour_fee_cents + order.wait_fee_cents + incidentalCents,
  };
}
