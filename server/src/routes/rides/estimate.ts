/*
 * Prices a ride request without storing anything. The body is checked under the trip settings, the
 * checked form is priced in cents, and the result is answered as an amount with the configured
 * currency code.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { estimateCents, fromCents } from '../../domain/pricing';
import { checkRideRequest, RIDE_REQUEST_REFUSALS, RideRequestBody } from '../../domain/ride_request';
import { orRefuse } from '../../errors';
import { bearer, dataOf } from '../../schemas/common';
import { AS_RIDER, failures } from '../../schemas/failures';

const Estimate = Type.Object({
  estimated_fare: Type.Number({ description: '预估车费，与同样内容下单所得的 estimated_fare 相同' }),
  currency_code: Type.String(),
});

const estimate: FastifyPluginAsyncTypebox = async (app) => {
  // Requests are counted in windows of one minute under a key that begins with `estimate:`.
  // Without a session the key falls back to the IP address, and callers from one address then
  // share a count.
  app.post(
    '/estimate',
    {
      config: {
        rateLimit: {
          max: app.config.estimateRateLimit,
          timeWindow: 60_000,
          // Per rider: the hook runs after the sign-in check, so the session is known.
          keyGenerator: (request) => `estimate:${request.session?.user.id ?? request.ip}`,
        },
      },
      schema: {
        tags: ['rides'],
        summary: '下单前估价（与下单的请求体相同，不保存任何内容）',
        description: '每位乘客每分钟至多 ZUNO_ESTIMATE_RATE_LIMIT 次',
        security: bearer,
        body: RideRequestBody,
        response: {
          200: dataOf(Estimate),
          ...failures(...AS_RIDER, 'invalid_request', ...RIDE_REQUEST_REFUSALS, 'rate_limited'),
        },
      },
    },
    async (request) => {
      // Throws when the request breaks a rule, so the pricing below works on the checked form and
      // not on the raw body.
      const checked = orRefuse(checkRideRequest(request.body, app.config.trip));
      return {
        data: {
          estimated_fare: fromCents(estimateCents(app.config.pricing, checked)),
          currency_code: app.config.currency,
        },
      };
    },
  );
};

export default estimate;
