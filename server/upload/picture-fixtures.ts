// Pictures built byte by byte for the tests and the benchmarks (no test runner needed).
import { crc32, deflateSync } from 'node:zlib';

/**
 * A JPEG whole in its structure (start, frame of the given size, scan, end) of exactly `bytes`
 * bytes; its scan data is `fill`, so two of them differ by it.
 */
export function jpegOf(bytes = 2048, fill = 0, width = 1280, height = 800): Buffer {
  const head = Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xda,
    0x00,
    0x0c,
    0x03,
    0x01,
    0x00,
    0x02,
    0x11,
    0x03,
    0x11,
    0x00,
    0x3f,
    0x00,
  ]);
  const scan = Buffer.alloc(Math.max(0, bytes - head.length - 2), fill);
  return Buffer.concat([head, scan, Buffer.from([0xff, 0xd9])]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/**
 * A PNG whose image data is split into `empty` IDAT chunks of no bytes before the real one: a
 * valid file that costs a chunk walk one step per 12 bytes (873,796 of them fit in 10 MiB).
 */
export function pngWithEmptyChunks(empty: number): Buffer {
  const real = pngOf(16, 16);
  const head = real.subarray(0, 8 + 25); // signature and IHDR
  const one = pngChunk('IDAT', Buffer.alloc(0));
  const filler = Buffer.alloc(one.length * empty);
  for (let i = 0; i < empty; i++) one.copy(filler, i * one.length);
  return Buffer.concat([head, filler, real.subarray(8 + 25)]);
}

/** A real PNG (RGB, every chunk with its CRC) of the given size. */
export function pngOf(width = 64, height = 40): Buffer {
  const chunk = pngChunk;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (1 + width * 3), 0x7f);
  for (let y = 0; y < height; y++) rows[y * (1 + width * 3)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
