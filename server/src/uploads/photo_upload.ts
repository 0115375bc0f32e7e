import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { PHOTO_SIDES, type PhotoSide } from '../domain/order_state';
import { refuse } from '../errors';
import { detectImageType, type ImageType } from './image_type';

/** A file received whole into a temporary file, not yet kept. */
export interface ReceivedFile {
  size: number;
  /** The file's first bytes, enough to tell its type. */
  head: Buffer;
  /** Keeps it under a fresh random name (never the client's) and gives that name. */
  keep(extension: string): Promise<string>;
  /** Removes the temporary file; keeping it afterwards is an error, discarding again is not. */
  discard(): Promise<void>;
}

export interface PhotoUpload {
  side: PhotoSide;
  file: ReceivedFile;
  type: ImageType;
}

const isSide = (value: unknown): value is PhotoSide => PHOTO_SIDES.includes(value as PhotoSide);

// The limits and the form checks fail with a status of their own; the parser's other failures
// (no boundary, a body that ends inside the form, a broken part header) are plain errors, and
// nothing but the client's bytes can cause them.
const isStatusError = (error: unknown) => typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number';
const isSystemError = (error: unknown) => typeof (error as { syscall?: unknown } | null)?.syscall === 'string';

const drain = (source: Readable) => pipeline(source, new Writable({ write: (_chunk, _encoding, done) => done() }));

/**
 * Reads the form's "side" field and its one "file" part, in either order, streaming the file
 * into `receive`. The multipart limits end the read with 413 once the file passes the size
 * setting. Whatever is refused, the received file is discarded first.
 */
export async function readPhotoUpload(
  request: FastifyRequest,
  receive: (source: Readable) => Promise<ReceivedFile>,
): Promise<PhotoUpload> {
  let side: unknown;
  let file: ReceivedFile | undefined;
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !file) file = await receive(part.file);
          else await drain(part.file);
        } else if (part.fieldname === 'side') {
          side = part.value;
        }
      }
    } catch (error) {
      // A failure of the file system (a full disk) is the server's, not the form's.
      throw isStatusError(error) || isSystemError(error) ? error : refuse('malformed_form');
    }
    if (!isSide(side)) throw refuse('invalid_side');
    if (!file || file.size === 0) throw refuse('missing_file');
    const type = detectImageType(file.head);
    if (!type) throw refuse('unsupported_image');
    return { side, file, type };
  } catch (error) {
    await file?.discard();
    throw error;
  }
}
