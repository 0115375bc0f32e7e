/*
 * Checks distances, fares, rounding and waiting fees against fixed amounts. The prices come from
 * `loadConfig` with an empty input, so the expected cents hold for those defaults and change with
 * them.
 */
import { loadConfig } from '../config';
import { distanceKm } from './geo';
import { fareCents, toCents, waitFeeCents } from './pricing';

const { pricing } = loadConfig({});

test('the great-circle distance', () => {
  // One degree of latitude is about 111.2 km anywhere.
  expect(distanceKm({ latitude: 0, longitude: 10 }, { latitude: 1, longitude: 10 })).toBeCloseTo(111.2, 1);
  // Across the antimeridian the short way round is taken.
  expect(distanceKm({ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 })).toBeCloseTo(111.2, 1);
});

// For daijia, 7250 is 6000 for base and distance plus the 1250 favour fee.
test.each([
  ['ride_hailing', 0, 0, 1000],
  ['ride_hailing', 3.333, 0, 1833],
  ['daijia', 10, 1250, 7250],
  ['errand', 0.1, 0, 820],
] as const)(
  '%s over %p km with a favour fee of %p cents costs %p cents',
  (serviceType, km, favourFeeCents, expected) => {
    expect(fareCents(pricing, { serviceType, distanceKm: km, favourFeeCents })).toBe(expected);
  },
);

test('amounts are rounded to cents', () => {
  expect(toCents(0.125)).toBe(13);
  expect(toCents(19.999)).toBe(2000);
});

// Only whole minutes count: 10.99 becomes 10, all free, and 25.5 becomes 25, of which 15 are
// charged.
test.each([
  [5, 0],
  [10, 0],
  [10.99, 0],
  [11, 100],
  [25.5, 1500],
])('waiting %p minutes costs %p cents', (minutes, expected) => {
  expect(waitFeeCents(pricing, 0, minutes * 60_000)).toBe(expected);
});
