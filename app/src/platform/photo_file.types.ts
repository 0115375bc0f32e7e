/** A photo as the camera left it, waiting for its upload. */
export interface Photo {
  /**
   * Where the photo lies: a file URI on Android, an object URL in the browser. The photo tile
   * shows it from here, and the upload names its file part after the last segment.
   */
  path: string;
  /** In the browser, the photo itself: what the upload sends there. */
  blob?: Blob;
}

/** Reads a photo for a multipart upload. */
export interface PhotoFile {
  /**
   * Adds the photo to `form` as the file part `field`, named `fileName`, of content type `type`,
   * to be streamed from where it lies when the form is sent. It checks first that the photo can
   * be read: when it cannot, it rejects with the platform's own error and leaves `form` as it was.
   */
  appendTo(form: FormData, field: string, photo: Photo, fileName: string, type: string): Promise<void>;
}
