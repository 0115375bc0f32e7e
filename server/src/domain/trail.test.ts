import fc from 'fast-check';

import { billedDistance } from './billed_distance';
import { offset } from '../../test/support/points';
import { distanceKm, type Point } from './geo';
import { extendTrail, judgeFix, trailFrom, type Fix, type TrailRules } from './trail';

const rules: TrailRules = { maxSpeedKmh: 200, maxAccuracyM: 100 };
const SECOND = 1000;
const T0 = Date.UTC(2026, 11, 31, 8, 0, 0);
const pickup: Point = { latitude: 22.2819, longitude: 114.1582 };

const fixAt = (point: Point, recordedAt: number, accuracy: number | null = 5): Fix => ({
  ...point,
  recordedAt,
  accuracy,
});

describe('a fix counts when a car could have made the step', () => {
  const trail = trailFrom({ ...pickup, recordedAt: T0 });
  const now = T0 + 60 * SECOND;
  test.each([
    ['a step at 54 km/h', fixAt(offset(pickup, 0.06), T0 + 4 * SECOND), true, undefined],
    ['a dead zone bridged: 2.5 km after 60 s', fixAt(offset(pickup, 2.5), T0 + 60 * SECOND), true, undefined],
    ['the same 2.5 km after 4 s is too fast', fixAt(offset(pickup, 2.5), T0 + 4 * SECOND), false, 'too_fast'],
    ['just under the speed limit', fixAt(offset(pickup, 0.222), T0 + 4 * SECOND), true, undefined],
    ['just over it', fixAt(offset(pickup, 0.223), T0 + 4 * SECOND), false, 'too_fast'],
    ['a standing car jitters 4 m', fixAt(offset(pickup, 0.004), T0 + 4 * SECOND), false, 'jitter'],
    ['a fix of 150 m accuracy', fixAt(offset(pickup, 0.06), T0 + 4 * SECOND, 150), false, 'inaccurate'],
    ['a fix of 100 m accuracy', fixAt(offset(pickup, 0.06), T0 + 4 * SECOND, 100), true, undefined],
    ['unknown accuracy', fixAt(offset(pickup, 0.06), T0 + 4 * SECOND, null), true, undefined],
    ['recorded before the trail end', fixAt(offset(pickup, 0.06), T0 - SECOND), false, 'earlier'],
    ['recorded with the trail end, elsewhere', fixAt(offset(pickup, 0.06), T0), false, 'too_fast'],
    ['a minute ahead of our clock', fixAt(offset(pickup, 0.06), now + 60 * SECOND), true, undefined],
    ['more than a minute ahead', fixAt(offset(pickup, 0.06), now + 61 * SECOND), false, 'future'],
  ] as const)('%s', (_, fix, counts, skip) => {
    const verdict = judgeFix(trail, fix, now, rules);
    expect(verdict.counts).toBe(counts);
    if (!verdict.counts) expect(verdict.skip).toBe(skip);
  });
});

