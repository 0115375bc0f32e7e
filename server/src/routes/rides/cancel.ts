import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Text } from '../../domain/text';
import { refuse } from '../../errors';
import { stepSchema } from '../../schemas/order_step';
import { orderForStep } from '../ride_access';
import { recordOf } from '../ride_records';

const CancelBody = Type.Object({ reason: Type.Optional(Text(200)) });

// The order can move only a few steps while a cancel is under way; past that, the rider retries.
const MAX_CANCEL_ATTEMPTS = 3;

const cancel: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/cancel',
    {
      schema: stepSchema('cancel', { tags: ['rides'], summary: '取消订单（行程开始前）', body: CancelBody }, [
        'status_changed',
      ]),
    },
    async (request) => {
      let order = await orderForStep(app, request, 'cancel');
      // A driver may accept between the read and the write: the cancel then applies to the order
      // as it is now, as long as that still allows one, instead of sending the rider back to retry.
      for (let attempt = 1; ; attempt += 1) {
        const { user, ride } = order;
        const change = { status: order.next, cancel_reason: request.body.reason ?? null, cancelled_at: Date.now() };
        if (await app.repos.rides.change(ride.id, ride.status, change)) {
          const cancelled = (await app.repos.rides.findById(ride.id))!;
          app.push.rideCancelled(cancelled);
          return { data: await recordOf(app, cancelled, user) };
        }
        if (attempt === MAX_CANCEL_ATTEMPTS) throw refuse('status_changed');
        order = await orderForStep(app, request, 'cancel');
      }
    },
  );
};

export default cancel;
