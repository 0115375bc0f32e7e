import { isTerminal, orderIdText, orderStatus, type OrderRecord, type RideStatus } from '../api';

// Every service walks this one line; a service that skips a status (a ride has no arrival step) just
// jumps over it. Both ends of an order stand at the end.
const line: readonly RideStatus[] = ['requested', 'accepted', 'driver_arrived', 'cart_info_set', 'in_progress'];

/** How far along the order is; null for a status outside the line (empty or unknown), which cannot be compared. */
export function statusRank(status: string): number | null {
  if (isTerminal(status)) return line.length;
  const rank = line.indexOf(status as RideStatus);
  return rank === -1 ? null : rank;
}

/**
 * Whether `answer` may replace the order `shown`: an answer about the same order that is not behind
 * it. A finished order never changes its status again; an unknown status is taken as it comes, since
 * nothing says whether it is behind.
 */
export function movesForward(shown: OrderRecord, answer: OrderRecord): boolean {
  if (orderIdText(shown) !== orderIdText(answer)) return false;
  const from = orderStatus(shown);
  const to = orderStatus(answer);
  if (isTerminal(from)) return to === from;
  const a = statusRank(from);
  const b = statusRank(to);
  return a === null || b === null || b >= a;
}
