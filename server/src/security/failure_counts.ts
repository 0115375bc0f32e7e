import { FailureWindow } from './failure_window';

/** A key whose failures are counted, with the failures it may have within the window. */
export interface CountedKey {
  key: string;
  limit: number;
}

/** A failure counted against every key; `takeBack` uncounts it, once. */
export interface CountedAttempt {
  wait: 0;
  takeBack(): Promise<void>;
}

/**
 * Failures per key within a sliding window, shared by the password checks. An attempt is counted
 * as a failure when it begins and taken back when it succeeds, so that guesses sent at once cannot
 * all pass the limit before the first of them has failed.
 */
export interface FailureCounts {
  /**
   * Counts a failure of every key now, unless one of them is at its limit: then nothing is
   * counted, and `wait` is the milliseconds until it may fail once more.
   */
  attempt(keys: readonly CountedKey[]): Promise<CountedAttempt | { wait: number }>;
  clear(key: string): Promise<void>;
  /** Forgets failures that have left the window. */
  sweep(): Promise<void>;
}

/** The counts in this process's memory: one instance, forgotten on a restart. */
export function memoryFailureCounts(windowMs: number): FailureCounts {
  const windows = new Map<number, FailureWindow>();
  const windowOf = (limit: number) => {
    let window = windows.get(limit);
    if (!window) {
      window = new FailureWindow(limit, windowMs);
      windows.set(limit, window);
    }
    return window;
  };
  return {
    async attempt(keys) {
      const wait = Math.max(0, ...keys.map(({ key, limit }) => windowOf(limit).waitOf(key)));
      if (wait > 0) return { wait };
      const undo = keys.map(({ key, limit }) => windowOf(limit).add(key));
      return { wait: 0, takeBack: async () => undo.forEach((takeBack) => takeBack()) };
    },
    async clear(key) {
      for (const window of windows.values()) window.clear(key);
    },
    async sweep() {
      for (const window of windows.values()) window.sweep();
    },
  };
}
