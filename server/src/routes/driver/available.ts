/*
 * Lists the open orders a driver may take. The optional position picks the query: nearest first
 * within the dispatch radius, or oldest first without one. Either way the list is capped by
 * openListSize and leaves out orders that have waited too long, and the stops are fetched
 * afterwards for the rides found.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { DECIMAL_PATTERN, driverPosition } from '../../domain/dispatch';
import { Text } from '../../domain/text';
import { orRefuse } from '../../errors';
import { toOpenRideRecords } from '../../records/ride_record';
import { bearer, dataOf } from '../../schemas/common';
import { AS_DRIVER, failures } from '../../schemas/failures';
import { OpenRide } from '../../schemas/ride';
import { openSinceNow } from '../ride_access';

/**
 * Coordinates arrive as query text. The pattern checks only their form; the range and the rule
 * that both come together are left to driverPosition.
 */
const coordinate = (description: string) => Type.Optional(Text(32, { pattern: DECIMAL_PATTERN, description }));

/** Where the driver is; both or neither. */
const AvailableQuery = Type.Object({
  latitude: coordinate('司机所在纬度（十进制度数，-90 到 90），与 longitude 同时提供'),
  longitude: coordinate('司机所在经度（十进制度数，-180 到 180），与 latitude 同时提供'),
});

const available: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/available',
    {
      schema: {
        tags: ['driver'],
        summary: '待接订单：带司机位置时最近的在前，不带时最早的在前；至多 ZUNO_OPEN_LIST_SIZE 单',
        description:
          '带 latitude 与 longitude 时，只列上车点在 ZUNO_DISPATCH_RADIUS_KM 公里内的订单，按大圆距离由近到远（同距离的较早的在前），pickup_distance_km 为该距离；先按距离筛选再取前 ZUNO_OPEN_LIST_SIZE 单。不带位置时按下单先后，pickup_distance_km 为 null。等待超过 ZUNO_OPEN_ORDER_MINUTES 分钟的订单不在其中',
        security: bearer,
        querystring: AvailableQuery,
        response: {
          200: dataOf(Type.Array(OpenRide)),
          ...failures(
            ...AS_DRIVER,
            'invalid_request',
            'position_incomplete',
            'latitude_out_of_range',
            'longitude_out_of_range',
          ),
        },
      },
    },
    async (request) => {
      // With neither coordinate the position is empty and the plain list is used; one without the
      // other is refused.
      const position = orRefuse(driverPosition(request.query.latitude, request.query.longitude));
      const { openListSize, dispatchRadiusKm } = app.config;
      const openSince = openSinceNow(app);
      const rides = position
        ? await app.repos.rides.listOpenNear(position, dispatchRadiusKm, openListSize, openSince)
        : await app.repos.rides.listOpen(openListSize, openSince);
      // One read fetches the stops of all the listed rides, instead of one query per ride.
      const stops = await app.repos.rides.stopsOfAll(rides.map((ride) => ride.id));
      return { data: toOpenRideRecords(rides, stops) };
    },
  );
};

export default available;
