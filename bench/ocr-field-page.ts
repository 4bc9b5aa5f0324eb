// Runs in the benchmark's page (bundled by bench/ocr-field.mjs): the card reading of the app, with
// tesseract.js and zxing-wasm loaded from the build's own assets, exposed as `globalThis.benchRead`.
import { extraerFechaDeTexto, parsearCedulaColombiana } from '../src/ocr/cedula-parser';

type Fields = Record<string, string>;

interface Engine {
  recognize(
    image: Uint8Array | HTMLCanvasElement,
    options?: { rectangle?: { left: number; top: number; width: number; height: number } },
  ): Promise<{ data: { text: string } }>;
  setParameters(p: Record<string, string>): Promise<unknown>;
}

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
  worker ??= T.createWorker('spa', 1, {
    workerPath: '/ocr/worker.min.js',
    corePath: `/ocr/tesseract-core-${relaxed ? 'relaxedsimd' : 'simd'}-lstm.js`,
    langPath: '/ocr',
    workerBlobURL: false,
    cacheMethod: 'none',
  });
  return worker;
}

function bytes(url: string): Uint8Array {
  const bin = atob(url.slice(url.indexOf(',') + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The reading as the document screen does it before the layout readers: whole pictures, Part rules. */
async function today(
  front: string,
  back: string,
): Promise<{ fields: Fields; ms: Record<string, number> }> {
  const w = await engine();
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

(globalThis as unknown as Record<string, unknown>)['benchRead'] = {
  warm: async () => {
    await engine();
  },
  today,
};
