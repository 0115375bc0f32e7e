import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { waitFeeCents } from '../../../domain/pricing';
import { commitStep } from '../step_commit';
import { orderForStep } from '../../ride_access';
import { stepSchema } from '../../../schemas/order_step';

const start: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/start',
    {
      schema: stepSchema('start_daijia', { tags: ['driver', 'daijia'], summary: '开始代驾，计算等候费' }, [
        'status_changed',
      ]),
    },
    async (request) => {
      const order = await orderForStep(app, request, 'start_daijia');
      const now = Date.now();
      const waitFee = waitFeeCents(app.config.pricing, order.ride.arrived_at ?? now, now);
      return { data: await commitStep(app, order, { status: order.next, started_at: now, wait_fee_cents: waitFee }) };
    },
  );
};

export default start;
