import type { Camera, CaptureOptions } from './camera.types';
import type { Photo } from './photo_file.types';

/** What the next capture gives: a photo, null for a cancel, an Error for a failure, or a promise of one. */
export type Shot = Photo | null | Error | Promise<Photo | null>;

/** A camera a test scripts shot by shot. */
export const fakeCamera = {
  shots: [] as Shot[],
  captures: [] as CaptureOptions[],
  released: [] as Photo[],
  /** Queues what the next captures give, in order. */
  script(...shots: Shot[]) {
    this.shots.push(...shots);
  },
  reset() {
    this.shots = [];
    this.captures = [];
    this.released = [];
  },
};

export const camera: Camera = {
  async takePhoto(options) {
    fakeCamera.captures.push(options);
    const shot = fakeCamera.shots.shift();
    if (shot === undefined) throw new Error('no shot scripted');
    if (shot instanceof Error) throw shot;
    return shot;
  },
  release(photo) {
    fakeCamera.released.push(photo);
  },
};
