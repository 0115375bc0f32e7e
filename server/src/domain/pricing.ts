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

/** The designated driver's waiting fee: each whole minute between arrival and start beyond the free ones. */
export function waitFeeCents(pricing: Pricing, arrivedAtMs: number, startedAtMs: number): number {
  const waitedMinutes = Math.floor(Math.max(0, startedAtMs - arrivedAtMs) / 60_000);
  const chargedMinutes = Math.max(0, waitedMinutes - pricing.daijiaFreeWaitMinutes);
  return toCents(chargedMinutes * pricing.daijiaWaitFeePerMinute);
}
