/**
 * The reading of a card's two sides around the text rules: each photo is checked, the card found,
 * straightened and lit evenly, only the bands that matter are read (the whole front; the back's
 * PDF417 through the barcode decoder, or its MRZ band through the OCR engine with the zone's
 * alphabet), and the values are merged with the most trusted source per field. No Angular here:
 * the engine, the decoder and the canvas come in as small interfaces.
 */
import { DatosCedulaOCR, emptyReading } from './cedula-parser';
import { CodeReading, ReadingSource, latin1, parsePdf417, readMrzFromText } from './card-codes';
import { BackText, CardLayout, readBackText, readFrontText } from './card-layout';
import {
  Gray,
  PhotoFault,
  PhotoQuality,
  Rgba,
  cropBand,
  evenLight,
  findCard,
  measureQuality,
  photoFault,
  straighten,
  toGray,
  wholeFrame,
} from './picture';

/** The OCR engine as the reading needs it. */
export interface TextEngine {
  recognize(picture: string, lang: 'spa', options?: { whitelist?: string }): Promise<string>;
}

/** The barcode decoder: the bytes of the PDF417 found in a picture, or null. */
export interface Pdf417Decoder {
  readPdf417(picture: Gray): Promise<Uint8Array | null>;
}

/** Pictures in and out of pixel arrays. */
export interface PixelCanvas {
  decode(dataUrl: string): Promise<Rgba>;
  encode(picture: Gray): string;
}

/** One photo checked and prepared. */
export interface CheckedPhoto {
  quality: PhotoQuality;
  fault: PhotoFault | null;
  /** the card straightened, evenly lit */
  card: Gray;
  /** the photo as taken, in grey (the decoder's last try) */
  asTaken: Gray;
}

/** The engine reads print of this size best: card width in pixels. */
export const READ_WIDTH = 1400;
export const MRZ_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<';

export interface BackReading {
  code: CodeReading | null;
  text: BackText | null;
  layout: CardLayout | null;
}

export class CardReading {
  constructor(
    private readonly engine: TextEngine,
    private readonly pdf417: Pdf417Decoder,
    private readonly canvas: PixelCanvas,
  ) {}

  /** Measures the photo and prepares the card for reading. */
  async prepare(picture: string): Promise<CheckedPhoto> {
    const img = await this.canvas.decode(picture);
    const found = findCard(img);
    const quality = measureQuality(img, found);
    const card = found ?? wholeFrame(img);
    return {
      quality,
      // A picture with no card in it is not judged: the reading says what it finds.
      fault: found ? photoFault(quality) : null,
      card: evenLight(straighten(img, card, READ_WIDTH)),
      asTaken: toGray(img),
    };
  }

  async readFront(photo: CheckedPhoto) {
    return readFrontText(await this.engine.recognize(this.canvas.encode(photo.card), 'spa'));
  }

  /**
   * The back: its PDF417 if it has one (with the printed text for the expedition date), else its
   * MRZ band; when neither reads, the decoder tries the whole photo and the engine the whole back.
   */
  async readBack(photo: CheckedPhoto): Promise<BackReading> {
    const card = photo.card;
    let bytes = await this.pdf417.readPdf417(cropBand(card, 0.55, 1));
    if (!bytes) {
      // The zone's alphabet first; the engine's plain reading of the same band when that fails
      // the checks (the alphabet sometimes makes it swap a digit for a letter it would not).
      const band = this.canvas.encode(cropBand(card, 0.6, 1));
      for (const options of [{ whitelist: MRZ_ALPHABET }, undefined]) {
        const mrz = readMrzFromText(await this.engine.recognize(band, 'spa', options));
        if (mrz) return { code: mrz, text: null, layout: 'digital' };
      }
      bytes = await this.pdf417.readPdf417(photo.asTaken);
    }
    if (bytes) {
      const text = await this.engine.recognize(
        this.canvas.encode(cropBand(card, 0, 0.5, 0, 0.7)),
        'spa',
      );
      return { code: parsePdf417(latin1(bytes)), text: readBackText(text), layout: 'yellow' };
    }
    // Neither code read: the printed text still has the dates of a yellow card.
    const text = await this.engine.recognize(this.canvas.encode(card), 'spa');
    const late = readMrzFromText(text);
    return { code: late, text: readBackText(text), layout: late ? 'digital' : null };
  }
}

export type CardField = keyof DatosCedulaOCR;

/** The merged reading, with where each value came from. */
export interface MergedReading {
  data: DatosCedulaOCR;
  sources: Partial<Record<CardField, ReadingSource>>;
}

const CODE_FIELDS = [
  'numeroDocumento',
  'apellidos',
  'nombres',
  'fechaNacimiento',
  'genero',
  'rh',
] as const;

/**
 * The most trusted source per field: a code whose checks passed, then the front read by its
 * layout, then the back's printed text. The expedition date is no code's: the back's text, then
 * the front.
 */
export function mergeReadings(
  front: DatosCedulaOCR | null,
  back: BackReading | null,
): MergedReading {
  const data = emptyReading();
  const sources: MergedReading['sources'] = {};
  const take = (k: CardField, value: string | undefined, from: ReadingSource) => {
    if (data[k] === '' && value) {
      data[k] = value;
      sources[k] = from;
    }
  };
  const code = back?.code ?? null;
  for (const k of CODE_FIELDS) {
    // The MRZ cuts names at its 30 characters; a front value that goes on from it is the whole.
    const cut = code && front && front[k].length > code[k].length && front[k].startsWith(code[k]);
    // A number from a zone line cut to length rests on one check digit: the front's own reading
    // of it wins when the two differ.
    const doubtful = k === 'numeroDocumento' && !!code?.repaired && !!front?.numeroDocumento;
    if (code && !cut && !doubtful) take(k, code[k], code.source);
    take(k, front?.[k], 'front');
    if (k !== 'numeroDocumento' && k !== 'apellidos' && k !== 'nombres')
      take(k, back?.text?.[k as keyof BackText], 'back');
  }
  take('fechaExpedicion', back?.text?.fechaExpedicion, 'back');
  take('fechaExpedicion', front?.fechaExpedicion, 'front');
  return { data, sources };
}

/** How the read-values panel names each source. */
export const SOURCE_LABEL: Record<ReadingSource, string> = {
  pdf417: 'Código de barras',
  mrz: 'Zona de lectura mecánica',
  front: 'Frente',
  back: 'Reverso',
};

/**
 * The warning when the card's number is not the enrolment's document number; empty text when
 * they agree or either is missing.
 */
export function mismatchMessage(cardNumber: string, enrolmentNumber: string): string {
  const card = cardNumber.replace(/\D/g, '');
  const enrolment = enrolmentNumber.replace(/\D/g, '');
  if (card === '' || enrolment === '' || card === enrolment) return '';
  return `El número de la cédula (${card}) no coincide con el documento de la vinculación (${enrolment})`;
}
