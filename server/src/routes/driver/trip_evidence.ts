import type { FastifyInstance } from 'fastify';

import type { DistanceEvidence } from '../../domain/billed_distance';
import { pathKm, type Point } from '../../domain/geo';
import { presenceAt } from '../../domain/presence';
import { startTrip, type Tracking } from '../../domain/tracking';
import { MAX_ACCURACY_M, type Fix, type TrailRules } from '../../domain/trail';
import { refuse } from '../../errors';
import { trackingColumns, trackingOf, type RideChange, type RideRow, type StopRow } from '../../repositories/rides';

/** The refusals of a step that rests on the driver's presence at the pickup. */
export const PRESENCE_REFUSALS = ['too_far_from_pickup', 'location_stale', 'location_unknown'] as const;

/** Which fixes count, under the settings. */
export const trailRules = (app: FastifyInstance): TrailRules => ({
  maxSpeedKmh: app.config.trip.maxSpeedKmh,
  maxAccuracyM: MAX_ACCURACY_M,
});

interface FixFields {
  latitude: number;
  longitude: number;
  recorded_at?: string;
  accuracy?: number;
}

/** A fix as a body sends it: taken when the phone says, or when it reached us if it does not say. */
export const fixOf = (body: FixFields, now: number): Fix => ({
  latitude: body.latitude,
  longitude: body.longitude,
  recordedAt: body.recorded_at === undefined ? now : Date.parse(body.recorded_at),
  accuracy: body.accuracy ?? null,
});

const pickupOf = (ride: RideRow): Point => ({ latitude: ride.pickup_latitude, longitude: ride.pickup_longitude });

/** Refuses an arrival or a start unless the driver's last fix on the order puts him at the pickup now. */
export function requirePresence(app: FastifyInstance, ride: RideRow, now: number): void {
  const presence = presenceAt(trackingOf(ride).live, pickupOf(ride), now, app.config.trip);
  if (presence.there) return;
  if (presence.why === 'unknown') throw refuse('location_unknown');
  if (presence.why === 'stale') throw refuse('location_stale');
  throw refuse('too_far_from_pickup', { km: presence.km.toFixed(1) });
}

/** What the start writes of the tracking: the trail begins afresh at the driver's last fix. */
export const tripStart = (ride: RideRow): RideChange => trackingColumns(startTrip(trackingOf(ride)), true);

/** How an arrival and a start are judged, for the document. */
export const START_RULE =
  '司机在该单最近一次上报的位置须在 2 分钟内、距上车点 ZUNO_ARRIVAL_RADIUS_M 米（默认 500）以内，否则答 409：too_far_from_pickup（"距离上车点还有 X 公里"）、location_stale（位置已过时）或 location_unknown（"无法确认您的位置，请开启定位"）。开始后从该位置起计里程。';

/** How the distance billed is worked out, for the document. */
export const BILLING_RULE =
  '计费里程以服务器按位置测得的里程为准：行程中计入 2 个以上位置时，取司机上报的 actual_distance，但不少于测得的里程、不超过测得的里程加 5%（至少 300 米）；否则取 actual_distance，但不超过按 ZUNO_MAX_SPEED_KMH 与行程时间可行驶的里程及起终点（跑腿按各停靠点顺序）直线距离的 1.4 倍，也不少于测得的里程。distance_source 记录所用的规则（tracked 或 estimate）。';

/**
 * What the completion bills on: the driver's figure, the trail since the start, the time under way
 * and the straight route (an errand's along its stops in sequence).
 */
export function evidenceOf(
  app: FastifyInstance,
  ride: RideRow,
  stops: readonly StopRow[],
  tracking: Tracking,
  now: number,
  reportedKm: number,
): DistanceEvidence {
  const route = [pickupOf(ride), ...stops, { latitude: ride.dropoff_latitude, longitude: ride.dropoff_longitude }];
  return {
    reportedKm,
    trackedKm: tracking.trail?.km ?? 0,
    countedFixes: tracking.trail?.counted ?? 0,
    underwayMs: now - (ride.started_at ?? now),
    routeKm: pathKm(route),
    maxSpeedKmh: app.config.trip.maxSpeedKmh,
  };
}
