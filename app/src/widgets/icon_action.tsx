import { Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../theme';
import { DecorativeIcon } from './icon';
import { TooltipBubble, useTooltip } from './tooltip';

type Props = {
  icon: string;
  /** The accessible name, also shown as the tooltip. */
  label: string;
  onPress: () => void;
  color?: string;
};

/** An icon button of an app bar: one focusable control named by its label, with its tooltip below it. */
export function IconAction({ icon, label, onPress, color = palette.title }: Props) {
  const tooltip = useTooltip();
  return (
    <View style={styles.slot}>
      <Pressable
        role="button"
        accessibilityLabel={label}
        onPress={onPress}
        {...tooltip.handlers}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.12)', borderless: true, radius: 20 }}
        style={styles.button}
      >
        <DecorativeIcon name={icon} size={24} color={color} />
      </Pressable>
      {tooltip.shown && <TooltipBubble label={label} layer={styles.tipLayer} />}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { zIndex: 1 },
  // The whole 48 × 48 takes presses, the size a finger and a pointer need; the ripple stays round.
  button: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  // Wider than the button, so the label is not squeezed into the button's width.
  tipLayer: { position: 'absolute', top: 50, right: 0, width: 200, alignItems: 'flex-end' },
});
