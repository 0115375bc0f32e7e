/*
 * Checks the shared widgets by rendering each one under Paper's provider and reading back the
 * roles, accessible names, states and flattened styles a user would meet. The tests render through
 * `show` and read styles through `flat`, and expected colours come from the same theme and palette
 * modules as the widgets. Interactions are fired as events on the rendered elements, with mock
 * callbacks recording what the widget reports. The last table needs no rendering: it calls the
 * phone-link function directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { _zunoTheme, components, palette } from '../theme';
import { FilledButton, OutlinedButton, TextButton } from './buttons';
import { ZDialog } from './dialog';
import { DecorativeIcon, paperSettings } from './icon';
import { IconAction } from './icon_action';
import { telUrl } from './contact_row';
import { ZSegmented } from './segmented';
import { ErrorText, ZAppBar, ZTextInput } from './themed';

/**
 * Built once and used for every render, so a test can compare a drawn colour with this object's
 * own colours.
 */
const theme = _zunoTheme();
/**
 * Renders under the provider the widgets need for theme and icon settings. The returned `rerender`
 * replaces the whole tree, so a test that calls it has to repeat the provider around the new
 * element.
 */
const show = (element: ReactElement) =>
  render(
    <PaperProvider theme={theme} settings={paperSettings}>
      {element}
    </PaperProvider>,
  );
