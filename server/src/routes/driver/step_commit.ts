import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { RideStep } from '../../domain/order_state';
import { refuse } from '../../errors';
import type { RideRecord } from '../../records/ride_record';
import type { RideChange } from '../../repositories/rides';
import { orderForStep, type StepOrder } from '../ride_access';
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

// A position upload lands between a step's read and its write now and then; past this many in a
// row the driver is asked to try again.
const STEP_ATTEMPTS = 3;

/**
 * A driver's step that rests on the order's tracking (an arrival, a start, a completion): `change`
 * works it out from the order as found, refusing by throwing, and it is written only while the
 * order's status and tracking are still as read; when a position came in between, the order is
 * read and the step worked out again.
 */
export async function stepOnTrail(
  app: FastifyInstance,
  request: FastifyRequest<{ Params: { id: string } }>,
  step: RideStep,
  change: (order: StepOrder, now: number) => RideChange | Promise<RideChange>,
): Promise<RideRecord> {
  for (let attempt = 0; attempt < STEP_ATTEMPTS; attempt += 1) {
    const order = await orderForStep(app, request, step);
    const values = await change(order, Date.now());
    const { id, status, trail_version } = order.ride;
    if (await app.repos.rides.changeOnTrail(id, status, trail_version, values)) {
      return await recordAfterStep(app, order, values);
    }
  }
  throw refuse('status_changed');
}
