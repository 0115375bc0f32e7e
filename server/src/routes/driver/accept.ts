/*
 * Lets a driver take an open order. The order is read and checked first to give a precise refusal,
 * but the repository's accept decides the race between drivers, and its outcome is turned into the
 * answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { checkStep } from '../../domain/order_state';
import { orRefuse, refuse } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { stepSchema } from '../../schemas/order_step';
import { openSinceNow } from '../ride_access';
import { recordAfterStep } from './step_commit';

const accept: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/accept',
    {
      schema: stepSchema(
        'accept',
        {
          tags: ['driver'],
          summary: '接单（同时接单只有一人成功；等待超过 ZUNO_OPEN_ORDER_MINUTES 分钟的订单已取消，不能再接）',
        },
        ['driver_busy'],
      ),
    },
    async (request) => {
      const { user } = sessionOf(request);
      // An open order is nobody's yet: any driver may find it.
      const ride = await app.repos.rides.findById(request.params.id);
      if (!ride) throw refuse('order_not_found');
      // This judges the row as read, which another driver may take a moment later; hence 'taken'
      // is still handled after the write.
      const status = orRefuse(checkStep(ride, 'accept'));
      const now = Date.now();
      // One clock reading serves as both the acceptance time and the basis of the open-order
      // cutoff, so the two cannot disagree.
      const outcome = await app.repos.rides.accept(ride.id, user.id, now, openSinceNow(app, now));
      if (outcome === 'gone') throw refuse('unauthorized');
      if (outcome === 'busy') throw refuse('driver_busy');
      if (outcome === 'taken') throw refuse('order_taken');
      return { data: await recordAfterStep(app, { user, ride }, { status }) };
    },
  );
};

export default accept;
