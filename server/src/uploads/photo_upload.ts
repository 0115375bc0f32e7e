import type { FastifyRequest } from 'fastify';

import { badRequest } from '../errors';
import { PHOTO_SIDES, type PhotoSide } from '../domain/order_state';
import { detectImageType, type ImageType } from './image_type';

export interface PhotoUpload {
  side: PhotoSide;
  bytes: Buffer;
  type: ImageType;
}

const isSide = (value: unknown): value is PhotoSide => PHOTO_SIDES.includes(value as PhotoSide);

// The limits and the form checks fail with a status of their own; the parser's other failures
// (no boundary, a body that ends inside the form, a broken part header) are plain errors, and
// nothing but the client's bytes can cause them.
const isStatusError = (error: unknown) => typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number';
const malformedForm = () => badRequest('照片表单格式有误，请重新上传', 'malformed_form');

/**
 * Reads the form's "side" field and its one "file" part, in either order. The
 * multipart limits end the read with 413 once the file passes the size setting.
 */
export async function readPhotoUpload(request: FastifyRequest): Promise<PhotoUpload> {
  let side: unknown;
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const content = await part.toBuffer();
        if (part.fieldname === 'file') bytes = content;
      } else if (part.fieldname === 'side') {
        side = part.value;
      }
    }
  } catch (error) {
    throw isStatusError(error) ? error : malformedForm();
  }
  if (!isSide(side)) throw badRequest('照片面只能是 front 或 back', 'invalid_side');
  if (!bytes || bytes.length === 0) throw badRequest('缺少照片文件', 'missing_file');
  const type = detectImageType(bytes);
  if (!type) throw badRequest('只支持 JPEG、PNG 或 WebP 图片', 'unsupported_image');
  return { side, bytes, type };
}
