/*
 * Stores the rider's score for a finished order and answers with the order as it stands
 * afterwards, using orderForStep to settle beforehand who asks and about which order.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { refuse } from '../../errors';
import { stepSchema } from '../../schemas/order_step';
import { orderForStep } from '../ride_access';
import { recordOf } from '../ride_records';

const RateBody = Type.Object({ rating: Type.Integer({ minimum: 1, maximum: 5 }) });

const rate: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/rate',
    {
      schema: stepSchema('rate', { tags: ['rides'], summary: '评分（完成后一次，1 到 5）', body: RateBody }, [
        'already_rated',
      ]),
    },
    async (request) => {
      const { user, ride } = await orderForStep(app, request, 'rate');
      // The write's own answer decides already_rated; `ride` was read earlier and isn't consulted.
      if (!(await app.repos.rides.rate(ride.id, request.body.rating))) throw refuse('already_rated');
      // Read anew, since `ride` dates from before the score was written.
      return { data: await recordOf(app, (await app.repos.rides.findById(ride.id))!, user) };
    },
  );
};

export default rate;
