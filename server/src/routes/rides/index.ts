import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import cancel from './cancel';
import estimate from './estimate';
import history from './history';
import order from './order';
import photos from './photos';
import rate from './rate';
import requestRide from './request_ride';

const rides: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  // Ordering, cancelling and rating are the rider's; an admin is served as a rider.
  await app.register(async (asRider) => {
    asRider.addHook('onRequest', app.requireRole(['rider', 'admin'], 'riders_only'));
    for (const route of [requestRide, estimate, cancel, rate]) await asRider.register(route);
  });
  // Read by the order's rider and by its driver.
  for (const route of [history, order, photos]) await app.register(route);
};

export default rides;
