/*
 * Checks which steps of a position stream count as driven, and how the metres become the figure
 * shown and the one sent. Most cases feed marks on a line through recordFix with a simple measure
 * in place of the great-circle one, so the 5 m and 2000 m edges are hit exactly.
 */
import { mapPoint, type MapPoint } from '../map_point';
import { distanceKm, freshOdometer, kmText, recordFix } from './odometer';

// Marks on a straight line, not places on the globe: the measure is their difference, so edges are exact.
const at = (meters: number): MapPoint => ({ latitude: meters, longitude: 0 });
const alongLine = (a: MapPoint, b: MapPoint) => Math.abs(b.latitude - a.latitude);

/** The metres counted over `marks`, each position taken in `status`. */
function drive(marks: number[], status = 'in_progress', start = freshOdometer) {
  // Each result is the next call's input, as in a real stream; `start` lets a drive go on from an
  // earlier odometer.
  return marks.reduce((odometer, mark) => recordFix(odometer, at(mark), status, alongLine), start);
}

describe('the distance filter', () => {
  // For [0, 3, 8] the 3 m step is dropped but 3 becomes the new start, so 8 - 3 = 5 counts.
  it.each([
    ['the first position (nothing to measure from)', [7], 0],
    ['a step of 3 m', [0, 3], 0],
    ['after a 3 m step, the next is measured from its end', [0, 3, 8], 5],
    ['a step of exactly 5 m', [0, 5], 5],
    ['a step just under 2000 m', [0, 1999.5], 1999.5],
    ['a step of exactly 2000 m', [0, 2000], 0],
    ['a jump of 2500 m, then a step measured from the jump', [0, 2500, 2510], 10],
    ['steps adding up', [0, 600, 1234], 1234],
  ])('%s counts %d m', (_, marks, meters) => {
    expect(drive(marks).meters).toBe(meters);
  });

  it.each(['accepted', 'driver_arrived', 'cart_info_set', 'completed', ''])(
    'in "%s" nothing counts, but the position moves on',
    (status) => {
      // These 100 m are not counted, yet the next step starts at 100, giving 150 - 100 = 50.
      const before = drive([0, 100], status);
      expect(before).toEqual({ meters: 0, lastFix: at(100) });
      expect(drive([150], 'in_progress', before).meters).toBe(50);
    },
  );

  test('by default it measures great-circle distance', () => {
    const odometer = recordFix(
      recordFix(freshOdometer, mapPoint(22.5, 114), 'in_progress'),
      mapPoint(22.501, 114),
      'in_progress',
    );
    expect(odometer.meters).toBeCloseTo(111.19, 2);
  });
});

describe('distanceKm and the card figure', () => {
  // The floor of 0.1 km applies to the sent value alone: 0 m sends 0.1 but shows 0.00.
  it.each([
    [0, 0.1, '0.00'],
    [99, 0.1, '0.10'],
    [1234, 1.23, '1.23'],
    [5678, 5.68, '5.68'],
    [12345.6, 12.35, '12.35'],
  ])('%d m sends %d km and shows %s', (meters, km, shown) => {
    expect(distanceKm(meters)).toBe(km);
    expect(kmText(meters)).toBe(shown);
  });
});
