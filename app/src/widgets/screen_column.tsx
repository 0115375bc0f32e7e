import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The readable width of a screen's content on a wide window. */
export const columnWidth = 640;

type Props = {
  children: ReactNode;
  /** A narrower column, such as the login form's. */
  maxWidth?: number;
  style?: StyleProp<ViewStyle>;
};

/** Centres a screen's content in one column, so wide windows do not stretch it edge to edge. */
export function ScreenColumn({ children, maxWidth = columnWidth, style }: Props) {
  return <View style={[styles.column, { maxWidth }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { width: '100%', alignSelf: 'center' },
});

/** The same column for a list's content container, which cannot be wrapped. */
export const columnStyle = { width: '100%', maxWidth: columnWidth, alignSelf: 'center' } as const;
