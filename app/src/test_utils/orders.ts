import type { OrderRecord } from '../api';
import { endOrders } from '../orders/sign_out';

export const ORDER_ID = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

/**
 * An order as the backend sends it, an open ride-hailing order unless `changes` say otherwise; a
 * member given as undefined is left out.
 */
export function orderRecord(changes: Record<string, unknown> = {}): OrderRecord {
  const record: Record<string, unknown> = {
    id: ORDER_ID,
    status: 'requested',
    service_type: 'ride_hailing',
    pickup_address: '科技园',
    pickup_latitude: 22.54,
    pickup_longitude: 113.95,
    dropoff_address: '机场',
    dropoff_latitude: 22.63,
    dropoff_longitude: 113.81,
    estimated_fare: 35,
    final_fare: null,
    currency_code: 'CNY',
    ...changes,
  };
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record as OrderRecord;
}

/** The two ways a home's order ends: the home closes, or the session is signed out while it is shown. */
export const orderEnds: [string, (hook: { unmount: () => void }) => void][] = [
  ['the home closes', (hook) => hook.unmount()],
  ['the session is signed out', () => endOrders()],
];
