import { Injectable } from '@angular/core';
import { Gray } from '../shared/pixels';
import { OCR_ASSET_FOLDER } from './ocr-engine';

/** The card's PDF417 decoder: the bytes of the first valid PDF417 found in a picture, or null. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new ZxingBarcodeReader(new URL(OCR_ASSET_FOLDER, globalThis.document.baseURI).href),
})
export abstract class BarcodeReader {
  /** Starts the decoder's worker if it is not running yet. */
  abstract start(): void;
  abstract readPdf417(picture: Gray): Promise<Uint8Array | null>;
}

/** RGBA pixels of a grey picture, as the decoder takes them. */
export function rgbaOf(g: Gray): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(g.width * g.height * 4);
  for (let i = 0; i < g.data.length; i++) {
    const v = g.data[i]!;
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = v;
    out[i * 4 + 3] = 255;
  }
  return out;
}

/**
 * zxing-wasm (ZXing-C++) in a worker of its own, its .wasm served from the app's assets beside
 * the OCR engine's; created with the document screen and kept for the app's life.
 */
export class ZxingBarcodeReader extends BarcodeReader {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (b: Uint8Array | null) => void; reject: (e: Error) => void }
  >();

  /** @param assetBase absolute address of the asset folder, ending in "/" */
  constructor(private readonly assetBase: string) {
    super();
  }

  start(): void {
    if (this.worker) return;
    this.worker = new Worker(new URL('./barcode.worker', import.meta.url), { type: 'module' });
    this.worker.onmessage = ({
      data,
    }: MessageEvent<{ id: number; bytes?: Uint8Array | null; error?: string }>) => {
      const job = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if (data.error !== undefined) job?.reject(new Error(data.error));
      else job?.resolve(data.bytes ?? null);
    };
    this.worker.onerror = (e) => {
      // A worker that cannot start fails what waits on it; the next reading starts another.
      for (const job of this.waiting.values())
        job.reject(new Error(e.message || 'decoder worker failed'));
      this.waiting.clear();
      this.worker?.terminate();
      this.worker = null;
    };
    // A first decode of a blank picture compiles the decoder now, not on the first card.
    this.readPdf417({ width: 8, height: 8, data: new Float32Array(64).fill(255) }).catch(
      (e: unknown) => console.debug('[BarcodeReader] warm-up failed:', e),
    );
  }

  readPdf417(picture: Gray): Promise<Uint8Array | null> {
    if (!this.worker) this.start();
    const id = this.next++;
    const pixels = rgbaOf(picture);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker!.postMessage(
        { id, base: this.assetBase, width: picture.width, height: picture.height, pixels },
        [pixels.buffer],
      );
    });
  }
}
