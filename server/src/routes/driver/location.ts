import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Latitude, Longitude } from '../../domain/geo';
import { checkStep } from '../../domain/order_state';
import { orRefuse } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { bearer, dataOf, Done, RideParams } from '../../schemas/common';
import { stepFailures } from '../../schemas/order_step';
import { driversOwn } from '../ride_access';

const LocationBody = Type.Object({ latitude: Latitude, longitude: Longitude });

const location: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/location',
    {
      config: { routine: true },
      schema: {
        tags: ['driver'],
        summary: '上报司机位置（订单进行中）',
        description: 'in_progress 中每个位置与上一个位置的距离（5 米以上、2000 米以下）计入 tracked_distance',
        security: bearer,
        params: RideParams,
        body: LocationBody,
        response: { 200: dataOf(Done), ...stepFailures('track') },
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const { latitude, longitude } = request.body;
      // Every few seconds from every driver: one guarded write, and the order read only when it
      // wrote nothing, to answer as the other steps do (not theirs: 404; not held: 409).
      const outcome = await app.repos.rides.moveDriver(request.params.id, user.id, latitude, longitude);
      // Held and theirs, it wrote nothing when the position was already the one stored.
      if (outcome !== 'moved') orRefuse(checkStep(driversOwn(outcome, user), 'track'));
      return { data: { ok: true } };
    },
  );
};

export default location;
