import { Refusal, refusal, type RefusalArgs, type RefusalKind } from './refusals';

/** A setting the server cannot start with; its message alone says what to change. */
export class SettingError extends Error {
  override name = 'SettingError';
}

/** A refusal on its way out: its status, code and Chinese message go to the client as they stand. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(readonly refusal: Refusal) {
    super(refusal.message);
    this.name = 'ApiError';
    this.statusCode = refusal.status;
    this.code = refusal.code;
  }
}

/** The refusal of this kind, to throw. */
export const refuse = <Kind extends RefusalKind>(kind: Kind, ...values: RefusalArgs<Kind>) =>
  new ApiError(refusal(kind, ...values));

/** What a domain rule gave, or its refusal thrown. */
export function orRefuse<T>(outcome: T | Refusal): T {
  if (outcome instanceof Refusal) throw new ApiError(outcome);
  return outcome;
}

/** Why the database would not take a statement: none of these is the statement's own fault. */
export type DatabaseFailure = 'unreachable' | 'busy' | 'read_only';

/**
 * The database could not be reached, or could not take a statement now (locked too long,
 * read-only): the same request may well succeed a few seconds later. Answered as the refusal
 * `database_unavailable`, with `Retry-After`.
 */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  constructor(
    readonly reason: DatabaseFailure,
    cause: unknown,
  ) {
    super(`database ${reason.replace('_', '-')}`, { cause });
  }
}
