import { FormatError } from './errors';

// IANA-registered names and aliases (compared case-insensitively), plus the common "utf8".
const UTF8 = new Set(['utf-8', 'utf8', 'csutf8']);
const LATIN1 = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII = new Set([
  'us-ascii',
  'us',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Picks the charset of an answer from its Content-Type header. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType == null) return 'iso-8859-1';
  const [mediaType = '', ...params] = contentType.split(';').map((part) => part.trim());
  const charsetParam = params.find((param) => param.toLowerCase().startsWith('charset='));
  if (charsetParam === undefined) {
    return mediaType.toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  const name = charsetParam
    .slice('charset='.length)
    .trim()
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  if (UTF8.has(name)) return 'utf-8';
  if (ASCII.has(name)) return 'us-ascii';
  if (LATIN1.has(name)) return 'iso-8859-1';
  return 'iso-8859-1';
}

/** Decodes an answer's body by the charset its Content-Type names; invalid bytes raise a FormatError. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, 'US-ASCII');
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, 'ISO-8859-1');
  }
}

// Byte by byte: a browser's TextDecoder('iso-8859-1') is really windows-1252.
function decodeSingleByte(bytes: Uint8Array, max: number, name: string): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const chunk = bytes.subarray(i, i + CHUNK);
    const bad = chunk.findIndex((byte) => byte > max);
    if (bad >= 0) throw new FormatError(`无效的 ${name} 字节 0x${chunk[bad]!.toString(16)}（位置 ${i + bad}）`);
    text += String.fromCharCode(...chunk);
  }
  return text;
}

const CHUNK = 8192;

// The engines' own strict decoder: browsers, Node, and Expo's runtime on Android all provide it.
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormatError('无效的 UTF-8 字节序列');
  }
}
