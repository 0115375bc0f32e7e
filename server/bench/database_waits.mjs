// What the database's client backends were doing over a window, sampled from pg_stat_activity
// four times a second: how many ran a statement, how many of those waited and on what (a lock, the
// WAL's write or flush, the client), and how many sat idle waiting for the servers. The bench
// prints it beside the CPU each part used, to tell a database that is the limit from one that is not.

import pg from 'pg';

const EVERY_MS = 250;
const ACTIVITY = `SELECT state, wait_event_type, wait_event, count(*)::int AS n FROM pg_stat_activity
  WHERE datname = $1 AND backend_type = 'client backend' AND pid <> pg_backend_pid()
  GROUP BY 1, 2, 3`;

/**
 * Samples the backends on `database` through `url` (a superuser's) until stopped. `read()` gives
 * the counts so far, `between(later, earlier)` the backends on average in each state and wait,
 * keyed "state|wait" ("active|LWLock:WALWrite", "idle|Client:ClientRead").
 */
export async function databaseWaits(url, database) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  client.on('error', () => undefined);
  const totals = { samples: 0, counts: {} };
  let stopped = false;
  const sampling = (async () => {
    while (!stopped) {
      const started = performance.now();
      try {
        const { rows } = await client.query(ACTIVITY, [database]);
        totals.samples += 1;
        for (const { state, wait_event_type: type, wait_event: event, n } of rows) {
          const key = `${state ?? 'unknown'}|${type ? `${type}:${event}` : ''}`;
          totals.counts[key] = (totals.counts[key] ?? 0) + n;
        }
      } catch {
        // The cluster stopping under the bench: the samples so far stand.
      }
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, EVERY_MS - (performance.now() - started))));
    }
  })();
  return {
    read: () => ({ samples: totals.samples, counts: { ...totals.counts } }),
    between(later, earlier) {
      const samples = later.samples - earlier.samples;
      return Object.fromEntries(
        Object.entries(later.counts)
          .map(([key, n]) => [key, samples > 0 ? (n - (earlier.counts[key] ?? 0)) / samples : 0])
          .filter(([, n]) => n >= 0.05)
          .sort((a, b) => b[1] - a[1]),
      );
    },
    async stop() {
      stopped = true;
      await sampling;
      await client.end().catch(() => undefined);
    },
  };
}

/** "active 12.3 (of them waiting: LWLock:WALWrite 3.1, IO:WALSync 1.2), idle 80.0 (…)". */
export function waitsLine(averages) {
  const states = new Map();
  for (const [key, n] of Object.entries(averages)) {
    const [state, wait] = key.split('|');
    const entry = states.get(state) ?? { n: 0, waits: [] };
    entry.n += n;
    // An idle backend always waits for its client's next statement.
    if (wait && state !== 'idle') entry.waits.push(`${wait} ${n.toFixed(1)}`);
    states.set(state, entry);
  }
  return [...states]
    .map(
      ([state, { n, waits }]) =>
        `${state} ${n.toFixed(1)}${waits.length ? ` (of them waiting: ${waits.join(', ')})` : ''}`,
    )
    .join(', ');
}
