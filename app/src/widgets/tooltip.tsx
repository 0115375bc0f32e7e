import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { isKeyboardFocus } from './focus_visible';

/**
 * When an icon button's tooltip shows: while a finger holds it, while a pointer hovers it, and
 * while the keyboard has focused it. Spread the handlers onto the button.
 */
export function useTooltip() {
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return {
    shown,
    handlers: {
      onLongPress: show,
      onPressOut: hide,
      onHoverIn: show,
      onHoverOut: hide,
      onFocus: (event: Parameters<typeof isKeyboardFocus>[0]) => setShown(isKeyboardFocus(event)),
      onBlur: hide,
    },
  };
}

/**
 * The tooltip's bubble. It repeats the button's name for the eye only: screen readers have
 * the name already. `layer` places it beside its button and must leave it room.
 */
export function TooltipBubble({ label, layer }: { label: string; layer: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  return (
    <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" style={layer}>
      <View style={[styles.bubble, { backgroundColor: theme.colors.inverseSurface }]}>
        <Text numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }}>
          {label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4 },
});
