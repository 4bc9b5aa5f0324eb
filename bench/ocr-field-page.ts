// Runs in the benchmark's page (bundled by bench/ocr-field.mjs): the card reading of the app, with
// tesseract.js and zxing-wasm loaded from the build's own assets, exposed as `globalThis.benchRead`.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { extraerFechaDeTexto, parsearCedulaColombiana } from '../src/ocr/cedula-parser';
import { CardReading, mergeReadings } from '../src/ocr/card-reading';
import { Gray, Rgba } from '../src/ocr/picture';
import { ENGINE_PARAMETERS } from '../src/platform/ocr-parameters';

type Fields = Record<string, string>;

interface Engine {
  recognize(
    image: Uint8Array | HTMLCanvasElement,
    options?: { rectangle?: { left: number; top: number; width: number; height: number } },
  ): Promise<{ data: { text: string } }>;
  setParameters(p: Record<string, string>): Promise<unknown>;
}

/**
 * Holds the promise rather than the finished worker, so calls arriving while it still loads share
 * one worker instead of each starting another.
 */
let worker: Promise<Engine> | null = null;

function engine(): Promise<Engine> {
  const T = (
    globalThis as unknown as { Tesseract: { createWorker: (...a: unknown[]) => Promise<Engine> } }
  ).Tesseract;
  const relaxed = WebAssembly.validate(
    new Uint8Array([
      0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253,
      15, 65, 2, 253, 15, 253, 128, 2, 11,
    ]),
  );
  // Set up as the app's engine is (src/platform/ocr-engine.ts).
  worker ??= T.createWorker('spa', 1, {
    workerPath: '/ocr/worker.min.js',
    corePath: `/ocr/tesseract-core-${relaxed ? 'relaxedsimd' : 'simd'}-lstm.js`,
    langPath: '/ocr',
    workerBlobURL: false,
    cacheMethod: 'none',
  }).then(async (w) => {
    await w.setParameters(ENGINE_PARAMETERS);
    return w;
  });
  return worker;
}

