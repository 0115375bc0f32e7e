import { palette } from '../theme';

// The logo's drawing, shared by the Android painter (zuno_logo.tsx) and the browser's (zuno_logo.web.tsx):
// each element's attributes stand here once, in the names both SVG renderers take.

/** Side of the square design space the logo is drawn in. */
export const LOGO_DESIGN_SIZE = 64;

export const LOGO_SQUARE = { x: 2, y: 2, width: 60, height: 60, radius: 17 } as const;

/** Two uprights whose tops turn inwards and meet in a V at (32, 29). */
export const LOGO_STROKE_PATH = 'M17 46 L17 23 Q17 16 22.5 20.5 L32 29 L41.5 20.5 Q47 16 47 23 L47 46';

/** Design units to pixels; only the width counts, so the drawing stays square. */
export function logoScale(width: number): number {
  return width / LOGO_DESIGN_SIZE;
}

const gradientId = 'zunoLogoGradient';

/**
 * Gradient line across the whole design space; past its ends the end colours continue (the default
 * spread method, pad).
 */
export const logoGradient = {
  id: gradientId,
  gradientUnits: 'userSpaceOnUse',
  x1: 0,
  y1: 0,
  x2: LOGO_DESIGN_SIZE,
  y2: LOGO_DESIGN_SIZE,
} as const;

export const logoGradientStart = { offset: 0, stopColor: palette.primary } as const;
export const logoGradientEnd = { offset: 1, stopColor: palette.secondary } as const;

/** The rounded square, filled with the gradient. */
export const logoSquare = {
  x: LOGO_SQUARE.x,
  y: LOGO_SQUARE.y,
  width: LOGO_SQUARE.width,
  height: LOGO_SQUARE.height,
  rx: LOGO_SQUARE.radius,
  ry: LOGO_SQUARE.radius,
  fill: `url(#${gradientId})`,
} as const;

/** The stroke over the square, in the background colour. */
export const logoStroke = {
  d: LOGO_STROKE_PATH,
  fill: 'none',
  stroke: palette.background,
  strokeWidth: 6,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
