import { ApiError, isOrderMoved, isSessionFailure, type DriverFix } from '../api';

/** Two hours of fixes at one every 4 s: a long tunnel, a dead zone, a phone left without signal. */
export const FIX_QUEUE_LIMIT = 1800;

/**
 * What a failed upload means for the fixes it carried:
 * - 'keep': no answer (offline, a time-out), the backend's own trouble (5xx) or too many requests
 *   (429): the fixes wait for the next try, and nothing more is sent until then;
 * - 'refused': the backend said no to these fixes (another 4xx): they are dropped, the others go on;
 * - 'gone': the order is not this driver's or no longer held (404, 409): no fix of it can count;
 * - 'session': the session has ended (401): nothing more is sent, and the sign-out that follows clears all.
 * An answer the app cannot read (a proxy's HTML page) says nothing of the fixes: they are kept.
 */
export type FailureKind = 'keep' | 'refused' | 'gone' | 'session';

export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof ApiError) || error.status === null) return 'keep';
  if (isSessionFailure(error)) return 'session';
  if (error.status >= 500 || error.status === 429) return 'keep';
  if (isOrderMoved(error)) return 'gone';
  return error.status >= 400 ? 'refused' : 'keep';
}

// The latest moment a Date can hold: a time beyond it has no ISO text to send.
const LAST_TIME_MS = 8.64e15;

/** A fix the backend can take: coordinates in range, a time it can be sent with, an accuracy above 0 if any. */
export function isSendable(fix: DriverFix): boolean {
  const { latitude, longitude, recordedAt, accuracy } = fix;
  return (
    Number.isFinite(latitude) &&
    Math.abs(latitude) <= 90 &&
    Number.isFinite(longitude) &&
    Math.abs(longitude) <= 180 &&
    Number.isFinite(recordedAt) &&
    Math.abs(recordedAt) <= LAST_TIME_MS &&
    (accuracy === undefined || (Number.isFinite(accuracy) && accuracy > 0))
  );
}

/** The fixes after `added` joined them, at most `limit`: the oldest go first, and how many went is told. */
export function appendBounded<T>(
  fixes: readonly T[],
  added: readonly T[],
  limit: number,
): { fixes: T[]; dropped: number } {
  const all = [...fixes, ...added];
  const dropped = Math.max(0, all.length - limit);
  return { fixes: all.slice(dropped), dropped };
}
