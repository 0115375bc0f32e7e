import type { Camera, CaptureOptions } from './camera.types';

/** Scales the picked image to the width limit on a canvas and encodes it as JPEG. */
async function reduce(file: File, { maxWidth, quality }: CaptureOptions): Promise<Blob> {
  // The browser turns the image upright by its orientation tag while it decodes.
  const bitmap = await createImageBitmap(file);
  try {
    const width = Math.min(maxWidth, bitmap.width);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('浏览器无法处理照片');
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('浏览器无法处理照片'))),
        'image/jpeg',
        quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** Opens the browser's picker on one image, asking for the camera on a device that has one. */
function pickImage(options: CaptureOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', options.camera === 'rear' ? 'environment' : 'user');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    // Called within the tap that asked for it: browsers open pickers only on a user's gesture.
    input.click();
  });
}

export const camera: Camera = {
  async takePhoto(options) {
    const file = await pickImage(options);
    if (!file) return null;
    const blob = await reduce(file, options);
    return { path: URL.createObjectURL(blob), blob };
  },
  release(photo) {
    URL.revokeObjectURL(photo.path);
  },
};
