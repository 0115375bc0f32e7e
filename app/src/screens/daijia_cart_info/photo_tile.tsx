/*
 * Draws one side's photo as a single button, showing either the picture or a camera icon with the
 * side's name. It holds no state: the parent passes the photo in and takes the tap.
 */
import { Image, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { Photo } from '../../platform/photo_file.types';
import { palette } from '../../theme';
import { DecorativeIcon } from '../../widgets/icon';
import { dimmed } from '../../widgets/text_styles';

type Props = {
  /** The side's name: "车头" or "车尾". */
  label: string;
  /**
   * Null until a photo is taken; the button's name then changes from 拍摄 to 重拍.
   */
  photo: Photo | null;
  disabled: boolean;
  onPress: () => void;
};

/** One side's photo: tap to take it, tap again to retake. */
export function PhotoTile({ label, photo, disabled, onPress }: Props) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={`${label}照片，点按${photo ? '重拍' : '拍摄'}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.12)' }}
      style={styles.tile}
    >
      {photo ? (
        // Decorative inside the button, which is named for its side.
        <Image source={{ uri: photo.path }} resizeMode="cover" style={styles.photo} aria-hidden accessible={false} />
      ) : (
        <>
          <DecorativeIcon name="camera-plus-outline" size={28} color={dimmed} />
          <Text style={styles.label}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The photo fills the tile by its four zero edges, without taking part in the centring, and the
 * hidden overflow clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    height: 120,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  photo: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  label: { color: dimmed },
});
