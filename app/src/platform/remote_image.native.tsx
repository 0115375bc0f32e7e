import { Image } from 'react-native';

import type { RemoteImageProps } from './remote_image.types';

// Android's image loader sends the source's headers with the request itself.
export function RemoteImage({ source, label, style }: RemoteImageProps) {
  return (
    <Image
      source={{ uri: source.uri, headers: source.headers }}
      resizeMode="cover"
      accessible
      role="img"
      accessibilityLabel={label}
      style={style}
    />
  );
}
