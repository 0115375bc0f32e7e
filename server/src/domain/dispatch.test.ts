/*
 * Tests `searchBox` in two ways. Fixed centres with a 30 km radius pin the exact ranges, including
 * the split at the antimeridian and the full circle at a pole. Points placed by `pointAt` at a
 * known distance and bearing then have to fall inside the box, first at the circle's extreme
 * longitudes and then at random.
 */
import fc from 'fast-check';

import { easternmostBearing, pointAt } from '../../test/support/point_at';
import { searchBox, type SearchBox } from './dispatch';
import { distanceKm, EARTH_RADIUS_KM, type Point } from './geo';

/**
 * A point needs to lie in just one of the longitude ranges, since a box across the antimeridian
 * has two; the ends count as inside.
 */
const inBox = (point: Point, box: SearchBox) =>
  point.latitude >= box.latitudes[0] &&
  point.latitude <= box.latitudes[1] &&
  box.longitudes.some(([west, east]) => point.longitude >= west && point.longitude <= east);

/** Degrees of a great circle's arc of `km`. */
const arc = (km: number) => (km / EARTH_RADIUS_KM) * (180 / Math.PI);

describe('the search box around a driver', () => {
  test.each([
    ['at the equator: the radius either way', { latitude: 0, longitude: 10 }, [[10 - arc(30), 10 + arc(30)]]],
    // 30 km is about 0.27° of latitude, 0.54° of longitude at 60°.
    [
      'at 60°: twice as many degrees of longitude',
      { latitude: 60, longitude: 10 },
      [[10 - 2 * arc(30), 10 + 2 * arc(30)]],
    ],
    [
      'across the antimeridian eastward: two ranges',
      { latitude: 0, longitude: 179.9 },
      [
        [179.9 - arc(30), 180],
        [-180, 179.9 + arc(30) - 360],
      ],
    ],
    [
      'across it westward',
      { latitude: 0, longitude: -179.9 },
      [
        [-179.9 - arc(30) + 360, 180],
        [-180, -179.9 + arc(30)],
      ],
    ],
    ['round the north pole: every longitude', { latitude: 89.9, longitude: 45 }, [[-180, 180]]],
    ['round the south pole', { latitude: -89.9, longitude: -45 }, [[-180, 180]]],
  ])('%s', (_case, center, longitudes) => {
    const box = searchBox(center, 30);
    expect(box.longitudes).toHaveLength(longitudes.length);
    box.longitudes.forEach(([west, east], i) => {
      // Four decimals leave room for the margin `searchBox` adds and for the 60° case, where
      // doubling the arc is only a close approximation.
      expect(west).toBeCloseTo(longitudes[i]![0]!, 4);
      expect(east).toBeCloseTo(longitudes[i]![1]!, 4);
    });
    // Near a pole the box stops at 90 degrees: 89.9 plus about 0.27 would pass it.
    expect(box.latitudes[0]).toBeCloseTo(Math.max(-90, center.latitude - arc(30)), 6);
    expect(box.latitudes[1]).toBeCloseTo(Math.min(90, center.latitude + arc(30)), 6);
  });

  // The circle reaches furthest east and west away from the centre's own latitude, so a box that
  // merely divided the radius by the cosine of that latitude would come out slightly too narrow.
  // These edge points catch that.
  test('the easternmost and westernmost points of the circle, a centimetre inside, are in it', () => {
    for (const latitude of [-80, -45, 0.5, 30, 60, 85]) {
      const center = { latitude, longitude: 100 };
      const bearing = easternmostBearing(center, 30);
      // The circle is symmetric about the centre's meridian, so 360 minus the eastern bearing
      // gives the westernmost point.
      for (const side of [bearing, 360 - bearing]) {
        const edge = pointAt(center, 30 - 1e-5, side);
        expect(distanceKm(center, edge)).toBeLessThan(30);
        expect(inBox(edge, searchBox(center, 30))).toBe(true);
      }
    }
  });

  test('holds every point within the radius, anywhere on the globe', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: 0.01, max: 3000, noNaN: true }),
        fc.double({ min: 0, max: 360, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (latitude, longitude, radiusKm, bearing, fraction) => {
          const center = { latitude, longitude };
          // A fraction of at most 1 keeps the point within the radius. Radii up to 3000 km, about
          // 27 degrees of arc, let the draws reach poles and cross the antimeridian.
          const point = pointAt(center, radiusKm * fraction, bearing);
          return inBox(point, searchBox(center, radiusKm));
        },
      ),
      { numRuns: 5000 },
    );
  });
});
