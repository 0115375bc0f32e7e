/*
 * Marks one stop of an order as done. The stop is chosen from the order's full list, since whether
 * it may be completed depends on the stops before it.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { stopToComplete } from '../../domain/errand_stops';
import { Text } from '../../domain/text';
import { orRefuse, refuse } from '../../errors';
import { stepSchema } from '../../schemas/order_step';
import { orderForStep } from '../ride_access';
import { recordAfterStep } from './step_commit';

const StopParams = Type.Object({
  id: Text(64, { minLength: 1 }),
  stopId: Text(20, { minLength: 1 }),
});

const completeStop: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/stops/:stopId/complete',
    {
      schema: stepSchema(
        'complete_stop',
        { tags: ['driver'], summary: '完成停靠点（跑腿，按顺序）', params: StopParams },
        ['stop_not_found', 'stop_completed', 'stop_out_of_order', 'status_changed'],
      ),
    },
    async (request) => {
      const order = await orderForStep(app, request, 'complete_stop');
      const { ride } = order;
      const stop = orRefuse(stopToComplete(await app.repos.rides.stopsOf(ride.id), request.params.stopId));
      // False when the stop is no longer pending or the order has left the status it was read in.
      // If two requests read the same pending stop, the second update matches no row and is
      // refused here.
      if (!(await app.repos.rides.completeStop(ride.id, stop.id, ride.status, Date.now()))) {
        throw refuse('status_changed');
      }
      // The change is empty because only the stop's row was written; the order keeps its status.
      return { data: await recordAfterStep(app, order, {}) };
    },
  );
};

export default completeStop;
