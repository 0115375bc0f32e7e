// A restore that fails (no network at start, a server restarting) is tried again, ever less often:
// an open order must never stay hidden for want of one answer.
const DELAYS_MS = [2000, 4000, 8000, 16000];
const LAST_DELAY_MS = 30_000;

/** How long to wait before the restore's try after `failures` failed ones. */
export function restoreDelay(failures: number): number {
  return DELAYS_MS[failures - 1] ?? LAST_DELAY_MS;
}
