import React, { useState } from 'react';
import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  SegmentedButtons,
  Text,
  TextInput,
  type ButtonProps,
  type CardProps,
  type SegmentedButtonsProps,
  type TextInputProps,
  type TextProps,
} from 'react-native-paper';

import { components, palette } from '../theme';

/** Flat card on the raised surface with a hairline border. */
export type ZCardProps = Omit<CardProps, 'mode' | 'elevation'>;

export function ZCard({ style, ...props }: ZCardProps) {
  return <Card {...props} mode="contained" style={[components.card.style, style]} />;
}

/**
 * Outlined text field; the outline thickens only to 1.5 when focused. Its label is also what
 * TalkBack reads, unless another accessibility label is given.
 */
export function ZTextInput({ style, outlineStyle, onFocus, onBlur, ...props }: TextInputProps) {
  const settings = components.textInput;
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      {...props}
      mode="outlined"
      style={[{ backgroundColor: settings.fillColor }, style]}
      outlineColor={settings.outlineColor}
      activeOutlineColor={settings.focusedOutlineColor}
      outlineStyle={[
        {
          borderRadius: settings.borderRadius,
          borderWidth: focused ? settings.focusedOutlineWidth : settings.outlineWidth,
        },
        outlineStyle,
      ]}
      onFocus={(e: NativeSyntheticEvent<TargetedEvent>) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e: NativeSyntheticEvent<TargetedEvent>) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
}

/** A password field: the content shown as dots, never capitalised or completed. */
export function ZPasswordInput(props: Omit<TextInputProps, 'secureTextEntry'>) {
  return <ZTextInput autoCapitalize="none" autoCorrect={false} {...props} secureTextEntry />;
}

// Paper pads a button through its label's margins; the theme's padding goes on the content instead.
const bareLabel = { marginHorizontal: 0, marginVertical: 0 } as const;

// Paper's MD3 icon sits 16 in from the content edge and pulls the label 16 back over itself.
const iconMargin = 16;
const iconGap = 8;

function contentWithIcon(contentStyle: { paddingHorizontal: number; paddingVertical: number }, hasIcon: boolean) {
  return hasIcon ? { ...contentStyle, paddingLeft: contentStyle.paddingHorizontal - iconMargin } : contentStyle;
}

const iconLabel = { marginLeft: iconMargin + iconGap } as const;

export type FilledButtonProps = Omit<ButtonProps, 'mode' | 'loading'> & {
  /** Disables the button and shows a progress ring in place of its label. */
  busy?: boolean;
  /** Fills the button in the danger colour, for destructive actions. */
  danger?: boolean;
};

export function FilledButton({
  busy = false,
  danger = false,
  disabled,
  children,
  style,
  contentStyle,
  labelStyle,
  buttonColor,
  icon,
  ...props
}: FilledButtonProps) {
  const settings = components.filledButton;
  const withIcon = icon !== undefined && !busy;
  return (
    <Button
      {...props}
      mode="contained"
      icon={busy ? undefined : icon}
      disabled={busy || disabled}
      buttonColor={danger ? palette.danger : buttonColor}
      style={[settings.style, style]}
      contentStyle={[contentWithIcon(settings.contentStyle, withIcon), contentStyle]}
      labelStyle={[settings.labelStyle, bareLabel, withIcon && iconLabel, labelStyle]}
    >
      {busy ? <ActivityIndicator size={18} testID="button-busy" /> : children}
    </Button>
  );
}

export type OutlinedButtonProps = Omit<ButtonProps, 'mode'>;

export function OutlinedButton({ style, contentStyle, labelStyle, icon, ...props }: OutlinedButtonProps) {
  const settings = components.outlinedButton;
  const withIcon = icon !== undefined;
  return (
    <Button
      {...props}
      mode="outlined"
      icon={icon}
      style={[settings.style, style]}
      contentStyle={[contentWithIcon(settings.contentStyle, withIcon), contentStyle]}
      labelStyle={[bareLabel, withIcon && iconLabel, labelStyle]}
    />
  );
}

// Paper rounds the outer segments by five times the theme's roundness.
const segmentedTheme = { roundness: components.segmented.borderRadius / 5 };

export function ZSegmented<T extends string = string>(props: SegmentedButtonsProps<T>) {
  return <SegmentedButtons<T> {...props} theme={{ ...segmentedTheme, ...props.theme }} />;
}

/** Inline error line in the danger colour. */
export function ErrorText({ style, ...props }: TextProps<never>) {
  return <Text {...props} style={[{ color: palette.danger }, style]} />;
}

export type ZAppBarProps = {
  title: string;
  /** Shows a back arrow when given. */
  onBack?: () => void;
  /** The bar's actions, usually `Appbar.Action` items. */
  children?: React.ReactNode;
};

export function ZAppBar({ title, onBack, children }: ZAppBarProps) {
  const settings = components.appBar;
  return (
    <Appbar.Header elevated={false} style={settings.style}>
      {onBack ? <Appbar.BackAction accessibilityLabel="返回" onPress={onBack} color={palette.title} /> : null}
      <Appbar.Content title={title} titleStyle={settings.titleStyle} />
      {children}
    </Appbar.Header>
  );
}
