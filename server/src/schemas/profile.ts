import { Type } from '@fastify/type-provider-typebox';

import { Nullable } from './common';

export const Role = Type.Enum(['rider', 'driver', 'admin']);

/** A part of a driver's own car: present on a driver's profile only, null until recorded. */
const CarPart = (description: string) => Type.Optional(Nullable(Type.String({ description })));

export const Profile = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  phone_number: Type.String(),
  role: Role,
  created_at: Type.String({ format: 'date-time' }),
  car_plate: CarPart('司机自己车辆的车牌（大写）；仅司机的资料有，未填为 null'),
  car_model: CarPart('司机自己车辆的车型；仅司机的资料有，未填为 null'),
  car_colour: CarPart('司机自己车辆的颜色；仅司机的资料有，未填为 null'),
});
