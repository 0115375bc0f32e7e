/**
 * Failures per key within a sliding window (an account, a client address). A check that is
 * still running counts as a failure until it succeeds, so guesses sent at once cannot all
 * pass the limit before the first of them has failed.
 */
export class FailureWindow {
  /** Times of the failures within the window, oldest first, per key. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Keys beyond this many evict the oldest, so a flood of new keys cannot exhaust memory. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until the key may fail once more; 0 while it may now. */
  waitOf(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    return times[times.length - this.limit]! + this.windowMs - this.now();
  }

  /** Counts a failure of the key now; the answer takes it back, once. */
  add(key: string): () => void {
    const time = this.now();
    const times = this.recent(key);
    if (times.length === 0) {
      this.failures.delete(key);
      this.failures.set(key, times);
      this.evictBeyondMax();
    }
    times.push(time);
    let counted = true;
    return () => {
      const index = counted ? times.lastIndexOf(time) : -1;
      counted = false;
      if (index >= 0) times.splice(index, 1);
    };
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Forgets the keys whose failures have all left the window. */
  sweep(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }

  private recent(key: string): number[] {
    const times = this.failures.get(key) ?? [];
    const since = this.now() - this.windowMs;
    while (times.length > 0 && times[0]! <= since) times.shift();
    return times;
  }

  private evictBeyondMax(): void {
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.maxKeys) return;
      this.failures.delete(key);
    }
  }
}
