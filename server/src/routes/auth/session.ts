import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sessionOf } from '../../plugins/auth';
import { bearer, dataOf, Done, errorResponses } from '../../schemas/common';

const session: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/logout',
    {
      schema: {
        tags: ['auth'],
        summary: '退出登录（本次登录的令牌随即失效，其他设备不受影响）',
        security: bearer,
        response: { 200: dataOf(Done), ...errorResponses },
      },
    },
    async (request) => {
      await app.repos.tokens.remove(sessionOf(request).digest);
      return { data: { ok: true } };
    },
  );
};

export default session;
