import { Gray, Rgba } from '../ocr/picture';
import { BarcodeReader } from '../platform/barcode-reader';
import { PictureCanvas } from '../platform/picture-canvas';

/** Decoder for tests: answers every picture with the bytes a test gave it (none by default). */
export class FakeBarcodeReader extends BarcodeReader {
  starts = 0;
  bytes: Uint8Array | null = null;
  readonly pictures: Gray[] = [];

  start(): void {
    this.starts++;
  }

  async readPdf417(picture: Gray): Promise<Uint8Array | null> {
    this.pictures.push(picture);
    return this.bytes;
  }
}

/** Canvas for tests: data URLs a test registered decode to its pixels; any other fails. */
export class FakePictureCanvas extends PictureCanvas {
  private readonly pictures = new Map<string, Rgba>();

  add(dataUrl: string, picture: Rgba): void {
    this.pictures.set(dataUrl, picture);
  }

  async decode(dataUrl: string): Promise<Rgba> {
    const p = this.pictures.get(dataUrl);
    if (!p) throw new Error('not a picture');
    return p;
  }
}

/** A flat grey card filling the frame, striped like print; `light` scales it (0.2 is dark). */
export function flatCard(width = 640, height = 404, light = 1): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const print = Math.floor(y / 10) % 2 === 1 && Math.floor(x / 6) % 3 !== 0;
      const v = (print ? 30 : 240) * light;
      const i = (y * width + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = v;
      data[i + 3] = 255;
    }
  return { width, height, data };
}
