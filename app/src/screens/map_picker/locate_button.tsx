import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { isKeyboardFocus } from '../../widgets/focus_visible';
import { DecorativeIcon } from '../../widgets/icon';

const label = '定位到我';

type Props = {
  locating: boolean;
  onPress: () => void;
};

/**
 * The floating "定位到我" button. While a fix is taken it shows a small ring instead of its icon
 * and takes no presses. Its tooltip shows as an app-bar action's does, to its left.
 */
export function LocateButton({ locating, onPress }: Props) {
  const theme = useTheme();
  const [tip, setTip] = useState(false);
  const color = theme.colors.onPrimaryContainer;
  return (
    <View style={styles.slot}>
      <Pressable
        role="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: locating, busy: locating }}
        aria-busy={locating}
        disabled={locating}
        onPress={onPress}
        onLongPress={() => setTip(true)}
        onPressOut={() => setTip(false)}
        onHoverIn={() => setTip(true)}
        onHoverOut={() => setTip(false)}
        onFocus={(event) => setTip(isKeyboardFocus(event))}
        onBlur={() => setTip(false)}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.12)' }}
        style={[styles.fab, { backgroundColor: theme.colors.primaryContainer }]}
      >
        {locating ? (
          <ActivityIndicator size={20} color={color} />
        ) : (
          <DecorativeIcon name="crosshairs-gps" size={24} color={color} />
        )}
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
  slot: { width: 56, height: 56 },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
  },
  tipLayer: { position: 'absolute', right: 64, top: 0, bottom: 0, width: 200, alignItems: 'flex-end', justifyContent: 'center' },
  tip: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4 },
});
