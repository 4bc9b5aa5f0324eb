/**
 * Reading of the text that the OCR engine recognises on a Colombian identity card. Pure functions:
 * no state, no engine, no store. Every search is leftmost-first with backtracking (JavaScript's
 * RegExp); the two label searches whose naive pattern turns quadratic on long runs of name letters
 * are done by a linear scan that finds exactly what that pattern would find.
 */

/** What one front reading found; every field is empty text when nothing was found. */
export interface DatosCedulaOCR {
  apellidos: string;
  nombres: string;
  numeroDocumento: string;
  fechaExpedicion: string;
  fechaNacimiento: string;
  genero: string;
  rh: string;
}

export function emptyReading(): DatosCedulaOCR {
  return {
    apellidos: '',
    nombres: '',
    numeroDocumento: '',
    fechaExpedicion: '',
    fechaNacimiento: '',
    genero: '',
    rh: '',
  };
}

// --- months -------------------------------------------------------------------------------------

/** The 24 Spanish words, each full name before its three-letter form. */
const SPANISH_MONTHS: readonly (readonly [string, string])[] = [
  ['ENERO', '01'],
  ['ENE', '01'],
  ['FEBRERO', '02'],
  ['FEB', '02'],
  ['MARZO', '03'],
  ['MAR', '03'],
  ['ABRIL', '04'],
  ['ABR', '04'],
  ['MAYO', '05'],
  ['MAY', '05'],
  ['JUNIO', '06'],
  ['JUN', '06'],
  ['JULIO', '07'],
  ['JUL', '07'],
  ['AGOSTO', '08'],
  ['AGO', '08'],
  ['SEPTIEMBRE', '09'],
  ['SEP', '09'],
  ['OCTUBRE', '10'],
  ['OCT', '10'],
  ['NOVIEMBRE', '11'],
  ['NOV', '11'],
  ['DICIEMBRE', '12'],
  ['DIC', '12'],
];

/** The Spanish words plus the English forms OCR of the back also meets. */
const MONTHS: ReadonlyMap<string, string> = new Map([
  ...SPANISH_MONTHS,
  ['JAN', '01'],
  ['APR', '04'],
  ['AUG', '08'],
  ['SEPT', '09'],
  ['DEC', '12'],
]);

/** "01" to "12" for a known month word; "01" for any other word. */
export function convertirMesANumero(month: string): string {
  return MONTHS.get(month.trim().toUpperCase()) ?? '01';
}

// --- dates --------------------------------------------------------------------------------------

/** A date token as a card prints it (15-ENE-2020, 15ENERO2020, 15/MAR/98 ...) in DD/MM/YYYY. */
export function normalizarFecha(token: string): string {
  let t = token.toUpperCase();
  for (const [word, number] of SPANISH_MONTHS) t = t.replace(word, number);
  t = t.replace(/\s/g, '').replace(/-/g, '/');
  const parts = t.split('/');
  if (parts.length !== 3) return t;
  const [day, month, year] = parts as [string, string, string];
  return `${day.padStart(2, '0')}/${month.padStart(2, '0')}/${fullYear(year)}`;
}

function fullYear(year: string): string {
  if (year.length !== 2) return year;
  // parseInt reads the leading digits; NaN (no leading digit) is not above 30.
  return (parseInt(year, 10) > 30 ? '19' : '20') + year;
}

const twoDigits = (s: string) => s.padStart(2, '0');

const BACK_EXPEDITION_DATE =
  /FECHA\s+(?:DE\s+)?EXPEDICI[OÓ]N[:\s]*(\d{1,2})[/\-\s]*([A-Z]{3,10})[/\-\s]*(\d{4})/i;
const BACK_NUMERIC_DATE = /\b(\d{1,2})[/-](\d{1,2})[/-]((?:19|20)\d{2})\b/;
const BACK_WORD_DATE = /\b(\d{1,2})\s*([A-Z]{3,10})\s*((?:19|20)\d{2})\b/;
const LINE_YEAR = /\b(?:19|20)\d{2}\b/;
const LINE_DAY = /\b\d{1,2}\b/;
const LINE_MONTH = /\b[A-Z]{3,10}\b/;

