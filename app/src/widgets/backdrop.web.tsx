import { StyleSheet, View } from 'react-native';

import { palette } from '../theme';

/**
 * The darkened page behind a dialog. In the browser it is only a pointer target, never focusable:
 * Escape is the keyboard's way out, and the modal's focus trap moves focus to the first element
 * that takes it, which must be the dialog's first field or button.
 */
export function Backdrop({ onPress }: { onPress: () => void }) {
  return (
    <View
      aria-hidden
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
      style={[StyleSheet.absoluteFill, { backgroundColor: palette.scrim }]}
    />
  );
}
