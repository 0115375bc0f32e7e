import React, { useId, useState } from 'react';
import { StyleSheet, type NativeSyntheticEvent, type TargetedEvent } from 'react-native';
import { Appbar, Card, Text, TextInput, type CardProps, type TextInputProps, type TextProps } from 'react-native-paper';

import { components, palette } from '../theme';
import { IconAction } from './icon_action';

/** Flat card on the raised surface with a hairline border. */
export type ZCardProps = Omit<CardProps, 'mode' | 'elevation'>;

export function ZCard({ style, ...props }: ZCardProps) {
  return <Card {...props} mode="contained" style={[components.card.style, style]} />;
}

export type ZTextInputProps = Omit<TextInputProps, 'left' | 'error'> & {
  /** A leading icon, decorative: the field's label names it. */
  icon?: string;
  /** What is wrong with the content, shown under the field and read as its description; none when null. */
  errorText?: string | null;
};

/**
 * Outlined text field; the outline thickens only to 1.5 when focused. Its label is also what
 * TalkBack reads, unless another accessibility label is given.
 */
export function ZTextInput({ style, outlineStyle, onFocus, onBlur, icon, errorText, ...props }: ZTextInputProps) {
  const settings = components.textInput;
  const [focused, setFocused] = useState(false);
  const errorId = useId();
  const invalid = errorText != null;
  // The error line comes and goes after the field, so the field itself is never remounted and keeps the focus.
  return (
    <>
      <TextInput
        accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
        left={icon === undefined ? undefined : fieldIcon(icon)}
        {...props}
        error={invalid}
        aria-invalid={invalid}
        aria-describedby={invalid ? errorId : undefined}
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
      {invalid && (
        <ErrorText nativeID={errorId} style={styles.fieldError}>
          {errorText}
        </ErrorText>
      )}
    </>
  );
}

// Paper draws a field's icon as a button; this one only decorates, so it takes no focus and no name.
// The browser's Pressable sets its own tab stop unless given one, whatever `focusable` says.
function fieldIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * A password field: the content shown as dots, never capitalised or corrected. Say with
 * `autoComplete` whether it takes the current password or a new one, for the password manager.
 */
export function ZPasswordInput(props: Omit<ZTextInputProps, 'secureTextEntry'>) {
  return <ZTextInput autoCapitalize="none" autoCorrect={false} {...props} secureTextEntry />;
}

/** Inline error line in the danger colour, announced politely when it appears or changes. */
export function ErrorText({ style, ...props }: TextProps<never>) {
  return <Text role="alert" aria-live="polite" {...props} style={[{ color: palette.danger }, style]} />;
}

export type ZAppBarProps = {
  title: string;
  /** Shows a back arrow when given. */
  onBack?: () => void;
  /** The bar's actions, usually `IconAction` items. */
  children?: React.ReactNode;
};

export function ZAppBar({ title, onBack, children }: ZAppBarProps) {
  const settings = components.appBar;
  return (
    <Appbar.Header elevated={false} style={settings.style}>
      {onBack ? <IconAction icon="arrow-left" label="返回" onPress={onBack} /> : null}
      {/* The screen's heading, which wraps rather than being cut off on a narrow window. */}
      <Appbar.Content
        title={
          <Text role="heading" aria-level={1} style={settings.titleStyle}>
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // Close under its field, whose own margin it takes over.
  fieldError: { marginTop: -6, marginBottom: 12, marginHorizontal: 4 },
});
