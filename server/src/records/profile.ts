import type { Static } from '@fastify/type-provider-typebox';

import type { UserRow } from '../repositories/users';
import type { Profile } from '../schemas/profile';

/** The user as others may see it: never the password hash; a driver's car only for a driver. */
export function toProfile(user: UserRow): Static<typeof Profile> {
  const profile: Static<typeof Profile> = {
    id: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    phone_number: user.phone_number,
    role: user.role,
    created_at: new Date(user.created_at).toISOString(),
  };
  if (user.role === 'driver') {
    profile.car_plate = user.car_plate;
    profile.car_model = user.car_model;
    profile.car_colour = user.car_colour;
  }
  return profile;
}
