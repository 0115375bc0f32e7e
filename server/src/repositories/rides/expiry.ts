import { sql, type Kysely } from 'kysely';

import type { Schema } from '../../db/schema';
import { UNTAKEN_REASON } from '../../domain/order_state';
import type { Runner } from './rows';

// Orders expired by one statement of the sweep: each is a row to return and a message to send.
const EXPIRY_BATCH = 500;

/** Cancels the orders still waiting since `since` or before; only the ones this call changed come back. */
export function expireWaiting(from: Runner, now: number, since: number, scope: { riderId?: number; id?: string }) {
  let stale = from
    .selectFrom('rides')
    .select('id')
    .where('status', '=', sql.lit('requested'))
    .where('created_at', '<=', since);
  if (scope.riderId !== undefined) stale = stale.where('rider_id', '=', scope.riderId);
  if (scope.id !== undefined) stale = stale.where('id', '=', scope.id);
  return from
    .updateTable('rides')
    .set({ status: 'cancelled', cancel_reason: UNTAKEN_REASON, cancelled_at: now })
    .where('id', 'in', stale.limit(EXPIRY_BATCH))
    .where('status', '=', 'requested')
    .returningAll()
    .execute();
}

export function expiryStatements(db: Kysely<Schema>) {
  return {
    /** Expires the orders that waited since `openSince` or before, a batch at a time: the sweep. */
    expireOpen: (now: number, openSince: number) => expireWaiting(db, now, openSince, {}),
    /** Expires the one order if it waited since `openSince` or before; empty when it did not. */
    expireOne: (id: string, now: number, openSince: number) => expireWaiting(db, now, openSince, { id }),
  };
}
