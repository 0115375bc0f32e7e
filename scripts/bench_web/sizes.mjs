// The JS of a web build, raw and compressed the way scripts/precompress.mjs compresses it.

import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Smaller files are sent as they are (precompress.mjs writes no copy for them).
const MIN_BYTES = 1024;

async function* jsFilesIn(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* jsFilesIn(path);
    else if (entry.isFile() && entry.name.endsWith('.js')) yield path;
  }
}

async function sizesOf(file) {
  const bytes = await readFile(file);
  const packed = async (encode) => {
    if (bytes.length < MIN_BYTES) return bytes.length;
    return Math.min(bytes.length, (await encode(bytes)).length);
  };
  const [gz, br] = await Promise.all([
    packed((b) => gzip(b, { level: 9 })),
    packed((b) =>
      brotli(b, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
        },
      }),
    ),
  ]);
  return { raw: bytes.length, gzip: gz, brotli: br };
}

/** Every .js file under `dir` with its raw, gzip and brotli size, and their sums. */
export async function jsSizes(dir) {
  const paths = [];
  for await (const file of jsFilesIn(dir)) paths.push(file);
  if (paths.length === 0) throw new Error(`no .js files under ${dir}`);
  const files = await Promise.all(paths.map(async (file) => ({ path: relative(dir, file), ...(await sizesOf(file)) })));
  const total = (key) => files.reduce((sum, file) => sum + file[key], 0);
  return { files, raw: total('raw'), gzip: total('gzip'), brotli: total('brotli') };
}

/**
 * Splits a build's JS into what its page loads first (the bundles index.html names) and the parts
 * it fetches on demand; `url` is each file's address as the page asks for it.
 */
export async function splitByLoad(dir, sizes) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  // Named by a script element, or by the page's inline script that asks for them after its first frame.
  const named = new Set([...html.matchAll(/"(\/[^"]+\.js)"/g)].map((match) => match[1]));
  const withUrl = sizes.files.map((file) => ({ ...file, url: `/${file.path.split('\\').join('/')}` }));
  const sum = (files, key) => files.reduce((total, file) => total + file[key], 0);
  const part = (files) => ({ files, raw: sum(files, 'raw'), gzip: sum(files, 'gzip'), brotli: sum(files, 'brotli') });
  return {
    first: part(withUrl.filter((file) => named.has(file.url))),
    lazy: part(withUrl.filter((file) => !named.has(file.url))),
  };
}
