import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { toRideRecords } from '../../records/ride_record';
import { bearer, dataOf } from '../../schemas/common';
import { AS_DRIVER, failures } from '../../schemas/failures';
import { Ride } from '../../schemas/ride';
import { openSinceNow } from '../ride_access';

const available: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/available',
    {
      schema: {
        tags: ['driver'],
        summary: '待接订单，最早的在前，至多 ZUNO_OPEN_LIST_SIZE 单；等待超过 ZUNO_OPEN_ORDER_MINUTES 分钟的不在其中',
        security: bearer,
        response: { 200: dataOf(Type.Array(Ride)), ...failures(...AS_DRIVER) },
      },
    },
    async () => {
      const rides = await app.repos.rides.listOpen(app.config.openListSize, openSinceNow(app));
      const stops = await app.repos.rides.stopsOfAll(rides.map((ride) => ride.id));
      return { data: toRideRecords(rides, stops, { withContacts: false }) };
    },
  );
};

export default available;
