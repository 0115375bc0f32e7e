import React from 'react';
import { View } from 'react-native';
import Svg, { Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import {
  logoGradient,
  logoGradientEnd,
  logoGradientStart,
  logoScale,
  logoSquare,
  logoStroke,
} from './zuno_logo_design';

function Painter({ width }: { width: number }) {
  return (
    <Svg width={width} height={width}>
      <Defs>
        <LinearGradient {...logoGradient}>
          <Stop {...logoGradientStart} />
          <Stop {...logoGradientEnd} />
        </LinearGradient>
      </Defs>
      <G scale={logoScale(width)}>
        <Rect {...logoSquare} />
        <Path {...logoStroke} />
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
