import { distanceKm, type Point } from './geo';
import type { TrailPoint } from './trail';

export interface PresenceRules {
  /** How far from the pickup, in metres, the driver may arrive or start. */
  arrivalRadiusM: number;
}

// A fix older than this says where the driver was, not where he is.
export const FRESH_FIX_MS = 2 * 60_000;

/** Whether the driver is at the pickup, or why the server cannot say so. */
export type Presence =
  { there: true } | { there: false; why: 'unknown' } | { there: false; why: 'stale' | 'far'; km: number };

/**
 * Whether the driver's last fix puts him at the pickup now: a recent one, within the radius. The
 * driver's word is no proof: an arrival or a start rests on the fixes alone.
 */
export function presenceAt(live: TrailPoint | null, pickup: Point, now: number, rules: PresenceRules): Presence {
  if (live === null) return { there: false, why: 'unknown' };
  const km = distanceKm(live, pickup);
  if (now - live.recordedAt > FRESH_FIX_MS) return { there: false, why: 'stale', km };
  if (km * 1000 > rules.arrivalRadiusM) return { there: false, why: 'far', km };
  return { there: true };
}
