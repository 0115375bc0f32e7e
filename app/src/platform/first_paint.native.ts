import type { FirstPaint } from './first_paint.types';

// An installed app draws its screens itself from the start.
export const firstPaint: FirstPaint = {
  dismiss: () => {},
};
