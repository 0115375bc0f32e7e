import type { FastifyInstance, FastifyRequest } from 'fastify';

import { checkStep, openSince, takerOf, type RideStatus, type RideStep } from '../domain/order_state';
import { orRefuse, refuse } from '../errors';
import { sessionOf } from '../plugins/auth';
import type { RideRow } from '../repositories/rides';
import type { UserRow } from '../repositories/users';

// An order that is not the caller's answers exactly like one that does not exist.

async function ownRideAsRider(app: FastifyInstance, id: string, user: UserRow): Promise<RideRow> {
  const ride = await app.repos.rides.findById(id);
  if (!ride || ride.rider_id !== user.id) throw refuse('order_not_found');
  return ride;
}

/** The order as its driver found it; anyone else's, or none, is not found. */
export function driversOwn<Ride extends Pick<RideRow, 'driver_id'>>(ride: Ride | undefined, driver: UserRow): Ride {
  if (!ride || ride.driver_id !== driver.id) throw refuse('order_not_found');
  return ride;
}

async function ownRideAsDriver(app: FastifyInstance, id: string, user: UserRow): Promise<RideRow> {
  return driversOwn(await app.repos.rides.findById(id), user);
}

/** The order as read, if its rider or its driver reads it; anyone else's, or none, is not found. */
export function visibleTo<Ride extends Pick<RideRow, 'rider_id' | 'driver_id'>>(
  ride: Ride | undefined,
  user: UserRow,
): Ride {
  if (!ride || (ride.rider_id !== user.id && ride.driver_id !== user.id)) throw refuse('order_not_found');
  return ride;
}

/** Readable by the order's rider and by its driver, nobody else. */
export async function visibleRide(app: FastifyInstance, id: string, user: UserRow): Promise<RideRow> {
  return visibleTo(await app.repos.rides.findById(id), user);
}

/** The order a step is taken on, as the step found it. */
export interface StepOrder {
  /** Who takes the step: the order's rider or its driver. */
  user: UserRow;
  ride: RideRow;
  /** The status the step leads to: the current one for a step that keeps it. */
  next: RideStatus;
}

/**
 * Where a step on an order begins: the order named in the path, the caller's as the step's taker
 * (anyone else's answers as one that does not exist), in a status that allows the step.
 */
export async function orderForStep(
  app: FastifyInstance,
  request: FastifyRequest<{ Params: { id: string } }>,
  step: RideStep,
): Promise<StepOrder> {
  const { user } = sessionOf(request);
  const own = takerOf(step) === 'rider' ? ownRideAsRider : ownRideAsDriver;
  const ride = await own(app, request.params.id, user);
  return { user, ride, next: orRefuse(checkStep(ride, step)) };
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
