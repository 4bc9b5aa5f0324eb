/*
 * Checks the resize plan, the Base64 size arithmetic and the upload path that combines them. The
 * upload tests use a fake decoder and synthetic data URLs, so only the length of the payload and
 * the stated dimensions matter; no real image is ever decoded.
 */
import { DecodedPicture, PictureDecoder, dataUrlBytes, fitForUpload, planFit } from './picture-fit';

const MB = 1024 * 1024;

describe('planFit', () => {
  it.each([
    ['a 12 MP photo', 4000, 3000, 3.5 * MB, { width: 2000, height: 1500 }],
    ['a portrait 12 MP photo', 3000, 4000, 3.5 * MB, { width: 1500, height: 2000 }],
    ['a wide panorama', 8000, 1000, 1 * MB, { width: 2000, height: 250 }],
    ['2 MP and a few more pixels', 1633, 1225, 0.4 * MB, { width: 1633, height: 1225 }],
    ['a heavy PNG of modest size', 1600, 1000, 2 * MB, { width: 1600, height: 1000 }],
    ['an odd size', 4001, 2999, 3 * MB, { width: 2000, height: 1499 }],
  ])('re-encodes %s, aspect kept', (_n, width, height, bytes, size) => {
    // For 4001 × 2999 the scale is 2000 / 4001, and 2999 times that is about 1499.1, rounded to
    // 1499. The 1633 × 1225 case has 2,000,425 pixels, just over the limit, but the scale is
    // capped at 1, so its size stays.
    expect(planFit({ width, height, bytes })).toEqual({ reencode: true, ...size, quality: 0.85 });
  });

  it.each([
    ['exactly 2 MP and 1.5 MB', 2000, 1000, 1.5 * MB],
    ['a 1600 × 1200 photo', 1600, 1200, 600 * 1024],
    ['a small PNG', 800, 500, 90 * 1024],
  ])('keeps %s as it is', (_n, width, height, bytes) => {
    // The first case sits exactly on both limits, which are inclusive: 2000 × 1000 is 2,000,000
    // pixels.
    expect(planFit({ width, height, bytes })).toEqual({ reencode: false });
  });
});

describe('dataUrlBytes', () => {
  it.each([
    ['data:image/png;base64,AAAA', 3],
    ['data:image/png;base64,AAA=', 2],
    ['data:image/png;base64,AA==', 1],
    ['AAAAAAAA', 6],
    ['data:image/png;base64,', 0],
  ])('%s → %s bytes', (url, bytes) => {
    // Four characters hold three bytes, less one per "=": "AAA=" gives 3 - 1 = 2. Without a comma
    // the whole string counts as payload.
    expect(dataUrlBytes(url)).toBe(bytes);
  });
});

describe('fitForUpload', () => {
  /** A data URL of about `bytes` bytes. */
  const picture = (bytes: number, type = 'image/jpeg') =>
    `data:${type};base64,${'A'.repeat(Math.ceil(bytes / 3) * 4)}`;

  // `out` is what re-encoding yields: a data URL, or an Error to throw.
  function decoder(width: number, height: number, out: string | Error = picture(300_000)) {
    const released = vi.fn();
    const toJpeg = vi.fn(async () => {
      if (out instanceof Error) throw out;
      return out;
    });
    const decoded: DecodedPicture = { width, height, toJpeg, release: released };
    const d: PictureDecoder = { decode: vi.fn(async () => decoded) };
    return { d, toJpeg, released };
  }

  it('re-encodes a large photo at the planned size and quality', async () => {
    const { d, toJpeg, released } = decoder(4000, 3000);
    const out = await fitForUpload(picture(3.5 * MB), d);
    expect(toJpeg).toHaveBeenCalledWith(2000, 1500, 0.85);
    expect(out).toBe(picture(300_000));
    expect(released).toHaveBeenCalled();
  });

  it('sends a small picture exactly as it came, a PNG included', async () => {
    const { d, toJpeg } = decoder(1000, 630);
    const png = picture(200_000, 'image/png');
    expect(await fitForUpload(png, d)).toBe(png);
    expect(toJpeg).not.toHaveBeenCalled();
  });

  it.each([
    ['the picture cannot be decoded', null],
    ['re-encoding fails', new Error('canvas')],
    ['the JPEG would come out larger', picture(2 * MB)],
  ])('sends the picture as it is when %s', async (_n, outcome) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 1.6 MB is over the byte limit, so re-encoding is tried although 1200 × 900 is well under the
    // pixel limit; the 2 MB result is then rejected as larger.
    const original = picture(1.6 * MB);
    const { d } =
      outcome === null
        ? { d: { decode: () => Promise.reject(new Error('not an image')) } }
        : decoder(1200, 900, outcome);
    expect(await fitForUpload(original, d)).toBe(original);
    warn.mockRestore();
  });
});
