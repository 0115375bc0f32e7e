import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { palette } from '../theme';
import { isKeyboardFocus } from './focus_visible';
import { DecorativeIcon } from './icon';

type Props = {
  icon: string;
  /** The accessible name, also shown as the tooltip. */
  label: string;
  onPress: () => void;
  color?: string;
};

/**
 * An icon button of an app bar: one focusable control named by its label. The tooltip shows on a
 * long press, on hover and on keyboard focus; it is not announced again, since the name says it.
 */
export function IconAction({ icon, label, onPress, color = palette.title }: Props) {
  const theme = useTheme();
  const [tip, setTip] = useState(false);
  return (
    <View style={styles.slot}>
      <Pressable
        role="button"
        accessibilityLabel={label}
        onPress={onPress}
        onLongPress={() => setTip(true)}
        onPressOut={() => setTip(false)}
        onHoverIn={() => setTip(true)}
        onHoverOut={() => setTip(false)}
        onFocus={(event) => setTip(isKeyboardFocus(event))}
        onBlur={() => setTip(false)}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.12)', borderless: true, radius: 20 }}
        style={styles.button}
      >
        <DecorativeIcon name={icon} size={24} color={color} />
      </Pressable>
      {tip && (
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" style={styles.tipLayer}>
          <View style={[styles.tip, { backgroundColor: theme.colors.inverseSurface }]}>
            <Text numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }}>
              {label}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { marginHorizontal: 4, zIndex: 1 },
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  // Wider than the button, so the label is not squeezed into the button's width.
  tipLayer: { position: 'absolute', top: 44, right: 0, width: 200, alignItems: 'flex-end' },
  tip: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4 },
});
