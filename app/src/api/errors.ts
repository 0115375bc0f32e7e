/** A failure the backend client recognised; `message` is ready to show as it stands. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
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
