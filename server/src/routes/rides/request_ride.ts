/*
 * Places a new order for the signed-in rider. The body is checked first, then one repository call
 * receives the order, its stops and the cutoff for open orders, and its outcome decides between a
 * refusal and a 201 with the full record.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { estimateCents } from '../../domain/pricing';
import { checkRideRequest, RIDE_REQUEST_REFUSALS, RideRequestBody } from '../../domain/ride_request';
import { orRefuse, refuse } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { bearer, dataOf } from '../../schemas/common';
import { AS_RIDER, failures } from '../../schemas/failures';
import { Ride } from '../../schemas/ride';
import { openSinceNow } from '../ride_access';
import { recordOf } from '../ride_records';

const requestRide: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '',
    {
      schema: {
        tags: ['rides'],
        summary: '下单（打车、代驾、跑腿）',
        description:
          '乘客已有未完成的订单（requested、accepted、driver_arrived、cart_info_set、in_progress）时答 409 order_in_progress',
        security: bearer,
        body: RideRequestBody,
        response: {
          201: dataOf(Ride),
          ...failures(...AS_RIDER, 'invalid_request', ...RIDE_REQUEST_REFUSALS, 'order_in_progress'),
        },
      },
    },
    async (request, reply) => {
      const { user } = sessionOf(request);
      const body = request.body;
      // A refused request throws here, before anything is written. Below, only the two addresses
      // still come from `body`; coordinates, service type, fee, stops and the estimate rest on
      // `checked`.
      const checked = orRefuse(checkRideRequest(body, app.config.trip));
      // One reading of the clock serves both created_at and the open-order cutoff, so the two
      // can't disagree.
      const now = Date.now();
      const outcome = await app.repos.rides.create(
        {
          id: randomUUID(),
          rider_id: user.id,
          service_type: checked.serviceType,
          pickup_latitude: checked.pickup.latitude,
          pickup_longitude: checked.pickup.longitude,
          pickup_address: body.pickup_address,
          dropoff_latitude: checked.dropoff.latitude,
          dropoff_longitude: checked.dropoff.longitude,
          dropoff_address: body.dropoff_address,
          currency_code: app.config.currency,
          favour_fee_cents: checked.favourFeeCents,
          estimated_fare_cents: estimateCents(app.config.pricing, checked),
          created_at: now,
        },
        checked.stops,
        openSinceNow(app, now),
      );
      if (outcome.gone) throw refuse('unauthorized');
      // Must stay above the next refusal: the outcome can list expired orders even when no new one
      // was created, and throwing first would lose their notices.
      for (const expired of outcome.expired) app.push.rideExpired(expired);
      if (!outcome.created) throw refuse('order_in_progress');
      return reply.code(201).send({ data: await recordOf(app, outcome.created, user) });
    },
  );
};

export default requestRide;
