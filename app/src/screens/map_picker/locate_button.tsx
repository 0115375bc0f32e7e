/*
 * Draws a round-cornered floating button that reports presses to its owner and shows its label in
 * a bubble beside it. The button keeps no locating state of its own: the owner passes the flag,
 * which swaps the icon for a ring and blocks presses.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { DecorativeIcon } from '../../widgets/icon';
import { TooltipBubble, useTooltip } from '../../widgets/tooltip';

/**
 * One text serves as both the accessible name and the tooltip, so the two cannot differ.
 */
const label = '定位到我';

type Props = {
  /**
   * The owner must set this back to false when the fix ends or fails, or the button stays
   * disabled.
   */
  locating: boolean;
  onPress: () => void;
};

/**
 * The floating "定位到我" button. While a fix is taken it shows a small ring instead of its icon
 * and takes no presses. Its tooltip shows as an app-bar action's does, to its left.
 */
export function LocateButton({ locating, onPress }: Props) {
  const theme = useTheme();
  const tooltip = useTooltip();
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
        {...tooltip.handlers}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.12)' }}
        style={[styles.fab, { backgroundColor: theme.colors.primaryContainer }]}
      >
        {locating ? (
          <ActivityIndicator size={20} color={color} />
        ) : (
          <DecorativeIcon name="crosshairs-gps" size={24} color={color} />
        )}
      </Pressable>
      {tooltip.shown && <TooltipBubble label={label} layer={styles.tipLayer} />}
    </View>
  );
}

/**
 * The tooltip layer is placed against the 56-wide slot: right: 64 puts its edge 64 - 56 = 8 to the
 * left of the button.
 */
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
  tipLayer: {
    position: 'absolute',
    right: 64,
    top: 0,
    bottom: 0,
    width: 200,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
});
