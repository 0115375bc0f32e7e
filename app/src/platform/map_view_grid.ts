// The coordinate grid the web map draws under its tiles, so it stays readable without them.

/** The grid's ground, also the map's colour before anything is drawn on it. */
export const gridGround = '#eef1f4';

const tilePixels = 256;
/** Grid lines come no closer than this on the screen. */
const minLinePixels = 96;

/** 1, 2 and 5 times the powers of ten up to 10 degrees, then the usual wide graticules. */
const steps = [
  ...[-5, -4, -3, -2, -1, 0].flatMap((power) => [1, 2, 5].map((m) => Number((m * 10 ** power).toPrecision(1)))),
  10,
  15,
  30,
  45,
  90,
];

/** Degrees between grid lines at a zoom level, the smallest step at least `minLinePixels` apart. */
export function gridStep(zoom: number): number {
  const degreesPerPixel = 360 / (tilePixels * 2 ** zoom);
  return steps.find((step) => step / degreesPerPixel >= minLinePixels) ?? 90;
}

function decimals(step: number): number {
  return Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));
}

/** The multiples of `step` from `min` to `max`, both included. */
export function gridLines(min: number, max: number, step: number): number[] {
  const lines: number[] = [];
  // The tolerance keeps a line that lies on a tile's edge despite rounding.
  for (let k = Math.ceil(min / step - 1e-9); k <= Math.floor(max / step + 1e-9); k += 1) {
    lines.push(k === 0 ? 0 : k * step);
  }
  return lines;
}

function label(value: number, step: number, positive: string, negative: string): string {
  const text = Math.abs(value).toFixed(decimals(step));
  if (Number(text) === 0) return `${text}°`;
  return `${text}°${value > 0 ? positive : negative}`;
}

export function latitudeLabel(latitude: number, step: number): string {
  return label(latitude, step, 'N', 'S');
}

/** Longitudes of the world's copies either side are named as the ones they repeat. */
export function longitudeLabel(longitude: number, step: number): string {
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  if (Math.abs(Math.abs(wrapped) - 180) < step / 1000) return '180°';
  return label(wrapped, step, 'E', 'W');
}
