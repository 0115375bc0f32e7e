import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { RemoteImageProps } from './remote_image.types';

/**
 * A browser's image element sends no headers of its own: the image is fetched with them and shown
 * from an object URL, which goes when the image or its source does. The box keeps its name while
 * the image loads, and when it cannot be read.
 */
export function RemoteImage({ source, label, style }: RemoteImageProps) {
  const [shown, setShown] = useState<{ uri: string; objectUrl: string } | null>(null);
  const { uri } = source;
  const headers = JSON.stringify(source.headers);

  useEffect(() => {
    const controller = new AbortController();
    let objectUrl: string | null = null;
    const _load = async () => {
      try {
        const response = await fetch(uri, { headers: JSON.parse(headers), signal: controller.signal });
        if (!response.ok) return;
        const blob = await response.blob();
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ uri, objectUrl });
      } catch {
        // Unreadable or abandoned: the box stays empty.
      }
    };
    void _load();
    return () => {
      controller.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, headers]);

  // A late image of an earlier source is not shown for this one.
  const current = shown?.uri === uri ? shown.objectUrl : null;
  return (
    <View accessible role="img" aria-label={label} style={[styles.box, style]}>
      {current !== null && (
        <Image source={{ uri: current }} resizeMode="cover" style={styles.fill} aria-hidden accessible={false} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
