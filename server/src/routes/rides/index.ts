/*
 * Puts the order and photo routes behind sign-in; role checks are set on single order routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import orderRoutes from './orders';
import photoRoutes from './photos';

const rides: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  await app.register(orderRoutes);
  await app.register(photoRoutes);
};

export default rides;
