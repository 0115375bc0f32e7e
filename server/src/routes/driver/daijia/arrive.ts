import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Latitude, Longitude } from '../../../domain/geo';
import { commitStep } from '../step_commit';
import { orderForStep } from '../../ride_access';
import { stepSchema } from '../../../schemas/order_step';

const ArriveBody = Type.Object({ latitude: Latitude, longitude: Longitude });

const arrive: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/arrive',
    {
      schema: stepSchema('arrive', { tags: ['driver', 'daijia'], summary: '已到达客户车辆位置', body: ArriveBody }, [
        'status_changed',
      ]),
    },
    async (request) => {
      const order = await orderForStep(app, request, 'arrive');
      const { latitude, longitude } = request.body;
      return {
        data: await commitStep(app, order, {
          status: order.next,
          arrived_at: Date.now(),
          driver_latitude: latitude,
          driver_longitude: longitude,
        }),
      };
    },
  );
};

export default arrive;