function bytes(url: string): Uint8Array {
  // Keeps what follows the first comma of a data URL: "data:image/png;base64,AAEC" leaves "AAEC",
  // which becomes the bytes 0, 1, 2. Without a comma, indexOf gives -1 and the slice starts at 0,
  // so bare base64 works too.
  const bin = atob(url.slice(url.indexOf(',') + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The reading as the document screen does it before the layout readers: whole pictures, text-wide rules. */
async function today(
  front: string,
  back: string,
): Promise<{ fields: Fields; ms: Record<string, number> }> {
  const w = await engine();
  // The clock starts after the engine is ready, so loading it isn't counted in the front time.
  const t0 = performance.now();
  const f = parsearCedulaColombiana((await w.recognize(bytes(front))).data.text);
  const t1 = performance.now();
  const date = extraerFechaDeTexto((await w.recognize(bytes(back))).data.text);
  const t2 = performance.now();
  return {
    fields: {
      numero: f.numeroDocumento,
      apellidos: f.apellidos,
      nombres: f.nombres,
      fechaNacimiento: f.fechaNacimiento,
      genero: f.genero,
      rh: f.rh,
      fechaExpedicion: date || f.fechaExpedicion,
    },
    ms: { front: t1 - t0, back: t2 - t1 },
  };
}

// Has to run before the first readBarcodes call, which loads the decoder's .wasm; from then on the
// file is requested under /ocr/.
prepareZXingModule({ overrides: { locateFile: (path: string) => '/ocr/' + path } });

function grayImageData(g: Gray): ImageData {
  const out = new ImageData(g.width, g.height);
  // One gray byte becomes four RGBA bytes: pixel 5 fills indexes 20 to 22 with its value and index
  // 23 with alpha.
  for (let i = 0; i < g.data.length; i++) {
    const v = g.data[i]!;
    out.data[i * 4] = out.data[i * 4 + 1] = out.data[i * 4 + 2] = v;
    // A new ImageData is all zeros, hence fully transparent; without this the picture would have
    // no opaque pixel.
    out.data[i * 4 + 3] = 255;
  }
  return out;
}

const canvas = {
  async decode(url: string): Promise<Rgba> {
    const bitmap = await createImageBitmap(new Blob([bytes(url) as BlobPart]));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    return g.getImageData(0, 0, bitmap.width, bitmap.height);
  },
  // For the reading as it was before it handed the engine PGM bytes (the "before" runs).
  encode(g: Gray): string {
    const c = document.createElement('canvas');
    c.width = g.width;
    c.height = g.height;
    c.getContext('2d')!.putImageData(grayImageData(g), 0, 0);
    // PNG is lossless, so the recogniser gets the same gray levels that were passed in.
    return c.toDataURL('image/png');
  },
};

/** What the engine read for the card in hand, for looking into a wrong value. */
let texts: string[] = [];

/** Where a side's time goes: milliseconds per piece of work, summed over the side's calls. */
let parts: Record<string, number> = {};
async function timed<T>(part: string, work: () => Promise<T> | T): Promise<T> {
  const t = performance.now();
  try {
    return await work();
  } finally {
    parts[part] = (parts[part] ?? 0) + performance.now() - t;
  }
}

let queue: Promise<unknown> = Promise.resolve();
const textEngine = {
  recognize(
    picture: string | Uint8Array,
    _lang: 'spa',
    options?: { whitelist?: string },
  ): Promise<string> {
    const job = queue.then(async () => {
      const w = await engine();
      if (options?.whitelist) await w.setParameters({ tessedit_char_whitelist: options.whitelist });
      try {
        const text: string = await timed(
          options?.whitelist ? 'ocrZone' : 'ocr',
          async () =>
            (await w.recognize(typeof picture === 'string' ? bytes(picture) : picture)).data.text,
        );
        texts.push(text);
        if ((globalThis as { benchDebug?: boolean }).benchDebug) {
          console.log(JSON.stringify(text));
        }
        return text;
      } finally {
        if (options?.whitelist) await w.setParameters({ tessedit_char_whitelist: '' });
      }
    });
    queue = job.catch(() => undefined);
    return job;
  },
};

const pdf417 = {
  async readPdf417(g: Gray): Promise<Uint8Array | null> {
    const found = await timed('pdf417', () =>
      readBarcodes(grayImageData(g), { formats: ['PDF417'], tryHarder: true }),
    );
    return found.find((r) => r.isValid)?.bytes ?? null;
  },
};

const reading = new CardReading(textEngine, pdf417, canvas);

/** The app's reading: both photos checked, prepared, read by layout and code, merged. */
async function current(front: string, back: string) {
  // Each side from its picture to its reading: the check, the preparation and the engine's work.
  parts = {};
  texts = [];
  const t0 = performance.now();
  const f = await timed('prepare', () => reading.prepare(front));
  const frontReading = await reading.readFront(f);
  const t1 = performance.now();
  const frontParts = parts;
  parts = {};
  const b = await timed('prepare', () => reading.prepare(back));
  const backReading = await reading.readBack(b);
  const t2 = performance.now();
  const backParts = parts;
  const { data, sources } = mergeReadings(frontReading.data, backReading);
  return {
    fields: {
      numero: data.numeroDocumento,
      apellidos: data.apellidos,
      nombres: data.nombres,
      fechaNacimiento: data.fechaNacimiento,
      genero: data.genero,
      rh: data.rh,
      fechaExpedicion: data.fechaExpedicion,
    },
    sources,
    readLayout: frontReading.layout,
    // What each side read on its own, for looking into a wrong value.
    read: { front: frontReading.data, code: backReading.code, back: backReading.text, texts },
    prompted: !!(f.fault || b.fault),
    fault: f.fault ?? b.fault,
    quality: [f.quality, b.quality],
    ms: { front: t1 - t0, back: t2 - t1 },
    parts: { front: frontParts, back: backParts },
  };
}

// Set on globalThis because the bundle is a plain script without exports. Calling warm first
// matters for current, whose recognitions await the engine inside the timed spans.
(globalThis as unknown as Record<string, unknown>)['benchRead'] = {
  warm: async () => {
    await engine();
  },
  today,
  current,
};
