/*
 * Checks pickupDistanceText against a table of raw distances, from unusable values through the
 * rounding edges to a number sent as text.
 */
import type { JsonObject } from '../../api';
import { pickupDistanceText } from './pickup_distance';

describe('the distance to the pickup on an open order', () => {
  // The halves matter most: 0.15 km is 150 m, 1.5 tenths, rounded up to 0.2.
  test.each<[string, unknown, string | null]>([
    ['asked without a position', null, null],
    ['missing', undefined, null],
    ['not a number', 'near', null],
    ['negative', -1.2, null],
    ['at the pickup', 0, '距您不到 0.1 公里'],
    ['40 m', 0.04, '距您不到 0.1 公里'],
    ['99 m', 0.099, '距您不到 0.1 公里'],
    ['100 m', 0.1, '距您 0.1 公里'],
    ['149 m', 0.149, '距您 0.1 公里'],
    ['150 m rounds up', 0.15, '距您 0.2 公里'],
    ['2.35 km rounds up, not down by its binary form', 2.35, '距您 2.4 公里'],
    ['950 m shows a whole kilometre', 0.95, '距您 1.0 公里'],
    ['a whole number keeps its decimal', 3, '距您 3.0 公里'],
    ['the edge of the reach', 29.999, '距您 30.0 公里'],
    ['a numeric text', '12.345', '距您 12.3 公里'],
  ])('%s (%p): %p', (_case, km, text) => {
    // Undefined leaves the field out altogether, which keeps "missing" a different case from null.
    const order: JsonObject =
      km === undefined ? { id: 'r1' } : { id: 'r1', pickup_distance_km: km as number | string | null };
    expect(pickupDistanceText(order)).toBe(text);
  });
});
