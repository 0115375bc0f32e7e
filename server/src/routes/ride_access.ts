import type { FastifyInstance } from 'fastify';

import { openSince } from '../domain/order_state';
import { conflict, notFound } from '../errors';
import { counterpartOf, toRideRecord, toRideRecords, type RideRecord } from '../records/ride_record';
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

/** The moment before which a waiting order has expired, under the settings. */
export const openSinceNow = (app: FastifyInstance, now = Date.now()) => openSince(now, app.config.openOrderMinutes);

/**
 * The order as it stands, an order that waited too long cancelled first: a rider reading it
 * learns of the expiry before the sweep has come by.
 */
export async function currentRide(app: FastifyInstance, ride: RideRow): Promise<RideRow> {
  if (ride.status !== 'requested') return ride;
  const now = Date.now();
  if (ride.created_at > openSinceNow(app, now)) return ride;
  const [expired] = await app.repos.rides.expireOne(ride.id, now, openSinceNow(app, now));
  if (expired) app.push.rideExpired(expired);
  return expired ?? (await app.repos.rides.findById(ride.id)) ?? ride;
}

/** The records of orders as `reader` may see them: its counterpart's name and phone on each. */
export async function recordsOf(
  app: FastifyInstance,
  rides: readonly RideRow[],
  reader: UserRow,
): Promise<RideRecord[]> {
  const ids = rides.flatMap((ride) => counterpartOf(ride, reader.id)?.id ?? []);
  const [stops, users] = await Promise.all([
    app.repos.rides.stopsOfAll(rides.map((ride) => ride.id)),
    app.repos.users.contactsOf(ids),
  ]);
  return toRideRecords(rides, stops, { readerId: reader.id, users: new Map(users.map((user) => [user.id, user])) });
}

/** The record of one order as `reader` may see it. */
export async function recordOf(app: FastifyInstance, ride: RideRow, reader: UserRow): Promise<RideRecord> {
  const counterpart = counterpartOf(ride, reader.id);
  const [stops, users] = await Promise.all([
    app.repos.rides.stopsOf(ride.id),
    counterpart ? app.repos.users.contactsOf([counterpart.id]) : [],
  ]);
  return toRideRecord(ride, stops, { readerId: reader.id, users: new Map(users.map((user) => [user.id, user])) });
}

/**
 * Writes a step's change while the order is still where the step found it, and gives the new
 * record as `reader` sees it. A change of status is news for the order's rider: the push goes
 * out after the answer.
 */
export async function commitStep(
  app: FastifyInstance,
  ride: RideRow,
  change: RideChange,
  reader: UserRow,
): Promise<RideRecord> {
  if (!(await app.repos.rides.change(ride.id, ride.status, change))) throw statusChanged();
  return await stepped(app, ride.id, change, reader);
}

/** The conflict of a step that found the order where it no longer is. */
export const statusChanged = () => conflict('订单状态已变化，请刷新后重试', 'status_conflict');

/** The record after a driver's step was written; a change of status goes out to the rider. */
export async function stepped(
  app: FastifyInstance,
  id: string,
  change: RideChange,
  reader: UserRow,
): Promise<RideRecord> {
  const changed = (await app.repos.rides.findById(id))!;
  if (change.status !== undefined) app.push.rideStepped(changed);
  return await recordOf(app, changed, reader);
}
