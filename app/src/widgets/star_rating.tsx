/*
 * Draws a row of five pressable stars whose rating is held by the caller: presses and keys report
 * a number, and the fill follows `value`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { DecorativeIcon } from './icon';
import { useRadioGroup } from './radio_group';

const amber = '#FFC107';
const stars = [1, 2, 3, 4, 5] as const;

type Props = {
  /** 0 while none is chosen. */
  value: number;
  onChange: (stars: number) => void;
};

/** One to five stars, a radio group named "评分": star n is filled up to the chosen one. */
export function StarRating({ value, onChange }: Props) {
  // The hook counts from 0 and ratings from 1, hence the shift both ways: rating 3 is index 2, and
  // End reports index 4 as 5 stars. A rating of 0 becomes -1, so no radio is checked and the
  // browser's Tab stop falls on the first star.
  const keys = useRadioGroup(stars.length, value - 1, (index) => onChange(index + 1));
  return (
    <View role="radiogroup" accessibilityLabel="评分" style={styles.stars}>
      {stars.map((n, index) => (
        <Pressable
          key={n}
          role="radio"
          accessibilityLabel={`${n} 星`}
          accessibilityState={{ checked: n === value }}
          aria-checked={n === value}
          onPress={() => onChange(n)}
          style={styles.star}
          {...keys(index)}
        >
          <DecorativeIcon name={n <= value ? 'star' : 'star-outline'} size={32} color={amber} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  star: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
});
