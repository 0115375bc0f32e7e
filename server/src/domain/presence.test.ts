/*
 * Tries presenceAt on both sides of its two limits, the 500 m radius and the two-minute age. The
 * fixes are placed by distance from one pickup and dated back from a fixed NOW, so no case depends
 * on the real clock. A stale fix is refused even within the radius, since age is judged before
 * distance.
 */
import { offset } from '../../test/support/points';
import { presenceAt } from './presence';

const pickup = { latitude: 22.2819, longitude: 114.1582 };
const NOW = Date.UTC(2026, 11, 31, 8, 0, 0);
const rules = { arrivalRadiusM: 500 };
/**
 * A negative secondsAgo dates the fix after NOW: -60 gives an age of -60,000 ms, which passes the
 * age limit.
 */
const fixed = (km: number, secondsAgo: number) => ({ ...offset(pickup, km, 45), recordedAt: NOW - secondsAgo * 1000 });

test.each([
  ['at the pickup, just now', fixed(0, 0), { there: true }],
  ['499 m away', fixed(0.499, 10), { there: true }],
  ['501 m away', fixed(0.501, 10), { there: false, why: 'far', km: 0.501 }],
  ['1.9 km away', fixed(1.9, 10), { there: false, why: 'far', km: 1.9 }],
  ['1,970 km away', fixed(1970, 10), { there: false, why: 'far', km: 1970 }],
  ['at the pickup two minutes ago', fixed(0, 120), { there: true }],
  ['at the pickup two minutes and a second ago', fixed(0.2, 121), { there: false, why: 'stale', km: 0.2 }],
  ['with a fix a minute ahead of the clock', fixed(0, -60), { there: true }],
  ['with no fix at all', null, { there: false, why: 'unknown' }],
] as const)('a driver %s', (_, live, presence) => {
  const found = presenceAt(live, pickup, NOW, rules);
  expect(found).toEqual('km' in presence ? { ...presence, km: expect.closeTo(presence.km, 6) } : presence);
});

test('the radius follows the setting', () => {
  expect(presenceAt(fixed(0.6, 0), pickup, NOW, { arrivalRadiusM: 700 })).toEqual({ there: true });
});
