import { advanceTrail, firstTrail, type Fix, type Trail, type TrailPoint, type TrailRules } from './trail';

/** What the server knows of a driver's whereabouts on one order. */
export interface Tracking {
  /** Null until the order's first fix that could be taken. */
  trail: Trail | null;
  /** Where the driver is shown: the newest fix that fits the trail. */
  live: TrailPoint | null;
}

export interface Tracked {
  tracking: Tracking;
  /** Fixes of the batch that moved the trail on. */
  counted: number;
  /** Whether the tracking must be written: false when it is as stored but for a resent position's time. */
  changed: boolean;
}

// A phone standing still sends the same position every few seconds: its time, and the time of the
// trail's end it renews, are written again only this much later, which keeps a driver waiting at
// a light from writing every upload. Read back, they are at most this much too old.
export const RESENT_POSITION_MS = 15_000;

const samePoint = (a: TrailPoint | null, b: TrailPoint | null) =>
  a === b || (a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude);

// Whether the trail is as before but for its end's time, renewed less than `withinMs` later (a
// standing car's fix at the end, which need not be written each time).
const sameTrail = (a: Trail | null, b: Trail | null, withinMs = 0) =>
  a === b ||
  (a !== null &&
    b !== null &&
    samePoint(a.end, b.end) &&
    b.end.recordedAt - a.end.recordedAt <= withinMs &&
    b.end.recordedAt >= a.end.recordedAt &&
    a.km === b.km &&
    a.counted === b.counted &&
    samePoint(a.doubt?.at ?? null, b.doubt?.at ?? null) &&
    a.doubt?.at.recordedAt === b.doubt?.at.recordedAt &&
    a.doubt?.fixes === b.doubt?.fixes);

const pointOf = (fix: Fix): TrailPoint => ({
  latitude: fix.latitude,
  longitude: fix.longitude,
  recordedAt: fix.recordedAt,
});

/**
 * The tracking after a batch of fixes, taken in the order they were recorded. Every fix is judged
 * against the trail; only `underway` (the trip begun) does the trail add up distance and counted
 * fixes, so that the drive to the pickup bills nothing. The live position follows the trail's end,
 * and a fix beside the end (a car standing still) renews it.
 */
export function trackFixes(
  tracking: Tracking,
  fixes: readonly Fix[],
  now: number,
  rules: TrailRules,
  underway: boolean,
): Tracked {
  let { trail, live } = tracking;
  let counted = 0;
  for (const fix of [...fixes].sort((a, b) => a.recordedAt - b.recordedAt)) {
    if (trail === null) {
      trail = firstTrail(fix, now, rules);
      if (trail) live = trail.end;
      continue;
    }
    const step = advanceTrail(trail, fix, now, rules);
    if (step.counted) counted += 1;
    const next = underway ? step.trail : { ...step.trail, km: trail.km, counted: trail.counted };
    const renews = step.verdict.counts || step.verdict.skip === 'jitter' || next.end !== trail.end;
    if (renews) live = pointOf(fix);
    trail = next;
  }
  const before = tracking.live;
  const moved = !samePoint(before, live);
  const renewed =
    !moved && live !== null && before !== null && live.recordedAt - before.recordedAt >= RESENT_POSITION_MS;
  const trailChanged = !sameTrail(tracking.trail, trail, RESENT_POSITION_MS - 1);
  return { tracking: { trail, live }, counted, changed: moved || renewed || trailChanged };
}

/** The tracking at the start of the trip: the trail begins afresh where the driver is. */
export function startTrip(tracking: Tracking): Tracking {
  const { live } = tracking;
  return { trail: live && { end: live, km: 0, counted: 0, doubt: null }, live };
}
