/**
 * The dark tonal-spot scheme of the seed colour 0xFF5B8CFF at standard contrast, its roles as CSS
 * colours, with the few tones the theme takes beside it. Written out rather than computed at start:
 * the Material colour utilities that compute it would be a sixth of the web build's first download.
 * theme.test.ts checks every value against what the utilities compute.
 */
export const seedScheme = {
  primaryContainer: '#304578',
  onPrimaryContainer: '#dae2ff',
  secondaryContainer: '#404659',
  onSecondary: '#2a3042',
  onSecondaryContainer: '#dce2f9',
  tertiary: '#e1bbdd',
  tertiaryContainer: '#5a3d59',
  onTertiary: '#412741',
  onTertiaryContainer: '#fed7f9',
  surfaceVariant: '#45464f',
  onSurface: '#e2e2e9',
  onSurfaceVariant: '#c5c6d0',
  onBackground: '#e2e2e9',
  error: '#ffb4ab',
  errorContainer: '#93000a',
  onError: '#690005',
  onErrorContainer: '#ffdad6',
  outline: '#8f909a',
  outlineVariant: '#45464f',
  inverseSurface: '#e2e2e9',
  inverseOnSurface: '#2f3036',
  inversePrimary: '#485d92',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#b2c5ff',
} as const;

/** Tone 20 of the scheme's neutral-variant palette: Paper's backdrop. */
export const neutralVariantTone20 = '#2e3038';

/** Tone 10 of the seed's own palette. */
export const seedTone10 = '#001847';

/** Tone 10 of the danger colour's (0xFFFF5B6E) palette. */
export const dangerTone10 = '#40000c';
