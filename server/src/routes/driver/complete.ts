import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { pendingStops } from '../../domain/errand_stops';
import { orRefuse } from '../../errors';
import { Distance } from '../../schemas/common';
import { stepSchema } from '../../schemas/order_step';
import { orderForStep } from '../ride_access';
import { completeOrder } from './completion';

const CompleteBody = Type.Object({ actual_distance: Distance });

const complete: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/complete',
    {
      schema: stepSchema(
        'complete',
        {
          tags: ['driver'],
          summary: '完成行程（打车、跑腿），按计费里程结算',
          description:
            '计费里程为司机上报的 actual_distance，但不少于服务器测得的里程、不超过其 1.2 倍加 1 公里；未测得里程时不超过起终点直线距离的 3 倍加 5 公里',
          body: CompleteBody,
        },
        ['stops_pending', 'status_changed'],
      ),
    },
    async (request) => {
      const order = await orderForStep(app, request, 'complete');
      orRefuse(pendingStops(await app.repos.rides.stopsOf(order.ride.id)));
      return { data: await completeOrder(app, order, { reportedKm: request.body.actual_distance }) };
    },
  );
};

export default complete;