describe('a trail', () => {
  const start = trailFrom({ ...pickup, recordedAt: T0 });

  test('counts a batch in the order the fixes were recorded, whatever the order sent', () => {
    const fixes = [1, 2, 3].map((i) => fixAt(offset(pickup, 0.05 * i), T0 + 4 * i * SECOND));
    const { trail, added } = extendTrail(start, [fixes[2]!, fixes[0]!, fixes[1]!], T0 + 20 * SECOND, rules);
    expect(added).toBe(3);
    expect(trail.km).toBeCloseTo(0.15, 6);
    expect(trail.end.recordedAt).toBe(T0 + 12 * SECOND);
  });

  test('drops one wild fix and measures the next from the last good one', () => {
    const fixes = [
      fixAt(offset(pickup, 0.05), T0 + 4 * SECOND),
      fixAt(offset(pickup, 30, 0), T0 + 8 * SECOND), // 30 km north in 4 s
      fixAt(offset(pickup, 0.1), T0 + 12 * SECOND),
      fixAt(offset(pickup, 0.15), T0 + 16 * SECOND),
    ];
    const { trail, added } = extendTrail(start, fixes, T0 + 20 * SECOND, rules);
    expect(added).toBe(3);
    expect(trail.km).toBeCloseTo(0.15, 6);
  });

  test('a wild start is left behind once three fixes agree against it, and the jump is not counted', () => {
    // The phone's first fix was a stale one 20 km away; the car is really at the pickup.
    const stale = trailFrom({ ...offset(pickup, 20, 180), recordedAt: T0 });
    const fixes = [1, 2, 3, 4, 5].map((i) => fixAt(offset(pickup, 0.05 * i), T0 + 4 * i * SECOND));
    const { trail, added } = extendTrail(stale, fixes, T0 + 30 * SECOND, rules);
    expect(added).toBe(2); // the fourth and the fifth, measured from the third
    expect(trail.km).toBeCloseTo(0.1, 6);
  });

  test('a zigzag never gathers the agreeing fixes that would move the trail, nor the time for a jump', () => {
    const far = offset(pickup, 1.99);
    const fixes = Array.from({ length: 8 }, (_, i) => fixAt(i % 2 === 0 ? far : pickup, T0 + (i + 1) * SECOND));
    const { trail } = extendTrail(start, fixes, T0 + 10 * SECOND, rules);
    // Each fix back at the end renews its time: the next jump is timed from it.
    expect(trail.end).toEqual({ ...pickup, recordedAt: T0 + 8 * SECOND });
    expect(trail.km).toBe(0);
  });

  test('a creeping car adds up once it has moved past the jitter', () => {
    const fixes = [1, 2, 3, 4].map((i) => fixAt(offset(pickup, 0.002 * i), T0 + 4 * i * SECOND));
    const { trail, added } = extendTrail(start, fixes, T0 + 20 * SECOND, rules);
    expect(added).toBe(1); // at 6 m; 8 m is 2 m from there
    expect(trail.km).toBeCloseTo(0.006, 6);
  });
});

// Random trips: a polyline of roads driven at changing speeds, sampled every few seconds with dead
// zones, the fixes a little off the road. The server sees the fixes; the phone reports the path.
interface Trip {
  fixes: Fix[];
  pathKm: number;
  endedAt: number;
}

const legs = fc.array(
  fc.record({ km: fc.double({ min: 0.5, max: 3, noNaN: true }), turn: fc.double({ min: -90, max: 90, noNaN: true }) }),
  { minLength: 1, maxLength: 8 },
);

const honestTrip = fc
  .record({
    legs,
    speedKmh: fc.double({ min: 15, max: 110, noNaN: true }),
    everySeconds: fc.integer({ min: 2, max: 8 }),
    // Each sample may fall in a dead zone that lasts up to 40 s.
    gaps: fc.array(fc.integer({ min: 0, max: 40 }), { minLength: 200, maxLength: 200 }),
    noise: fc.array(
      fc.tuple(fc.double({ min: 0, max: 0.003, noNaN: true }), fc.double({ min: 0, max: 360, noNaN: true })),
      {
        minLength: 200,
        maxLength: 200,
      },
    ),
  })
  .map(({ legs, speedKmh, everySeconds, gaps, noise }): Trip => {
    const corners: Point[] = [pickup];
    let bearing = 0;
    for (const leg of legs) {
      bearing += leg.turn;
      corners.push(offset(corners[corners.length - 1]!, leg.km, bearing));
    }
    const pathKm = legs.reduce((sum, leg) => sum + leg.km, 0);
    const kmPerMs = speedKmh / 3_600_000;
    const durationMs = pathKm / kmPerMs;
    const pointAt = (km: number): Point => {
      let left = km;
      for (let i = 0; i < legs.length; i += 1) {
        const length = legs[i]!.km;
        if (left <= length) {
          const from = corners[i]!;
          const to = corners[i + 1]!;
          const share = left / length;
          return {
            latitude: from.latitude + (to.latitude - from.latitude) * share,
            longitude: from.longitude + (to.longitude - from.longitude) * share,
          };
        }
        left -= length;
      }
      return corners[corners.length - 1]!;
    };
    const fixes: Fix[] = [];
    let t = 0;
    for (let i = 0; t < durationMs; i += 1) {
      t += (everySeconds + (gaps[i % gaps.length]! > 30 ? gaps[i % gaps.length]! : 0)) * SECOND;
      const [off, towards] = noise[i % noise.length]!;
      fixes.push(fixAt(offset(pointAt(Math.min(t, durationMs) * kmPerMs), off, towards), T0 + t, 8));
    }
    return { fixes, pathKm, endedAt: T0 + Math.max(t, durationMs) };
  });

