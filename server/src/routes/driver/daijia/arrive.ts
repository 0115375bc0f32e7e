/*
 * Records a driver's arrival at the pickup in two writes: the position in the body first goes
 * through the order's tracking, then the step is committed from a fresh read of the order. That
 * second read lets the presence check see whatever the first write changed, so the arrival is
 * judged on the stored tracking and not on the body directly.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Latitude, Longitude } from '../../../domain/geo';
import { refuse } from '../../../errors';
import { stepSchema } from '../../../schemas/order_step';
import { trackingOf } from '../../../repositories/rides';
import { orderForStep } from '../../ride_access';
import { stepOnTrail } from '../step_commit';
import { fixOf, PRESENCE_REFUSALS, requirePresence, START_RULE, trailRules } from '../trip_evidence';

const ArriveBody = Type.Object({ latitude: Latitude, longitude: Longitude });

const arrive: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/arrive',
    {
      schema: stepSchema(
        'arrive',
        {
          tags: ['driver', 'daijia'],
          summary: '已到达客户车辆位置',
          description: `请求中的位置与 /location 上报的位置同样判断（以收到的时间为准），不能单独作为到达的证明：此前未上报过位置时答 409 location_unknown。${START_RULE}等候费从被接受的到达时间起算。`,
          body: ArriveBody,
        },
        [...PRESENCE_REFUSALS, 'status_changed'],
      ),
    },
    async (request) => {
      const { user, ride } = await orderForStep(app, request, 'arrive');
      // The position sent is one more fix, judged like any other against the ones before it; with
      // none before it, there is nothing it could fit, and it proves nothing on its own.
      const now = Date.now();
      const tracked = await app.repos.rides.track(ride.id, user.id, [fixOf(request.body, now)], now, trailRules(app));
      // A 'refused' outcome isn't thrown here: stepOnTrail reads the order again and refuses it by
      // its driver and status.
      if (tracked.kind === 'contended') throw refuse('status_changed');
      // Looks at the row read before the tracking call, so the position sent by this request can't
      // pass for an earlier one.
      if (trackingOf(ride).trail === null) throw refuse('location_unknown');
      return {
        data: await stepOnTrail(app, request, 'arrive', ({ ride: current, next }, at) => {
          requirePresence(app, current, at);
          return { status: next, arrived_at: at };
        }),
      };
    },
  );
};

export default arrive;
