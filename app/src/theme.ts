import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { DefaultTheme, adaptNavigationTheme, type MD3Theme } from 'react-native-paper';

import { dangerTone10, neutralVariantTone20, seedScheme, seedTone10 } from './theme_scheme';

/** ARGB 0xAARRGGBB as a CSS colour: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return alpha === 0xff ? rgb : rgb + alpha.toString(16).padStart(2, '0');
}

export const seedColor = 0xff5b8cff;

export const palette = {
  primary: cssColor(0xff5b8cff),
  secondary: cssColor(0xff36c98e),
  success: cssColor(0xff36c98e),
  background: cssColor(0xff0f1115),
  surfaceRaised: cssColor(0xff161a21),
  hairline: cssColor(0x16ffffff),
  title: cssColor(0xffe8ecf2),
  /** Not in the theme object: screens use it for errors and destructive actions. */
  danger: cssColor(0xffff5b6e),
  /** Text on a danger fill: the danger colour's own tone 10, well above 4.5:1 on it. */
  onDanger: dangerTone10,
  /** The keyboard focus ring on the web build, drawn on the background. */
  focusRing: cssColor(0xff5b8cff),
  /** Darkens the screen behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.6)',
} as const;

/**
 * Text on a primary fill. The scheme's own onPrimary (tone 20 of a muted blue) reaches only
 * 4.16:1 on the bright primary; tone 10 of the primary's own palette reaches 5.4:1.
 */
const onPrimary = seedTone10;

/** Settings the wrappers in widgets/themed.tsx apply, so screens never repeat them. */
export const components = {
  appBar: {
    style: { backgroundColor: palette.background, elevation: 0 },
    titleStyle: { color: palette.title, fontSize: 19, fontWeight: '800' },
  },
  card: {
    style: {
      backgroundColor: palette.surfaceRaised,
      elevation: 0,
      marginVertical: 6,
      marginHorizontal: 0,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: palette.hairline,
    },
  },
  textInput: {
    fillColor: palette.surfaceRaised,
    borderRadius: 12,
    outlineColor: palette.hairline,
    outlineWidth: 1,
    focusedOutlineColor: palette.primary,
    focusedOutlineWidth: 1.5,
  },
  filledButton: {
    style: { borderRadius: 14 },
    contentStyle: { paddingHorizontal: 20, paddingVertical: 14 },
    labelStyle: { fontSize: 15, fontWeight: '700' },
  },
  outlinedButton: {
    style: { borderRadius: 14, borderWidth: 1, borderColor: palette.hairline },
    contentStyle: { paddingHorizontal: 18, paddingVertical: 13 },
  },
  segmented: { borderRadius: 12 },
} as const;

export type ZunoComponents = typeof components;

export type ZunoTheme = MD3Theme & { components: ZunoComponents };

/** An opaque "#rrggbb" as a number. */
const argbOf = (css: string) => (0xff000000 | parseInt(css.slice(1, 7), 16)) >>> 0;

function withAlpha(css: string, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (argbOf(css) & 0xffffff)) >>> 0);
}

/** `over` painted at `opacity` on `base`, as an opaque colour. */
function overlay(base: number, over: number, opacity: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - opacity) + ((over >> shift) & 0xff) * opacity);
  return cssColor((0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0);
}

// Paper's own dark theme tints its elevation levels with the primary at these opacities.
const elevationTints = { level1: 0.05, level2: 0.08, level3: 0.11, level4: 0.12, level5: 0.14 } as const;

export function _zunoTheme(): ZunoTheme {
  const surface = 0xff0f1115;
  const tint = argbOf(seedScheme.surfaceTint);

  const colors: MD3Theme['colors'] = {
    primary: palette.primary,
    primaryContainer: seedScheme.primaryContainer,
    secondary: palette.secondary,
    secondaryContainer: seedScheme.secondaryContainer,
    tertiary: seedScheme.tertiary,
    tertiaryContainer: seedScheme.tertiaryContainer,
    surface: cssColor(surface),
    surfaceVariant: seedScheme.surfaceVariant,
    // Paper derives the disabled colours and the backdrop instead of taking them from a scheme.
    surfaceDisabled: withAlpha(seedScheme.onSurface, 0.12),
    background: palette.background,
    error: seedScheme.error,
    errorContainer: seedScheme.errorContainer,
    onPrimary,
    onPrimaryContainer: seedScheme.onPrimaryContainer,
    onSecondary: seedScheme.onSecondary,
    onSecondaryContainer: seedScheme.onSecondaryContainer,
    onTertiary: seedScheme.onTertiary,
    onTertiaryContainer: seedScheme.onTertiaryContainer,
    onSurface: seedScheme.onSurface,
    onSurfaceVariant: seedScheme.onSurfaceVariant,
    onSurfaceDisabled: withAlpha(seedScheme.onSurface, 0.38),
    onError: seedScheme.onError,
    onErrorContainer: seedScheme.onErrorContainer,
    onBackground: seedScheme.onBackground,
    outline: seedScheme.outline,
    outlineVariant: seedScheme.outlineVariant,
    inverseSurface: seedScheme.inverseSurface,
    inverseOnSurface: seedScheme.inverseOnSurface,
    inversePrimary: seedScheme.inversePrimary,
    shadow: seedScheme.shadow,
    scrim: seedScheme.scrim,
    backdrop: withAlpha(neutralVariantTone20, 0.4),
    elevation: {
      level0: 'transparent',
      level1: overlay(surface, tint, elevationTints.level1),
      level2: overlay(surface, tint, elevationTints.level2),
      level3: overlay(surface, tint, elevationTints.level3),
      level4: overlay(surface, tint, elevationTints.level4),
      level5: overlay(surface, tint, elevationTints.level5),
    },
  };

  // Paper's dark theme is its default one made dark; taken from the default, a build keeps out the
  // themes and palettes Paper only reaches through its index.
  return { ...DefaultTheme, dark: true, mode: 'adaptive', colors, components };
}

/** React Navigation's dark theme in the Paper theme's colours. */
export function navigationTheme(theme: MD3Theme): NavigationTheme {
  const { DarkTheme } = adaptNavigationTheme({
    reactNavigationDark: NavigationDarkTheme,
    materialDark: theme,
  });
  return {
    ...NavigationDarkTheme,
    // Paper's adapter is typed for an older navigation theme without fonts.
    fonts: NavigationDarkTheme.fonts,
    colors: { ...NavigationDarkTheme.colors, ...DarkTheme.colors, background: palette.background },
  };
}
