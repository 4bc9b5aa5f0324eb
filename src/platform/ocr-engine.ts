import { Injectable, inject } from '@angular/core';
import { ENGINE_PARAMETERS } from './ocr-parameters';
import { PlatformInfo } from './platform-info';

/** Text recognition on the device, from a picture to its text (lines separated by line feeds). */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const platform = inject(PlatformInfo);
    return new TesseractOcrEngine(
      new URL(OCR_ASSET_FOLDER, globalThis.document.baseURI).href,
      // The packaging is the installed app's; a browser standing in for Android has the web's.
      platform.isNative() && platform.platform() === 'android',
    );
  },
})
export abstract class OcrEngine {
  /** Starts the engine if it is not running yet; the first reading then finds it warm. */
  abstract start(): Promise<void>;
  /**
   * The text recognised in a picture given as a data URL or as the bytes of a picture file;
   * `whitelist` limits the characters the engine may read (the machine-readable zone's alphabet).
   */
  abstract recognize(
    picture: string | Uint8Array,
    lang: 'spa',
    options?: RecognizeOptions,
  ): Promise<string>;
}

export interface RecognizeOptions {
  whitelist?: string;
}

/** Where angular.json puts the worker, the two core builds and the Spanish data. */
export const OCR_ASSET_FOLDER = 'ocr/';

/** The LSTM-only core builds shipped; relaxed SIMD where the web view has it. */
export const CORE_BUILDS = {
  relaxedSimd: 'tesseract-core-relaxedsimd-lstm.js',
  simd: 'tesseract-core-simd-lstm.js',
} as const;

// Smallest modules using a relaxed-SIMD and a SIMD instruction (as wasm-feature-detect probes).
const RELAXED_SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
]);

export function coreBuild(wasm: Pick<typeof WebAssembly, 'validate'> = WebAssembly): string {
  try {
    return wasm.validate(RELAXED_SIMD_PROBE) ? CORE_BUILDS.relaxedSimd : CORE_BUILDS.simd;
  } catch {
    return CORE_BUILDS.simd;
  }
}

/** The bytes of a picture held as a Base64 data URL. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  const binary = atob(comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

type TesseractWorker = import('tesseract.js').Worker;
type TesseractParams = import('tesseract.js').WorkerParams;
type Tesseract = typeof import('tesseract.js');

/**
 * tesseract.js is CommonJS: the development server hands its exports over as named ones, the
 * production build only as the module's default export.
 */
export function tesseractExports(module: Tesseract | { default: Tesseract }): Tesseract {
  return typeof (module as Partial<Tesseract>).createWorker === 'function'
    ? (module as Tesseract)
    : (module as { default: Tesseract }).default;
}

/**
 * tesseract.js in the web view, on web, Android and iOS alike: one worker for the app's life, its
 * script, core and language data loaded from the app's own assets (never a CDN), readings queued
 * one at a time. The library itself is loaded on first use, outside the start-up bundle.
 */
export class TesseractOcrEngine extends OcrEngine {
  private worker: Promise<TesseractWorker> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * @param assetBase absolute address of the asset folder, ending in "/"
   * @param android Android's packaging stores a ".gz" asset gunzipped, under the name without
   *   ".gz"; the data is then read as it is, elsewhere it is gunzipped after loading.
   */
  constructor(
    private readonly assetBase: string,
    private readonly android: boolean,
  ) {
    super();
  }

  start(): Promise<void> {
    return this.running().then(() => undefined);
  }

  recognize(
    picture: string | Uint8Array,
    _lang: 'spa',
    options: RecognizeOptions = {},
  ): Promise<string> {
    const job = this.queue.then(async () => {
      const worker = await this.running();
      // The readings are queued one at a time, so a whitelist holds for its own reading only.
      if (options.whitelist)
        await worker.setParameters({ tessedit_char_whitelist: options.whitelist });
      try {
        const bytes = typeof picture === 'string' ? dataUrlBytes(picture) : picture;
        const { data } = await worker.recognize(bytes);
        return data.text;
      } finally {
        if (options.whitelist) await worker.setParameters({ tessedit_char_whitelist: '' });
      }
    });
    this.queue = job.catch(() => undefined);
    return job;
  }

  private running(): Promise<TesseractWorker> {
    if (!this.worker) {
      // A failed start is forgotten so that the next reading tries again.
      this.worker = this.create().catch((e: unknown) => {
        this.worker = null;
        throw e;
      });
    }
    return this.worker;
  }

  private async create(): Promise<TesseractWorker> {
    const { createWorker, OEM } = tesseractExports(await import('tesseract.js'));
    let fail: (e: Error) => void = () => undefined;
    // tesseract.js never settles createWorker when the language data fails to load; its error
    // handler does hear of it.
    const failed = new Promise<never>((_, reject) => (fail = reject));
    const created = createWorker('spa', OEM.LSTM_ONLY, {
      workerPath: this.assetBase + 'worker.min.js',
      corePath: this.assetBase + coreBuild(),
      langPath: this.assetBase.replace(/\/$/, ''),
      gzip: !this.android,
      // A worker from our own origin (a blob: worker would need its own CSP source and could not
      // find the core's .wasm beside it).
      workerBlobURL: false,
      // The data is already local: no second copy in IndexedDB.
      cacheMethod: 'none',
      logger: progressLog(),
      errorHandler: (e: unknown) => {
        console.warn('[OcrEngine]', String(e));
        fail(new Error(String(e)));
      },
    });
    let worker: TesseractWorker;
    try {
      worker = await Promise.race([created, failed]);
    } catch (e) {
      void created.then((w) => w.terminate()).catch(() => undefined);
      throw e;
    }
    // The library's page-segmentation enum holds these very strings; it is not imported for a
    // type's sake.
    await worker.setParameters(ENGINE_PARAMETERS as unknown as Partial<TesseractParams>);
    await warmUp(worker);
    return worker;
  }
}

/**
 * The engine's progress on the console: each step it starts and each quarter of it done. It
 * reports every percent, and a hundred console lines a reading cost a slow phone time.
 */
export function progressLog(log: (...a: unknown[]) => void = console.debug) {
  let last = '';
  return (m: { status: string; progress: number }) => {
    const step = `${m.status} ${Math.floor(m.progress * 4) * 25}%`;
    if (step === last) return;
    last = step;
    log('[OcrEngine]', step);
  };
}

/**
 * One reading of a few drawn words, so that the engine's first real reading finds its code
 * compiled and its model set up. Where nothing can be drawn, or the reading fails, it is skipped.
 */
async function warmUp(worker: TesseractWorker): Promise<void> {
  try {
    const canvas = globalThis.document?.createElement('canvas');
    const g = canvas?.getContext('2d');
    if (!canvas || !g) return;
    canvas.width = 320;
    canvas.height = 64;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#000';
    g.font = 'bold 28px sans-serif';
    g.fillText('NUMERO 1.234', 12, 42);
    await worker.recognize(canvas);
  } catch (e) {
    console.debug('[OcrEngine] warm-up skipped:', e);
  }
}
