import { closeSync, openSync, readSync } from 'node:fs';

export type PictureType = 'image/jpeg' | 'image/png';

/** Width and height a card photograph can have: neither a dot nor a poster. */
export const MIN_SIDE = 16;
export const MAX_SIDE = 16_384;

export type PictureCheck =
  | { mime: PictureType; width: number; height: number }
  | { problem: string; debug: Record<string, unknown> };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Chunks or segments walked before a picture is refused: a camera writes a few dozen. */
export const MAX_STRUCTURES = 10_000;

/** Bytes read from the file at a time: a walk over small chunks costs one read per block. */
const BLOCK = 64 * 1024;

/** Reads at offsets of a file through one block-sized window. */
class FileReader {
  private block = Buffer.alloc(0);
  private blockAt = 0;

  constructor(
    private readonly fd: number,
    readonly size: number,
  ) {}

  /** At most `length` bytes from `offset` (fewer at the end of the file); valid until the next read. */
  read(offset: number, length: number): Buffer {
    const want = Math.max(0, Math.min(length, this.size - offset));
    if (offset < this.blockAt || offset + want > this.blockAt + this.block.length) {
      this.block = Buffer.alloc(Math.min(Math.max(BLOCK, want), this.size - offset));
      this.blockAt = offset;
      if (this.block.length > 0) readSync(this.fd, this.block, 0, this.block.length, offset);
    }
    return this.block.subarray(offset - this.blockAt, offset - this.blockAt + want);
  }
}

const saneSize = (width: number, height: number) =>
  width >= MIN_SIDE && height >= MIN_SIDE && width <= MAX_SIDE && height <= MAX_SIDE;

const broken = (tipo: string, motivo: string): PictureCheck => ({
  problem: `La imagen ${tipo} está incompleta o dañada`,
  debug: { motivo },
});

function sized(mime: PictureType, width: number, height: number): PictureCheck {
  return saneSize(width, height)
    ? { mime, width, height }
    : {
        problem: 'Las dimensiones de la imagen no son válidas',
        debug: { ancho: width, alto: height, minimo: MIN_SIDE, maximo: MAX_SIDE },
      };
}

/** SOF markers that carry the frame's size (not DHT C4, JPG C8, DAC CC). */
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(m);

/**
 * A JPEG from its start marker through its segments (a frame with its size before the scan) to
 * the end marker as the file's last two bytes.
 */
function checkJpeg(f: FileReader): PictureCheck {
  let at = 2;
  let frame: { width: number; height: number } | null = null;
  for (let segments = 0; segments < MAX_STRUCTURES; segments++) {
    const head = f.read(at, 4);
    if (head.length < 2 || head[0] !== 0xff) return broken('JPEG', 'segmento inválido');
    const marker = head[1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return broken('JPEG', 'marcador fuera de lugar');
    if (head.length < 4) return broken('JPEG', 'segmento cortado');
    const length = head.readUInt16BE(2);
    if (length < 2 || at + 2 + length > f.size) return broken('JPEG', 'segmento cortado');
    if (isStartOfFrame(marker)) {
      const sof = f.read(at + 4, 5);
      if (length < 8 || sof.length < 5) return broken('JPEG', 'encabezado de cuadro cortado');
      frame = { height: sof.readUInt16BE(1), width: sof.readUInt16BE(3) };
    }
    if (marker === 0xda) {
      if (!frame) return broken('JPEG', 'sin encabezado de cuadro');
      const end = f.read(f.size - 2, 2);
      if (f.size < at + 2 + length + 2 || end[0] !== 0xff || end[1] !== 0xd9)
        return broken('JPEG', 'sin marcador final');
      return sized('image/jpeg', frame.width, frame.height);
    }
    at += 2 + length;
  }
  return broken('JPEG', 'demasiados segmentos');
}

/** A PNG from its signature through IHDR, at least one IDAT, to IEND ending the file. */
function checkPng(f: FileReader): PictureCheck {
  let at = 8;
  let size: { width: number; height: number } | null = null;
  let idat = false;
  for (let chunks = 0; chunks < MAX_STRUCTURES; chunks++) {
    const head = f.read(at, 8);
    if (head.length < 8) return broken('PNG', 'sin fragmento final');
    const length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    const next = at + 12 + length;
    if (next > f.size) return broken('PNG', 'fragmento cortado');
    if (chunks === 0) {
      if (type !== 'IHDR' || length !== 13) return broken('PNG', 'sin encabezado');
      const ihdr = f.read(at + 8, 13);
      const [depth, color] = [ihdr[8]!, ihdr[9]!];
      if (![1, 2, 4, 8, 16].includes(depth) || ![0, 2, 3, 4, 6].includes(color))
        return broken('PNG', 'encabezado inválido');
      size = { width: ihdr.readUInt32BE(0), height: ihdr.readUInt32BE(4) };
    } else if (type === 'IDAT') idat = true;
    else if (type === 'IEND') {
      if (!idat) return broken('PNG', 'sin datos de imagen');
      if (next !== f.size) return broken('PNG', 'datos después del final');
      return sized('image/png', size!.width, size!.height);
    }
    at = next;
  }
  return broken('PNG', 'demasiados fragmentos');
}

/** What a stored file is, checked whole from its bytes on disk; never by its name. */
export function checkPicture(path: string, size: number): PictureCheck {
  const fd = openSync(path, 'r');
  try {
    const f = new FileReader(fd, size);
    const start = f.read(0, 8);
    if (start.length >= 3 && start[0] === 0xff && start[1] === 0xd8 && start[2] === 0xff)
      return checkJpeg(f);
    if (start.equals(PNG_SIGNATURE)) return checkPng(f);
    return {
      problem: 'El archivo no es una imagen JPEG o PNG',
      debug: { primerosBytes: start.toString('hex') },
    };
  } finally {
    closeSync(fd);
  }
}
