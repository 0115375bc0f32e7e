/*
 * Serves the rider's side of an order: estimate, creation, history, details, cancelling and
 * rating. Creation and estimate send the body through the same check and fare calculation.
 * Cancelling and rating start from the rider's own order, while details are open to its driver
 * too. Answers that contain orders are built by `recordOf` or `recordsOf`, which fit the contact
 * details to the reader. Cancelling retries its conditional write, because a driver may change the
 * order at the same time.
 */
import { randomUUID } from 'node:crypto';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { checkStep } from '../../domain/order_state';
import { estimateCents, fromCents } from '../../domain/pricing';
import { checkRideRequest, RideRequestBody } from '../../domain/ride_request';
import { Text } from '../../domain/text';
import { conflict, unauthorized } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { bearer, dataOf, errorResponses, RideParams } from '../../schemas/common';
import { Ride } from '../../schemas/ride';
import {
  currentRide,
  openSinceNow,
  ownRideAsRider,
  recordOf,
  recordsOf,
  statusChanged,
  visibleRide,
} from '../ride_access';

/** A cursor: the id of the last order of the page before. */
const HistoryQuery = Type.Object({ before: Type.Optional(Text(64, { minLength: 1 })) });

const CancelBody = Type.Object({ reason: Type.Optional(Text(200)) });
const RateBody = Type.Object({ rating: Type.Integer({ minimum: 1, maximum: 5 }) });

const OneRide = { 200: dataOf(Ride), ...errorResponses };

const Estimate = Type.Object({
  estimated_fare: Type.Number({ description: '预估车费，与同样内容下单所得的 estimated_fare 相同' }),
  currency_code: Type.String(),
});

// The order can move only a few steps while a cancel is under way; past that, the rider retries.
const MAX_CANCEL_ATTEMPTS = 3;

const orders: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by the routes that create, estimate, cancel and rate; admins pass as riders. The two
  // GET routes go without it because drivers use them as well. As a route-level hook it runs after
  // the plugin's `authenticate`, which it depends on for the session.
  const riderOnly = app.requireRole(['rider', 'admin'], '只有乘客可以进行此操作');

  app.post(
    '',
    {
      onRequest: riderOnly,
      schema: {
        tags: ['rides'],
        summary: '下单（打车、代驾、跑腿）',
        description:
          '乘客已有未完成的订单（requested、accepted、driver_arrived、cart_info_set、in_progress）时答 409 order_in_progress',
        security: bearer,
        body: RideRequestBody,
        response: { 201: dataOf(Ride), ...errorResponses },
      },
    },
    async (request, reply) => {
      const { user } = sessionOf(request);
      const body = request.body;
      // The fare, places and stops below are taken from the checked result, and only the addresses
      // from the raw body.
      const checked = checkRideRequest(body);
      // One moment serves as the creation time and as the base of the cut-off for expired orders.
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
      if (outcome.gone) throw unauthorized();
      // These pushes go out before the refusal below, so the rider hears of expired orders even
      // when no new one was created.
      for (const expired of outcome.expired) app.push.rideExpired(expired);
      if (!outcome.created) throw conflict('您还有进行中的订单', 'order_in_progress');
      return reply.code(201).send({ data: await recordOf(app, outcome.created, user) });
    },
  );

  app.post(
    '/estimate',
    {
      onRequest: riderOnly,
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
        response: { 200: dataOf(Estimate), ...errorResponses },
      },
    },
    async (request) => {
      // Uses the same check, estimate function and pricing settings as creation, so the same body
      // gives the same fare as long as the settings stay the same.
      const checked = checkRideRequest(request.body);
      return {
        data: {
          estimated_fare: fromCents(estimateCents(app.config.pricing, checked)),
          currency_code: app.config.currency,
        },
      };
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
      // Drivers get the orders they accepted; everyone else, admins included, gets those they
      // placed.
      const { user } = sessionOf(request);
      const { before } = request.query;
      const size = app.config.historyPageSize;
      // One more than a page tells whether another follows, so the last page never leads to an empty one.
      const rides =
        user.role === 'driver'
          ? await app.repos.rides.listOfDriver(user.id, size + 1, before)
          : await app.repos.rides.listOfRider(user.id, size + 1, before);
      // With a page size of 20, up to 21 orders are read. If 21 come back, 20 are shown and a link
      // is added; if exactly 20 come back, this is the last page and has no link.
      const page = rides.slice(0, size);
      if (rides.length > size) {
        // The route's own path, never the request's URL: an absolute-form request names a host.
        const path = request.routeOptions.url;
        // The cursor is the last order shown, not the extra one, which would otherwise be skipped
        // on the next page. `at(-1)!` relies on a page size of at least 1.
        reply.header('link', `<${path}?before=${encodeURIComponent(page.at(-1)!.id)}>; rel="next"`);
      }
      return { data: await recordsOf(app, page, user) };
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        tags: ['rides'],
        summary: '订单详情（该单的乘客与司机可见）',
        description:
          '无人接单超过 ZUNO_OPEN_ORDER_MINUTES 分钟的订单读到时已为 cancelled（cancel_reason 为"无司机接单"）；有司机接单后，乘客读到 driver_name、driver_phone，司机读到 rider_name、rider_phone',
        security: bearer,
        params: RideParams,
        response: OneRide,
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      // Runs from the inside out: first the check that the caller may see the order, then the
      // expiry of one that waited too long, then the record. A stranger's request therefore ends
      // in a 404 before it can expire anything.
      return {
        data: await recordOf(app, await currentRide(app, await visibleRide(app, request.params.id, user)), user),
      };
    },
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
        // Built anew on each attempt, since `checkStep` must judge the order as last read. Once
        // that status no longer allows a cancel, it throws and ends the loop.
        const change = {
          status: checkStep(ride, 'cancel'),
          cancel_reason: request.body.reason ?? null,
          cancelled_at: Date.now(),
        };
        // Takes effect only if the status is still the one read. Example: read as requested,
        // accepted by a driver before the write, so attempt 1 changes nothing; attempt 2 reads it
        // as accepted and cancels from there.
        if (await app.repos.rides.change(ride.id, ride.status, change)) {
          const cancelled = (await app.repos.rides.findById(ride.id))!;
          // Cancelling has its own push and doesn't go through `commitStep`, whose push brings the
          // rider news of a driver's step.
          app.push.rideCancelled(cancelled);
          return { data: await recordOf(app, cancelled, user) };
        }
        // Attempts run from 1 to 3. When the third write fails, the rider gets the conflict
        // without another read.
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
      const { user } = sessionOf(request);
      const ride = await ownRideAsRider(app, request.params.id, user);
      checkStep(ride, 'rate');
      // `checkStep` judges the row as read, while this write makes sure a rating is given once: of
      // two requests at the same moment, the later one gets the conflict.
      if (!(await app.repos.rides.rate(ride.id, request.body.rating))) throw conflict('该订单已评分', 'already_rated');
      return { data: await recordOf(app, (await app.repos.rides.findById(ride.id))!, user) };
    },
  );
};

export default orders;
