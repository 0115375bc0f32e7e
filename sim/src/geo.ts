import type { Point } from './api.js';

const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(from: Point, to: Point): number {
  const dLat = toRadians(to.latitude - from.latitude);
  const dLng = toRadians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(from.latitude)) * Math.cos(toRadians(to.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point a fraction of the way along the straight line; over a few kilometres the plane is close enough. */
export function along(from: Point, to: Point, fraction: number): Point {
  return {
    latitude: from.latitude + (to.latitude - from.latitude) * fraction,
    longitude: from.longitude + (to.longitude - from.longitude) * fraction,
  };
}

/** A point at a random distance up to `radiusKm` in a random direction. */
export function scatter(center: Point, radiusKm: number, random: () => number = Math.random): Point {
  const distance = radiusKm * Math.sqrt(random());
  const bearing = 2 * Math.PI * random();
  const dLat = (distance * Math.cos(bearing)) / 111.32;
  const dLng = (distance * Math.sin(bearing)) / (111.32 * Math.cos(toRadians(center.latitude)));
  return { latitude: center.latitude + dLat, longitude: center.longitude + dLng };
}

/** Coordinates as the server takes them: six decimals, about 0.1 m. */
export const rounded = (point: Point): Point => ({
  latitude: Math.round(point.latitude * 1e6) / 1e6,
  longitude: Math.round(point.longitude * 1e6) / 1e6,
});
