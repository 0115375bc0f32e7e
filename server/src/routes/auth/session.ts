import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sessionOf } from '../../plugins/auth';
import { bearer, dataOf, Done } from '../../schemas/common';
import { PushToken } from '../../schemas/devices';
import { failures, SIGNED_IN } from '../../schemas/failures';

// The app sends its push token when it has one; an empty body signs out all the same.
const LogoutBody = Type.Object({ device_token: Type.Optional(PushToken) });

const session: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/logout',
    {
      // An empty body is read as no body: here it means no push token.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        tags: ['auth'],
        summary: '退出登录（本次登录的令牌随即失效，其他设备不受影响；带上 device_token 时该设备不再收到推送）',
        security: bearer,
        body: LogoutBody,
        response: { 200: dataOf(Done), ...failures(...SIGNED_IN, 'invalid_request') },
      },
    },
    async (request) => {
      const { user, digest } = sessionOf(request);
      const deviceToken = request.body.device_token;
      // A phone signed out must not go on receiving its user's messages.
      if (deviceToken !== undefined) await app.repos.devices.removeOf(user.id, deviceToken);
      await app.repos.tokens.remove(digest);
      return { data: { ok: true } };
    },
  );
};

export default session;