/**
 * Merges nested style arrays into one object, later entries winning, so a test sees the value that
 * takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('FilledButton', () => {
  test('while busy it keeps its label as its name, says it is busy, shows the ring and ignores presses', () => {
    const onPress = jest.fn();
    const { rerender } = show(<FilledButton onPress={onPress}>登录</FilledButton>);
    // Read before the rerender, as the idle padding is what the busy button is measured against
    // below.
    const idle = flat(screen.getByRole('button', { name: '登录' }).props.style);

    rerender(
      <PaperProvider theme={theme} settings={paperSettings}>
        <FilledButton busy onPress={onPress}>
          登录
        </FilledButton>
      </PaperProvider>,
    );
    // This lookup is a check in itself: `getByRole` throws unless a button named 登录 is still there
    // while busy.
    const button = screen.getByRole('button', { name: '登录' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    // Same padding as when idle: the ring lies over the hidden label, so the form does not jump.
    expect(flat(button.props.style)).toMatchObject({
      paddingVertical: idle.paddingVertical,
      paddingHorizontal: idle.paddingHorizontal,
    });
    // Both renders were given the same mock, so a press that got through in the busy state would
    // be counted here.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a danger button is filled in the danger colour with a readable label', () => {
    show(<FilledButton danger>确认注销</FilledButton>);
    expect(flat(screen.getByRole('button', { name: '确认注销' }).props.style).backgroundColor).toBe(palette.danger);
    // The label's colour sits on the text element, not on the button's frame, so it is looked up
    // separately.
    expect(flat(screen.getByText('确认注销').props.style).color).toBe(palette.onDanger);
  });

  test('a compact filled action is no taller than a text action', () => {
    show(<FilledButton compact>确定</FilledButton>);
    // Padding of 10 above and below gives 20, so the label's line has to bring about 20 more for
    // the 40 the touch-size table asks of this same button, unless a border or `minHeight` helps.
    expect(flat(screen.getByRole('button', { name: '确定' }).props.style).paddingVertical).toBe(10);
  });
});

test('OutlinedButton has the hairline border', () => {
  show(<OutlinedButton>退出登录</OutlinedButton>);
  const frame = flat(screen.getByRole('button', { name: '退出登录' }).props.style);
  // `StyleSheet.hairlineWidth` is a fraction of 1 on dense screens and would fail here.
  expect(frame.borderWidth).toBeGreaterThanOrEqual(1);
  expect(frame.borderColor).toBe(palette.hairline);
});

describe('touch sizes', () => {
  /** The height a control takes on screen: its own height, else padding, border and its label's line. */
  const touchHeight = (control: ReturnType<typeof screen.getByRole>) => {
    // A fixed height decides at once. Otherwise, as an example, padding 14, no border and font
    // size 15 without a line height give 28 + 18 = 46, and a `minHeight` of 48 would raise the
    // result to 48.
    const frame = flat(control.props.style);
    if (typeof frame.height === 'number') return frame.height;
    // Only the first text found is measured. A control without text counts as one line of the
    // default size 14, about 16.8.
    const [label] = within(control).queryAllByText(/./);
    const text = label === undefined ? {} : flat(label.props.style);
    // Without a line height of its own a line is about 1.2 times its font size.
    const line = typeof text.lineHeight === 'number' ? text.lineHeight : 1.2 * ((text.fontSize as number) ?? 14);
    const vertical = (key: string) => (typeof frame[key] === 'number' ? (frame[key] as number) : 0);
    // Only `paddingVertical` and `borderWidth` are counted, once for the top and once for the
    // bottom. A widget restyled with `padding` or `paddingTop` would measure lower than it draws.
    const content = 2 * vertical('paddingVertical') + 2 * vertical('borderWidth') + line;
    return Math.max(content, vertical('minHeight'));
  };

  // Android asks 48 dp for a primary target; dense controls (dialog actions, app-bar icons, segments) keep 40.
  test.each([
    { what: 'a filled button', element: <FilledButton>叫车</FilledButton>, least: 48 },
    { what: 'an outlined button', element: <OutlinedButton>取消订单</OutlinedButton>, least: 48 },
    { what: 'a text button', element: <TextButton>刷新</TextButton>, least: 40 },
    { what: 'a compact dialog action', element: <FilledButton compact>确定</FilledButton>, least: 40 },
    {
      what: 'an app-bar action',
      element: <IconAction icon="history" label="我的行程" onPress={() => {}} />,
      least: 40,
    },
    {
      what: 'a segment',
      element: (
        <ZSegmented label="身份" value="a" onValueChange={() => {}} segments={[{ value: 'a', label: '乘客' }]} />
      ),
      least: 40,
    },
  ])('$what is at least $least high', ({ element, least }) => {
    show(element);
    // Buttons are listed before radios, so an element that renders no button, as a segment may, is
    // measured by its first radio.
    const [control] = [...screen.queryAllByRole('button'), ...screen.queryAllByRole('radio')];
    expect(touchHeight(control!)).toBeGreaterThanOrEqual(least);
  });

  test('an app-bar action is as wide as it is high', () => {
    show(<IconAction icon="history" label="我的行程" onPress={() => {}} />);
    const frame = flat(screen.getByRole('button', { name: '我的行程' }).props.style);
    expect(frame.width).toBe(frame.height);
  });
});

describe('ZSegmented', () => {
  const segments = [
    { value: 'rider', label: '乘客' },
    { value: 'driver', label: '司机' },
  ];

  test('is a radio group with exactly the chosen segment checked and marked', () => {
    const onValueChange = jest.fn();
    show(<ZSegmented label="身份" value="rider" onValueChange={onValueChange} segments={segments} />);
    expect(screen.getByLabelText('身份').props.role).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: '乘客' }).props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByRole('radio', { name: '司机' }).props.accessibilityState).toEqual({ checked: false });
    // The check mark is drawn in the checked segment only (icons are hidden from screen readers).
    const checks = screen.UNSAFE_getAllByType(DecorativeIcon).filter((icon) => icon.props.name === 'check');
    // Comparing the whole list of colours proves two things at once: exactly one check mark is
    // drawn, and it has the colour meant for the selected container.
    expect(checks.map((icon) => icon.props.color)).toEqual([theme.colors.onSecondaryContainer]);
    fireEvent.press(screen.getByRole('radio', { name: '司机' }));
    // The widget is controlled: the press only reports 'driver', while `value` stays 'rider' until
    // a parent passes a new one.
    expect(onValueChange).toHaveBeenCalledWith('driver');
  });
});

