import { Type, type TSchema } from '@fastify/type-provider-typebox';

import { Text } from '../domain/text';

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const dataOf = <T extends TSchema>(schema: T) => Type.Object({ data: schema });

export const Done = Type.Object({ ok: Type.Boolean() });

/** Kilometres driven, as the driver's app measured them. */
export const Distance = Type.Number({ minimum: 0, maximum: 10000 });

/** Order ids are UUIDs, but any text is looked up, so a malformed one is simply not found. */
export const RideParams = Type.Object({ id: Text(64, { minLength: 1 }) });

export const bearer = [{ bearer: [] }];
