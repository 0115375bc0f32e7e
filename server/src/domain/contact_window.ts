import { isUnfinished, type RideStatus } from './order_state';

export interface OrderEnd {
  status: RideStatus;
  completed_at: number | null;
  cancelled_at: number | null;
}

/**
 * Whether the people of an order still read each other's phone numbers at `now`: while it runs,
 * and for `minutes` after it ended (a forgotten bag, a question about the fare); never after.
 */
export function phonesShown(order: OrderEnd, now: number, minutes: number): boolean {
  if (isUnfinished(order.status)) return true;
  const endedAt = order.completed_at ?? order.cancelled_at;
  return endedAt !== null && now - endedAt <= minutes * 60_000;
}
