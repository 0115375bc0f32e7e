/** What the app decides on beside the text it shows: the answer's status and the error envelope's code. */
export interface ApiErrorDetails {
  /** The HTTP status of the answer; null when no answer came (time-out, lost connection) or it was not the backend's fault. */
  status?: number | null;
  /** "error"."code" of the backend's envelope, when it gave a text there. */
  code?: string | null;
}

/** A failure the backend client recognised; `message` is ready to show as it stands. */
export class ApiError extends Error {
  readonly status: number | null;
  readonly code: string | null;

  constructor(message: string, { status = null, code = null }: ApiErrorDetails = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/**
 * The session is gone: an answer with status 401. A failure that carries no status falls back on
 * its text ("401" or "登录" in it), the rule from before the status was kept.
 */
export function isSessionFailure(error: unknown): boolean {
  if (error instanceof ApiError && error.status !== null) return error.status === 401;
  const text = errorText(error);
  return text.includes('401') || text.includes('登录');
}

// Refusals of a start or an arrival for where the driver is: the order has not moved, the driver has.
const POSITION_REFUSALS: ReadonlySet<string> = new Set(['too_far_from_pickup', 'location_stale', 'location_unknown']);

/** The failure is the backend's refusal with this code. */
export function hasCode(error: unknown, code: string): boolean {
  return error instanceof ApiError && error.code === code;
}

/** The backend refused a step on an order because the order is no longer where the step found it (or gone). */
export function isOrderMoved(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.status === 404) return true;
  return error.status === 409 && !(error.code !== null && POSITION_REFUSALS.has(error.code));
}

/** The order is not there for this user at all (never was, or no longer theirs). */
export function isOrderGone(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404;
}

/** An answer the client cannot read: bytes invalid in their charset, or a value of the wrong shape. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The text a screen shows for a failure: an ApiError's message, else the failure's own description. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
