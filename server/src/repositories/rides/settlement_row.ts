import type { Settlement } from '../../domain/pricing';
import type { RideRow } from './rows';

/** The members of an order that the completion's settlement writes. */
export const SETTLEMENT_COLUMNS = [
  'actual_distance',
  'distance_source',
  'fare_per_km',
  'base_fare_cents',
  'distance_fare_cents',
  'incidental_charges_cents',
  'final_fare_cents',
] as const satisfies readonly (keyof RideRow)[];

export type SettlementColumns = Pick<RideRow, (typeof SETTLEMENT_COLUMNS)[number]>;

/**
 * The columns that store a settlement. Its favour fee and waiting fee are the order's own, fixed
 * before the completion (at the request, at the start) and summed as stored: they stay as they are.
 */
export function settlementColumns(settlement: Settlement): SettlementColumns {
  return {
    actual_distance: settlement.billedKm,
    distance_source: settlement.distanceSource,
    fare_per_km: settlement.perKm,
    base_fare_cents: settlement.baseFareCents,
    distance_fare_cents: settlement.distanceFareCents,
    incidental_charges_cents: settlement.incidentalCents,
    final_fare_cents: settlement.totalCents,
  };
}
