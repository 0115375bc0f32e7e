import type { LocationFix } from '../platform/location_sdk.types';

/** When a fix was taken (ms since the epoch) and, when the SDK said, how sure it is (metres). */
export interface FixStamp {
  recordedAt: number;
  accuracy?: number;
}

// A "timestamp" further than this from the fix's arrival is not a time the phone took it at
// (seconds for milliseconds, a clock from 1970): the arrival time stands in for it.
const PLAUSIBLE_MS = 24 * 60 * 60 * 1000;

/**
 * The stamp of a fix that arrived at `arrivedAt`: the SDK's own "timestamp" when it is a time near
 * then, since a fix handed over late (a batch from the background, a cached one) was taken earlier;
 * otherwise the arrival. The "accuracy" only when above 0: Android reports 0 for "not known".
 */
export function stampOf(fix: LocationFix, arrivedAt: number): FixStamp {
  const { timestamp, accuracy } = fix;
  const taken =
    typeof timestamp === 'number' && Number.isFinite(timestamp) && Math.abs(timestamp - arrivedAt) <= PLAUSIBLE_MS;
  const stamp: FixStamp = { recordedAt: taken ? Math.round(timestamp) : arrivedAt };
  if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy > 0) stamp.accuracy = accuracy;
  return stamp;
}
