import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sessionOf } from '../../plugins/auth';
import { toRideRecord } from '../../records/ride_record';
import { bearer, dataOf, RideParams } from '../../schemas/common';
import { failures, SIGNED_IN } from '../../schemas/failures';
import { Ride } from '../../schemas/ride';
import { currentRide, visibleTo } from '../ride_access';
import { contactsNow, recordOf, usersFor } from '../ride_records';

const order: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:id',
    {
      schema: {
        tags: ['rides'],
        summary: '订单详情（该单的乘客与司机可见）',
        description:
          '无人接单超过 ZUNO_OPEN_ORDER_MINUTES 分钟的订单读到时已为 cancelled（cancel_reason 为"无司机接单"）；有司机接单后，乘客读到 driver_name、driver_phone，司机读到 rider_name、rider_phone，打车订单双方还读到 driver_car（司机资料中现在登记的车辆）',
        security: bearer,
        params: RideParams,
        response: { 200: dataOf(Ride), ...failures(...SIGNED_IN, 'invalid_request', 'order_not_found') },
      },
    },
    // The poll of both parties every few seconds: the order, its stops and the counterpart's
    // contact come from one read.
    async (request) => {
      const { user } = sessionOf(request);
      const parts = await app.repos.rides.recordParts(request.params.id, user.id);
      const read = visibleTo(parts?.ride, user);
      const ride = await currentRide(app, read);
      // Changed on the way (expired, or taken just then): its parts are read again.
      if (!parts || ride !== read) return { data: await recordOf(app, ride, user) };
      const { stops, counterpart } = parts;
      const users = usersFor(user, counterpart ? [counterpart] : []);
      return { data: toRideRecord(ride, stops, { readerId: user.id, users, contacts: contactsNow(app) }) };
    },
  );
};

export default order;
