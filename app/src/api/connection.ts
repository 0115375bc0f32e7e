type Listener = () => void;

let reachable = true;
const listeners = new Set<Listener>();

/**
 * Whether the backend can be reached, as the requests find it: lost when a request fails to
 * connect, back with the next answer of any status. A request that timed out says nothing
 * either way: a slow backend is not a lost one.
 */
export const connection = {
  get reachable(): boolean {
    return reachable;
  },

  /** Calls `listener` on every change; returns the call that ends the subscription. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Reported by the transport after each exchange. */
  report(now: boolean): void {
    if (now === reachable) return;
    reachable = now;
    for (const listener of [...listeners]) listener();
  },
};
