import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sessionOf } from '../../plugins/auth';
import { bearer, dataOf, RideParams } from '../../schemas/common';
import { failures, SIGNED_IN } from '../../schemas/failures';
import { Ride } from '../../schemas/ride';
import { currentRide, visibleRide } from '../ride_access';
import { recordOf } from '../ride_records';

const order: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:id',
    {
      schema: {
        tags: ['rides'],
        summary: '订单详情（该单的乘客与司机可见）',
        description:
          '无人接单超过 ZUNO_OPEN_ORDER_MINUTES 分钟的订单读到时已为 cancelled（cancel_reason 为"无司机接单"）；有司机接单后，乘客读到 driver_name、driver_phone，司机读到 rider_name、rider_phone',
        security: bearer,
        params: RideParams,
        response: { 200: dataOf(Ride), ...failures(...SIGNED_IN, 'invalid_request', 'order_not_found') },
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const ride = await currentRide(app, await visibleRide(app, request.params.id, user));
      return { data: await recordOf(app, ride, user) };
    },
  );
};

export default order;
