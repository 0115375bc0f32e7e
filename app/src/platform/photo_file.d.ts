/*
 * Types `photoFile` for importers, independently of which platform's implementation is bundled.
 */
import type { PhotoFile } from './photo_file.types';

export declare const photoFile: PhotoFile;
