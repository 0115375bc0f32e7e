import {
  Hct,
  MaterialDynamicColors as roles,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { DarkTheme as NavigationDarkTheme } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createElement as h } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { _zunoTheme, components, cssColor, navigationTheme, palette } from './theme';
import { ErrorText, FilledButton, OutlinedButton, ZAppBar, ZCard, ZSegmented, ZTextInput } from './widgets/themed';

const theme = _zunoTheme();
const scheme = new SchemeTonalSpot(Hct.fromInt(0xff5b8cff), true, 0);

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
    expect(theme.colors).toMatchObject({
      primary: '#5b8cff',
      secondary: '#36c98e',
      surface: '#0f1115',
      background: '#0f1115',
    });
  });

  test.each([
    'primaryContainer',
    'onPrimary',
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

  test('the seed scheme replaces Paper’s default palette', () => {
    expect(theme.colors.onPrimary).not.toBe(MD3DarkTheme.colors.onPrimary);
    expect(theme.colors.outline).not.toBe(MD3DarkTheme.colors.outline);
  });

  test('derived colours follow the scheme’s on-surface and neutral variant', () => {
    const onSurface = hexFromArgb(roles.onSurface.getArgb(scheme));
    expect(theme.colors.surfaceDisabled).toBe(`${onSurface}1f`);
    expect(theme.colors.onSurfaceDisabled).toBe(`${onSurface}61`);
    expect(theme.colors.backdrop).toBe(`${hexFromArgb(scheme.neutralVariantPalette.tone(20))}66`);
  });

  test('elevation levels tint the surface more with each level, level 0 none', () => {
    const { elevation } = theme.colors;
    expect(elevation.level0).toBe('transparent');
    const levels = [elevation.level1, elevation.level2, elevation.level3, elevation.level4, elevation.level5];
    const distance = (css: string) => {
      const surface = [0x0f, 0x11, 0x15];
      return [1, 3, 5].reduce((sum, at, i) => sum + Math.abs(parseInt(css.slice(at, at + 2), 16) - surface[i]!), 0);
    };
    levels.forEach((level) => expect(level).toMatch(/^#[0-9a-f]{6}$/));
    const distances = levels.map(distance);
    expect(distances[0]).toBeGreaterThan(0);
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
  });
});

describe('component settings', () => {
  test('app bar', () => {
    expect(components.appBar.style).toEqual({ backgroundColor: '#0f1115', elevation: 0 });
    expect(components.appBar.titleStyle).toEqual({ color: '#e8ecf2', fontSize: 19, fontWeight: '800' });
  });

  test('card', () => {
    expect(components.card.style).toEqual({
      backgroundColor: '#161a21',
      elevation: 0,
      marginVertical: 6,
      marginHorizontal: 0,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: '#ffffff16',
    });
  });

  test('text input', () => {
    expect(components.textInput).toEqual({
      fillColor: '#161a21',
      borderRadius: 12,
      outlineColor: '#ffffff16',
      outlineWidth: 1,
      focusedOutlineColor: '#5b8cff',
      focusedOutlineWidth: 1.5,
    });
  });

  test('buttons and segments', () => {
    expect(components.filledButton).toEqual({
      style: { borderRadius: 14 },
      contentStyle: { paddingHorizontal: 20, paddingVertical: 14 },
      labelStyle: { fontSize: 15, fontWeight: '700' },
    });
    expect(components.outlinedButton).toEqual({
      style: { borderRadius: 14, borderWidth: 1, borderColor: '#ffffff16' },
      contentStyle: { paddingHorizontal: 18, paddingVertical: 13 },
    });
    expect(components.segmented.borderRadius).toBe(12);
  });

  test('travel with the theme object', () => {
    expect(theme.components).toBe(components);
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

describe('themed wrappers', () => {
  const show = (element: React.ReactElement) => render(h(PaperProvider, { theme, children: element }));
  const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

  test('FilledButton applies padding, radius and label size', () => {
    show(h(FilledButton, { onPress: () => {}, children: '登录' }));
    expect(flat(screen.getByText('登录').props.style)).toMatchObject({
      fontSize: 15,
      fontWeight: '700',
      marginHorizontal: 0,
      marginVertical: 0,
    });
  });

  test('a busy FilledButton shows a progress ring instead of its label and ignores presses', () => {
    const onPress = jest.fn();
    show(h(FilledButton, { busy: true, onPress, children: '登录' }));
    expect(screen.queryByText('登录')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe(18);
    fireEvent.press(screen.getByTestId('button-busy'));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a danger FilledButton is filled in the danger colour', () => {
    show(h(FilledButton, { danger: true, testID: 'delete', children: '删除账号' }));
    expect(flat(screen.getByTestId('delete-container').props.style).backgroundColor).toBe(palette.danger);
  });

  test('OutlinedButton has the hairline border and radius', () => {
    show(h(OutlinedButton, { testID: 'out', children: '退出登录' }));
    expect(flat(screen.getByTestId('out-container').props.style)).toMatchObject({
      borderRadius: 14,
      borderWidth: 1,
      borderColor: palette.hairline,
    });
  });

  test('ZCard is flat on the raised surface with a hairline border', () => {
    show(h(ZCard, { testID: 'card', children: h(ErrorText, { children: '出错了' }) }));
    expect(flat(screen.getByTestId('card-container').props.style)).toMatchObject(components.card.style);
    expect(flat(screen.getByText('出错了').props.style).color).toBe(palette.danger);
  });

  test('ZTextInput thickens its outline only while focused', () => {
    show(h(ZTextInput, { label: '邮箱', value: '', onChangeText: () => {} }));
    const outline = () => flat(screen.getByTestId('text-input-outline').props.style);
    expect(outline()).toMatchObject({ borderRadius: 12, borderWidth: 1, borderColor: palette.hairline });
    fireEvent(screen.getByTestId('text-input-outlined'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: palette.primary });
    fireEvent(screen.getByTestId('text-input-outlined'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1 });
  });

  test('ZSegmented rounds its outer segments by 12', () => {
    show(
      h(ZSegmented, {
        value: 'rider',
        onValueChange: () => {},
        buttons: [
          { value: 'rider', label: '乘客', testID: 'rider' },
          { value: 'driver', label: '司机', testID: 'driver' },
        ],
      }),
    );
    // The rounded corners sit on the segment's outer view, an ancestor of its label.
    const segmentStyle = (label: string) => {
      let node: ReturnType<typeof screen.getByText> | null = screen.getByText(label);
      while (node && flat(node.props.style).borderRadius === undefined) node = node.parent;
      return flat(node?.props.style);
    };
    expect(segmentStyle('乘客')).toMatchObject({ borderRadius: 12, borderTopRightRadius: 0 });
    expect(segmentStyle('司机')).toMatchObject({ borderRadius: 12, borderTopLeftRadius: 0 });
  });

  test('ZAppBar shows its title in the title style and a back arrow only with onBack', () => {
    const onBack = jest.fn();
    const { rerender } = show(h(ZAppBar, { title: '个人资料' }));
    expect(flat(screen.getByText('个人资料').props.style)).toMatchObject(components.appBar.titleStyle);
    expect(screen.queryByTestId('appbar-back-action')).toBeNull();
    rerender(h(PaperProvider, { theme, children: h(ZAppBar, { title: '个人资料', onBack }) }));
    fireEvent.press(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalled();
  });
});
