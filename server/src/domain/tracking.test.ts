/*
 * Follows a driver's tracking through trackFixes and startTrip: from the first fix, over the drive
 * to the pickup, to the trip itself. Fixed cases look at the three results that matter to a
 * caller: the live position, the distance and fixes counted, and whether there is anything to
 * write. Property tests then check that batching does not alter the outcome, and that arbitrary
 * fixes cannot put the driver at a place and time that no fix gave.
 */
import fc from 'fast-check';

import { offset } from '../../test/support/points';
import type { Point } from './geo';
import { RESENT_POSITION_MS, startTrip, trackFixes, type Tracking } from './tracking';
import type { Fix, TrailRules } from './trail';

/**
 * At 200 km/h a phone may move about 222 m in 4 s, so the steps of 50 and 100 m used below are
 * plausible.
 */
const rules: TrailRules = { maxSpeedKmh: 200, maxAccuracyM: 100 };
const SECOND = 1000;
const T0 = Date.UTC(2026, 11, 31, 8, 0, 0);
const pickup: Point = { latitude: 22.2819, longitude: 114.1582 };
const nothing: Tracking = { trail: null, live: null };

const fixAt = (point: Point, seconds: number, accuracy: number | null = 5): Fix => ({
  ...point,
  recordedAt: T0 + seconds * SECOND,
  accuracy,
});
/**
 * The expected point has no accuracy, because the tracking keeps only the place and the time of a
 * fix.
 */
const at = (point: Point, seconds: number) => ({ ...point, recordedAt: T0 + seconds * SECOND });

/** The tracking after the fixes, each sent alone, the clock at the last of them. */
function sentOneByOne(fixes: readonly Fix[], underway: boolean, from: Tracking = nothing): Tracking {
  // Each result is the start of the next call, and the clock is the fix's own time, so no fix is
  // ahead of it.
  return fixes.reduce((tracking, fix) => trackFixes(tracking, [fix], fix.recordedAt, rules, underway).tracking, from);
}

describe('the first fix of an order', () => {
  test.each([
    ['is where the driver is', fixAt(pickup, 0), at(pickup, 0)],
    ['of unknown accuracy too', fixAt(pickup, 0, null), at(pickup, 0)],
    ['not when 150 m unsure', fixAt(pickup, 0, 150), null],
    ['not when more than a minute ahead of the clock', fixAt(pickup, 61), null],
  ] as const)('%s', (_, fix, live) => {
    const { tracking, changed } = trackFixes(nothing, [fix], T0, rules, false);
    expect(tracking.live).toEqual(live);
    // A refused first fix leaves the trail null as well, and with nothing changed there is nothing
    // to write.
    expect(tracking.trail?.end ?? null).toEqual(live);
    expect(changed).toBe(live !== null);
  });
});

describe('before the start', () => {
  test('the drive to the pickup moves the driver and counts no distance', () => {
    const fixes = [0, 1, 2, 3].map((i) => fixAt(offset(pickup, 0.1 * i), 4 * i));
    const tracking = sentOneByOne(fixes, false);
    expect(tracking.live).toEqual(at(offset(pickup, 0.3), 12));
    expect(tracking.trail).toMatchObject({ km: 0, counted: 0, end: at(offset(pickup, 0.3), 12) });
  });

  test('a teleport 1,900 km away moves neither the driver nor the trail', () => {
    const start = sentOneByOne([fixAt(pickup, 0)], false);
    // This would take 684,000 km/h.
    const { tracking, changed } = trackFixes(start, [fixAt(offset(pickup, 1900), 10)], T0 + 10 * SECOND, rules, false);
    expect(tracking.live).toEqual(at(pickup, 0));
    expect(tracking.trail?.end).toEqual(at(pickup, 0));
    // The fix is remembered as a doubt, which is written.
    expect(changed).toBe(true);
  });
});

