#!/usr/bin/env node
// Draws the app's logo from its geometry and writes app/public/favicon.ico (PNG images at 16, 32
// and 48 px). `--png <file> <size>` writes one PNG instead, to look at the drawing at any size.
// Plain Node on purpose: the icon is rebuilt rarely and needs no image library.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const ICO_SIZES = [16, 32, 48];
const ICO_PATH = new URL('../app/public/favicon.ico', import.meta.url);

// The logo in its 64 × 64 design space.
const SQUARE = { from: 2, to: 62, radius: 17 };
const GRADIENT_FROM = [0x5b, 0x8c, 0xff];
const GRADIENT_TO = [0x36, 0xc9, 0x8e];
const STROKE = [0x0f, 0x11, 0x15];
const HALF_WIDTH = 3;

// M17,46 L17,23 Q17,16 22.5,20.5 L32,29 L41.5,20.5 Q47,16 47,23 L47,46
const PATH = [
  ['L', [17, 46], [17, 23]],
  ['Q', [17, 23], [17, 16], [22.5, 20.5]],
  ['L', [22.5, 20.5], [32, 29]],
  ['L', [32, 29], [41.5, 20.5]],
  ['Q', [41.5, 20.5], [47, 16], [47, 23]],
  ['L', [47, 23], [47, 46]],
];

/** The path as straight pieces; 64 per curve keeps them within a thousandth of a unit of it. */
function flatten(path) {
  const pieces = [];
  for (const [kind, a, b, c] of path) {
    if (kind === 'L') {
      pieces.push([a, b]);
      continue;
    }
    let previous = a;
    for (let i = 1; i <= 64; i++) {
      const t = i / 64;
      const u = 1 - t;
      const point = [u * u * a[0] + 2 * u * t * b[0] + t * t * c[0], u * u * a[1] + 2 * u * t * b[1] + t * t * c[1]];
      pieces.push([previous, point]);
      previous = point;
    }
  }
  return pieces;
}

const PIECES = flatten(PATH);

function pieceDistance([[ax, ay], [bx, by]], x, y) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

// A disc swept along the path is exactly a stroke with round caps and round joins.
function strokeDistance(x, y, pieces = PIECES) {
  let best = Infinity;
  for (const piece of pieces) best = Math.min(best, pieceDistance(piece, x, y));
  return best - HALF_WIDTH;
}

/** Signed distance to the rounded square's edge, negative inside. */
function squareDistance(x, y) {
  const centre = (SQUARE.from + SQUARE.to) / 2;
  const inner = (SQUARE.to - SQUARE.from) / 2 - SQUARE.radius;
  const qx = Math.abs(x - centre) - inner;
  const qy = Math.abs(y - centre) - inner;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - SQUARE.radius;
}

function gradientAt(x, y) {
  // Projection onto the diagonal from (0, 0) to (64, 64), the end colours beyond it.
  const t = Math.max(0, Math.min(1, (x + y) / 128));
  return GRADIENT_FROM.map((from, i) => from + (GRADIENT_TO[i] - from) * t);
}

/**
 * RGBA pixels of the logo at `size` px. Each pixel's colour is the mean of 16 × 16 samples;
 * pixels whose centre lies farther than a pixel from every edge are wholly in or out and
 * take one sample.
 */
function drawLogo(size, samples = 16) {
  const scale = 64 / size;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const cx = (px + 0.5) * scale;
      const cy = (py + 0.5) * scale;
      const edge = Math.min(Math.abs(squareDistance(cx, cy)), Math.abs(strokeDistance(cx, cy)));
      const n = edge > scale ? 1 : samples;
      // Only the pieces that pass within reach of this pixel can decide its samples.
      const near = n === 1 ? PIECES : PIECES.filter((piece) => pieceDistance(piece, cx, cy) <= HALF_WIDTH + scale);
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = n === 1 ? cx : (px + (sx + 0.5) / n) * scale;
          const y = n === 1 ? cy : (py + (sy + 0.5) / n) * scale;
          // The stroke lies wholly inside the square, so a sample is stroke, gradient or nothing.
          const colour = strokeDistance(x, y, near) <= 0 ? STROKE : squareDistance(x, y) <= 0 ? gradientAt(x, y) : null;
          if (!colour) continue;
          sum[0] += colour[0];
          sum[1] += colour[1];
          sum[2] += colour[2];
          sum[3] += 1;
        }
      }
      const offset = (py * size + px) * 4;
      if (sum[3] === 0) continue;
      // Straight (not premultiplied) alpha, as PNG stores it.
      pixels[offset] = Math.round(sum[0] / sum[3]);
      pixels[offset + 1] = Math.round(sum[1] / sum[3]);
      pixels[offset + 2] = Math.round(sum[2] / sum[3]);
      pixels[offset + 3] = Math.round((255 * sum[3]) / (n * n));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Every scanline with filter type 0 (none): at these sizes filtering saves a few bytes at most.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file whose images are PNGs, which every current browser reads. */
function encodeIco(images) {
  const directory = Buffer.alloc(6 + 16 * images.length);
  directory.writeUInt16LE(1, 2); // type: icon
  directory.writeUInt16LE(images.length, 4);
  let offset = directory.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    directory[entry] = size % 256; // 0 stands for 256
    directory[entry + 1] = size % 256;
    directory.writeUInt16LE(1, entry + 4); // colour planes
    directory.writeUInt16LE(32, entry + 6); // bits per pixel
    directory.writeUInt32LE(png.length, entry + 8);
    directory.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([directory, ...images.map(({ png }) => png)]);
}

const args = process.argv.slice(2);
if (args[0] === '--png') {
  const size = Number(args[2] ?? 256);
  writeFileSync(args[1], encodePng(size, drawLogo(size)));
} else {
  writeFileSync(ICO_PATH, encodeIco(ICO_SIZES.map((size) => ({ size, png: encodePng(size, drawLogo(size)) }))));
}
