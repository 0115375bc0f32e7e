/**
 * Runs at most `limit` tasks at once; the others wait their turn in order. A limit of 0
 * runs every task at once.
 */
export function concurrencyBound(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];

  return async function bounded<T>(task: () => Promise<T>): Promise<T> {
    if (limit === 0) return task();
    if (running < limit) running += 1;
    // A finishing task hands its place on to the next in line, so `running` stays as it is.
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
