import type { Database } from 'better-sqlite3';

export type Role = 'rider' | 'driver' | 'admin';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  role: Role;
  first_name: string;
  last_name: string;
  phone_number: string;
  created_at: number;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  role: Role;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  createdAt: number;
}

export interface ProfileChange {
  firstName: string;
  lastName: string;
  phoneNumber: string;
}

/** E-mail addresses are unique without regard to case, so they are kept lower-cased. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

const isUniqueViolation = (error: unknown) =>
  error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export function createUserRepository(db: Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const insert = db.prepare(
    `INSERT INTO users (email, password_hash, role, first_name, last_name, phone_number, created_at)
     VALUES (@email, @passwordHash, @role, @firstName, @lastName, @phoneNumber, @createdAt)`,
  );
  const updateProfile = db.prepare(
    'UPDATE users SET first_name = @firstName, last_name = @lastName, phone_number = @phoneNumber WHERE id = @id',
  );
  const updatePassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');

  return {
    findById: (id: number) => byId.get(id),
    findByEmail: (email: string) => byEmail.get(normaliseEmail(email)),

    /** The new user, or none when the e-mail address is already registered. */
    create(user: NewUser): UserRow | undefined {
      try {
        const { lastInsertRowid } = insert.run({ ...user, email: normaliseEmail(user.email) });
        return byId.get(Number(lastInsertRowid));
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
    },

    updateProfile(id: number, change: ProfileChange): UserRow | undefined {
      updateProfile.run({ ...change, id });
      return byId.get(id);
    },

    updatePassword(id: number, passwordHash: string): void {
      updatePassword.run(passwordHash, id);
    },

    /** Tokens and devices go with the user; orders keep their history without it. */
    remove(id: number): void {
      remove.run(id);
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
