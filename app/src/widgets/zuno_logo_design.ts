import { palette } from '../theme';

// The logo's drawing, shared by the Android painter (zuno_logo.tsx) and the browser's (zuno_logo.web.tsx).

/** Side of the square design space the logo is drawn in. */
export const LOGO_DESIGN_SIZE = 64;

export const LOGO_SQUARE = { x: 2, y: 2, width: 60, height: 60, radius: 17 } as const;

/** Gradient line across the whole design space; past its ends the end colours continue. */
export const LOGO_GRADIENT = {
  from: { x: 0, y: 0, color: palette.primary },
  to: { x: 64, y: 64, color: palette.secondary },
} as const;

/** Two uprights whose tops turn inwards and meet in a V at (32, 29). */
export const LOGO_STROKE_PATH = 'M17 46 L17 23 Q17 16 22.5 20.5 L32 29 L41.5 20.5 Q47 16 47 23 L47 46';

export const LOGO_STROKE_WIDTH = 6;

/** Design units to pixels; only the width counts, so the drawing stays square. */
export function logoScale(width: number): number {
  return width / LOGO_DESIGN_SIZE;
}

export const logoGradientId = 'zunoLogoGradient';
