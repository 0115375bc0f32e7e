import { File, FileMode } from 'expo-file-system';

import type { PhotoFile } from './photo_file.types';

export const photoFile: PhotoFile = {
  async appendTo(form, field, photo, fileName, type) {
    // Opening the file is the check; it throws the file system's own error when the photo is
    // gone. Only the handle is opened: the networking layer streams the content itself.
    new File(photo.path).open(FileMode.ReadOnly).close();
    // React Native's file part: a reference that the native request reads from disk as it sends.
    form.append(field, { uri: photo.path, name: fileName, type } as unknown as Blob);
  },
};
