import { EARTH_RADIUS_KM, type Point } from '../../src/domain/geo';

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (radians: number) => (radians * 180) / Math.PI;

/** The point `km` kilometres from `from` along the great circle leaving it at `bearing` degrees from north. */
export function pointAt(from: Point, km: number, bearing: number): Point {
  const angle = km / EARTH_RADIUS_KM;
  const theta = radians(bearing);
  const lat1 = radians(from.latitude);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(theta));
  const lng2 =
    radians(from.longitude) +
    Math.atan2(Math.sin(theta) * Math.sin(angle) * Math.cos(lat1), Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2));
  // Back into -180 to 180.
  const longitude = ((((degrees(lng2) + 180) % 360) + 360) % 360) - 180;
  return { latitude: degrees(lat2), longitude };
}

/**
 * The bearing at which a circle of `km` around `center` reaches its easternmost meridian: the
 * great circle to that point meets the meridian there at a right angle, so cos bearing = tan r · tan latitude.
 */
export const easternmostBearing = (center: Point, km: number) =>
  degrees(Math.acos(Math.tan(km / EARTH_RADIUS_KM) * Math.tan(radians(center.latitude))));
