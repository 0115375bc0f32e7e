import { Type } from '@fastify/type-provider-typebox';

// The sphere the driver's app measures on too (diameter 12,742 km), so that both count alike.
export const EARTH_RADIUS_KM = 6371;

/** A coordinate in degrees, as the API takes it. */
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

const radians = (degrees: number) => (degrees * Math.PI) / 180;

export interface Point {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(from: Point, to: Point): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLng = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Kilometres along the straight lines from each point to the next. */
export const pathKm = (points: readonly Point[]) =>
  points.reduce((sum, point, i) => (i === 0 ? 0 : sum + distanceKm(points[i - 1]!, point)), 0);
