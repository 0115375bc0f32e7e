import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { openSince } from '../domain/order_state';

declare module 'fastify' {
  interface FastifyInstance {
    openOrders: {
      /**
       * Cancels every order that has waited for a driver too long at `now`, telling each rider;
       * gives how many. Each instance sweeps on its own: the write is guarded, so an order is
       * cancelled once, and an accept racing it either wins or finds it cancelled.
       */
      sweep(now?: number): Promise<number>;
    };
  }
}

// Nobody waits for the sweep: the open list and the reads of an order leave an expired one out
// or cancel it themselves. The sweep only makes the database say so.
const SWEEP_INTERVAL_MS = 30_000;

async function openOrders(app: FastifyInstance) {
  const sweep = async (now = Date.now()) => {
    let total = 0;
    for (;;) {
      const expired = await app.repos.rides.expireOpen(now, openSince(now, app.config.openOrderMinutes));
      for (const ride of expired) app.push.rideExpired(ride);
      if (expired.length === 0) return total;
      total += expired.length;
    }
  };
  app.decorate('openOrders', { sweep });

  const timer = setInterval(() => {
    sweep().catch((error: unknown) => app.log.warn({ err: error }, 'open orders not swept'));
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export default fp(openOrders, { name: 'open-orders', dependencies: ['repositories', 'push'] });
