import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Text } from '../../domain/text';
import { sessionOf } from '../../plugins/auth';
import { bearer, dataOf } from '../../schemas/common';
import { failures, SIGNED_IN } from '../../schemas/failures';
import { Ride } from '../../schemas/ride';
import { recordsOf } from '../ride_records';

/** A cursor: the id of the last order of the page before. */
const HistoryQuery = Type.Object({ before: Type.Optional(Text(64, { minLength: 1 })) });

const history: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        tags: ['rides'],
        summary: '我的订单，最新的在前（乘客为所下的单，司机为所接的单），分页',
        description:
          '每页至多 ZUNO_HISTORY_PAGE_SIZE 单；还有更早的订单时，响应头 Link 的 rel="next" 给出下一页（?before=本页最后一单的编号）',
        security: bearer,
        querystring: HistoryQuery,
        response: {
          200: {
            ...dataOf(Type.Array(Ride)),
            headers: {
              link: { type: 'string', description: '下一页：<…/rides?before=编号>; rel="next"，最后一页没有' },
            },
          },
          ...failures(...SIGNED_IN, 'invalid_request'),
        },
      },
    },
    async (request, reply) => {
      const { user } = sessionOf(request);
      const { before } = request.query;
      const size = app.config.historyPageSize;
      // One more than a page tells whether another follows, so the last page never leads to an empty one.
      const rides =
        user.role === 'driver'
          ? await app.repos.rides.listOfDriver(user.id, size + 1, before)
          : await app.repos.rides.listOfRider(user.id, size + 1, before);
      const page = rides.slice(0, size);
      if (rides.length > size) {
        // The route's own path, never the request's URL: an absolute-form request names a host.
        const path = request.routeOptions.url;
        reply.header('link', `<${path}?before=${encodeURIComponent(page.at(-1)!.id)}>; rel="next"`);
      }
      return { data: await recordsOf(app, page, user) };
    },
  );
};

export default history;
