/*
 * Starts a designated drive and settles its waiting fee. The change is worked out in a callback
 * that stepOnTrail may run again on a newly read order, so the presence check, the fee and the
 * start time rest on the same read and the same clock value.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { waitFeeCents } from '../../../domain/pricing';
import { stepSchema } from '../../../schemas/order_step';
import { stepOnTrail } from '../step_commit';
import { PRESENCE_REFUSALS, requirePresence, START_RULE, tripStart } from '../trip_evidence';

const start: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/start',
    {
      schema: stepSchema(
        'start_daijia',
        { tags: ['driver', 'daijia'], summary: '开始代驾，计算等候费', description: START_RULE },
        [...PRESENCE_REFUSALS, 'status_changed'],
      ),
    },
    async (request) => ({
      data: await stepOnTrail(app, request, 'start_daijia', ({ ride, next }, now) => {
        // Has to come first: it refuses by throwing, so no start or fee is written for a driver
        // who isn't at the pickup.
        requirePresence(app, ride, now);
        // The wait counts from an arrival the fixes bore out: no other sets arrived_at.
        const waitFee = waitFeeCents(app.config.pricing, ride.arrived_at ?? now, now);
        return { status: next, started_at: now, wait_fee_cents: waitFee, ...tripStart(ride) };
      }),
    }),
  );
};

export default start;