test('ErrorText is announced as it appears', () => {
  show(<ErrorText>邮箱或密码错误</ErrorText>);
  const line = screen.getByRole('alert');
  expect(line.props['aria-live']).toBe('polite');
  expect(flat(line.props.style).color).toBe(palette.danger);
});

describe('ZDialog', () => {
  const open = (onCancel: () => void) =>
    show(
      <ZDialog title="修改密码" onCancel={onCancel} actions={<FilledButton compact>确定</FilledButton>}>
        <ErrorText>新密码至少 8 位</ErrorText>
      </ZDialog>,
    );

  test('is named by its title and cancels from the backdrop and from the back control', () => {
    const onCancel = jest.fn();
    open(onCancel);
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('修改密码');
    fireEvent.press(screen.getByRole('button', { name: '关闭对话框' }));
    // Called directly because on Android the system's back control reaches a Modal through this
    // prop. Together with the backdrop press it makes the two cancellations counted below.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('IconAction', () => {
  test('is one named button whose tooltip shows on a long press and is not announced twice', () => {
    const onPress = jest.fn();
    show(<IconAction icon="history" label="我的行程" onPress={onPress} />);
    const button = screen.getByRole('button', { name: '我的行程' });
    // A function, so that each check queries the current tree. The bubble is hidden from
    // accessibility, so the query has to ask for hidden elements to see it at all.
    const tip = () => screen.queryByText('我的行程', { includeHiddenElements: true });
    expect(tip()).toBeNull();
    fireEvent(button, 'longPress');
    expect(tip()).not.toBeNull();
    // The same query without hidden elements finds nothing although the bubble is up, which shows
    // that a screen reader meets the name on the button only.
    expect(screen.queryByText('我的行程')).toBeNull();
    fireEvent(button, 'pressOut');
    expect(tip()).toBeNull();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalled();
  });
});

test('ZTextInput thickens its outline only while focused, and its icon is no control', () => {
  show(<ZTextInput label="手机号" icon="phone" value="" onChangeText={() => {}} />);
  // Queried anew at each call, since the style changes with every focus and blur.
  const outline = () => flat(screen.getByTestId('text-input-outline').props.style);
  expect(outline()).toMatchObject({ borderRadius: 12, borderWidth: 1, borderColor: palette.hairline });
  fireEvent(screen.getByTestId('text-input-outlined'), 'focus');
  // The two values come by different routes: the width from the focus state `ZTextInput` keeps
  // itself, the colour from Paper, which switches to `activeOutlineColor` on its own.
  expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: palette.primary });
  fireEvent(screen.getByTestId('text-input-outlined'), 'blur');
  expect(outline()).toMatchObject({ borderWidth: 1 });
  // Paper draws the icon as a button, but role queries skip elements hidden from accessibility, so
  // a count of zero means the icon is hidden.
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

test('ZAppBar shows a back arrow only with onBack', () => {
  const onBack = jest.fn();
  const { rerender } = show(<ZAppBar title="个人中心" />);
  expect(flat(screen.getByText('个人中心').props.style)).toMatchObject(components.appBar.titleStyle);
  expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  // Rerenders the same bar, so the arrow's appearance can be due only to `onBack`.
  rerender(
    <PaperProvider theme={theme} settings={paperSettings}>
      <ZAppBar title="个人中心" onBack={onBack} />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(onBack).toHaveBeenCalled();
});

// Spaces, hyphens and brackets are dropped and a leading plus is kept. Other characters make the
// whole input null instead of being cut out, as with the otherwise dialable '139 1234 5678?x=1',
// and an empty string gives null too.
test.each([
  ['13912345678', 'tel:13912345678'],
  ['+86 139-1234-5678', 'tel:+8613912345678'],
  ['(021) 6543 2100', 'tel:02165432100'],
  ['javascript:alert(1)', null],
  ['139 1234 5678?x=1', null],
  ['', null],
])('the dialler is handed %p as %p', (phone, url) => {
  expect(telUrl(phone)).toBe(url);
});
