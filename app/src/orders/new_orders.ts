import { dropoffAddress, orderIdText, pickupAddress, pickupDistanceKm, type OrderRecord } from '../api';
import { distanceFromYou } from '../format';
import type { LocalNotice } from '../platform/push_platform.types';

/** The open orders a home has seen listed: an order is news once, the first time its id is listed. */
export class SeenOrders {
  private readonly _ids = new Set<string>();

  /** The orders of `list` not seen before, in the list's order; from now on every one counts as seen. */
  take(list: readonly OrderRecord[]): OrderRecord[] {
    const fresh: OrderRecord[] = [];
    for (const order of list) {
      const id = orderIdText(order);
      // Without an id there is no telling it from the next read's orders.
      if (id === null || this._ids.has(id)) continue;
      this._ids.add(id);
      fresh.push(order);
    }
    return fresh;
  }
}

/** What the notification of new open orders says: how many, and the first as its row shows it. */
export function newOrdersNotice(fresh: readonly [OrderRecord, ...OrderRecord[]]): LocalNotice {
  const [first] = fresh;
  const dropoff = dropoffAddress(first);
  const distance = distanceFromYou(pickupDistanceKm(first));
  return {
    title: fresh.length === 1 ? '有新订单可接' : `有 ${fresh.length} 个新订单可接`,
    body: `${pickupAddress(first, '上车点')}${dropoff === '' ? '' : ` → ${dropoff}`}${distance === null ? '' : `，${distance}`}`,
  };
}
