/*
 * Checks how amounts become whole cents, from single roundings up to the settlement of a completed
 * order. Tables with figures worked out by hand pin the fares, the waiting fee and the distance
 * billed under the default tariffs. A property test then draws random tariffs, orders and trips,
 * and checks what must hold for them all: whole, non-negative parts that add up to the total.
 */
import fc from 'fast-check';

import { loadConfig } from '../config';
import { distanceKm } from './geo';
import { fareCents, settle, toCents, waitFeeCents } from './pricing';

/**
 * Loaded from an empty object, so the expected cents below rest on the default tariffs and change
 * with them.
 */
const { pricing } = loadConfig({});

test('the great-circle distance', () => {
  // One degree of latitude is about 111.2 km anywhere.
  expect(distanceKm({ latitude: 0, longitude: 10 }, { latitude: 1, longitude: 10 })).toBeCloseTo(111.2, 1);
  // Across the antimeridian the short way round is taken.
  expect(distanceKm({ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 })).toBeCloseTo(111.2, 1);
});

// Each part is rounded before the sum: 3.333 km at 2.5 is 8.3325, so 833 cents, and with the base
// of 1000 that makes 1833.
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

// A plain Math.round(amount * 100) would fail here: 1.005 * 100 is 100.49999999999999, which
// rounds to 100. Cutting the product to 15 digits first gives 100.5, hence 101.
test.each([
  [0.125, 13],
  [19.999, 2000],
  // Doubles a hair below the half cent they stand for.
  [2.675, 268],
  [0.055, 6],
  [1.005, 101],
  [0.07, 7],
])('%p is %p cents', (amount, cents) => {
  expect(toCents(amount)).toBe(cents);
});

