import { CORE_BUILDS, coreBuild, dataUrlBytes, progressLog, tesseractExports } from './ocr-engine';

describe('OcrEngine helpers', () => {
  it('finds tesseract.js as named exports or behind the default export', () => {
    const lib = { createWorker: () => null, OEM: { LSTM_ONLY: 1 } } as never;
    expect(tesseractExports(lib)).toBe(lib);
    expect(tesseractExports({ default: lib })).toBe(lib);
  });

  it('picks the relaxed-SIMD core where it validates, else the SIMD one', () => {
    expect(coreBuild({ validate: () => true })).toBe(CORE_BUILDS.relaxedSimd);
    expect(coreBuild({ validate: () => false })).toBe(CORE_BUILDS.simd);
    expect(
      coreBuild({
        // Throwing here reaches coreBuild's catch, which must fall back to the SIMD build rather
        // than let the error stop the engine's start.
        validate: () => {
          throw new Error('no WebAssembly');
        },
      }),
    ).toBe(CORE_BUILDS.simd);
  });

  it('reads the bytes of a data URL', () => {
    // The 255 shows that a byte above 127 comes through atob's one-character-per-byte string
    // unchanged.
    expect([...dataUrlBytes('data:image/png;base64,AAEC/w==')]).toEqual([0, 1, 2, 255]);
  });

  it('logs each step of the engine and each quarter of it, not every percent', () => {
    const lines: string[] = [];
    const log = progressLog((...a) => lines.push(a.join(' ')));
    // Steps are floor(progress × 4) × 25: 0.01 and 0.2 repeat 0%, 0.26 repeats 25%, and 0.99 gives
    // the 75% line.
    for (const p of [0, 0.01, 0.2, 0.25, 0.26, 0.5, 0.99, 1])
      log({ status: 'recognizing text', progress: p });
    log({ status: 'loading language', progress: 1 });
    expect(lines).toEqual([
      '[OcrEngine] recognizing text 0%',
      '[OcrEngine] recognizing text 25%',
      '[OcrEngine] recognizing text 50%',
      '[OcrEngine] recognizing text 75%',
      '[OcrEngine] recognizing text 100%',
      '[OcrEngine] loading language 100%',
    ]);
  });
});
