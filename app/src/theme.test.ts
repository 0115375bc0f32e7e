/*
 * Checks the app's theme against the colour utilities it is meant to agree with. One theme and one
 * tonal-spot scheme, built from the same seed colour, are shared by the tests: scheme roles,
 * written-out constants and derived colours are compared with values computed from that scheme.
 * The last part measures the contrast of text and background pairs with a small WCAG calculation
 * kept in this file, which is itself checked against pairs whose ratio is known.
 */
import {
  Hct,
  MaterialDynamicColors as roles,
  SchemeTonalSpot,
  TonalPalette,
  hexFromArgb,
} from '@material/material-color-utilities';
import { DarkTheme as NavigationDarkTheme } from '@react-navigation/native';
import { MD3DarkTheme } from 'react-native-paper';

import { _zunoTheme, cssColor, navigationTheme, palette, seedColor } from './theme';
import { dangerTone10, neutralVariantTone20, seedScheme, seedTone10 } from './theme_scheme';

const theme = _zunoTheme();
/**
 * The second argument asks for the dark variant and the third for the standard contrast level;
 * another value for either would shift the expected colours below.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), true, 0);

describe('palette', () => {
  test.each([
    ['primary', '#5b8cff'],
    ['secondary', '#36c98e'],
    ['success', '#36c98e'],
    ['background', '#0f1115'],
    ['surfaceRaised', '#161a21'],
    ['hairline', '#ffffff16'],
    ['title', '#e8ecf2'],
    ['danger', '#ff5b6e'],
  ] as const)('%s is %s', (name, css) => {
    expect(palette[name]).toBe(css);
  });

  // The input is ARGB, with alpha in the top byte, while CSS wants it last: 0x16ffffff becomes
  // #ffffff16. Alpha ff is dropped, but alpha 00 has to stay, or a fully transparent colour would
  // turn into opaque black.
  test('cssColor keeps the alpha only when the colour is not opaque', () => {
    expect(cssColor(0xff0f1115)).toBe('#0f1115');
    expect(cssColor(0x16ffffff)).toBe('#ffffff16');
    expect(cssColor(0x00000000)).toBe('#00000000');
  });
});

describe('colour scheme', () => {
  test('is dark Material 3 with the explicit colours', () => {
    expect(theme.dark).toBe(true);
    expect(theme.isV3).toBe(true);
    // These four are set by hand over the scheme, which is why they are absent from the role list
    // of the next test.
    expect(theme.colors).toMatchObject({
      primary: '#5b8cff',
      secondary: '#36c98e',
      surface: '#0f1115',
      background: '#0f1115',
    });
  });

  test.each([
    'primaryContainer',
    'onPrimaryContainer',
    'secondaryContainer',
    'onSecondary',
    'onSecondaryContainer',
    'tertiary',
    'tertiaryContainer',
    'onTertiary',
    'onTertiaryContainer',
    'surfaceVariant',
    'onSurface',
    'onSurfaceVariant',
    'onBackground',
    'error',
    'errorContainer',
    'onError',
    'onErrorContainer',
    'outline',
    'outlineVariant',
    'inverseSurface',
    'inverseOnSurface',
    'inversePrimary',
    'shadow',
    'scrim',
  ] as const)('%s comes from the tonal-spot scheme of the seed', (role) => {
    expect(theme.colors[role]).toBe(hexFromArgb(roles[role].getArgb(scheme)));
  });

  // The constants are stored as text rather than computed by this test's utilities, so a changed
  // seed colour makes these cases fail until they are written out again. Object.keys returns plain
  // strings; the cast lets each one index both the constants and the roles.
  test.each(Object.keys(seedScheme) as (keyof typeof seedScheme)[])(
    'the written-out %s is what the colour utilities compute',
    (role) => {
      expect(seedScheme[role]).toBe(hexFromArgb(roles[role].getArgb(scheme)));
    },
  );

  test('the tones written out beside the scheme are what the colour utilities compute', () => {
    expect(seedTone10).toBe(hexFromArgb(TonalPalette.fromInt(seedColor).tone(10)));
    // 0xffff5b6e is the palette's danger colour as opaque ARGB; changing that colour means
    // changing this number and the constant too.
    expect(dangerTone10).toBe(hexFromArgb(TonalPalette.fromInt(0xffff5b6e).tone(10)));
    expect(neutralVariantTone20).toBe(hexFromArgb(scheme.neutralVariantPalette.tone(20)));
  });

  test('is Paper’s dark theme in all but the colours', () => {
    // Both colour sets are taken out, and our components entry as well, so the comparison covers
    // the remaining members.
    const { colors: _ours, components: _components, ...rest } = theme;
    const { colors: _paper, ...paperDark } = MD3DarkTheme;
    expect(rest).toEqual(paperDark);
  });

  test('the seed scheme replaces Paper’s default palette', () => {
    expect(theme.colors.onPrimary).not.toBe(MD3DarkTheme.colors.onPrimary);
    expect(theme.colors.outline).not.toBe(MD3DarkTheme.colors.outline);
  });

  test('derived colours follow the scheme’s on-surface and neutral variant', () => {
    const onSurface = hexFromArgb(roles.onSurface.getArgb(scheme));
    // The two digits added are the alpha: 1f is 31/255, about 12%, 61 is about 38%, and the
    // backdrop's 66 is 40%.
    expect(theme.colors.surfaceDisabled).toBe(`${onSurface}1f`);
    expect(theme.colors.onSurfaceDisabled).toBe(`${onSurface}61`);
    expect(theme.colors.backdrop).toBe(`${hexFromArgb(scheme.neutralVariantPalette.tone(20))}66`);
  });

  test('elevation levels tint the surface more with each level, level 0 none', () => {
    const { elevation } = theme.colors;
    expect(elevation.level0).toBe('transparent');
    const levels = [elevation.level1, elevation.level2, elevation.level3, elevation.level4, elevation.level5];
    // Sums how far the red, green and blue channels lie from the surface #0f1115; the offsets skip
    // the leading #. For example, #161a21 gives 7 + 9 + 12 = 28.
    const distance = (css: string) => {
      const surface = [0x0f, 0x11, 0x15];
      return [1, 3, 5].reduce((sum, at, i) => sum + Math.abs(parseInt(css.slice(at, at + 2), 16) - surface[i]!), 0);
    };
    // The distances rest on this form: slices of an rgba() text would not parse as hex channels.
    levels.forEach((level) => expect(level).toMatch(/^#[0-9a-f]{6}$/));
    const distances = levels.map(distance);
    expect(distances[0]).toBeGreaterThan(0);
    // Sorting a copy keeps the measured order for comparison, and the comparator is needed because
    // the default sort compares numbers as text.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
  });
});

describe('navigationTheme', () => {
  const nav = navigationTheme(theme);

  test('is dark on the theme’s background and keeps React Navigation’s fonts', () => {
    expect(nav.dark).toBe(true);
    expect(nav.colors.background).toBe('#0f1115');
    expect(nav.colors.primary).toBe('#5b8cff');
    expect(nav.fonts).toEqual(NavigationDarkTheme.fonts);
  });
});

/** WCAG 2 contrast ratio of two CSS colours; a translucent one is first laid over the background. */
function contrast(foreground: string, background: string): number {
  // Returns red, green and blue from 0 to 255. With `under` given, the colour is blended over it
  // by its alpha; without it the alpha is ignored, so a background counts as opaque.
  const channels = (css: string, under?: number[]): number[] => {
    // Theme colours come as rgba() text or as hex. The rgba() alpha is already a fraction; in hex
    // the last two of eight digits are divided by 255, and six digits mean an alpha of 1.
    const rgba = css.startsWith('rgba')
      ? css.slice(5, -1).split(',').map(Number)
      : [1, 3, 5]
          .map((at) => parseInt(css.slice(at, at + 2), 16))
          .concat(css.length > 7 ? parseInt(css.slice(7, 9), 16) / 255 : 1);
    const [r, g, b, a] = rgba as [number, number, number, number];
    // White at 0.54 over #0f1115 gives a red of 255 * 0.54 + 15 * 0.46 = 144.6.
    return under ? [r, g, b].map((c, i) => c * a + under[i]! * (1 - a)) : [r, g, b];
  };
  // Undoes the sRGB gamma of each channel before weighting, since luminance is defined on linear
  // light; green weighs the most and blue the least.
  const luminance = (rgb: number[]) =>
    rgb
      .map((c) => c / 255)
      .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
  const back = channels(background);
  // The brighter one goes first, so the ratio is at least 1 whether the text is light on dark or
  // dark on light.
  const [light, dark] = [luminance(channels(foreground, back)), luminance(back)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('contrast', () => {
  const { colors } = theme;
  const dimmed = 'rgba(255, 255, 255, 0.54)';

  // Every text colour the app draws, on each background it is drawn on.
  test.each([
    ['app-bar title', palette.title, palette.background],
    ['body text', colors.onSurface, palette.background],
    ['body text on a card', colors.onSurface, palette.surfaceRaised],
    ['secondary text', dimmed, palette.background],
    ['secondary text on a card', dimmed, palette.surfaceRaised],
    ['input label', colors.onSurfaceVariant, palette.surfaceRaised],
    ['error line', palette.danger, palette.background],
    ['error line on a card', palette.danger, palette.surfaceRaised],
    ['error line in a dialog', palette.danger, colors.elevation.level3],
    ['dialog text', colors.onSurface, colors.elevation.level3],
    ['text and outlined button label', palette.primary, palette.background],
    ['text button in a dialog', palette.primary, colors.elevation.level3],
    ['filled button label', colors.onPrimary, palette.primary],
    ['danger button label', palette.onDanger, palette.danger],
    ['selected segment', colors.onSecondaryContainer, colors.secondaryContainer],
    ['unselected segment', colors.onSurface, palette.background],
    ['paid amount', palette.success, palette.surfaceRaised],
    ['service chip', colors.onSecondaryContainer, colors.secondaryContainer],
    ['snack bar and tooltip', colors.inverseOnSurface, colors.inverseSurface],
  ])('%s reaches 4.5:1', (_what, foreground, background) => {
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    ['on the background', palette.background],
    ['on a card', palette.surfaceRaised],
  ])('the focus ring reaches 3:1 %s', (_where, background) => {
    // The focus ring is not text, so the lower WCAG minimum of 3:1 applies.
    expect(contrast(palette.focusRing, background)).toBeGreaterThanOrEqual(3);
  });

  test('the measure agrees with known pairs', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, the largest possible;
    // equal colours give 1, the smallest.
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#777777')).toBeCloseTo(1, 5);
  });
});
