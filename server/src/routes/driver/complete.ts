/*
 * Completes a trip with the distance the driver reports, handing the work to completeOrder. It
 * sends neither incidental charges nor an end position, so the charges default to 0 and the fare
 * is settled on the tracking already stored.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Distance } from '../../schemas/common';
import { stepSchema } from '../../schemas/order_step';
import { completeOrder } from './completion';
import { BILLING_RULE } from './trip_evidence';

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
          description: BILLING_RULE,
          body: CompleteBody,
        },
        ['stops_pending', 'status_changed'],
      ),
    },
    async (request) => ({
      data: await completeOrder(app, request, 'complete', { reportedKm: request.body.actual_distance }),
    }),
  );
};

export default complete;
