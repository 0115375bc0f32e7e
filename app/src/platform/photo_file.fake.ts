import { openAsBlob } from 'node:fs';
import { open } from 'node:fs/promises';

import type { PhotoFile } from './photo_file.types';

/**
 * Node's own files for tests: a photo's path is a path on the test machine, sent as a
 * file-backed Blob that fetch streams from disk.
 */
export const photoFile: PhotoFile = {
  async appendTo(form, field, photo, fileName, type) {
    let blob = photo.blob;
    if (!blob) {
      // Opened first, as on the phone, so a missing file fails with the file system's ENOENT.
      await (await open(photo.path, 'r')).close();
      blob = await openAsBlob(photo.path);
    }
    form.append(field, blob.slice(0, blob.size, type), fileName);
  },
};
