import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { components, palette } from '../theme';
import { DecorativeIcon } from './icon';

type Variant = 'filled' | 'outlined' | 'text';

export type ButtonProps = {
  /** The label, which is also the button's accessible name unless one is given. */
  children: string;
  /** A fuller name where the label alone does not say enough, as when every row's button reads the same. */
  accessibilityLabel?: string;
  onPress?: () => void;
  disabled?: boolean;
  /** A leading icon, decorative: the label names the button. */
  icon?: string;
  /** The smaller height of dialog actions, so a filled action matches the text action beside it. */
  compact?: boolean;
  /** A label colour other than the variant's own (text buttons of destructive actions). */
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type FrameProps = ButtonProps & {
  variant: Variant;
  busy?: boolean;
  busyLabel?: string;
  containerColor?: string;
};

const compactPadding = { paddingHorizontal: 16, paddingVertical: 10 };
const textPadding = { paddingHorizontal: 12, paddingVertical: 10 };

function ButtonFrame({
  variant,
  busy = false,
  busyLabel,
  disabled = false,
  containerColor,
  textColor,
  children,
  accessibilityLabel,
  icon,
  compact,
  onPress,
  style,
  testID,
}: FrameProps) {
  const theme = useTheme();
  const inactive = disabled || busy;
  const settings =
    variant === 'filled' ? components.filledButton : variant === 'outlined' ? components.outlinedButton : null;
  const padding = compact ? compactPadding : (settings?.contentStyle ?? textPadding);

  // Busy keeps the look of an enabled button: the ring says why it cannot be pressed.
  const faded = disabled && !busy;
  const content = faded
    ? theme.colors.onSurfaceDisabled
    : (textColor ??
      (variant === 'filled'
        ? containerColor === palette.danger
          ? palette.onDanger
          : theme.colors.onPrimary
        : palette.primary));
  const container =
    variant !== 'filled' ? 'transparent' : faded ? theme.colors.surfaceDisabled : (containerColor ?? palette.primary);

  return (
    <Pressable
      role="button"
      accessibilityLabel={busy && busyLabel !== undefined ? busyLabel : (accessibilityLabel ?? children)}
      accessibilityState={{ disabled: inactive, busy }}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      android_ripple={{ color: variant === 'filled' ? 'rgba(0, 0, 0, 0.12)' : 'rgba(91, 140, 255, 0.12)' }}
      testID={testID}
      style={[
        styles.frame,
        padding,
        { backgroundColor: container },
        variant === 'outlined' && components.outlinedButton.style,
        variant === 'filled' && components.filledButton.style,
        style,
      ]}
    >
      {/* With a busy label the ring takes the icon's place beside it; without, it lies over the hidden label. */}
      <View style={[styles.content, busy && busyLabel === undefined && styles.hidden]}>
        {busy && busyLabel !== undefined ? (
          <ActivityIndicator size={18} color={content} testID="button-busy" />
        ) : (
          icon !== undefined && <DecorativeIcon name={icon} size={18} color={content} />
        )}
        <Text
          numberOfLines={1}
          style={[styles.label, variant === 'filled' && components.filledButton.labelStyle, { color: content }]}
        >
          {busy && busyLabel !== undefined ? busyLabel : children}
        </Text>
      </View>
      {busy && busyLabel === undefined && (
        <View style={styles.ring} testID="button-busy">
          <ActivityIndicator size={18} color={content} />
        </View>
      )}
    </Pressable>
  );
}

export type FilledButtonProps = ButtonProps & {
  /** Disables the button and shows a progress ring over its label, keeping its size and its name. */
  busy?: boolean;
  /** Shown, and named, while busy, with the ring beside it instead of over the hidden label. */
  busyLabel?: string;
  /** Fills the button in the danger colour, for destructive actions. */
  danger?: boolean;
};

export function FilledButton({ danger = false, ...props }: FilledButtonProps) {
  return <ButtonFrame {...props} variant="filled" containerColor={danger ? palette.danger : undefined} />;
}

export function OutlinedButton(props: ButtonProps) {
  return <ButtonFrame {...props} variant="outlined" />;
}

export function TextButton(props: ButtonProps) {
  return <ButtonFrame {...props} variant="text" />;
}

/** A row of actions aligned to the end, as dialogs and forms place them. */
export function ButtonRow({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  // Text and dialog buttons draw no box of their own, so the 48 that a finger needs costs nothing to see.
  frame: { overflow: 'hidden', justifyContent: 'center', borderRadius: 14, minHeight: 48 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  hidden: { opacity: 0 },
  ring: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14, fontWeight: '500', lineHeight: 20, letterSpacing: 0.1, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
});
