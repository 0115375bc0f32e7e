/*
 * Draws the logo with react-native-svg from the shared design constants. `ZunoLogo` reserves a
 * square in the layout and passes its side to the memoised painter, which scales one group from
 * design units to pixels.
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { palette } from '../theme';
import {
  LOGO_GRADIENT,
  LOGO_SQUARE,
  LOGO_STROKE_PATH,
  LOGO_STROKE_WIDTH,
  logoGradientId,
  logoScale,
} from './zuno_logo_design';

/**
 * The shapes keep their design coordinates, and the group's scale alone sizes them, stroke and
 * gradient included: at width 32 the scale is 0.5, so the 6-unit stroke draws 3 wide. Using
 * `width` for the height too keeps the drawing square.
 */
function Painter({ width }: { width: number }) {
  return (
    <Svg width={width} height={width}>
      <Defs>
        {/* The default spread method, pad, continues the end colours. */}
        <LinearGradient
          id={logoGradientId}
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
          fill={`url(#${logoGradientId})`}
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
  // The painter's only prop is a number, so a parent's rerender with the same `size` passes the
  // memo comparison and skips the drawing.
  return (
    <View style={{ width: size, height: size }}>
      <ZunoLogoPainter width={size} />
    </View>
  );
}
