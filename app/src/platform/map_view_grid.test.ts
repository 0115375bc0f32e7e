/*
 * Checks the web map's grid arithmetic: line spacing per zoom, the lines inside a range, and the
 * text of their labels, mostly at edges, zero and the 180° meridian.
 */
import { gridLines, gridStep, latitudeLabel, longitudeLabel } from './map_view_grid';

describe('gridStep', () => {
  it.each(Array.from({ length: 20 }, (_, i) => i + 1))('keeps lines readable and not sparse at zoom %i', (zoom) => {
    const pixelsApart = gridStep(zoom) / (360 / (256 * 2 ** zoom));
    expect(pixelsApart).toBeGreaterThanOrEqual(96);
    // Neighbouring steps grow by at most 2.5 times (2 to 5), so the smallest step that reaches 96
    // pixels stays under 240.
    expect(pixelsApart).toBeLessThan(96 * 2.5);
  });
});

describe('gridLines', () => {
  it.each([
    ['lines on both edges', 0, 10, 5, [0, 5, 10]],
    ['across zero', -7, 7, 5, [-5, 0, 5]],
    ['none inside', 1, 4, 5, []],
  ])('%s', (_, min, max, step, expected) => {
    expect(gridLines(min, max, step)).toEqual(expected);
  });

  it('keeps a line on an edge that rounding puts just outside', () => {
    // The minimum divided by the step is just above 3; without the tolerance, rounding up would
    // start at 4 and lose the line at 0.3.
    expect(gridLines(0.30000000000000004, 0.5, 0.1)).toHaveLength(3);
  });
});

describe('grid labels', () => {
  it.each([
    [22.315, 0.005, '22.315°N'],
    [-33.9, 0.1, '33.9°S'],
    [3 * 0.1, 0.1, '0.3°N'],
    [0, 0.005, '0.000°'],
    [-1e-12, 0.005, '0.000°'],
    [60, 15, '60°N'],
  ])('latitude %p at step %p reads %p', (latitude, step, text) => {
    expect(latitudeLabel(latitude, step)).toBe(text);
  });

  it.each([
    [114.165, 0.005, '114.165°E'],
    [-0.005, 0.005, '0.005°W'],
    [190, 10, '170°W'],
    [474.165, 0.005, '114.165°E'],
    [180, 15, '180°'],
    [-180, 15, '180°'],
    [0, 1, '0°'],
  ])('longitude %p at step %p reads %p', (longitude, step, text) => {
    expect(longitudeLabel(longitude, step)).toBe(text);
  });
});
