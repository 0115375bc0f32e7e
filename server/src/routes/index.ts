/*
 * Mounts the route groups under their prefixes and serves the generated API document, from which
 * its own route is hidden. Sign-in is left to the groups.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import authRoutes from './auth';
import deviceRoutes from './devices';
import driverRoutes from './driver';
import rideRoutes from './rides';

const api: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(deviceRoutes, { prefix: '/devices' });
  await app.register(rideRoutes, { prefix: '/rides' });
  await app.register(driverRoutes, { prefix: '/driver/rides' });
};

export default api;
