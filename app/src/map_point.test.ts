/*
 * Checks the range rules of mapPoint and compares distanceMeters with arcs whose length follows
 * from the sphere's diameter. Points for the distance tests go through mapPoint, as MapPoint
 * requires.
 */
import { distanceMeters, mapPoint } from './map_point';

const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 };
const NANSHAN = { latitude: 22.5333, longitude: 113.9305 };

describe('mapPoint', () => {
  // For 190 the wrap gives 370 % 360 = 10, then 10 - 180 = -170. For -190 the first remainder is
  // -10, as % keeps the sign, and adding 360 before the second one leads to 350 - 180 = 170.
  it.each([
    ['a latitude above the pole', 95, 10, 90, 10],
    ['a latitude below the pole', -95, 10, -90, 10],
    ['a longitude past the date line', 10, 190, 10, -170],
    ['longitude 180, the excluded end', 10, 180, 10, -180],
    ['longitude -180, the included end', 10, -180, 10, -180],
    ['a longitude below -180', 10, -190, 10, 170],
    ['a longitude more than a turn away', 10, 540, 10, -180],
    // The wrap runs in floating point even in range: the backend has always been sent this value.
    ['an in-range longitude, held as the wrap computes it', 22.5431, 114.1582, 22.5431, 114.15819999999997],
  ])('%s', (_case, latitude, longitude, expectedLatitude, expectedLongitude) => {
    // toEqual allows no tolerance, so the last row fails if in-range longitudes skip the wrap.
    expect(mapPoint(latitude, longitude)).toEqual({ latitude: expectedLatitude, longitude: expectedLongitude });
  });
});

describe('distanceMeters', () => {
  const origin = mapPoint(0, 0);
  // Written out again rather than imported, so a changed constant in the code fails here. One
  // degree is then about 111195 m.
  const diameter = 12742000;

  it.each([
    ['one degree of latitude', mapPoint(1, 0), (diameter * Math.PI) / 360],
    ['one degree of longitude on the equator', mapPoint(0, 1), (diameter * Math.PI) / 360],
    ['half way round the equator', mapPoint(0, 180), (diameter * Math.PI) / 2],
    ['the pole', mapPoint(90, 0), (diameter * Math.PI) / 4],
  ])('from (0, 0) to %s', (_case, point, metres) => {
    expect(distanceMeters(origin, point)).toBeCloseTo(metres, 6);
  });

  // The opposite longitude is 114.0579 - 180 = -65.9421. Here h is close to 1, where asin is steep
  // and magnifies rounding, hence the looser tolerance.
  test('antipodes are half the circumference apart', () => {
    const distance = distanceMeters(mapPoint(22.5431, 114.0579), mapPoint(-22.5431, -65.9421));
    expect(distance).toBeCloseTo((diameter * Math.PI) / 2, 3);
  });

  test('equal points are 0 apart', () => {
    expect(distanceMeters(mapPoint(22.5431, 114.0579), mapPoint(22.5431, 114.0579))).toBe(0);
  });

  // The last pair straddles the date line: its longitudes differ by 359 degrees, yet the squared
  // sine of the half angle is that of 1 degree.
  it.each([
    [SHENZHEN, NANSHAN],
    [
      { latitude: -33.8688, longitude: 151.2093 },
      { latitude: 51.5074, longitude: -0.1278 },
    ],
    [
      { latitude: 10, longitude: 179.5 },
      { latitude: -10, longitude: -179.5 },
    ],
  ])('is symmetric: %p and %p', (a, b) => {
    const [p, q] = [mapPoint(a.latitude, a.longitude), mapPoint(b.latitude, b.longitude)];
    expect(distanceMeters(p, q)).toBe(distanceMeters(q, p));
  });
});
