import { useCallback, useRef } from 'react';

import { Api, isSessionFailure } from '../api';
import type { RequestTurns } from './request_turns';

// A restore that fails (no network at start, a server restarting) is tried again, ever less often:
// an open order must never stay hidden for want of one answer.
const DELAYS_MS = [2000, 4000, 8000, 16000];
const LAST_DELAY_MS = 30_000;

/** How long to wait before the restore's try after `failures` failed ones. */
export function restoreDelay(failures: number): number {
  return DELAYS_MS[failures - 1] ?? LAST_DELAY_MS;
}

interface RestoreNeeds {
  /** Whether a try that is due still has something to find (no order shown meanwhile). */
  wanted: () => boolean;
  /** The first page of the user's orders, as it came. */
  onPage: (page: unknown[]) => void;
}

/**
 * Reads the user's first page of orders in the current turn of `turns` and hands it on; a read that
 * fails is tried again later while still wanted. An ended session is no reason to ask again.
 */
export function useRetryingRestore(turns: RequestTurns, { wanted, onPage }: RestoreNeeds) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const restore = async (failures = 0) => {
    clear();
    const read = await turns.send(() => Api.myRides());
    if (read === null) return;
    if (read.ok) {
      onPage(read.value);
    } else if (!isSessionFailure(read.error)) {
      timer.current = setTimeout(
        () => {
          if (wanted()) void restore(failures + 1);
        },
        restoreDelay(failures + 1),
      );
    }
  };

  return { restore, clear };
}
