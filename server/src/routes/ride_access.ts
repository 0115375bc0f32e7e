import type { FastifyInstance } from 'fastify';

import { conflict, notFound } from '../errors';
import { toRideRecord, type RecordOptions, type RideRecord } from '../records/ride_record';
import type { RideChange, RideRow } from '../repositories/rides';
import type { UserRow } from '../repositories/users';

// An order that is not the caller's answers exactly like one that does not exist.

export async function ownRideAsRider(app: FastifyInstance, id: string, user: UserRow): Promise<RideRow> {
  const ride = await app.repos.rides.findById(id);
  if (!ride || ride.rider_id !== user.id) throw notFound();
  return ride;
}

export async function ownRideAsDriver(app: FastifyInstance, id: string, user: UserRow): Promise<RideRow> {
  const ride = await app.repos.rides.findById(id);
  if (!ride || ride.driver_id !== user.id) throw notFound();
  return ride;
}

/** Readable by the order's rider and by its driver, nobody else. */
export async function visibleRide(app: FastifyInstance, id: string, user: UserRow): Promise<RideRow> {
  const ride = await app.repos.rides.findById(id);
  if (!ride || (ride.rider_id !== user.id && ride.driver_id !== user.id)) throw notFound();
  return ride;
}

export async function recordOf(app: FastifyInstance, ride: RideRow, options?: RecordOptions): Promise<RideRecord> {
  return toRideRecord(ride, await app.repos.rides.stopsOf(ride.id), options);
}

/**
 * Writes a step's change while the order is still where the step found it, and gives the new
 * record. A change of status is news for the order's rider: the push goes out after the answer.
 */
export async function commitStep(app: FastifyInstance, ride: RideRow, change: RideChange): Promise<RideRecord> {
  if (!(await app.repos.rides.change(ride.id, ride.status, change))) throw statusChanged();
  return await stepped(app, ride.id, change);
}

/** The conflict of a step that found the order where it no longer is. */
export const statusChanged = () => conflict('订单状态已变化，请刷新后重试', 'status_conflict');

/** The record after a step's change was written; a change of status goes out to the rider. */
export async function stepped(app: FastifyInstance, id: string, change: RideChange): Promise<RideRecord> {
  const changed = (await app.repos.rides.findById(id))!;
  if (change.status !== undefined) app.push.rideStepped(changed);
  return await recordOf(app, changed);
}
