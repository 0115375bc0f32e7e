import React from 'react';
import { View } from 'react-native';
import Svg, { Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { palette } from '../theme';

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

const gradientId = 'zunoLogoGradient';

function Painter({ width }: { width: number }) {
  return (
    <Svg width={width} height={width}>
      <Defs>
        {/* The default spread method, pad, continues the end colours. */}
        <LinearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={LOGO_GRADIENT.from.x}
          y1={LOGO_GRADIENT.from.y}
          x2={LOGO_GRADIENT.to.x}
          y2={LOGO_GRADIENT.to.y}
        >
          <Stop offset={0} stopColor={LOGO_GRADIENT.from.color} />
          <Stop offset={1} stopColor={LOGO_GRADIENT.to.color} />
        </LinearGradient>
      </Defs>
      <G scale={logoScale(width)}>
        <Rect
          x={LOGO_SQUARE.x}
          y={LOGO_SQUARE.y}
          width={LOGO_SQUARE.width}
          height={LOGO_SQUARE.height}
          rx={LOGO_SQUARE.radius}
          ry={LOGO_SQUARE.radius}
          fill={`url(#${gradientId})`}
        />
        <Path
          d={LOGO_STROKE_PATH}
          fill="none"
          stroke={palette.background}
          strokeWidth={LOGO_STROKE_WIDTH}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </G>
    </Svg>
  );
}

/** Draws the logo at the scale of `width`; redrawn only when the width changes. */
export const ZunoLogoPainter = React.memo(Painter);

/** The app's logo as a square of `size` logical pixels. */
export function ZunoLogo({ size }: { size: number }) {
  return (
    <View style={{ width: size, height: size }}>
      <ZunoLogoPainter width={size} />
    </View>
  );
}
