/*
 * Puts the driver routes behind two checks, sign-in and then the driver role. The hooks are added
 * before the route plugins are registered, so that those inherit them, and they run in the order
 * added.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import accept from './accept';
import available from './available';
import complete from './complete';
import completeStop from './complete_stop';
import daijia from './daijia';
import location from './location';
import start from './start';

const driver: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireRole(['driver'], 'drivers_only'));
  for (const route of [available, accept, start, complete, completeStop, location]) await app.register(route);
  // This prefix supplies the `:id` that the nested paths lack and that orderForStep reads from the
  // params.
  await app.register(daijia, { prefix: '/:id/daijia' });
};

export default driver;
