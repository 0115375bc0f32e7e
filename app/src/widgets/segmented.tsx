/*
 * Draws a row of joined segments that work as one radio group. The checked segment isn't stored
 * here: a press or a key reports a value through `onValueChange`, and the check moves once the
 * caller passes that value back as `value`. Keyboard props come from the radio-group hook, which
 * works in indexes, so this code translates between indexes and segment values.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { components, palette } from '../theme';
import { DecorativeIcon } from './icon';
import { useRadioGroup } from './radio_group';

/**
 * `value` is also the React key, so it must be unique within a group; two equal values would both
 * be drawn checked.
 */
export type Segment<T extends string> = { value: T; label: string; icon?: string };

type Props<T extends string> = {
  /** Names the group for assistive technology: "身份", "服务类型". */
  label: string;
  value: T;
  onValueChange: (value: T) => void;
  segments: Segment<T>[];
  style?: StyleProp<ViewStyle>;
};

/**
 * A single choice among a few segments: a radio group, exactly one segment checked and marked
 * with a check, as Material 3 draws it.
 */
export function ZSegmented<T extends string>({ label, value, onValueChange, segments, style }: Props<T>) {
  const theme = useTheme();
  const radius = components.segmented.borderRadius;
  // A `value` that matches no segment gives -1: nothing is drawn checked, and in the browser the
  // first segment takes the Tab stop. With three segments, ArrowRight on index 2 gives (2 + 1) % 3
  // = 0 and reports the first segment's value.
  const keys = useRadioGroup(
    segments.length,
    segments.findIndex((segment) => segment.value === value),
    (index) => onValueChange(segments[index]!.value),
  );
  return (
    <View role="radiogroup" accessibilityLabel={label} style={[styles.group, { borderRadius: radius }, style]}>
      {segments.map((segment, index) => {
        const checked = segment.value === value;
        const color = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        return (
          <Pressable
            key={segment.value}
            role="radio"
            accessibilityLabel={segment.label}
            accessibilityState={{ checked }}
            aria-checked={checked}
            onPress={() => onValueChange(segment.value)}
            android_ripple={{ color: 'rgba(255, 255, 255, 0.12)' }}
            {...keys(index)}
            style={[
              styles.segment,
              index > 0 && styles.divider,
              index === 0 && { borderTopLeftRadius: radius - 1, borderBottomLeftRadius: radius - 1 },
              index === segments.length - 1 && {
                borderTopRightRadius: radius - 1,
                borderBottomRightRadius: radius - 1,
              },
              checked && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            {checked ? (
              <DecorativeIcon name="check" size={18} color={color} />
            ) : segment.icon !== undefined ? (
              <DecorativeIcon name={segment.icon} size={18} color={color} />
            ) : null}
            <Text style={[styles.label, { color }]}>{segment.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The group's 1-wide border is why the end segments round by `radius - 1`, 12 - 1 = 11: the
 * checked fill then follows the border's inner curve.
 */
const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1, borderColor: palette.hairline },
  segment: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  divider: { borderLeftWidth: 1, borderLeftColor: palette.hairline },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
