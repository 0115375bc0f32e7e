import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from '../errors';
import { createRateWindowRepository, type RateWindowRepository } from '../repositories/rate_windows';

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];
type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];

// Windows are a minute long; an hour-old one is long over.
const SWEEP_MS = 60 * 60_000;

/** The rate limits' counts in PostgreSQL, so that every instance counts into the same window. */
class DatabaseStore implements FastifyRateLimitStore {
  constructor(
    private readonly windows: RateWindowRepository,
    private readonly prefix = '',
  ) {}

  incr(key: string, callback: Counted, timeWindow: number): void {
    this.windows.add(`${this.prefix}${key}`, timeWindow, Date.now()).then(
      (result) => callback(null, result),
      (error: Error) => callback(error),
    );
  }

  /** Each limited route counts on its own, as the plugin's own store does. */
  child(routeOptions: RouteOptions): FastifyRateLimitStore {
    const route = (routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo;
    return new DatabaseStore(this.windows, `${String(route?.method)} ${route?.url ?? ''} `);
  }
}

/**
 * Per-client-address limits on chosen routes (the sign-in's). The address is the client's as the
 * trusted proxies report it (`ZUNO_TRUST_PROXY`); on PostgreSQL the counts are shared by every
 * instance and kept across restarts, on SQLite they live in memory.
 */
async function rateLimit(app: FastifyInstance) {
  if (app.engine !== 'postgres') {
    await app.register(fastifyRateLimit, { global: false, errorResponseBuilder: () => refuse('rate_limited') });
    return;
  }
  const windows = createRateWindowRepository(app.db);
  const store = new DatabaseStore(windows);
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => refuse('rate_limited'),
    // The plugin makes its store with `new`; this one is made already, on the database.
    store: function SharedStore() {
      return store;
    } as unknown as new () => FastifyRateLimitStore,
  });
  const sweep = setInterval(() => {
    windows
      .removeEnded(Date.now() - SWEEP_MS)
      .catch((error: unknown) => app.log.warn({ err: error }, 'old rate windows not swept'));
  }, SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}

export default fp(rateLimit, { name: 'rate-limit', dependencies: ['db'] });
