/*
 * Checks the native logo by rendering it to the host elements react-native-svg produces and
 * reading the numbers handed to the native side. `drawn` renders an element and picks out the svg,
 * its scaled group and that group's matrix, which the tests compare with the 64-unit design space.
 * The geometry tests at the end work on the shared design constants alone, without rendering.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { ZunoLogo, ZunoLogoPainter } from './zuno_logo';
import { LOGO_SQUARE, LOGO_STROKE_PATH, logoScale } from './zuno_logo_design';

/**
 * `children` is null for a leaf and can also hold plain strings at run time, which the type leaves
 * out and `findAll` filters away.
 */
type HostNode = { type: string; props: Record<string, unknown>; children: HostNode[] | null };

function findHost(node: HostNode, type: string): HostNode {
  const found = findAll(node, type)[0];
  if (!found) throw new Error(`no ${type} rendered`);
  return found;
}

/**
 * Collects matches depth first, the node itself before its descendants, so `findHost` returns the
 * outermost first match.
 */
function findAll(node: HostNode, type: string): HostNode[] {
  const own = node.type === type ? [node] : [];
  return own.concat(...(node.children ?? []).filter((c) => typeof c === 'object').map((c) => findAll(c, type)));
}

function drawn(element: React.ReactElement) {
  render(element);
  const tree = screen.toJSON() as HostNode;
  const svg = findHost(tree, 'RNSVGSvgViewAndroid');
  // The tree can hold other groups, so the one wanted is recognised by having a matrix.
  const scaled = findAll(svg, 'RNSVGGroup').find((g) => g.props.matrix !== undefined);
  if (!scaled) throw new Error('no scaled group');
  // `+ 0` folds the -0 the matrix maths can leave.
  const [a, b, c, d, e, f] = (scaled.props.matrix as number[]).map((n) => n + 0);
  // The six numbers map a point as x' = a·x + c·y + e and y' = b·x + d·y + f, so `a` and `d` are
  // the scales and `e` and `f` the offsets.
  return { tree, svg, scaled, matrix: { a: a!, b: b!, c: c!, d: d!, e: e!, f: f! } };
}

/**
 * `| 0` wraps to a signed 32-bit integer: 0xff5b8cff becomes -10777345.
 */
const argb = (value: number) => value | 0; // react-native-svg hands native colours as signed ints

describe('ZunoLogo', () => {
  test('a 66 logo is a 66 square drawn at 66/64 of the design space', () => {
    const { tree, svg, matrix } = drawn(<ZunoLogo size={66} />);
    expect(tree.props.style).toEqual({ width: 66, height: 66 });
    expect(svg.props).toMatchObject({ width: 66, height: 66 });
    expect(matrix).toEqual({ a: 66 / 64, b: 0, c: 0, d: 66 / 64, e: 0, f: 0 });
  });

  test('its rounded square spans about 2.06 to 63.94 on both axes', () => {
    const { scaled, matrix } = drawn(<ZunoLogo size={66} />);
    const rect = findHost(scaled, 'RNSVGRect').props as Record<string, number>;
    expect(rect).toMatchObject({ x: 2, y: 2, width: 60, height: 60, rx: 17, ry: 17 });
    // With the scale 66/64 = 1.03125, the edges at 2 and 62 land on 2.0625 and 63.9375.
    const start = rect.x! * matrix.a;
    const end = (rect.x! + rect.width!) * matrix.a;
    expect(start).toBeCloseTo(2.06, 2);
    expect(end).toBeCloseTo(63.94, 2);
    expect((rect.y! + rect.height!) * matrix.d).toBeCloseTo(63.94, 2);
  });

  test('the square is filled with the blue-to-green gradient across the design space', () => {
    const { svg, scaled } = drawn(<ZunoLogo size={66} />);
    const gradient = findHost(svg, 'RNSVGLinearGradient').props;
    expect(gradient).toMatchObject({ x1: 0, y1: 0, x2: 64, y2: 64, gradientUnits: 1 });
    // A flat list of offset and colour in turn: the first colour at 0, the second at 1.
    expect(gradient.gradient).toEqual([0, argb(0xff5b8cff), 1, argb(0xff36c98e)]);
    const rect = findHost(scaled, 'RNSVGRect').props;
    // Matching against the rendered gradient's own name ties the fill to that gradient.
    expect(rect.fill).toEqual({ type: 1, brushRef: gradient.name });
  });

  test('the stroke is 6 wide in the background colour with round caps and joins', () => {
    const { scaled } = drawn(<ZunoLogo size={66} />);
    const path = findHost(scaled, 'RNSVGPath').props;
    expect(path).toMatchObject({
      d: 'M17 46 L17 23 Q17 16 22.5 20.5 L32 29 L41.5 20.5 Q47 16 47 23 L47 46',
      fill: null,
      stroke: { type: 0, payload: argb(0xff0f1115) },
      strokeWidth: 6,
      strokeLinecap: 1, // round
      strokeLinejoin: 1, // round
    });
  });

  test('an area wider than high draws at the width’s scale and overflows the height', () => {
    const { svg, matrix } = drawn(
      <View style={{ width: 128, height: 40 }}>
        <ZunoLogoPainter width={128} />
      </View>,
    );
    // 128 / 64 = 2 on both axes; the 40 of the surrounding View never enters the scale.
    expect(matrix.a).toBe(2);
    expect(matrix.d).toBe(2);
    expect(svg.props).toMatchObject({ width: 128, height: 128 });
  });
});

describe('logo geometry', () => {
  test.each([
    [64, 1],
    [66, 1.03125],
    [32, 0.5],
  ])('width %d scales by %d', (width, scale) => {
    // Exact equality works because dividing by 64, a power of two, loses nothing in binary
    // floating point.
    expect(logoScale(width)).toBe(scale);
  });

  test('the stroke is symmetric about x = 32 and stays inside the square', () => {
    // Dropping the letters leaves x, y pairs only as long as the path uses absolute M, L and Q
    // commands. The nine pairs include the two curve control points.
    const points = (LOGO_STROKE_PATH.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
    const pairs: [number, number][] = [];
    for (let i = 0; i < points.length; i += 2) pairs.push([points[i]!, points[i + 1]!]);
    expect(pairs).toHaveLength(9);
    // Mirroring also swaps the path's ends, hence the reversal: the last point (47, 46) becomes
    // (17, 46), the first.
    const mirrored = pairs.map(([x, y]) => [64 - x, y]).reverse();
    expect(mirrored).toEqual(pairs);
    const inside = ([x, y]: [number, number]) =>
      x > LOGO_SQUARE.x &&
      x < LOGO_SQUARE.x + LOGO_SQUARE.width &&
      y > LOGO_SQUARE.y &&
      y < LOGO_SQUARE.y + LOGO_SQUARE.height;
    expect(pairs.every(inside)).toBe(true);
  });
});
