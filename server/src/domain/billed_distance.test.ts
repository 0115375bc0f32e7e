/*
 * Checks the figure and the source `billedDistance` returns by laying a few changed fields over
 * one baseline trip. The first table keeps at least two counted fixes, so the tracked rule
 * answers; the second starts from a single fix, so the time and route bounds do.
 */
import { billedDistance, type DistanceEvidence } from './billed_distance';

const MINUTE = 60_000;
// A 10 km trip that took 20 minutes, tracked by many fixes: the baseline every case varies.
const trip: DistanceEvidence = {
  reportedKm: 10,
  trackedKm: 10,
  countedFixes: 300,
  underwayMs: 20 * MINUTE,
  routeKm: 8,
  maxSpeedKmh: 200,
};

describe('with evidence the fixes decide', () => {
  test.each([
    ['an honest report is billed as sent', { reportedKm: 10.2 }, 10.2],
    ['a report under the fixes is raised to them', { reportedKm: 3 }, 10],
    ['a report past the last stretch is held at 5 % above the fixes', { reportedKm: 50 }, 10.5],
    ['a short trip keeps 300 m for the last stretch', { trackedKm: 1, reportedKm: 1.4 }, 1.3],
    ['a reported zero still pays for the tracked drive', { reportedKm: 0 }, 10],
    ['two fixes are evidence', { countedFixes: 2, trackedKm: 4, reportedKm: 4.1 }, 4.1],
    ['whole metres', { reportedKm: 10.12345 }, 10.123],
  ] as const)('%s', (_, change, km) => {
    // `toEqual` pins the source too, so a case that slipped into the other rule would fail even
    // with the right distance.
    expect(billedDistance({ ...trip, ...change })).toEqual({ km, source: 'tracked' });
  });
});

describe('without evidence the time and the route bound it', () => {
  // One fix is below the two that count as evidence, yet its 0.4 km stays the floor: 3 seconds at
  // 200 km/h allow only 0.167 km, and 0.4 is billed.
  const untracked = { ...trip, countedFixes: 1, trackedKm: 0.4 };
  test.each([
    ['an honest report within the route is billed as sent', { reportedKm: 9.5 }, 9.5],
    ['a report is held at 1.4 times the straight route', { reportedKm: 40 }, 11.2],
    ['a start and a completion at once bill what the time allows', { reportedKm: 40, underwayMs: 3000 }, 0.4],
    ['a minute at 200 km/h is 3.333 km', { reportedKm: 40, underwayMs: MINUTE, trackedKm: 0 }, 3.333],
    ['never below the fixes that did count', { reportedKm: 0 }, 0.4],
    ['a clock gone backwards bills no time', { reportedKm: 5, underwayMs: -MINUTE, trackedKm: 0 }, 0],
  ] as const)('%s', (_, change, km) => {
    expect(billedDistance({ ...untracked, ...change })).toEqual({ km, source: 'estimate' });
  });
});
