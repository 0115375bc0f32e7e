/*
 * Takes position fixes from a driver, one at a time or in batches, and puts them on the order's
 * tracking. Both routes build their fixes against a single server time and pass them to one
 * function, which turns the repository's outcome into an answer or a refusal. The order isn't read
 * beforehand as the step routes do: its driver and status are judged from the state the repository
 * hands back when it refuses.
 */
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { checkStep } from '../../domain/order_state';
import type { Fix } from '../../domain/trail';
import { orRefuse, refuse } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import type { UserRow } from '../../repositories/users';
import { bearer, dataOf, RideParams } from '../../schemas/common';
import { FixesBody, MAX_FIXES, PositionBody, Tracked } from '../../schemas/fix';
import { stepFailures } from '../../schemas/order_step';
import { driversOwn } from '../ride_access';
import { fixOf, trailRules } from './trip_evidence';

const tags = ['driver'];
const response = { 200: dataOf(Tracked), ...stepFailures('track', ['status_changed']) };

/**
 * Text for the API document only. Its fixed figures, such as the 100 metres of accuracy, aren't
 * taken from the constants the code applies, so a change to MAX_ACCURACY_M has to be made here
 * too.
 */
const COUNTING =
  '接单后到完成前均可上报。位置按 recorded_at 的先后判断：与上一个计入的位置相距 5 米以上、按两次定位时间算时速不超过 ZUNO_MAX_SPEED_KMH、精度（若给出）不差于 100 米、且不晚于服务器时间 1 分钟的位置才计入；只有 in_progress 中计入的位置累计 tracked_distance，开始前的位置只用于确认司机位置（到达、开始须距上车点 ZUNO_ARRIVAL_RADIUS_M 米内）。';

/** Judges the fixes on the driver's order and answers how many counted, or refuses as the other steps do. */
async function track(app: FastifyInstance, id: string, user: UserRow, fixes: readonly Fix[], now: number) {
  const outcome = await app.repos.rides.track(id, user.id, fixes, now, trailRules(app));
  if (outcome.kind === 'contended') throw refuse('status_changed');
  // Not theirs answers like none at all; theirs but not held, as the step would be refused.
  if (outcome.kind === 'refused') orRefuse(checkStep(driversOwn(outcome.state, user), 'track'));
  // A fix that doesn't count is no error: the answer is still ok, with a lower number. A 'refused'
  // outcome gets this far only if checkStep finds nothing to object to, and then reports 0.
  return { data: { ok: true, counted: outcome.kind === 'tracked' ? outcome.counted : 0 } };
}

const location: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/location',
    {
      config: { routine: true },
      schema: {
        tags,
        summary: '上报司机位置（接单后到完成前）',
        description: `${COUNTING}不带 recorded_at 时以服务器收到的时间为准。`,
        security: bearer,
        params: RideParams,
        body: PositionBody,
        response,
      },
    },
    async (request) => {
      // Read once, so that a fix without recorded_at carries exactly the time it is judged
      // against.
      const now = Date.now();
      return await track(app, request.params.id, sessionOf(request).user, [fixOf(request.body, now)], now);
    },
  );

  app.post(
    '/:id/locations',
    {
      config: { routine: true },
      schema: {
        tags,
        summary: `批量上报司机位置（1 到 ${MAX_FIXES} 个，如断网或重新打开应用后补传）`,
        description: `${COUNTING}同一批位置按 recorded_at 的先后计入，其中最新的合理位置成为司机的当前位置。权限与限制同 /location。`,
        security: bearer,
        params: RideParams,
        body: FixesBody,
        response,
      },
    },
    async (request) => {
      const now = Date.now();
      // A fix keeps its own recorded_at if it has one, and `now` fills in otherwise. The list
      // stays in the order sent; it isn't sorted by time here.
      const fixes = request.body.fixes.map((fix) => fixOf(fix, now));
      return await track(app, request.params.id, sessionOf(request).user, fixes, now);
    },
  );
};

export default location;
