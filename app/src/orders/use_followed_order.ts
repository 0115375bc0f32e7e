import { useRef, useState } from 'react';

import type { OrderRecord } from '../api';
import { movesForward } from './order_progress';
import { RequestTurns } from './request_turns';

/**
 * The order a home follows, as the server last told it, and the turns its requests are sent in.
 * Following another order (or none) starts a new turn, so what was asked about the one before
 * comes back late and is dropped; an answer about the order followed is taken only when it is not
 * behind what is shown, so its status only moves forward.
 */
export function useFollowedOrder() {
  const [order, setOrder] = useState<OrderRecord | null>(null);
  // The order as it is now, for the work that ends between renders.
  const current = useRef<OrderRecord | null>(null);
  const [turns] = useState(() => new RequestTurns());

  const _show = (next: OrderRecord | null) => {
    current.current = next;
    setOrder(next);
  };

  return {
    order,
    turns,
    current: () => current.current,
    /** Follows `next` from now on, in a turn of its own. */
    follow: (next: OrderRecord | null) => {
      turns.next();
      _show(next);
    },
    /**
     * An answer about the order followed, taken unless it is behind what is shown; with none
     * followed, it is taken. Says whether it was.
     */
    adopt: (answer: OrderRecord): boolean => {
      if (current.current !== null && !movesForward(current.current, answer)) return false;
      _show(answer);
      return true;
    },
  };
}
