import { distanceKm, type Point } from './geo';

/** One position the phone took, with when it took it (ms since the epoch) and how sure it is. */
export interface Fix extends Point {
  recordedAt: number;
  /** Metres; null when the phone did not say. */
  accuracy: number | null;
}

export type TrailPoint = Point & { recordedAt: number };

/** Where the counted distance stands: the last fix that counted, and what was counted so far. */
export interface Trail {
  end: TrailPoint;
  km: number;
  /** Fixes counted since the trail began, its first fix not included. */
  counted: number;
  /**
   * Fixes too far from the end that agree with each other: when enough of them do, the end was
   * the wild one (a stale fix at the start, say) and the trail goes on from them.
   */
  doubt: { at: TrailPoint; fixes: number } | null;
}

/** Metres: a fix less sure than this never counts. */
export const MAX_ACCURACY_M = 100;

export interface TrailRules {
  maxSpeedKmh: number;
  /** A fix less sure than this, in metres, never counts. */
  maxAccuracyM: number;
}

/** Why a fix did not count. */
export type Skip = 'future' | 'earlier' | 'inaccurate' | 'too_fast' | 'jitter';
export type Verdict = { counts: true; km: number } | { counts: false; skip: Skip };

// A phone's clock may run ahead of ours by this much before its fixes stop counting.
const FUTURE_SLACK_MS = 60_000;
// A step this short is a standing car's jitter. The trail's end stays where it was, so a car
// creeping in a jam still adds up once it has moved this far.
export const JITTER_KM = 0.005;
const MS_PER_HOUR = 3_600_000;
// Fixes in a row that agree with each other against the trail's end before the end is moved to
// them. The jump itself never counts: no money rests on a step nobody can vouch for.
const DOUBTS_TO_MOVE = 3;

/**
 * Whether the fix extends the trail, and by how much: a straight line from the trail's end, at a
 * speed a car can reach over the recorded times. A gap after a dead zone is bridged like any other
 * step. The trail's end moves only to a fix that counted, so a wild fix is dropped on its own and
 * the fixes after it are measured from the last good one.
 */
export function judgeFix(trail: Trail, fix: Fix, now: number, rules: TrailRules): Verdict {
  const unusable = unusableFix(fix, now, rules);
  if (unusable) return { counts: false, skip: unusable };
  if (fix.recordedAt < trail.end.recordedAt) return { counts: false, skip: 'earlier' };
  const km = distanceKm(trail.end, fix);
  if (km < JITTER_KM) return { counts: false, skip: 'jitter' };
  if (!reachable(trail.end, fix, km, rules)) return { counts: false, skip: 'too_fast' };
  return { counts: true, km };
}

// What no trail can take, whatever its end: a fix from a clock running ahead, or too unsure.
function unusableFix(fix: Fix, now: number, rules: TrailRules): 'future' | 'inaccurate' | null {
  if (fix.recordedAt > now + FUTURE_SLACK_MS) return 'future';
  if (fix.accuracy !== null && fix.accuracy > rules.maxAccuracyM) return 'inaccurate';
  return null;
}

const reachable = (from: TrailPoint, to: TrailPoint, km: number, rules: TrailRules) =>
  km <= (rules.maxSpeedKmh * (to.recordedAt - from.recordedAt)) / MS_PER_HOUR;

const pointOf = (fix: TrailPoint): TrailPoint => ({
  latitude: fix.latitude,
  longitude: fix.longitude,
  recordedAt: fix.recordedAt,
});

/** The trail that begins at a fix: nothing counted yet. */
export const trailFrom = (fix: TrailPoint): Trail => ({ end: pointOf(fix), km: 0, counted: 0, doubt: null });

/** The trail that begins at the first fix of an order, unless that fix is one no trail takes. */
export const firstTrail = (fix: Fix, now: number, rules: TrailRules): Trail | null =>
  unusableFix(fix, now, rules) ? null : trailFrom(fix);

/** The trail after one fix: longer when it counted, otherwise as it was but for the doubt it may raise. */
export function advanceTrail(
  trail: Trail,
  fix: Fix,
  now: number,
  rules: TrailRules,
): { trail: Trail; counted: boolean; verdict: Verdict } {
  const verdict = judgeFix(trail, fix, now, rules);
  if (verdict.counts) {
    return {
      trail: { end: pointOf(fix), km: trail.km + verdict.km, counted: trail.counted + 1, doubt: null },
      counted: true,
      verdict,
    };
  }
  // A fix at the end vouches for it: the doubts so far were the wild ones, and the car was still
  // there then, so the next step is timed from it (a phone hopping away and back between fixes
  // at the end gains no time for its jumps).
  if (verdict.skip === 'jitter') {
    const end = { ...trail.end, recordedAt: fix.recordedAt };
    return { trail: { ...trail, end, doubt: null }, counted: false, verdict };
  }
  if (verdict.skip !== 'too_fast') return { trail, counted: false, verdict };
  const { doubt } = trail;
  const agrees =
    doubt !== null &&
    fix.recordedAt > doubt.at.recordedAt &&
    reachable(doubt.at, fix, distanceKm(doubt.at, fix), rules);
  const fixes = agrees ? doubt.fixes + 1 : 1;
  if (fixes >= DOUBTS_TO_MOVE) {
    return { trail: { ...trail, end: pointOf(fix), doubt: null }, counted: false, verdict };
  }
  return { trail: { ...trail, doubt: { at: pointOf(fix), fixes } }, counted: false, verdict };
}

/** The trail after a batch of fixes, taken in the order they were recorded; `added` is how many counted. */
export function extendTrail(
  trail: Trail,
  fixes: readonly Fix[],
  now: number,
  rules: TrailRules,
): { trail: Trail; added: number } {
  let next = trail;
  let added = 0;
  for (const fix of [...fixes].sort((a, b) => a.recordedAt - b.recordedAt)) {
    const step = advanceTrail(next, fix, now, rules);
    next = step.trail;
    if (step.counted) added += 1;
  }
  return { trail: next, added };
}
