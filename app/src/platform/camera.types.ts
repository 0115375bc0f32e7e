import type { Photo } from './photo_file.types';

/** How one photo is taken. The source is always the camera, never the gallery. */
export interface CaptureOptions {
  /** The camera to open first. */
  camera: 'rear' | 'front';
  /** The widest the photo may be, in pixels; its height follows the aspect ratio. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Ask the platform for the photo's full metadata. */
  fullMetadata: boolean;
}

/** The device camera, one photo at a time. */
export interface Camera {
  /**
   * Takes one photo, already reduced as `options` say, into a local file. Resolves with null
   * when the user cancels; rejects when the camera fails or may not be used.
   */
  takePhoto(options: CaptureOptions): Promise<Photo | null>;
  /** Lets go of what the photo holds beyond its file (the browser's object URL); its upload may still run. */
  release(photo: Photo): void;
}
