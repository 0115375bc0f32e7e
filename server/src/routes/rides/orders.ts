import { randomUUID } from 'node:crypto';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { distanceKm } from '../../domain/geo';
import { checkStep } from '../../domain/order_state';
import { fareCents } from '../../domain/pricing';
import { checkRideRequest, RideRequestBody } from '../../domain/ride_request';
import { conflict } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { toRideRecords } from '../../records/ride_record';
import { bearer, dataOf, errorResponses, RideParams } from '../../schemas/common';
import { Ride } from '../../schemas/ride';
import { ownRideAsRider, recordOf, statusChanged, stepped, visibleRide } from '../ride_access';

/** A cursor: the id of the last order of the page before. */
const HistoryQuery = Type.Object({ before: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })) });

const CancelBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 200 })) });
const RateBody = Type.Object({ rating: Type.Integer({ minimum: 1, maximum: 5 }) });

const OneRide = { 200: dataOf(Ride), ...errorResponses };

// The order can move only a few steps while a cancel is under way; past that, the rider retries.
const MAX_CANCEL_ATTEMPTS = 3;

const orders: FastifyPluginAsyncTypebox = async (app) => {
  const riderOnly = app.requireRole(['rider', 'admin'], '只有乘客可以进行此操作');

  app.post(
    '',
    {
      onRequest: riderOnly,
      schema: {
        tags: ['rides'],
        summary: '下单（打车、代驾、跑腿）',
        security: bearer,
        body: RideRequestBody,
        response: { 201: dataOf(Ride), ...errorResponses },
      },
    },
    async (request, reply) => {
      const { user } = sessionOf(request);
      const body = request.body;
      const checked = checkRideRequest(body);
      const pickup = { latitude: body.pickup_latitude, longitude: body.pickup_longitude };
      const dropoff = { latitude: body.dropoff_latitude, longitude: body.dropoff_longitude };
      const ride = await app.repos.rides.create(
        {
          id: randomUUID(),
          rider_id: user.id,
          service_type: checked.serviceType,
          pickup_latitude: pickup.latitude,
          pickup_longitude: pickup.longitude,
          pickup_address: body.pickup_address,
          dropoff_latitude: dropoff.latitude,
          dropoff_longitude: dropoff.longitude,
          dropoff_address: body.dropoff_address,
          currency_code: app.config.currency,
          favour_fee_cents: checked.favourFeeCents,
          estimated_fare_cents: fareCents(app.config.pricing, {
            serviceType: checked.serviceType,
            distanceKm: distanceKm(pickup, dropoff),
            favourFeeCents: checked.favourFeeCents,
          }),
          created_at: Date.now(),
        },
        checked.stops,
      );
      return reply.code(201).send({ data: await recordOf(app, ride) });
    },
  );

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
          ...errorResponses,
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
        const path = request.url.split('?')[0];
        reply.header('link', `<${path}?before=${encodeURIComponent(page.at(-1)!.id)}>; rel="next"`);
      }
      return { data: toRideRecords(page, await app.repos.rides.stopsOfAll(page.map((ride) => ride.id))) };
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        tags: ['rides'],
        summary: '订单详情（该单的乘客与司机可见）',
        security: bearer,
        params: RideParams,
        response: OneRide,
      },
    },
    async (request) => ({
      data: await recordOf(app, await visibleRide(app, request.params.id, sessionOf(request).user)),
    }),
  );

  app.post(
    '/:id/cancel',
    {
      onRequest: riderOnly,
      schema: {
        tags: ['rides'],
        summary: '取消订单（行程开始前）',
        security: bearer,
        params: RideParams,
        body: CancelBody,
        response: OneRide,
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      let ride = await ownRideAsRider(app, request.params.id, user);
      // A driver may accept between the read and the write: the cancel then applies to the order
      // as it is now, as long as that still allows one, instead of sending the rider back to retry.
      for (let attempt = 1; ; attempt += 1) {
        const change = {
          status: checkStep(ride, 'cancel'),
          cancel_reason: request.body.reason ?? null,
          cancelled_at: Date.now(),
        };
        if (await app.repos.rides.change(ride.id, ride.status, change))
          return { data: await stepped(app, ride.id, change) };
        if (attempt === MAX_CANCEL_ATTEMPTS) throw statusChanged();
        ride = await ownRideAsRider(app, ride.id, user);
      }
    },
  );

  app.post(
    '/:id/rate',
    {
      onRequest: riderOnly,
      schema: {
        tags: ['rides'],
        summary: '评分（完成后一次，1 到 5）',
        security: bearer,
        params: RideParams,
        body: RateBody,
        response: OneRide,
      },
    },
    async (request) => {
      const ride = await ownRideAsRider(app, request.params.id, sessionOf(request).user);
      checkStep(ride, 'rate');
      if (!(await app.repos.rides.rate(ride.id, request.body.rating))) throw conflict('该订单已评分', 'already_rated');
      return { data: await recordOf(app, (await app.repos.rides.findById(ride.id))!) };
    },
  );
};

export default orders;
