import type { Kysely, Selectable, Transaction } from 'kysely';

import { isUniqueViolation } from '../db/results';
import type { Schema, UsersTable } from '../db/schema';
import type { Engine } from '../db/store';
import type { CarChange } from '../domain/driver_car';

export type { Role } from '../db/schema';
export type UserRow = Selectable<UsersTable>;
/** What an order's record may show of a party: the name and phone, and a driver's car. */
export const CONTACT_COLUMNS = [
  'id',
  'first_name',
  'last_name',
  'phone_number',
  'car_plate',
  'car_model',
  'car_colour',
] as const;
export type Contact = Pick<UserRow, (typeof CONTACT_COLUMNS)[number]>;

export interface NewUser {
  email: string;
  passwordHash: string;
  role: UserRow['role'];
  firstName: string;
  lastName: string;
  phoneNumber: string;
  createdAt: number;
}

export interface ProfileChange {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  /** A driver's car; none leaves it as it is. */
  car?: CarChange;
}

/** E-mail addresses are unique without regard to case, so they are kept lower-cased. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export function createUserRepository(db: Kysely<Schema>, engine: Engine) {
  const users = () => db.selectFrom('users').selectAll();

  return {
    findById: (id: number) => users().where('id', '=', id).executeTakeFirst(),
    findByEmail: (email: string) => users().where('email', '=', normaliseEmail(email)).executeTakeFirst(),
    /** The contacts of the users named, in one read; the ones that no longer exist are left out. */
    contactsOf: async (ids: readonly number[]): Promise<Contact[]> =>
      ids.length === 0
        ? []
        : db
            .selectFrom('users')
            .select(CONTACT_COLUMNS)
            .where('id', 'in', [...new Set(ids)])
            .execute(),

    /** The new user, or none when the e-mail address is already registered. */
    async create(user: NewUser): Promise<UserRow | undefined> {
      try {
        return await db
          .insertInto('users')
          .values({
            email: normaliseEmail(user.email),
            password_hash: user.passwordHash,
            role: user.role,
            first_name: user.firstName,
            last_name: user.lastName,
            phone_number: user.phoneNumber,
            created_at: user.createdAt,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
    },

    updateProfile: (id: number, change: ProfileChange) =>
      db
        .updateTable('users')
        .set({
          first_name: change.firstName,
          last_name: change.lastName,
          phone_number: change.phoneNumber,
          car_plate: change.car?.plate,
          car_model: change.car?.model,
          car_colour: change.car?.colour,
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst(),

    async updatePassword(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },

    /**
     * Removes the user unless `busy` finds a reason to keep it; tokens and devices go with the
     * user, orders keep their history without it. The user's row is locked first, so no order
     * can be sent for it between the check and the removal.
     */
    async removeUnless(id: number, busy: (trx: Transaction<Schema>) => Promise<boolean>): Promise<'removed' | 'busy'> {
      return db.transaction().execute(async (trx) => {
        let held = trx.selectFrom('users').select('id').where('id', '=', id);
        if (engine === 'postgres') held = held.forUpdate();
        await held.executeTakeFirst();
        if (await busy(trx)) return 'busy';
        await trx.deleteFrom('users').where('id', '=', id).execute();
        return 'removed';
      });
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
