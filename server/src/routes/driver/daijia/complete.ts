/*
 * Finishes a designated drive and has it billed. The handler checks that the order allows the step
 * and that the incidental charges stay under the configured cap, then hands the reported distance,
 * the charges in cents and the last position to completeOrder, whose result is the answer.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Latitude, Longitude } from '../../../domain/geo';
import { toCents } from '../../../domain/pricing';
import { refuse } from '../../../errors';
import { Distance } from '../../../schemas/common';
import { orderForStep } from '../../ride_access';
import { completeOrder } from '../completion';
import { stepSchema } from '../../../schemas/order_step';

/**
 * These bounds apply before the handler runs, so a configured limit above 10000 doesn't let a
 * larger charge through.
 */
const CompleteBody = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  actual_distance: Distance,
  incidental_charges: Type.Number({ minimum: 0, maximum: 10000 }),
});

const complete: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/complete',
    {
      schema: stepSchema(
        'complete_daijia',
        {
          tags: ['driver', 'daijia'],
          summary: '送达并结算（里程费 + 等候费 + 加价费 + 杂费）',
          description:
            '计费里程同 /complete，请求中的位置作为行程的最后一个位置同样判断后再结算；incidental_charges 不能超过 ZUNO_MAX_INCIDENTAL_CHARGES（否则 400 incidental_charges_too_high）',
          body: CompleteBody,
        },
        ['incidental_charges_too_high', 'status_changed'],
      ),
    },
    async (request) => {
      // Not theirs or not now is refused before what the body asks.
      await orderForStep(app, request, 'complete_daijia');
      const { latitude, longitude, actual_distance } = request.body;
      const incidentalCents = toCents(request.body.incidental_charges);
      const limit = app.config.maxIncidentalCharges;
      // Both amounts are compared in cents, and a charge equal to the limit passes: with a limit
      // of 200, 200 is accepted and 200.01 refused. The refusal carries the limit as configured,
      // not in cents.
      if (incidentalCents > toCents(limit)) throw refuse('incidental_charges_too_high', { limit });
      return {
        data: await completeOrder(app, request, 'complete_daijia', {
          reportedKm: actual_distance,
          incidentalCents,
          at: { latitude, longitude },
        }),
      };
    },
  );
};

export default complete;
