import { View } from 'react-native';

import { palette } from '../theme';
import {
  LOGO_DESIGN_SIZE,
  LOGO_GRADIENT,
  LOGO_SQUARE,
  LOGO_STROKE_PATH,
  LOGO_STROKE_WIDTH,
  logoGradientId,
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
          {/* The default spread method, pad, continues the end colours. */}
          <linearGradient
            id={logoGradientId}
            gradientUnits="userSpaceOnUse"
            x1={LOGO_GRADIENT.from.x}
            y1={LOGO_GRADIENT.from.y}
            x2={LOGO_GRADIENT.to.x}
            y2={LOGO_GRADIENT.to.y}
          >
            <stop offset={0} stopColor={LOGO_GRADIENT.from.color} />
            <stop offset={1} stopColor={LOGO_GRADIENT.to.color} />
          </linearGradient>
        </defs>
        <rect
          x={LOGO_SQUARE.x}
          y={LOGO_SQUARE.y}
          width={LOGO_SQUARE.width}
          height={LOGO_SQUARE.height}
          rx={LOGO_SQUARE.radius}
          ry={LOGO_SQUARE.radius}
          fill={`url(#${logoGradientId})`}
        />
        <path
          d={LOGO_STROKE_PATH}
          fill="none"
          stroke={palette.background}
          strokeWidth={LOGO_STROKE_WIDTH}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </View>
  );
}
