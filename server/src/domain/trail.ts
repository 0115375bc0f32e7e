import { distanceKm, type Point } from './geo';

/** One position the phone took, with when it took it (ms since the epoch) and how sure it is. */
export interface Fix extends Point {
  recordedAt: number;
  /** Metres; null when the phone did not say. */
  accuracy: number | null;
}

/** Where the counted distance stands: the last fix that counted, and what was counted so far. */
export interface Trail {
  end: Point & { recordedAt: number };
  km: number;
  /** Fixes counted since the trail began, its first fix not included. */
  counted: number;
}

export interface TrailRules {
  maxSpeedKmh: number;
  /** A fix less sure than this, in metres, never counts. */
  maxAccuracyM: number;
}

/** Why a fix did not count; none of them changes the trail. */
export type Skip = 'future' | 'earlier' | 'inaccurate' | 'too_fast' | 'jitter';
export type Verdict = { counts: true; km: number } | { counts: false; skip: Skip };

// A phone's clock may run ahead of ours by this much before its fixes stop counting.
const FUTURE_SLACK_MS = 60_000;
// A step this short is a standing car's jitter. The trail's end stays where it was, so a car
// creeping in a jam still adds up once it has moved this far.
export const JITTER_KM = 0.005;
const MS_PER_HOUR = 3_600_000;

/**
 * Whether the fix extends the trail, and by how much: a straight line from the trail's end, at a
 * speed a car can reach over the recorded times. A gap after a dead zone is bridged like any other
 * step. The trail's end moves only to a fix that counted, so a wild fix is dropped on its own and
 * the fixes after it are measured from the last good one.
 */
export function judgeFix(trail: Trail, fix: Fix, now: number, rules: TrailRules): Verdict {
  if (fix.recordedAt > now + FUTURE_SLACK_MS) return { counts: false, skip: 'future' };
  if (fix.recordedAt < trail.end.recordedAt) return { counts: false, skip: 'earlier' };
  if (fix.accuracy !== null && fix.accuracy > rules.maxAccuracyM) return { counts: false, skip: 'inaccurate' };
  const km = distanceKm(trail.end, fix);
  if (km < JITTER_KM) return { counts: false, skip: 'jitter' };
  const hours = (fix.recordedAt - trail.end.recordedAt) / MS_PER_HOUR;
  if (km > rules.maxSpeedKmh * hours) return { counts: false, skip: 'too_fast' };
  return { counts: true, km };
}

/** The trail that begins at a fix: nothing counted yet. */
export const trailFrom = (fix: Point & { recordedAt: number }): Trail => ({
  end: { latitude: fix.latitude, longitude: fix.longitude, recordedAt: fix.recordedAt },
  km: 0,
  counted: 0,
});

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
    const verdict = judgeFix(next, fix, now, rules);
    if (!verdict.counts) continue;
    next = {
      end: { latitude: fix.latitude, longitude: fix.longitude, recordedAt: fix.recordedAt },
      km: next.km + verdict.km,
      counted: next.counted + 1,
    };
    added += 1;
  }
  return { trail: next, added };
}
