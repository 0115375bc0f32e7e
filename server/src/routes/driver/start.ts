/*
 * Starts a trip once the driver's last fix puts him at the pickup. stepOnTrail reads the order and
 * runs the callback, again if the order's tracking moved in between, so the callback should only
 * work out the change, or throw to refuse.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { stepSchema } from '../../schemas/order_step';
import { stepOnTrail } from './step_commit';
import { PRESENCE_REFUSALS, requirePresence, START_RULE, tripStart } from './trip_evidence';

const start: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/start',
    {
      schema: stepSchema('start', { tags: ['driver'], summary: '开始行程（打车、跑腿）', description: START_RULE }, [
        ...PRESENCE_REFUSALS,
        'status_changed',
      ]),
    },
    async (request) => ({
      data: await stepOnTrail(app, request, 'start', ({ ride, next }, now) => {
        requirePresence(app, ride, now);
        return { status: next, started_at: now, ...tripStart(ride) };
      }),
    }),
  );
};

export default start;
