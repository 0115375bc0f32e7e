import type { FastifyInstance } from 'fastify';

import { refuse } from '../../errors';
import type { RideRecord } from '../../records/ride_record';
import type { RideChange } from '../../repositories/rides';
import type { StepOrder } from '../ride_access';
import { recordOf } from '../ride_records';

/**
 * Writes a step's change while the order is still where the step found it, and gives the new
 * record as its driver sees it.
 */
export async function commitStep(app: FastifyInstance, order: StepOrder, change: RideChange): Promise<RideRecord> {
  if (!(await app.repos.rides.change(order.ride.id, order.ride.status, change))) throw refuse('status_changed');
  return await recordAfterStep(app, order, change);
}

/**
 * The record after a driver's step was written. A change of status is news for the order's rider:
 * the push goes out after the answer.
 */
export async function recordAfterStep(
  app: FastifyInstance,
  { user, ride }: Pick<StepOrder, 'user' | 'ride'>,
  change: RideChange,
): Promise<RideRecord> {
  const changed = (await app.repos.rides.findById(ride.id))!;
  if (change.status !== undefined) app.push.rideStepped(changed);
  return await recordOf(app, changed, user);
}
