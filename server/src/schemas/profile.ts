/*
 * Describes a user's profile as a schema, its role being one of three fixed strings.
 */
import { Type } from '@fastify/type-provider-typebox';

export const Role = Type.Enum(['rider', 'driver', 'admin']);

export const Profile = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  phone_number: Type.String(),
  role: Role,
  created_at: Type.String({ format: 'date-time' }),
});