function bill(trip: Trip, reportedKm: number) {
  const { trail } = extendTrail(trailFrom({ ...pickup, recordedAt: T0 }), trip.fixes, trip.endedAt, rules);
  const last = trip.fixes[trip.fixes.length - 1] ?? pickup;
  return billedDistance({
    reportedKm,
    trackedKm: trail.km,
    countedFixes: trail.counted,
    underwayMs: trip.endedAt - T0,
    routeKm: distanceKm(pickup, last),
    maxSpeedKmh: rules.maxSpeedKmh,
  });
}

test('an honest trip is billed within a few percent of its path, or at least what its fixes show', () => {
  fc.assert(
    fc.property(honestTrip, (trip) => {
      const billed = bill(trip, trip.pathKm);
      expect(billed.km).toBeLessThanOrEqual(trip.pathKm * 1.01 + 0.001);
      // A dead zone across a turn hides the corner from anything measured on positions (40 s at
      // 100 km/h round a right angle is 360 m short, past the 300 m of the last stretch): such a
      // trip is billed at least the straight lines between its fixes. A phone that keeps its fixes
      // through the dead zone and sends them after (the batch route) is billed on the corner too.
      const chords = trip.fixes.reduce(
        (sum, fix, i) => sum + distanceKm(i === 0 ? pickup : trip.fixes[i - 1]!, fix),
        0,
      );
      // Whole metres, rounded twice: a metre under is the rounding.
      expect(billed.km).toBeGreaterThanOrEqual(Math.min(trip.pathKm * 0.95, chords) - 0.001);
    }),
    { numRuns: 300 },
  );
});

test('a 40 s dead zone on a straight road is billed within 3 % of the path', () => {
  const fixes: Fix[] = [];
  for (let s = 4; s <= 600; s += 4) {
    if (s > 200 && s < 240) continue;
    fixes.push(fixAt(offset(pickup, (60 * s) / 3600), T0 + s * SECOND));
  }
  const billed = bill({ fixes, pathKm: 10, endedAt: T0 + 600 * SECOND }, 10);
  expect(Math.abs(billed.km - 10) / 10).toBeLessThan(0.03);
});

// A hostile driver sends any fixes with any times, and any figure at the end: what is billed never
// goes past what the time under way allows.
const hostileFix = fc.record({
  km: fc.double({ min: 0, max: 2000, noNaN: true }),
  bearing: fc.double({ min: 0, max: 360, noNaN: true }),
  atSeconds: fc.integer({ min: -3600, max: 7200 }),
  accuracy: fc.option(fc.double({ min: 0, max: 500, noNaN: true }), { nil: null }),
});

test('a hostile trip is never billed past the plausible bound', () => {
  fc.assert(
    fc.property(
      fc.array(hostileFix, { maxLength: 300 }),
      fc.integer({ min: 1, max: 3600 }),
      fc.double({ min: 0, max: 1e6, noNaN: true }),
      (sent, underwaySeconds, reportedKm) => {
        const endedAt = T0 + underwaySeconds * SECOND;
        const fixes = sent.map((f) => fixAt(offset(pickup, f.km, f.bearing), T0 + f.atSeconds * SECOND, f.accuracy));
        const billed = bill({ fixes, pathKm: 0, endedAt }, reportedKm).km;
        // Fixes may run a minute ahead of the clock, and the last stretch adds at most 5 % or 300 m.
        const plausibleKm = (rules.maxSpeedKmh * (underwaySeconds + 60)) / 3600;
        expect(billed).toBeLessThanOrEqual(Math.max(plausibleKm * 1.05, plausibleKm + 0.3) + 0.001);
      },
    ),
    { numRuns: 500 },
  );
});

test('a zigzag of 1.99 km steps every 4 s counts nothing past the speed limit', () => {
  const far = offset(pickup, 1.99);
  const fixes = Array.from({ length: 300 }, (_, i) => fixAt(i % 2 === 0 ? far : pickup, T0 + (i + 1) * 4 * SECOND));
  const endedAt = T0 + 1200 * SECOND;
  const billed = bill({ fixes, pathKm: 0, endedAt }, 11_938);
  // 20 minutes at 200 km/h is the most the time allows; in fact each 1.99 km step needs 36 s.
  expect(billed.km).toBeLessThanOrEqual(66.7 * 1.05);
  expect(billed.km).toBeLessThan(70);
});
