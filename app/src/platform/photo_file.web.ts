import type { PhotoFile } from './photo_file.types';

export const photoFile: PhotoFile = {
  async appendTo(form, field, photo, fileName, type) {
    // The camera hands over the Blob; a photo known only by its URL is read back from there,
    // which fails as the browser fails when that URL is gone.
    const blob = photo.blob ?? (await (await fetch(photo.path)).blob());
    // A slice shares the photo's bytes; it only gives the part its own content type.
    form.append(field, blob.slice(0, blob.size, type), fileName);
  },
};
