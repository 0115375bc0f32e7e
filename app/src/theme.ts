import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  argbFromRgb,
  hexFromArgb,
} from '@material/material-color-utilities';
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, adaptNavigationTheme, type MD3Theme } from 'react-native-paper';

/** ARGB 0xAARRGGBB as a CSS colour: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = hexFromArgb(argb);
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
  onDanger: cssColor(TonalPalette.fromInt(0xffff5b6e).tone(10)),
  /** The keyboard focus ring on the web build, drawn on the background. */
  focusRing: cssColor(0xff5b8cff),
  /** Darkens the screen behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.6)',
} as const;

/**
 * Text on a primary fill. The scheme's own onPrimary (tone 20 of a muted blue) reaches only
 * 4.16:1 on the bright primary; tone 10 of the primary's own palette reaches 5.4:1.
 */
const onPrimary = cssColor(TonalPalette.fromInt(seedColor).tone(10));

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

/** The dark tonal-spot scheme of the seed at standard contrast. */
export function seedScheme(): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seedColor), true, 0);
}

function withAlpha(argb: number, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

/** `over` painted at `opacity` on `base`, as an opaque colour. */
function overlay(base: number, over: number, opacity: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - opacity) + ((over >> shift) & 0xff) * opacity);
  return cssColor(argbFromRgb(channel(16), channel(8), channel(0)));
}

// Paper's own dark theme tints its elevation levels with the primary at these opacities.
const elevationTints = { level1: 0.05, level2: 0.08, level3: 0.11, level4: 0.12, level5: 0.14 } as const;

export function _zunoTheme(): ZunoTheme {
  const scheme = seedScheme();
  const role = (color: { getArgb(s: DynamicScheme): number }) => color.getArgb(scheme);
  const hex = (color: { getArgb(s: DynamicScheme): number }) => cssColor(role(color));
  const c = MaterialDynamicColors;
  const surface = 0xff0f1115;
  const onSurface = role(c.onSurface);
  const tint = role(c.surfaceTint);

  const colors: MD3Theme['colors'] = {
    primary: palette.primary,
    primaryContainer: hex(c.primaryContainer),
    secondary: palette.secondary,
    secondaryContainer: hex(c.secondaryContainer),
    tertiary: hex(c.tertiary),
    tertiaryContainer: hex(c.tertiaryContainer),
    surface: cssColor(surface),
    surfaceVariant: hex(c.surfaceVariant),
    // Paper derives the disabled colours and the backdrop instead of taking them from a scheme.
    surfaceDisabled: withAlpha(onSurface, 0.12),
    background: palette.background,
    error: hex(c.error),
    errorContainer: hex(c.errorContainer),
    onPrimary,
    onPrimaryContainer: hex(c.onPrimaryContainer),
    onSecondary: hex(c.onSecondary),
    onSecondaryContainer: hex(c.onSecondaryContainer),
    onTertiary: hex(c.onTertiary),
    onTertiaryContainer: hex(c.onTertiaryContainer),
    onSurface: cssColor(onSurface),
    onSurfaceVariant: hex(c.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: hex(c.onError),
    onErrorContainer: hex(c.onErrorContainer),
    onBackground: hex(c.onBackground),
    outline: hex(c.outline),
    outlineVariant: hex(c.outlineVariant),
    inverseSurface: hex(c.inverseSurface),
    inverseOnSurface: hex(c.inverseOnSurface),
    inversePrimary: hex(c.inversePrimary),
    shadow: hex(c.shadow),
    scrim: hex(c.scrim),
    backdrop: withAlpha(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: overlay(surface, tint, elevationTints.level1),
      level2: overlay(surface, tint, elevationTints.level2),
      level3: overlay(surface, tint, elevationTints.level3),
      level4: overlay(surface, tint, elevationTints.level4),
      level5: overlay(surface, tint, elevationTints.level5),
    },
  };

  return { ...MD3DarkTheme, dark: true, colors, components };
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
