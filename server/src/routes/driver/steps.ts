/*
 * Lists open orders for drivers and takes an accepted one through start, stops and completion,
 * with position reports along the way. Accepting works on an order no driver holds yet, so it
 * reads the order directly; start, completion and stops load it as the driver's own. In these
 * steps `checkStep` gives the refusal for the status just read, and the repository's conditional
 * write then decides if the order has moved meanwhile.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { checkStep } from '../../domain/order_state';
import { settle } from '../../domain/pricing';
import { conflict, notFound, unauthorized } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { toRideRecords } from '../../records/ride_record';
import { bearer, dataOf, Distance, Done, errorResponses, RideParams } from '../../schemas/common';
import { Latitude, Longitude } from '../../domain/geo';
import { Text } from '../../domain/text';
import { Ride } from '../../schemas/ride';
import { commitStep, openSinceNow, ownRideAsDriver, recordOf, statusChanged } from '../ride_access';

const CompleteBody = Type.Object({ actual_distance: Distance });
const LocationBody = Type.Object({ latitude: Latitude, longitude: Longitude });
/**
 * Both ids arrive as text; the handler compares `stopId` with the stop's id turned into a string.
 */
const StopParams = Type.Object({
  id: Text(64, { minLength: 1 }),
  stopId: Text(20, { minLength: 1 }),
});

const OneRide = { 200: dataOf(Ride), ...errorResponses };
const tags = ['driver'];

