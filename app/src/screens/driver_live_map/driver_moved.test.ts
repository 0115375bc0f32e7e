/*
 * Checks that driverMoved compares coordinates rather than objects, and that 0.00001 of a degree
 * on either axis counts as a move.
 */
import { mapPoint } from '../../map_point';
import { driverMoved } from './driver_moved';

const here = mapPoint(22.3, 114.2);

test.each([
  ['the same place in a new point', mapPoint(22.3, 114.2), false],
  ['another latitude', mapPoint(22.30001, 114.2), true],
  ['another longitude', mapPoint(22.3, 114.20001), true],
  ['both', mapPoint(22.4, 114.1), true],
])('%s: %s', (_case, next, moved) => {
  expect(driverMoved(here, next)).toBe(moved);
});
