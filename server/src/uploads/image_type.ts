/**
 * Tells JPEG, PNG and WebP apart by comparing a buffer's leading bytes with fixed signatures;
 * anything else gives undefined.
 */
export interface ImageType {
  extension: 'jpg' | 'png' | 'webp';
  contentType: string;
}

const startsWith = (bytes: Buffer, signature: readonly number[], offset = 0) =>
  bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The image type by the file's first bytes, whatever its name or declared type say. */
export function detectImageType(bytes: Buffer): ImageType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { extension: 'png', contentType: 'image/png' };
  // Other formats also begin with RIFF, so the tag at bytes 8 to 11 decides; a buffer under 12
  // bytes cannot match.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { extension: 'webp', contentType: 'image/webp' };
  return undefined;
}
