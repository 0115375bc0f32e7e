import type { FastifyRequest } from 'fastify';

import { badRequest } from '../errors';
import type { PhotoSide } from '../repositories/photos';
import { detectImageType, type ImageType } from './image_type';

export interface PhotoUpload {
  side: PhotoSide;
  bytes: Buffer;
  type: ImageType;
}

const isSide = (value: unknown): value is PhotoSide => value === 'front' || value === 'back';

/**
 * Reads the form's "side" field and its one "file" part, in either order. The
 * multipart limits end the read with 413 once the file passes the size setting.
 */
export async function readPhotoUpload(request: FastifyRequest): Promise<PhotoUpload> {
  let side: unknown;
  let bytes: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const content = await part.toBuffer();
      if (part.fieldname === 'file') bytes = content;
    } else if (part.fieldname === 'side') {
      side = part.value;
    }
  }
  if (!isSide(side)) throw badRequest('照片面只能是 front 或 back', 'invalid_side');
  if (!bytes || bytes.length === 0) throw badRequest('缺少照片文件', 'missing_file');
  const type = detectImageType(bytes);
  if (!type) throw badRequest('只支持 JPEG、PNG 或 WebP 图片', 'unsupported_image');
  return { side, bytes, type };
}
