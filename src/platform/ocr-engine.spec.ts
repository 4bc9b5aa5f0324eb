/*
 * Checks the helpers around the OCR engine that need no worker: unwrapping the library's module,
 * choosing a core build and decoding a data URL.
 */
import { CORE_BUILDS, coreBuild, dataUrlBytes, tesseractExports } from './ocr-engine';

describe('OcrEngine helpers', () => {
  it('finds tesseract.js as named exports or behind the default export', () => {
    const lib = { createWorker: () => null, OEM: { LSTM_ONLY: 1 } } as never;
    expect(tesseractExports(lib)).toBe(lib);
    expect(tesseractExports({ default: lib })).toBe(lib);
  });

  it('picks the relaxed-SIMD core where it validates, else the SIMD one', () => {
    expect(coreBuild({ validate: () => true })).toBe(CORE_BUILDS.relaxedSimd);
    expect(coreBuild({ validate: () => false })).toBe(CORE_BUILDS.simd);
    // An environment where validation throws gets the SIMD build too, rather than an error.
    expect(
      coreBuild({
        validate: () => {
          throw new Error('no WebAssembly');
        },
      }),
    ).toBe(CORE_BUILDS.simd);
  });

  it('reads the bytes of a data URL', () => {
    // AAEC decodes to 0, 1, 2 and /w== to the single byte 255, which shows that high bytes survive
    // the conversion.
    expect([...dataUrlBytes('data:image/png;base64,AAEC/w==')]).toEqual([0, 1, 2, 255]);
  });
});
