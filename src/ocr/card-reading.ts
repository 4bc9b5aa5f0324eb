/**
 * The reading of a card's two sides around the text rules: each photo is checked, the card found,
 * straightened and lit evenly, only the bands that matter are read (the whole front; the back's
 * PDF417 through the barcode decoder, or its MRZ band through the OCR engine with the zone's
 * alphabet), and the values are merged with the most trusted source per field. No Angular here:
 * the engine, the decoder and the canvas come in as small interfaces.
 */
import { DatosCedulaOCR, emptyReading } from './cedula-parser';
import {
  CodeReading,
  ReadingSource,
  latin1,
  parsePdf417,
  readMrzFromText,
  readMrzFromTexts,
} from './card-codes';
import { BackText, CardLayout, readBackText, readFrontText } from './card-layout';
import { NameCode, pickName, pickNumber } from './card-merge';
import {
  Gray,
  PhotoFault,
  PhotoQuality,
  Rgba,
  cropBand,
  evenLight,
  findCard,
  measureQuality,
  pgm,
  photoFault,
  scaleTo,
  straighten,
  toGray,
  wholeFrame,
} from './picture';

/** The OCR engine as the reading needs it: a picture as a data URL or as the bytes of a file. */
export interface TextEngine {
  recognize(
    picture: string | Uint8Array,
    lang: 'spa',
    options?: { whitelist?: string },
  ): Promise<string>;
}

/** The barcode decoder: the bytes of the PDF417 found in a picture, or null. */
export interface Pdf417Decoder {
  readPdf417(picture: Gray): Promise<Uint8Array | null>;
}

/** Pictures into pixel arrays. */
export interface PixelCanvas {
  decode(dataUrl: string): Promise<Rgba>;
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

/** The engine reads the card's print well at this width in pixels, and a fifth faster than wider. */
export const READ_WIDTH = 1200;
/**
 * The zone's band is read at this width: its glyphs then stand about as tall as the print the
 * engine reads best, and far fewer are misread than at the card's own width.
 */
export const ZONE_WIDTH = 900;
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
    const grey = toGray(img);
    const found = findCard(img);
    const quality = measureQuality(grey, found);
    const card = found ?? wholeFrame(img);
    return {
      quality,
      // A picture with no card in it is not judged: the reading says what it finds.
      fault: found ? photoFault(quality) : null,
      card: evenLight(straighten(grey, card, READ_WIDTH)),
      asTaken: grey,
    };
  }

  async readFront(photo: CheckedPhoto) {
    return readFrontText(await this.engine.recognize(pgm(photo.card), 'spa'));
  }

  /**
   * The back: its PDF417 if it has one (with the printed text for the expedition date), else its
   * MRZ band; when neither reads, the decoder tries the whole photo and the engine the whole back.
   */
  async readBack(photo: CheckedPhoto): Promise<BackReading> {
    const card = photo.card;
    let bytes = await this.pdf417.readPdf417(cropBand(card, 0.55, 1));
    if (!bytes) {
      const mrz = await this.readZone(card);
      if (mrz) return { code: mrz, text: null, layout: 'digital' };
      bytes = await this.pdf417.readPdf417(photo.asTaken);
    }
    if (bytes) {
      const code = parsePdf417(latin1(bytes));
      const text = await this.engine.recognize(pgm(cropBand(card, 0, 0.5, 0, 0.7)), 'spa');
      return {
        code,
        text: readBackText(text, code?.fechaNacimiento),
        layout: 'yellow',
      };
    }
    // Neither code read: the printed text still has the dates of a yellow card.
    const text = await this.engine.recognize(pgm(card), 'spa');
    const late = readMrzFromText(text);
    return { code: late, text: readBackText(text), layout: late ? 'digital' : null };
  }

  /**
   * The MRZ band with the zone's alphabet, scaled to the size the engine reads best, then at the
   * card's own width; the engine's plain reading last (the alphabet sometimes makes it swap a
   * digit for a letter it would not). Each reading adds its lines to the earlier ones'; the
   * first whose checks all hold is the zone, else the best that held in part. A band with no
   * line of fillers is no zone: no more tries.
   */
  private async readZone(card: Gray): Promise<CodeReading | null> {
    const band = cropBand(card, 0.6, 1);
    const small = pgm(scaleTo(band, ZONE_WIDTH));
    const tries: [() => Uint8Array, { whitelist?: string } | undefined][] = [
      [() => small, { whitelist: MRZ_ALPHABET }],
      [() => pgm(band), { whitelist: MRZ_ALPHABET }],
      [() => small, undefined],
    ];
    const texts: string[] = [];
    let partial: CodeReading | null = null;
    for (const [picture, options] of tries) {
      const text = await this.engine.recognize(picture(), 'spa', options);
      if (texts.length === 0 && !/<</.test(text)) return null;
      texts.push(text);
      const mrz = readMrzFromTexts(texts);
      if (mrz && !mrz.repaired) return mrz;
      partial ??= mrz;
    }
    return partial;
  }
}

export type CardField = keyof DatosCedulaOCR;

/** The merged reading, with where each value came from. */
export interface MergedReading {
  data: DatosCedulaOCR;
  sources: Partial<Record<CardField, ReadingSource>>;
}

/**
 * The most trusted source per field: a code whose checks passed, then the front read by its
 * layout, then the back's printed text. Number and names are the two readings made one: the
 * number never padded nor cut, a name spelt with its Ñ and accents, a name the zone cut kept
 * whole from the print. The expedition date is no code's: the back's text, then the front.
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
  // A number from a zone read in part rests on one check digit or none: the front's own
  // reading of it wins when the two differ.
  const number = pickNumber(
    code?.numeroDocumento ?? '',
    front?.numeroDocumento ?? '',
    !!code?.repaired,
  );
  if (number)
    take('numeroDocumento', number.value, number.from === 'code' ? code!.source : 'front');
  for (const k of ['apellidos', 'nombres'] as const) {
    const kind: NameCode =
      code?.source === 'pdf417' ? 'barcode' : code?.cut === k ? 'zone-cut' : 'zone';
    const name = pickName(code?.[k] ?? '', front?.[k] ?? '', kind);
    // Where the two readings agree the code vouches for it; where the print's words were kept,
    // they are the front's.
    if (name) take(k, name, code && (name === code[k] || !front?.[k]) ? code.source : 'front');
  }
  for (const k of ['fechaNacimiento', 'genero', 'rh'] as const) {
    // A zone read only in part vouches for little: the print first.
    if (code && !code.repaired) take(k, code[k], code.source);
    take(k, front?.[k], 'front');
    if (code) take(k, code[k], code.source);
    take(k, back?.text?.[k], 'back');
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
