/** Which rule billed an order's distance: what the server tracked, or a bound for lack of it. */
export const DISTANCE_SOURCES = ['tracked', 'estimate'] as const;
export type DistanceSource = (typeof DISTANCE_SOURCES)[number];

export interface DistanceEvidence {
  /** What the driver's app sent: a claim, never the truth. */
  reportedKm: number;
  /** What the counted fixes add up to since the start. */
  trackedKm: number;
  /** How many fixes counted while under way. */
  countedFixes: number;
  /** From the start to the completion. */
  underwayMs: number;
  /** The straight line from the pickup to the destination, or along the stops. */
  routeKm: number;
  maxSpeedKmh: number;
}

export interface BilledDistance {
  km: number;
  source: DistanceSource;
}

// Fewer fixes than this under way is no evidence of the drive.
const EVIDENCE_FIXES = 2;
// Past the last fix the server saw the car may still have driven a little: the stretch to the
// door after the last upload. An honest report within it is billed as sent.
const LAST_STRETCH = { share: 0.05, km: 0.3 };
// Without evidence a drive is bounded by the detour a road makes of the straight line.
const DETOUR_FACTOR = 1.4;
const MS_PER_HOUR = 3_600_000;

const metres = (km: number) => Math.round(Math.max(0, km) * 1000) / 1000;

/**
 * The distance an order is billed for, in whole metres. With evidence: the driver's figure, but
 * never below what the fixes show nor above it by more than the last stretch. Without: the
 * driver's figure within what the time under way and the route allow, and never below the fixes.
 */
export function billedDistance(evidence: DistanceEvidence): BilledDistance {
  const reported = metres(evidence.reportedKm);
  const tracked = metres(evidence.trackedKm);
  if (evidence.countedFixes >= EVIDENCE_FIXES) {
    const ceiling = metres(tracked + Math.max(LAST_STRETCH.share * tracked, LAST_STRETCH.km));
    return { km: Math.min(Math.max(reported, tracked), ceiling), source: 'tracked' };
  }
  const byTime = metres((evidence.maxSpeedKmh * Math.max(0, evidence.underwayMs)) / MS_PER_HOUR);
  const byRoute = metres(DETOUR_FACTOR * evidence.routeKm);
  return { km: Math.max(tracked, Math.min(reported, byTime, byRoute)), source: 'estimate' };
}
