import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { stepSchema } from '../../schemas/order_step';
import { orderForStep } from '../ride_access';
import { commitStep } from './step_commit';

const start: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/start',
    { schema: stepSchema('start', { tags: ['driver'], summary: '开始行程（打车、跑腿）' }, ['status_changed']) },
    async (request) => {
      const order = await orderForStep(app, request, 'start');
      return { data: await commitStep(app, order, { status: order.next, started_at: Date.now() }) };
    },
  );
};

export default start;
