import type { ImageStyle, StyleProp } from 'react-native';

/** Where an image is read from, with the headers the server asks for it (the session's token). */
export interface RemoteImageSource {
  uri: string;
  headers: Record<string, string>;
}

export interface RemoteImageProps {
  source: RemoteImageSource;
  /** The Chinese name screen readers give the image ("车辆前方照片"). */
  label: string;
  style?: StyleProp<ImageStyle>;
}