/** The expedition date printed on the back of a card, DD/MM/YYYY, or empty text. */
export function extraerFechaDeTexto(text: string): string {
  const upper = text.toUpperCase();

  let m = BACK_EXPEDITION_DATE.exec(upper);
  if (m) return `${twoDigits(m[1]!)}/${convertirMesANumero(m[2]!)}/${m[3]}`;

  m = BACK_NUMERIC_DATE.exec(upper);
  if (m) return `${twoDigits(m[1]!)}/${twoDigits(m[2]!)}/${m[3]}`;

  m = BACK_WORD_DATE.exec(upper);
  if (m) return `${twoDigits(m[1]!)}/${convertirMesANumero(m[2]!)}/${m[3]}`;

  for (const raw of text.split('\n')) {
    const line = raw.trim().toUpperCase();
    const year = LINE_YEAR.exec(line);
    if (!year) continue;
    const day = LINE_DAY.exec(line);
    const word = LINE_MONTH.exec(line);
    if (!day || !word) continue;
    const month = convertirMesANumero(word[0]);
    // A word that falls back to January without being it is a line of something else.
    if (month === '01' && !word[0].includes('ENE')) continue;
    return `${twoDigits(day[0])}/${month}/${year[0]}`;
  }
  return '';
}

// --- front --------------------------------------------------------------------------------------

const LABELLED_NUMBER = /(?:NUMERO|vumeno|NUMENO|No\.?|N\s*[°o]?)\s*[:\s]*([\d.]{8,15})/i;
const DOTTED_NUMBER = /\d{1,2}\.\d{3}\.\d{3}/;
const BARE_NUMBER = /\b\d{6,10}\b/;

const DATE_TOKEN = String.raw`(\d{1,2}[-/]?\w{3,}[-/]?\d{2,4})`;
const EXPEDITION_DATE = new RegExp(
  String.raw`FECHA\s+(?:DE\s+)?EXPEDICI[OÓ]N[:\s]*` + DATE_TOKEN,
  'i',
);
const NUMERIC_DATE = /\b(\d{1,2}[-/]\d{1,2}[-/]\d{2,4})\b/;
const BIRTH_DATE = new RegExp(String.raw`FECHA\s+(?:DE\s+)?NACIMIENTO[:\s]*` + DATE_TOKEN, 'i');
const SEX = /SEXO[:\s]*([MF])/i;
const RH = /RH[:\s]*([ABO][+-])/i;

const NAME_LETTER = /[A-ZÁÉÍÓÚÑ]/i;
const WHITESPACE = /\s/;
const NOT_NAME_LETTER_OR_SPACE = /[^A-ZÁÉÍÓÚÑa-záéíóúñ\s]/g;

/** Labels that end a run of surnames / given names when whitespace and they follow. */
const SURNAMES_END = /NOMBRE|SEXO|LUGAR/iy;
const NAMES_END = /SEXO|SEX|LUGAR|FECHA|DOCUMENTO/iy;

/** Surnames, given names, number, dates, sex and blood group found in a front text. */
export function parsearCedulaColombiana(text: string): DatosCedulaOCR {
  const reading = emptyReading();
  const lines = text.split('\n').map((l) => l.trim().toUpperCase());
  const flat = text.toUpperCase().replace(/\s+/g, ' ');

  reading.numeroDocumento = documentNumber(flat);

  const scan = new LabelScan(flat);
  reading.apellidos = scan.surnames();
  reading.nombres = scan.givenNames();

  if ((reading.apellidos === '' || reading.nombres === '') && reading.numeroDocumento !== '') {
    namesByPosition(lines, reading);
  }

  let m = EXPEDITION_DATE.exec(flat);
  if (m) reading.fechaExpedicion = normalizarFecha(m[1]!);
  else if ((m = NUMERIC_DATE.exec(flat))) reading.fechaExpedicion = normalizarFecha(m[1]!);

  m = BIRTH_DATE.exec(flat);
  if (m) reading.fechaNacimiento = normalizarFecha(m[1]!);

  m = SEX.exec(flat);
  if (m) reading.genero = m[1]!;

  m = RH.exec(flat);
  if (m) reading.rh = m[1]!;

  if (reading.apellidos !== '' && reading.apellidos === reading.nombres) reading.nombres = '';
  return reading;
}

function documentNumber(flat: string): string {
  let m = LABELLED_NUMBER.exec(flat);
  // A run of dots alone is no number: the next try gets its turn.
  const labelled = m ? m[1]!.replace(/\./g, '') : '';
  if (labelled !== '') return labelled;
  m = DOTTED_NUMBER.exec(flat);
  if (m) return m[0].replace(/\./g, '');
  m = BARE_NUMBER.exec(flat);
  return m ? m[0] : '';
}

/**
 * Finds what `LABEL[:\s]+([A-ZÁÉÍÓÚÑ\s]+?)(?=\s+(END|...)|$)` (case ignored) finds, in linear time:
 * the first label occurrence whose lazy run reaches an end before a character outside the run's
 * class; shorter separators are tried after longer ones, as backtracking would.
 */
