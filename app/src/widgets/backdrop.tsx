import { Pressable, StyleSheet } from 'react-native';

import { palette } from '../theme';

/** The darkened screen behind a dialog; TalkBack offers it as the way out, in Chinese. */
export function Backdrop({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="关闭对话框"
      onPress={onPress}
      style={[StyleSheet.absoluteFill, { backgroundColor: palette.scrim }]}
    />
  );
}
