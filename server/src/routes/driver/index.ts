/*
 * Guards the driver routes with sign-in first and the role check second, then registers the
 * general steps and the daijia steps.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import daijiaRoutes from './daijia';
import stepRoutes from './steps';

const driver: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireRole(['driver'], '只有司机可以进行此操作'));
  await app.register(stepRoutes);
  await app.register(daijiaRoutes, { prefix: '/:id/daijia' });
};

export default driver;