// Minutes are floored before the free ones are taken off: 10.99 counts as 10 and costs nothing,
// while 25.5 counts as 25, of which 15 are charged at 1 each.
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
  // With 20 minutes at 200 km/h the time alone would allow about 66.7 km, so the route's 1.4 × 8 =
  // 11.2 km is the bound that bites. The case of 3 seconds turns this round: 0.1667 km, billed as
  // 0.167, which at 2.5 is 0.4175 and so 42 cents.
  const untracked = { ...evidence, countedFixes: 0, trackedKm: 0 };
  // [case, order, evidence, incidental cents, km billed, source, base, distance fare, total]
  test.each([
    ['a tracked ride: the driver’s figure', ride, evidence, 0, 10.2, 'tracked', 1000, 2550, 3550],
    [
      'a designated driver: distance, favour fee, waiting fee and incidental charges',
      daijia,
      { ...evidence, reportedKm: 5, trackedKm: 5 },
      4000,
      5,
      'tracked',
      3000,
      1500,
      3000 + 1500 + 1250 + 300 + 4000,
    ],
    [
      'a ride without fixes, started and completed at once',
      ride,
      { ...untracked, reportedKm: 40, underwayMs: 3000 },
      0,
      0.167,
      'estimate',
      1000,
      42,
      1042,
    ],
    [
      'a ride without fixes: at most 1.4 times the straight route',
      ride,
      { ...evidence, reportedKm: 40, countedFixes: 1 },
      0,
      11.2,
      'estimate',
      1000,
      2800,
      3800,
    ],
    ['no distance at all: the base fare alone', ride, { ...untracked, reportedKm: 0 }, 0, 0, 'estimate', 1000, 0, 1000],
    [
      'the most a driver may report, tracked: 5 % past the fixes',
      ride,
      { ...evidence, reportedKm: 10_000 },
      0,
      10.5,
      'tracked',
      1000,
      2625,
      3625,
    ],
    [
      'the most a driver may report, untracked: the route’s bound',
      daijia,
      { ...untracked, reportedKm: 10_000 },
      1_000_000,
      11.2,
      'estimate',
      3000,
      3360,
      3000 + 3360 + 1250 + 300 + 1_000_000,
    ],
    // 2.5 × 0.022 is 0.055, which a double holds as 5.4999… cents: half a cent goes up.
    ['a half cent of distance', ride, { ...untracked, reportedKm: 0.022 }, 0, 0.022, 'estimate', 1000, 6, 1006],
  ] as const)('%s', (_, order, trip, incidental, km, source, base, distanceFare, total) => {
    // The total is stated in the table, not summed from the result, so a part left out of the sum
    // shows up.
    expect(settle(pricing, order, trip, incidental)).toEqual({
      billedKm: km,
      distanceSource: source,
      perKm: pricing.tariffs[order.service_type].perKm,
      baseFareCents: base,
      distanceFareCents: distanceFare,
      favourFeeCents: order.favour_fee_cents,
      waitFeeCents: order.wait_fee_cents,
      incidentalCents: incidental,
      totalCents: total,
    });
  });

  // Any tariff the settings allow, any order and any trip a driver could claim, honest or not.
  const tariff = fc.record({
    baseFare: fc.double({ min: 0, max: 1000, noNaN: true }),
    perKm: fc.double({ min: 0, max: 100, noNaN: true }),
  });
  // The waiting settings may stay constant because settle does not read them: the waiting fee
  // comes already fixed with the order.
  const anyPricing = fc.record({
    tariffs: fc.record({ ride_hailing: tariff, daijia: tariff, errand: tariff }),
    daijiaFreeWaitMinutes: fc.constant(10),
    daijiaWaitFeePerMinute: fc.constant(1),
  });
  // Fees are drawn as integers since settle passes them on unrounded; a fraction here would fail
  // the whole-cent check below.
  const anyOrder = fc.record({
    service_type: fc.constantFrom('ride_hailing', 'daijia', 'errand' as const),
    favour_fee_cents: fc.integer({ min: 0, max: 100_000 }),
    wait_fee_cents: fc.integer({ min: 0, max: 1_000_000 }),
  });
  // The members are drawn independently, so contradictory trips occur too, such as 3,000 km
  // tracked with no fix counted. The time under way goes down to minus one minute, which must not
  // lead to a negative distance.
  const anyTrip = fc.record({
    reportedKm: fc.oneof(fc.constant(0), fc.constant(10_000), fc.double({ min: 0, max: 10_000, noNaN: true })),
    trackedKm: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 5000, noNaN: true })),
    countedFixes: fc.integer({ min: 0, max: 1000 }),
    underwayMs: fc.integer({ min: -MINUTE, max: 24 * 60 * MINUTE }),
    routeKm: fc.double({ min: 0, max: 420, noNaN: true }),
    maxSpeedKmh: fc.double({ min: 1, max: 500, noNaN: true }),
  });
  const anyIncidental = fc.integer({ min: 0, max: 1_000_000 });

  test('its parts are whole cents, none below zero, and sum to its total exactly', () => {
    fc.assert(
      fc.property(anyPricing, anyOrder, anyTrip, anyIncidental, (prices, order, trip, incidental) => {
        const settled = settle(prices, order, trip, incidental);
        const parts = [
          settled.baseFareCents,
          settled.distanceFareCents,
          settled.favourFeeCents,
          settled.waitFeeCents,
          settled.incidentalCents,
        ];
        for (const part of parts) {
          // Safe integers add without rounding, which is what lets the sum below be compared
          // exactly.
          expect(Number.isSafeInteger(part)).toBe(true);
          expect(part).toBeGreaterThanOrEqual(0);
        }
        expect(parts.reduce((sum, part) => sum + part, 0)).toBe(settled.totalCents);
        // The distance fare is the distance billed at the rate it names, so the receipt can be checked by hand.
        const { baseFare, perKm } = prices.tariffs[order.service_type];
        expect(settled).toMatchObject({ perKm, baseFareCents: toCents(baseFare) });
        // Priced again from the distance in the result, not the one reported: at 100 a km, 0.167
        // km costs 1670 cents but an unrounded 0.16667 km only 1667, so pricing before rounding
        // would fail here.
        expect(settled.distanceFareCents).toBe(toCents(perKm * settled.billedKm));
        expect(Number.isFinite(settled.billedKm) && settled.billedKm >= 0).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
