import { loadConfig } from '../config';
import { distanceKm } from './geo';
import { fareCents, settle, toCents, waitFeeCents } from './pricing';

const { pricing } = loadConfig({});

test('the great-circle distance', () => {
  // One degree of latitude is about 111.2 km anywhere.
  expect(distanceKm({ latitude: 0, longitude: 10 }, { latitude: 1, longitude: 10 })).toBeCloseTo(111.2, 1);
  // Across the antimeridian the short way round is taken.
  expect(distanceKm({ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 })).toBeCloseTo(111.2, 1);
});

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

test.each([
  [5, 0],
  [10, 0],
  [10.99, 0],
  [11, 100],
  [25.5, 1500],
])('waiting %p minutes costs %p cents', (minutes, expected) => {
  expect(waitFeeCents(pricing, 0, minutes * 60_000)).toBe(expected);
});

describe('the settlement', () => {
  const MINUTE = 60_000;
  // 10 base + 2.5 a km for a ride, 30 + 3 for a designated driver: the default tariffs.
  const evidence = {
    reportedKm: 10.2,
    trackedKm: 10,
    countedFixes: 150,
    underwayMs: 20 * MINUTE,
    routeKm: 8,
    maxSpeedKmh: 200,
  };
  const ride = { service_type: 'ride_hailing', favour_fee_cents: 0, wait_fee_cents: 0 } as const;
  const daijia = { service_type: 'daijia', favour_fee_cents: 1250, wait_fee_cents: 300 } as const;
  test.each([
    ['a tracked ride: the driver’s figure', ride, evidence, 0, 10.2, 'tracked', 1000 + 2550],
    [
      'a designated driver: distance, favour fee, waiting fee and incidental charges',
      daijia,
      { ...evidence, reportedKm: 5, trackedKm: 5 },
      4000,
      5,
      'tracked',
      3000 + 1500 + 1250 + 300 + 4000,
    ],
    [
      'a ride without fixes, started and completed at once',
      ride,
      { ...evidence, reportedKm: 40, countedFixes: 0, trackedKm: 0, underwayMs: 3000 },
      0,
      0.167,
      'estimate',
      1000 + 42,
    ],
    [
      'a ride without fixes: at most 1.4 times the straight route',
      ride,
      { ...evidence, reportedKm: 40, countedFixes: 1 },
      0,
      11.2,
      'estimate',
      1000 + 2800,
    ],
  ] as const)('%s', (_, order, trip, incidental, km, source, fare) => {
    expect(settle(pricing, order, trip, incidental)).toEqual({
      actual_distance: km,
      distance_source: source,
      incidental_charges_cents: incidental,
      final_fare_cents: fare,
    });
  });
});
