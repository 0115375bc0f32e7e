/** A point on the map in degrees; only `mapPoint` makes one, so every point is in range. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The latitude clamped into [-90, 90], the longitude wrapped into [-180, 180). The wrap is done
 * in floating point even for longitudes already in range, so 114.1582 is held as
 * 114.15819999999997: the value the backend has always been sent.
 */
export function mapPoint(latitude: number, longitude: number): MapPoint {
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}

const EARTH_DIAMETER_M = 12742000;

/** Great-circle distance in metres (haversine on a sphere of diameter 12742 km). */
export function distanceMeters(a: MapPoint, b: MapPoint): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const s1 = Math.sin(radians(b.latitude - a.latitude) / 2);
  const s2 = Math.sin(radians(b.longitude - a.longitude) / 2);
  const h = s1 * s1 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * s2 * s2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
