import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { jpegOf, pngOf, pngWithEmptyChunks } from './picture-fixtures';
import { MAX_STRUCTURES, checkPicture } from './pictures';

const dir = mkdtempSync(join(tmpdir(), 'brivo-pictures-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
function check(bytes: Buffer) {
  const file = join(dir, `${n++}.bin`);
  writeFileSync(file, bytes);
  return checkPicture(file, bytes.length);
}

/** A PNG of `count` IDAT chunks of `size` bytes each (the walk reads chunk heads, not data). */
function pngOfIdats(count: number, size: number): Buffer {
  const real = pngOf(16, 16);
  const chunk = Buffer.alloc(12 + size);
  chunk.writeUInt32BE(size, 0);
  chunk.write('IDAT', 4, 'latin1');
  return Buffer.concat([
    real.subarray(0, 33),
    ...Array.from({ length: count }, () => chunk),
    real.subarray(real.length - 12),
  ]);
}

/** A JPEG with `count` empty APP1 segments before its frame. */
function jpegWithSegments(count: number): Buffer {
  const base = jpegOf(600);
  const app1 = Buffer.from([0xff, 0xe1, 0x00, 0x02]);
  return Buffer.concat([base.subarray(0, 2), ...Array(count).fill(app1), base.subarray(2)]);
}

describe('the picture walk is bounded', () => {
  it('refuses 10 MiB of empty PNG chunks quickly, holding the event loop for a few ms', () => {
    const file = pngWithEmptyChunks(873_794);
    expect(file.length).toBeLessThanOrEqual(10 * 1024 * 1024);
    check(file); // warm up
    const t0 = performance.now();
    const answer = check(file);
    const ms = performance.now() - t0;
    expect(answer).toEqual({
      problem: 'La imagen PNG está incompleta o dañada',
      debug: { motivo: 'demasiados fragmentos' },
    });
    // Walking every chunk took about a second; the cap and block reads bring it to a few ms.
    expect(ms).toBeLessThan(150);
  });

  it.each([
    ['a PNG of as many chunks as the cap', pngWithEmptyChunks(MAX_STRUCTURES - 3), 'image/png'],
    ['a PNG of one chunk more', pngWithEmptyChunks(MAX_STRUCTURES - 2), null],
    // What an encoder writing 8 KiB of image data per chunk makes of 10 MiB.
    ['10 MiB of 8 KiB IDAT chunks', pngOfIdats(1279, 8192), 'image/png'],
    ['a PNG whose chunks straddle read blocks', pngOfIdats(40, 65_531), 'image/png'],
    ['a JPEG of as many segments as the cap', jpegWithSegments(MAX_STRUCTURES - 3), 'image/jpeg'],
    ['a JPEG of more segments', jpegWithSegments(MAX_STRUCTURES), null],
  ])('%s → %s', (_, bytes, mime) => {
    const answer = check(bytes);
    if (mime) expect(answer).toMatchObject({ mime, width: expect.any(Number) });
    else expect(answer).toMatchObject({ debug: { motivo: expect.stringMatching(/^demasiados/) } });
  });
});
