import { Type } from '@fastify/type-provider-typebox';

import { Latitude, Longitude } from '../domain/geo';
import { Text } from '../domain/text';
import { MAX_ACCURACY_M } from '../domain/trail';

/** Most fixes one upload carries: a phone back from a dead zone sends what it kept in batches. */
export const MAX_FIXES = 100;

const RecordedAt = Text(40, {
  format: 'date-time',
  description: '手机取得该位置的时间（ISO 8601，带时区，如 2026-01-01T08:00:00.000+08:00）',
});
const Accuracy = Type.Number({
  minimum: 0,
  maximum: 100000,
  description: `定位精度（米）；超过 ${MAX_ACCURACY_M} 米的位置不计入里程`,
});

/** One position as the driver's phone sends it, alone: without its time it is taken as received now. */
export const PositionBody = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  recorded_at: Type.Optional(RecordedAt),
  accuracy: Type.Optional(Accuracy),
});

/** One of a batch of positions: each says when it was taken. */
export const FixBody = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  recorded_at: RecordedAt,
  accuracy: Type.Optional(Accuracy),
});

export const FixesBody = Type.Object({ fixes: Type.Array(FixBody, { minItems: 1, maxItems: MAX_FIXES }) });

/** What an upload answers: how many of its positions moved the trail on. */
export const Tracked = Type.Object({
  ok: Type.Boolean(),
  counted: Type.Integer({
    description: '本次计入行驶轨迹的位置数（与上一个计入的位置相距 5 米以上、时速不超过 ZUNO_MAX_SPEED_KMH）',
  }),
});