describe('under way', () => {
  const started = startTrip(sentOneByOne([fixAt(pickup, 0)], false));

  test('the trip starts at the last fix, nothing counted', () => {
    expect(started.trail).toEqual({ end: at(pickup, 0), km: 0, counted: 0, doubt: null });
  });

  test('counted fixes add up and the driver follows them', () => {
    const fixes = [1, 2, 3].map((i) => fixAt(offset(pickup, 0.05 * i), 4 * i));
    const tracking = sentOneByOne(fixes, true, started);
    expect(tracking.trail?.km).toBeCloseTo(0.15, 6);
    expect(tracking.trail?.counted).toBe(3);
    expect(tracking.live).toEqual(at(offset(pickup, 0.15), 12));
  });

  test('a standing car renews the position and the time it was last seen at the end, counting nothing', () => {
    const jitter = fixAt(offset(pickup, 0.003, 200), 20);
    const { tracking, counted, changed } = trackFixes(started, [jitter], T0 + 20 * SECOND, rules, true);
    expect(tracking.live).toEqual(at(offset(pickup, 0.003, 200), 20));
    // The end keeps the pickup's coordinates and takes only the new time, while the live position
    // is the fix's own.
    expect(tracking.trail).toEqual({ ...started.trail, end: at(pickup, 20) });
    expect([counted, changed]).toEqual([0, true]);
  });

  test('three fixes that agree against a stale end move the driver there, counting nothing', () => {
    // The first lies 20.05 km off after 4 s, which is impossible, but the next two follow it at 45
    // km/h. The end then moves without a count, so trackFixes must also compare ends to move the
    // driver.
    const fixes = [1, 2, 3].map((i) => fixAt(offset(pickup, 20 + 0.05 * i), 4 * i));
    const tracking = sentOneByOne(fixes, true, started);
    expect(tracking.live).toEqual(at(offset(pickup, 20.15), 12));
    expect(tracking.trail).toMatchObject({ km: 0, counted: 0, end: at(offset(pickup, 20.15), 12) });
  });

  test('a fix sent late, taken before the driver was last seen at the end, counts nothing', () => {
    // Seeing the car at the pickup at 30 s renews the end's time. Without that, the late fix, 100
    // m in 10 s or 36 km/h from the start, would look like a plausible step.
    const seen = trackFixes(started, [fixAt(pickup, 30)], T0 + 30 * SECOND, rules, true).tracking;
    const late = trackFixes(seen, [fixAt(offset(pickup, 0.1), 10)], T0 + 31 * SECOND, rules, true);
    expect(late.counted).toBe(0);
    expect(late.tracking.live).toEqual(at(pickup, 30));
  });
});

describe('what must be written', () => {
  const still = sentOneByOne([fixAt(pickup, 0)], false);
  // Changes are measured against the tracking passed in, so a resent position is written at 15,000
  // ms but not at 14,999.
  test.each([
    ['the same position again soon after', fixAt(pickup, 5), false],
    [
      'the same position just before it is renewed',
      { ...fixAt(pickup, 0), recordedAt: T0 + RESENT_POSITION_MS - 1 },
      false,
    ],
    [
      'the same position once its time is to be renewed',
      { ...fixAt(pickup, 0), recordedAt: T0 + RESENT_POSITION_MS },
      true,
    ],
    ['a position 1 m off', fixAt(offset(pickup, 0.001), 5), true],
    ['a fix too unsure to take', fixAt(offset(pickup, 0.1), 5, 500), false],
    ['a fix older than the trail', fixAt(offset(pickup, 0.1), -5), false],
  ] as const)('%s', (_, fix, changed) => {
    expect(trackFixes(still, [fix], fix.recordedAt, rules, false).changed).toBe(changed);
  });
});

test('a batch counts in the order recorded and shows the newest plausible fix', () => {
  const fixes = [3, 1, 4, 2].map((i) => fixAt(offset(pickup, 0.05 * i), 4 * i));
  // The newest of the batch, but about 50 km from the fix 4 s before it, so the driver stays at
  // the one taken at 16 s.
  const wild = fixAt(offset(pickup, 50), 20);
  const { tracking, counted } = trackFixes(
    startTrip(sentOneByOne([fixAt(pickup, 0)], false)),
    [...fixes, wild],
    T0 + 30 * SECOND,
    rules,
    true,
  );
  expect(counted).toBe(4);
  expect(tracking.live).toEqual(at(offset(pickup, 0.2), 16));
});

