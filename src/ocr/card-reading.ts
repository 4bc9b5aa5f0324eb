/**
 * The reading of a card's two sides around the text rules: each photo is checked, the card found,
 * straightened and lit evenly, only the bands that matter are read (the whole front; the back's
 * PDF417 through the barcode decoder, or its MRZ band through the OCR engine with the zone's
 * alphabet), and the values are merged with the most trusted source per field. No Angular here:
 * the engine, the decoder and the canvas come in as small interfaces.
 */
import { DatosCedulaOCR, emptyReading } from './cedula-parser';
import { Fuente, LecturaCodigo, latin1, leerMrzDeTexto, leerPdf417 } from './card-codes';
import { Diseno, LecturaReverso, leerFrente, leerReverso } from './card-layout';
import {
  Calidad,
  Gray,
  MotivoFoto,
  Rgba,
  buscarTarjeta,
  enderezar,
  franja,
  gris,
  igualarLuz,
  medirCalidad,
  motivoDeFoto,
  wholeFrame,
} from './picture';

/** The OCR engine as the reading needs it. */
export interface MotorTexto {
  recognize(picture: string, lang: 'spa', options?: { whitelist?: string }): Promise<string>;
}

/** The barcode decoder: the bytes of the PDF417 found in a picture, or null. */
export interface LectorPdf417 {
  readPdf417(picture: Gray): Promise<Uint8Array | null>;
}

/** Pictures in and out of pixel arrays. */
export interface Lienzo {
  decode(dataUrl: string): Promise<Rgba>;
  encode(picture: Gray): string;
}

/** One photo checked and prepared. */
export interface FotoRevisada {
  calidad: Calidad;
  motivo: MotivoFoto | null;
  /** the card straightened, evenly lit */
  tarjeta: Gray;
  /** the photo as taken, in grey (the decoder's last try) */
  foto: Gray;
}

/** The engine reads print of this size best: card width in pixels. */
export const READ_WIDTH = 1400;
export const MRZ_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<';

export interface LecturaPosterior {
  codigo: LecturaCodigo | null;
  texto: LecturaReverso | null;
  diseno: Diseno | null;
}

export class LecturaDeCedula {
  constructor(
    private readonly motor: MotorTexto,
    private readonly pdf417: LectorPdf417,
    private readonly lienzo: Lienzo,
  ) {}

  /** Measures the photo and prepares the card for reading. */
  async revisar(picture: string): Promise<FotoRevisada> {
    const img = await this.lienzo.decode(picture);
    const t = buscarTarjeta(img);
    const calidad = medirCalidad(img, t);
    const card = t ?? wholeFrame(img);
    return {
      calidad,
      // A picture with no card in it is not judged: the reading says what it finds.
      motivo: t ? motivoDeFoto(calidad) : null,
      tarjeta: igualarLuz(enderezar(img, card, READ_WIDTH)),
      foto: gris(img),
    };
  }

  async frente(foto: FotoRevisada) {
    return leerFrente(await this.motor.recognize(this.lienzo.encode(foto.tarjeta), 'spa'));
  }

  /**
   * The back: its PDF417 if it has one (with the printed text for the expedition date), else its
   * MRZ band; when neither reads, the decoder tries the whole photo and the engine the whole back.
   */
  async posterior(foto: FotoRevisada): Promise<LecturaPosterior> {
    const card = foto.tarjeta;
    let bytes = await this.pdf417.readPdf417(franja(card, 0.55, 1));
    if (!bytes) {
      // The zone's alphabet first; the engine's plain reading of the same band when that fails
      // the checks (the alphabet sometimes makes it swap a digit for a letter it would not).
      const band = this.lienzo.encode(franja(card, 0.6, 1));
      for (const options of [{ whitelist: MRZ_ALPHABET }, undefined]) {
        const mrz = leerMrzDeTexto(await this.motor.recognize(band, 'spa', options));
        if (mrz) return { codigo: mrz, texto: null, diseno: 'digital' };
      }
      bytes = await this.pdf417.readPdf417(foto.foto);
    }
    if (bytes) {
      const text = await this.motor.recognize(
        this.lienzo.encode(franja(card, 0, 0.5, 0, 0.7)),
        'spa',
      );
      return { codigo: leerPdf417(latin1(bytes)), texto: leerReverso(text), diseno: 'amarilla' };
    }
    // Neither code read: the printed text still has the dates of a yellow card.
    const text = await this.motor.recognize(this.lienzo.encode(card), 'spa');
    const late = leerMrzDeTexto(text);
    return { codigo: late, texto: leerReverso(text), diseno: late ? 'digital' : null };
  }
}

export type CampoCedula = keyof DatosCedulaOCR;

/** The merged reading, with where each value came from. */
export interface LecturaCombinada {
  datos: DatosCedulaOCR;
  fuentes: Partial<Record<CampoCedula, Fuente>>;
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
export function combinarLecturas(
  frente: DatosCedulaOCR | null,
  posterior: LecturaPosterior | null,
): LecturaCombinada {
  const datos = emptyReading();
  const fuentes: LecturaCombinada['fuentes'] = {};
  const take = (k: CampoCedula, value: string | undefined, from: Fuente) => {
    if (datos[k] === '' && value) {
      datos[k] = value;
      fuentes[k] = from;
    }
  };
  const code = posterior?.codigo ?? null;
  for (const k of CODE_FIELDS) {
    // The MRZ cuts names at its 30 characters; a front value that goes on from it is the whole.
    const cut =
      code && frente && frente[k].length > code[k].length && frente[k].startsWith(code[k]);
    // A number from a zone line cut to length rests on one check digit: the front's own reading
    // of it wins when the two differ.
    const doubtful = k === 'numeroDocumento' && !!code?.reparada && !!frente?.numeroDocumento;
    if (code && !cut && !doubtful) take(k, code[k], code.fuente);
    take(k, frente?.[k], 'frente');
    if (k !== 'numeroDocumento' && k !== 'apellidos' && k !== 'nombres')
      take(k, posterior?.texto?.[k as keyof LecturaReverso], 'reverso');
  }
  take('fechaExpedicion', posterior?.texto?.fechaExpedicion, 'reverso');
  take('fechaExpedicion', frente?.fechaExpedicion, 'frente');
  return { datos, fuentes };
}

/** How the read-values panel names each source. */
export const FUENTE_TEXTO: Record<Fuente, string> = {
  pdf417: 'Código de barras',
  mrz: 'Zona de lectura mecánica',
  frente: 'Frente',
  reverso: 'Reverso',
};

/**
 * The warning when the card's number is not the enrolment's document number; empty text when
 * they agree or either is missing.
 */
export function mensajeDiscrepancia(numeroCedula: string, numeroVinculacion: string): string {
  const card = numeroCedula.replace(/\D/g, '');
  const enrolment = numeroVinculacion.replace(/\D/g, '');
  if (card === '' || enrolment === '' || card === enrolment) return '';
  return `El número de la cédula (${card}) no coincide con el documento de la vinculación (${enrolment})`;
}