export class LabelScan {
  private readonly n: number;
  /** first index >= i holding a character outside the run's class (or n) */
  private readonly nextForeign: Int32Array;
  /** first index >= i past the whitespace run starting at i */
  private readonly spaceRunEnd: Int32Array;
  private readonly isSeparator: Uint8Array;

  /** `text` is the flat text: upper-cased, whitespace runs folded. */
  constructor(private readonly text: string) {
    const n = (this.n = text.length);
    this.nextForeign = new Int32Array(n + 1);
    this.spaceRunEnd = new Int32Array(n + 1);
    this.isSeparator = new Uint8Array(n);
    this.nextForeign[n] = n;
    this.spaceRunEnd[n] = n;
    for (let i = n - 1; i >= 0; i--) {
      const c = text[i]!;
      const space = WHITESPACE.test(c);
      this.isSeparator[i] = space || c === ':' ? 1 : 0;
      this.spaceRunEnd[i] = space ? this.spaceRunEnd[i + 1]! : i;
      this.nextForeign[i] = space || NAME_LETTER.test(c) ? this.nextForeign[i + 1]! : i;
    }
  }

  surnames(): string {
    return (this.run(/APELLIDOS?/giy, SURNAMES_END) ?? '').trim();
  }

  givenNames(): string {
    return (this.run(/NOMBRES?/giy, NAMES_END) ?? '').trim();
  }

  /** The run (untrimmed) after the first label that yields one, or null. */
  private run(label: RegExp, end: RegExp): string | null {
    const nextEnd = this.nextEnds(end);
    for (let i = 0; i < this.n; i++) {
      label.lastIndex = i;
      const m = label.exec(this.text);
      if (!m) continue;
      // Without its optional last "S" the label would leave that S where a separator must be.
      const found = this.runFrom(i + m[0].length, nextEnd);
      if (found !== null) return found;
    }
    return null;
  }

  private runFrom(e: number, nextEnd: Int32Array): string | null {
    let r = e;
    while (r < this.n && this.isSeparator[r]) r++;
    for (let s = r; s > e; s--) {
      if (s >= this.n) continue;
      const p = nextEnd[s + 1]!;
      if (p <= this.nextForeign[s]!) return this.text.slice(s, p);
    }
    return null;
  }

  /** For each index, the first index >= it where the run may stop. */
  private nextEnds(end: RegExp): Int32Array {
    const out = new Int32Array(this.n + 1);
    out[this.n] = this.n;
    for (let p = this.n - 1; p >= 0; p--) {
      let ends = false;
      const q = this.spaceRunEnd[p]!;
      if (q > p) {
        end.lastIndex = q;
        ends = end.test(this.text);
      }
      out[p] = ends ? p : out[p + 1]!;
    }
    return out;
  }
}

function cleaned(line: string): string {
  return line.replace(NOT_NAME_LETTER_OR_SPACE, '').trim();
}

function nameWords(clean: string): string[] {
  return clean.split(/\s+/).filter((w) => w.length >= 3);
}

const SURNAME_LINE_LABELS = /APELLIDO|NOMBRE|DOCUMENTO|CEDULA/;
const NAME_LINE_LABELS = /APELLIDO|NOMBRE|DOCUMENTO|CEDULA|SEXO|SANGRE/;

/** Names from the lines that follow the one holding the number, when labels gave none. */
function namesByPosition(lines: string[], reading: DatosCedulaOCR): void {
  const six = reading.numeroDocumento.slice(0, 6);
  const five = reading.numeroDocumento.slice(0, 5);
  const anchor = lines.findIndex(
    (l) => l.replace(/[.\-\s]/g, '').includes(six) || l.includes(five),
  );
  if (anchor < 0) return;

  if (reading.apellidos === '' && anchor + 1 < lines.length) {
    let line: string | undefined = lines[anchor + 1]!;
    if (SURNAME_LINE_LABELS.test(line)) {
      const after = lines[anchor + 2];
      line = after !== undefined && !/APELLIDO|NOMBRE/.test(after) ? after : undefined;
    }
    if (line !== undefined) {
      const clean = cleaned(line);
      const words = nameWords(clean);
      if (words.length > 0 && clean.length >= 5) reading.apellidos = words.join(' ');
    }
  }

  if (reading.nombres === '' && reading.apellidos !== '') {
    for (const line of lines.slice(anchor + 2, anchor + 5)) {
      if (NAME_LINE_LABELS.test(line) || line === reading.apellidos) continue;
      const clean = cleaned(line);
      const words = nameWords(clean);
      if (words.length > 0 && clean.length >= 3 && clean !== reading.apellidos) {
        reading.nombres = words.join(' ');
        return;
      }
    }
  }
}