// A drive sampled every few seconds, with noise, as honest phones send it.
const drive = fc
  .record({
    steps: fc.array(
      fc.tuple(fc.double({ min: 0, max: 0.15, noNaN: true }), fc.double({ min: 0, max: 360, noNaN: true })),
      {
        minLength: 1,
        maxLength: 60,
      },
    ),
    everySeconds: fc.integer({ min: 2, max: 10 }),
  })
  .map(({ steps, everySeconds }) => {
    // Set anew for each drive, so that they all begin at the pickup. A step of 150 m in 2 s is 270
    // km/h, so some drives also hold steps over the speed limit.
    let point = pickup;
    return steps.map(([km, bearing], i) => {
      point = offset(point, km, bearing);
      return fixAt(point, (i + 1) * everySeconds);
    });
  });

test('sent in batches, shuffled within each, fixes count as if sent one by one', () => {
  fc.assert(
    fc.property(drive, fc.array(fc.integer({ min: 1, max: 10 })), fc.boolean(), (fixes, cuts, underway) => {
      const started = startTrip(sentOneByOne([fixAt(pickup, 0)], false));
      const alone = sentOneByOne(fixes, underway, started);
      let batched = started;
      let counted = 0;
      for (let i = 0, c = 0; i < fixes.length; c += 1) {
        // The cuts are used in turn: 2 and 3 split seven fixes into 2, 3 and 2. With no cuts the
        // whole drive is one batch.
        const size = cuts[c % Math.max(1, cuts.length)] ?? fixes.length;
        // Reversed, the newest fix comes first and serves as the clock below, and trackFixes has
        // to sort the batch itself.
        const batch = fixes.slice(i, i + size).reverse();
        const next = trackFixes(batched, batch, batch[0]!.recordedAt, rules, underway);
        batched = next.tracking;
        counted += next.counted;
        i += size;
      }
      expect(batched).toEqual(alone);
      // The count of a batch goes up even before the start, when the trail's own stays 0, so it is
      // compared with a run under way.
      expect(counted).toBe(sentOneByOne(fixes, true, started).trail!.counted);
    }),
    { numRuns: 300 },
  );
});

// Any fixes a hostile phone may send, in any batches.
const anyFix = fc
  .record({
    km: fc.double({ min: 0, max: 2000, noNaN: true }),
    bearing: fc.double({ min: 0, max: 360, noNaN: true }),
    seconds: fc.integer({ min: -600, max: 3600 }),
    accuracy: fc.option(fc.double({ min: 0, max: 500, noNaN: true }), { nil: null }),
  })
  .map((f) => fixAt(offset(pickup, f.km, f.bearing), f.seconds, f.accuracy));

test('the driver is only ever shown at a fix that was sent, and never earlier than before', () => {
  fc.assert(
    fc.property(fc.array(fc.array(anyFix, { minLength: 1, maxLength: 5 }), { maxLength: 40 }), (batches) => {
      let tracking = nothing;
      const sent: Fix[] = [];
      for (const [i, batch] of batches.entries()) {
        sent.push(...batch);
        const next = trackFixes(tracking, batch, T0 + i * 60 * SECOND, rules, i > 0).tracking;
        // Equal times are allowed, since a batch may bring nothing that moves the driver.
        if (tracking.live && next.live) expect(next.live.recordedAt).toBeGreaterThanOrEqual(tracking.live.recordedAt);
        tracking = next;
      }
      if (tracking.live) {
        const { latitude, longitude, recordedAt } = tracking.live;
        // Place and time must match within one fix: a position paired with another fix's time
        // would not pass.
        expect(
          sent.some((fix) => fix.latitude === latitude && fix.longitude === longitude && fix.recordedAt === recordedAt),
        ).toBe(true);
      }
    }),
    { numRuns: 300 },
  );
});
