import { mapPoint } from './map_point';

describe('mapPoint', () => {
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
    expect(mapPoint(latitude, longitude)).toEqual({ latitude: expectedLatitude, longitude: expectedLongitude });
  });
});
