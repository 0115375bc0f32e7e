import { View } from 'react-native';

import {
  LOGO_DESIGN_SIZE,
  logoGradient,
  logoGradientEnd,
  logoGradientStart,
  logoSquare,
  logoStroke,
} from './zuno_logo_design';

/**
 * The app's logo as a square of `size` logical pixels, drawn by the browser's own SVG: the login
 * needs no SVG library in its download.
 */
export function ZunoLogo({ size }: { size: number }) {
  const side = LOGO_DESIGN_SIZE;
  return (
    <View style={{ width: size, height: size }}>
      <svg width={size} height={size} viewBox={`0 0 ${side} ${side}`} aria-hidden="true" focusable="false">
        <defs>
          <linearGradient {...logoGradient}>
            <stop {...logoGradientStart} />
            <stop {...logoGradientEnd} />
          </linearGradient>
        </defs>
        <rect {...logoSquare} />
        <path {...logoStroke} />
      </svg>
    </View>
  );
}
