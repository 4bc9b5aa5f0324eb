// The PDF417 decoder's own worker: the decoder compiles WebAssembly, which the page's policy does
// not allow (a dedicated worker of our origin does not take the page's <meta> policy), and a
// decode of a whole photo would hold up the screen for a moment.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

interface Job {
  id: number;
  /** absolute address of the asset folder holding zxing_reader.wasm */
  base: string;
  width: number;
  height: number;
  pixels: Uint8ClampedArray<ArrayBuffer>;
}

const scope = globalThis as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<Job>) => void): void;
};

let prepared = false;

scope.addEventListener('message', ({ data }) => {
  void decode(data);
});

async function decode({ id, base, width, height, pixels }: Job): Promise<void> {
  try {
    if (!prepared) {
      prepareZXingModule({ overrides: { locateFile: (path: string) => base + path } });
      prepared = true;
    }
    const found = await readBarcodes(new ImageData(pixels, width, height), {
      formats: ['PDF417'],
      tryHarder: true,
    });
    const hit = found.find((r) => r.isValid);
    scope.postMessage({ id, bytes: hit ? hit.bytes : null });
  } catch (e) {
    scope.postMessage({ id, error: String(e) });
  }
}
