#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build, so
// the server sends them as they stand instead of compressing on every request.
// Usage: node scripts/precompress.mjs <build folder>
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, extname } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.ico', '.ttf', '.map']);
// Below this a response fits in its first TCP segment either way.
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const encoders = {
  '.br': (bytes) =>
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  '.gz': (bytes) => gzip(bytes, { level: 9 }),
};

async function* filesIn(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

async function precompress(file) {
  const bytes = await readFile(file);
  const sizes = { plain: bytes.length };
  for (const [suffix, encode] of Object.entries(encoders)) {
    const packed = bytes.length >= MIN_BYTES ? await encode(bytes) : null;
    if (packed && packed.length < bytes.length) {
      await writeFile(file + suffix, packed);
      sizes[suffix] = packed.length;
    } else {
      // A copy left from an earlier build would be served in place of the current file.
      await rm(file + suffix, { force: true });
    }
  }
  return sizes;
}

const root = process.argv[2];
if (!root) {
  process.stderr.write('usage: node scripts/precompress.mjs <build folder>\n');
  process.exit(2);
}

const files = [];
for await (const file of filesIn(root)) if (COMPRESSIBLE.has(extname(file))) files.push(file);
// zlib's asynchronous calls run on the thread pool, so the files compress side by side.
const results = await Promise.all(files.map(precompress));

const total = (key) => results.reduce((sum, sizes) => sum + (sizes[key] ?? sizes.plain), 0);
const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
process.stdout.write(
  `precompressed ${results.filter((sizes) => sizes['.br'] || sizes['.gz']).length} of ${files.length} files: ` +
    `${kb(total('plain'))} plain, ${kb(total('.gz'))} gzip, ${kb(total('.br'))} brotli\n`,
);
