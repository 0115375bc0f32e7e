import type { FastifyInstance } from 'fastify';

import { conflict, notFound } from '../errors';
import { toRideRecord, type RecordOptions, type RideRecord } from '../records/ride_record';
import type { RideChange, RideRow } from '../repositories/rides';
import type { UserRow } from '../repositories/users';

// An order that is not the caller's answers exactly like one that does not exist.

export function ownRideAsRider(app: FastifyInstance, id: string, user: UserRow): RideRow {
  const ride = app.repos.rides.findById(id);
  if (!ride || ride.rider_id !== user.id) throw notFound();
  return ride;
}

export function ownRideAsDriver(app: FastifyInstance, id: string, user: UserRow): RideRow {
  const ride = app.repos.rides.findById(id);
  if (!ride || ride.driver_id !== user.id) throw notFound();
  return ride;
}

/** Readable by the order's rider and by its driver, nobody else. */
export function visibleRide(app: FastifyInstance, id: string, user: UserRow): RideRow {
  const ride = app.repos.rides.findById(id);
  if (!ride || (ride.rider_id !== user.id && ride.driver_id !== user.id)) throw notFound();
  return ride;
}

export function recordOf(app: FastifyInstance, ride: RideRow, options?: RecordOptions): RideRecord {
  return toRideRecord(ride, app.repos.rides.stopsOf(ride.id), options);
}

/**
 * Writes a step's change while the order is still where the step found it, and gives the new
 * record. A change of status is news for the order's rider: the push goes out after the answer.
 */
export function commitStep(app: FastifyInstance, ride: RideRow, change: RideChange): RideRecord {
  if (!app.repos.rides.change(ride.id, ride.status, change)) {
    throw conflict('订单状态已变化，请刷新后重试', 'status_conflict');
  }
  const changed = app.repos.rides.findById(ride.id)!;
  if (change.status !== undefined) app.push.rideStepped(changed);
  return recordOf(app, changed);
}