const steps: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/available',
    {
      schema: {
        tags,
        summary: '待接订单，最早的在前，至多 ZUNO_OPEN_LIST_SIZE 单；等待超过 ZUNO_OPEN_ORDER_MINUTES 分钟的不在其中',
        security: bearer,
        response: { 200: dataOf(Type.Array(Ride)), ...errorResponses },
      },
    },
    async () => {
      // The cut-off hides orders that have waited too long even if they haven't been marked as
      // cancelled yet.
      const rides = await app.repos.rides.listOpen(app.config.openListSize, openSinceNow(app));
      // Fetches the stops of the whole list in one call instead of one per order.
      const stops = await app.repos.rides.stopsOfAll(rides.map((ride) => ride.id));
      // The drivers reading this list haven't accepted these orders, so the records are built
      // without contacts.
      return { data: toRideRecords(rides, stops, { withContacts: false }) };
    },
  );

  app.post(
    '/:id/accept',
    {
      schema: {
        tags,
        summary: '接单（同时接单只有一人成功；等待超过 ZUNO_OPEN_ORDER_MINUTES 分钟的订单已取消，不能再接）',
        security: bearer,
        params: RideParams,
        response: OneRide,
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const ride = await app.repos.rides.findById(request.params.id);
      if (!ride) throw notFound();
      // Refuses an order already seen to be past accepting. Two drivers can both get through here;
      // the `accept` write below lets one of them win.
      checkStep(ride, 'accept');
      const now = Date.now();
      // The same `now` is the acceptance time and the base of the expiry cut-off. With a limit of
      // 10 minutes, an order created 11 minutes before it is too old to accept, even if the list
      // showed it earlier.
      const outcome = await app.repos.rides.accept(ride.id, user.id, now, openSinceNow(app, now));
      // A 401 makes the app sign out, so it is kept for this outcome; the other two are conflicts,
      // which leave the driver signed in.
      if (outcome === 'gone') throw unauthorized();
      if (outcome === 'busy') throw conflict('您还有进行中的订单，请先完成', 'driver_busy');
      if (outcome === 'taken') throw conflict('订单已被接走或已取消', 'status_conflict');
      // Read again so that the push and the answer both carry the order as accepted, not the row
      // from before the write.
      const accepted = (await app.repos.rides.findById(ride.id))!;
      app.push.rideStepped(accepted);
      return { data: await recordOf(app, accepted, user) };
    },
  );

  app.post(
    '/:id/start',
    { schema: { tags, summary: '开始行程（打车、跑腿）', security: bearer, params: RideParams, response: OneRide } },
    async (request) => {
      const { user } = sessionOf(request);
      const ride = await ownRideAsDriver(app, request.params.id, user);
      const status = checkStep(ride, 'start');
      return { data: await commitStep(app, ride, { status, started_at: Date.now() }, user) };
    },
  );

  app.post(
    '/:id/complete',
    {
      schema: {
        tags,
        summary: '完成行程（打车、跑腿），按计费里程结算',
        description:
          '计费里程为司机上报的 actual_distance，但不少于服务器测得的里程、不超过其 1.2 倍加 1 公里；未测得里程时不超过起终点直线距离的 3 倍加 5 公里',
        security: bearer,
        params: RideParams,
        body: CompleteBody,
        response: OneRide,
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const ride = await ownRideAsDriver(app, request.params.id, user);
      const status = checkStep(ride, 'complete');
      // An order without stops passes, since `some` is false for an empty list.
      if ((await app.repos.rides.stopsOf(ride.id)).some((stop) => stop.status !== 'completed')) {
        throw conflict('请先完成所有停靠点', 'stops_pending');
      }
      const settlement = settle(app.config.pricing, ride, request.body.actual_distance);
      return { data: await commitStep(app, ride, { status, ...settlement, completed_at: Date.now() }, user) };
    },
  );

  app.post(
    '/:id/stops/:stopId/complete',
    {
      schema: { tags, summary: '完成停靠点（跑腿，按顺序）', security: bearer, params: StopParams, response: OneRide },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const ride = await ownRideAsDriver(app, request.params.id, user);
      checkStep(ride, 'complete_stop');
      const stops = await app.repos.rides.stopsOf(ride.id);
      // Searched among this order's stops only, so the id of another order's stop gives a 404.
      const stop = stops.find((candidate) => String(candidate.id) === request.params.stopId);
      if (!stop) throw notFound('停靠点不存在', 'stop_not_found');
      if (stop.status === 'completed') throw conflict('该停靠点已完成', 'stop_completed');
      // Example: with stops 1, 2 and 3 and only the first completed, completing 3 is refused
      // because 2 is pending; completing 2 passes.
      if (stops.some((other) => other.sequence < stop.sequence && other.status !== 'completed')) {
        throw conflict('请按顺序完成停靠点', 'stop_out_of_order');
      }
      // Writes only while the order keeps the status read above, so a stop can't be completed on
      // an order that has moved on.
      if (!(await app.repos.rides.completeStop(ride.id, stop.id, ride.status, Date.now()))) {
        throw statusChanged();
      }
      // Completing a stop goes through `recordOf` and not `stepped`: the order's status stays the
      // same, so no push is sent.
      return { data: await recordOf(app, (await app.repos.rides.findById(ride.id))!, user) };
    },
  );

  app.post(
    '/:id/location',
    {
      config: { routine: true },
      schema: {
        tags,
        summary: '上报司机位置（订单进行中）',
        description: 'in_progress 中每个位置与上一个位置的距离（5 米以上、2000 米以下）计入 tracked_distance',
        security: bearer,
        params: RideParams,
        body: LocationBody,
        response: { 200: dataOf(Done), ...errorResponses },
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const { id } = request.params;
      const { latitude, longitude } = request.body;
      // Every few seconds from every driver: one guarded write, and the order read only when it
      // wrote nothing, to answer as the other steps do (not theirs: 404; not held: 409).
      const outcome = await app.repos.rides.moveDriver(id, user.id, latitude, longitude);
      if (outcome !== 'moved') {
        // Here `outcome` is either an order row or empty. Another driver's order is answered like
        // an unknown id, which doesn't reveal that it exists.
        if (!outcome || outcome.driver_id !== user.id) throw notFound();
        checkStep(outcome, 'track');
        // Held and theirs: the position was already the one stored.
      }
      return { data: { ok: true } };
    },
  );
};

export default steps;
