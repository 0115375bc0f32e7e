import type { Static } from '@fastify/type-provider-typebox';

import type { UserRow } from '../repositories/users';
import type { Profile } from '../schemas/profile';

/** The user as others may see it: never the password hash. */
export function toProfile(user: UserRow): Static<typeof Profile> {
  return {
    id: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    phone_number: user.phone_number,
    role: user.role,
    created_at: new Date(user.created_at).toISOString(),
  };
}
