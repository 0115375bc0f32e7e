import { useEffect, useEffectEvent } from 'react';

import { PushService } from '../services/push';

/**
 * How often the held order is read again while it is worked. Nothing else tells the driver of a
 * rider's cancel when push is off (the web build) and the car stands still; 5 s keeps the news
 * within 10 s even when a read takes a few seconds.
 */
export const HELD_CHECK_MS = 5000;

/**
 * Calls `check` every few seconds and at once on any push message, for as long as `watched` names
 * the order worked; a new order starts the period again, and none (or the home closing) ends it.
 */
export function useHeldCheck(watched: string | null, check: () => void): void {
  const onCheckDue = useEffectEvent(check);
  useEffect(() => {
    if (watched === null) return;
    const timer = setInterval(() => onCheckDue(), HELD_CHECK_MS);
    const stopListening = PushService.onMessage(() => onCheckDue());
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [watched]);
}
