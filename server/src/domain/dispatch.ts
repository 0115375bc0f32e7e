import { refusal, type Refusal } from '../refusals';
import { EARTH_RADIUS_KM, type Point } from './geo';

/** A coordinate as the open list's query carries it: a decimal number, an exponent allowed (JavaScript writes 1e-7). */
export const DECIMAL_PATTERN = '^-?\\d+(\\.\\d+)?([eE][-+]?\\d+)?$';

/**
 * Where the driver asking for the open list is: none when the query gives neither coordinate,
 * a refusal when it gives one without the other or one out of its range.
 */
export function driverPosition(latitude: string | undefined, longitude: string | undefined): Point | null | Refusal {
  if (latitude === undefined && longitude === undefined) return null;
  if (latitude === undefined || longitude === undefined) return refusal('position_incomplete');
  const point = { latitude: Number(latitude), longitude: Number(longitude) };
  // Written so that NaN fails too.
  if (!(Math.abs(point.latitude) <= 90)) return refusal('latitude_out_of_range');
  if (!(Math.abs(point.longitude) <= 180)) return refusal('longitude_out_of_range');
  return point;
}

/** A range of degrees, both ends included. */
export type DegreeRange = readonly [low: number, high: number];

/**
 * The box of latitudes and longitudes holding every point within the radius: what an index of
 * the two columns can look up before the exact distance is measured.
 */
export interface SearchBox {
  latitudes: DegreeRange;
  /** One range; two where the circle crosses the antimeridian; -180 to 180 where it holds a pole. */
  longitudes: readonly DegreeRange[];
}

const degrees = (radians: number) => (radians * 180) / Math.PI;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

// About a centimetre: the box errs on the large side of the rounding in its own sums, and the
// exact distance decides anyway.
const MARGIN_DEGREES = 1e-7;

/**
 * The smallest box of the circle of `radiusKm` around `center` on the sphere: its latitudes are
 * the centre's plus or minus the angular radius, its longitudes those of the two meridians the
 * circle touches, asin(sin r / cos latitude) either side (Matuschek's bounding coordinates).
 */
export function searchBox(center: Point, radiusKm: number): SearchBox {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const low = center.latitude - degrees(angle) - MARGIN_DEGREES;
  const high = center.latitude + degrees(angle) + MARGIN_DEGREES;
  if (low <= -90 || high >= 90) {
    return { latitudes: [Math.max(low, -90), Math.min(high, 90)], longitudes: [[-180, 180]] };
  }
  // Below 90 degrees: the circle reaches no pole, so sin r < cos latitude.
  const spread = degrees(Math.asin(Math.sin(angle) / Math.cos(radians(center.latitude)))) + MARGIN_DEGREES;
  const west = center.longitude - spread;
  const east = center.longitude + spread;
  const longitudes: DegreeRange[] =
    west < -180
      ? [
          [west + 360, 180],
          [-180, east],
        ]
      : east > 180
        ? [
            [west, 180],
            [-180, east - 360],
          ]
        : [[west, east]];
  return { latitudes: [low, high], longitudes };
}

/** Kilometres to the metre, as the open list gives the distance to a pickup. */
export const toTheMetre = (km: number) => Math.round(km * 1000) / 1000;
