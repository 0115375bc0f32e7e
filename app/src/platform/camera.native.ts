import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { Camera, CaptureOptions } from './camera.types';

/**
 * The picker cannot limit the width, so it hands over the photo untouched and the manipulator
 * scales and compresses it in one pass: the photo is JPEG-encoded once, not twice.
 */
async function reduce(uri: string, { maxWidth, quality }: CaptureOptions): Promise<string> {
  const refs: ImageRef[] = [];
  try {
    let image = await ImageManipulator.manipulate(uri).renderAsync();
    refs.push(image);
    if (image.width > maxWidth) {
      image = await ImageManipulator.manipulate(image).resize({ width: maxWidth }).renderAsync();
      refs.push(image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    return saved.uri;
  } finally {
    refs.forEach((ref) => ref.release());
  }
}

export const camera: Camera = {
  async takePhoto(options) {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('未获得相机权限');
    const picked = await ImagePicker.launchCameraAsync({
      mediaTypes: 'images',
      cameraType: options.camera === 'rear' ? ImagePicker.CameraType.back : ImagePicker.CameraType.front,
      exif: options.fullMetadata,
      quality: 1,
      allowsEditing: false,
    });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    return { path: await reduce(asset.uri, options) };
  },
  // The photos lie in the app's cache folder, which the system clears.
  release() {},
};
