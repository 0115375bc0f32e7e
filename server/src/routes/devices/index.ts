/*
 * Registers a device's push token for the signed-in user. The token and platform come from the
 * body, but the owner comes from the session, so a client cannot register a device for someone
 * else.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sessionOf } from '../../plugins/auth';
import { bearer, dataOf, Done } from '../../schemas/common';
import { PushToken } from '../../schemas/devices';
import { failures, SIGNED_IN } from '../../schemas/failures';

const DeviceBody = Type.Object({
  token: PushToken,
  platform: Type.Enum(['android', 'ios', 'web']),
});

const devices: FastifyPluginAsyncTypebox = async (app) => {
  // The hook covers the routes of this plugin and runs at onRequest, before the body is parsed or
  // validated.
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/register',
    {
      schema: {
        tags: ['devices'],
        summary: '登记推送令牌（每个用户每个平台一个，可重复调用）',
        security: bearer,
        body: DeviceBody,
        response: { 200: dataOf(Done), ...failures(...SIGNED_IN, 'invalid_request') },
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      await app.repos.devices.register(user.id, request.body.platform, request.body.token, Date.now());
      return { data: { ok: true } };
    },
  );
};

export default devices;
