import type { FastifyInstance } from 'fastify';

import {
  counterpartOf,
  toRideRecord,
  toRideRecords,
  type ContactWindow,
  type RideRecord,
} from '../records/ride_record';
import type { RideRow } from '../repositories/rides';
import type { Contact, UserRow } from '../repositories/users';

/** Phone numbers are shown while an order runs and for the minutes of the setting after. */
export const contactsNow = (app: FastifyInstance): ContactWindow => ({
  now: Date.now(),
  minutes: app.config.contactMinutes,
});

/** The users a reader's records are made with: the counterparts found, and the reader. */
export const usersFor = (reader: UserRow, contacts: readonly Contact[]): ReadonlyMap<number, Contact> =>
  new Map<number, Contact>([...contacts.map((user): [number, Contact] => [user.id, user]), [reader.id, reader]]);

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
  return toRideRecords(rides, stops, {
    readerId: reader.id,
    users: usersFor(reader, users),
    contacts: contactsNow(app),
  });
}

/** The record of one order as `reader` may see it. */
export async function recordOf(app: FastifyInstance, ride: RideRow, reader: UserRow): Promise<RideRecord> {
  const counterpart = counterpartOf(ride, reader.id);
  const [stops, users] = await Promise.all([
    app.repos.rides.stopsOf(ride.id),
    counterpart ? app.repos.users.contactsOf([counterpart.id]) : [],
  ]);
  return toRideRecord(ride, stops, {
    readerId: reader.id,
    users: usersFor(reader, users),
    contacts: contactsNow(app),
  });
}
