/*
 * Checks the label on points built by mapPoint, so the expected texts include its normalising:
 * latitude 95 is clamped to 90, longitude 180 wraps to -180, and 22.319306 rounds up to 22.31931.
 */
import { mapPoint } from '../../map_point';
import { pickedLabel } from './picked_label';

test.each([
  ['the default destination', mapPoint(22.3193, 114.1694), '已选：22.31930, 114.16940'],
  // Held as 114.15819999999997 after the wrap; the label must not show that.
  ['the default pickup', mapPoint(22.2819, 114.1582), '已选：22.28190, 114.15820'],
  ['rounded at the sixth decimal', mapPoint(22.319306, 114.169404), '已选：22.31931, 114.16940'],
  ['south and west', mapPoint(-33.8688, -151.2093), '已选：-33.86880, -151.20930'],
  ['the wrapped edge', mapPoint(95, 180), '已选：90.00000, -180.00000'],
])('%s', (_case, point, text) => {
  expect(pickedLabel(point)).toBe(text);
});
