import { refusal, type Refusal } from '../refusals';

/** An errand's stop as its rules read it. */
export interface StopState {
  id: number;
  sequence: number;
  status: 'pending' | 'completed';
}

/** The stop the driver may complete now, or why not: stops are done in their order, each once. */
export function stopToComplete<Stop extends StopState>(stops: readonly Stop[], stopId: string): Stop | Refusal {
  const stop = stops.find((candidate) => String(candidate.id) === stopId);
  if (!stop) return refusal('stop_not_found');
  if (stop.status === 'completed') return refusal('stop_completed');
  if (stops.some((other) => other.sequence < stop.sequence && other.status !== 'completed')) {
    return refusal('stop_out_of_order');
  }
  return stop;
}

/** Why an errand cannot complete yet, or nothing once every stop is done. */
export const pendingStops = (stops: readonly StopState[]): Refusal | undefined =>
  stops.some((stop) => stop.status !== 'completed') ? refusal('stops_pending') : undefined;
