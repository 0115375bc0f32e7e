import { distanceMeters, type MapPoint } from '../map_point';

/** The driven distance of one stream and the position its next step is measured from. */
export type Odometer = { readonly meters: number; readonly lastFix: MapPoint | null };

export const freshOdometer: Odometer = { meters: 0, lastFix: null };

// Shorter steps are the jitter of a standing car; longer ones are jumps of the fix, not driving.
const MIN_STEP_M = 5;
const MAX_STEP_M = 2000;

export function countsAsDriven(stepMeters: number): boolean {
  return stepMeters >= MIN_STEP_M && stepMeters < MAX_STEP_M;
}

/**
 * One position of the stream. Only "in_progress" counts distance, but every position becomes the
 * next step's start, so a dropped step (too short, a jump) is not carried into the next one.
 */
export function recordFix(
  odometer: Odometer,
  position: MapPoint,
  status: string,
  measure: (a: MapPoint, b: MapPoint) => number = distanceMeters,
): Odometer {
  let meters = odometer.meters;
  if (status === 'in_progress' && odometer.lastFix !== null) {
    const step = measure(odometer.lastFix, position);
    if (countsAsDriven(step)) meters += step;
  }
  return { meters, lastFix: position };
}

/** Kilometres to two decimals, for the card's line. */
export function kmText(meters: number): string {
  return (meters / 1000).toFixed(2);
}

/** The distance the completion sends: kilometres to two decimals, never below 0.1. */
export function distanceKm(meters: number): number {
  const km = meters / 1000;
  return km < 0.1 ? 0.1 : Number(km.toFixed(2));
}
