/**
 * Reading the recognised text of a card by its printed layout: the yellow card prints each value
 * with its small label *below* it, the digital card with its label *above* it. Each value is taken
 * from its own line; the text-wide rules of `parsearCedulaColombiana` stay the fallback for a text
 * that fits neither layout.
 */
import {
  DatosCedulaOCR,
  convertirMesANumero,
  emptyReading,
  extraerFechaDeTexto,
  parsearCedulaColombiana,
} from './cedula-parser';

export type CardLayout = 'yellow' | 'digital';

export interface FrontReading {
  layout: CardLayout | null;
  data: DatosCedulaOCR;
}

/** Upper case without accents (Ñ kept); what the label matching compares. */
export function foldUpper(s: string): string {
  return s
    .toUpperCase()
    .normalize('NFD')
    .replace(/N\u0303/g, 'Ñ')
    .replace(/[\u0300-\u036f]/g, '');
}

function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const keep = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = keep;
    }
  }
  return row[b.length]!;
}

const lettersOf = (s: string) => foldUpper(s).replace(/[^A-Z]/g, '');

/** The line is the label alone, allowing the engine a letter or two wrong. */
function isLabel(line: string, label: string): boolean {
  const l = lettersOf(line);
  const want = lettersOf(label);
  if (Math.abs(l.length - want.length) > 2) return false;
  return distance(l, want) <= (want.length >= 7 ? 2 : 1);
}

/** The line holds the label among other words (a row of labels on the digital card). */
function hasLabel(line: string, label: string): boolean {
  const words = foldUpper(line).split(/[^A-Z.]+/);
  const want = lettersOf(label);
  return words.some((w) => {
    const l = w.replace(/[^A-Z]/g, '');
    return (
      l.length >= want.length - 1 &&
      distance(l, want) <= (want.length >= 7 ? 2 : want.length >= 4 ? 1 : 0)
    );
  });
}

/**
 * Upper case with the marks Spanish names carry (acute accents, Ñ, Ü) and no other: a grave
 * accent or a tilde the engine put on another letter is no spelling of a name.
 */
export function spanishUpper(s: string): string {
  return s
    .toUpperCase()
    .normalize('NFD')
    .replace(/([AEIOU])\u0301|(N)\u0303|(U)\u0308|[\u0300-\u036f]/g, (m, v, n, u) =>
      v ? v + '\u0301' : n ? n + '\u0303' : u ? u + '\u0308' : '',
    )
    .normalize('NFC');
}

/** Words printed on the card as labels and headings, never a person's name. */
const LABEL_WORDS = [
  'NUMERO',
  'APELLIDOS',
  'APELLIDO',
  'NOMBRES',
  'NOMBRE',
  'FIRMA',
  'NUIP',
  'SEXO',
  'NACIONALIDAD',
  'ESTATURA',
  'FECHA',
  'LUGAR',
  'NACIMIENTO',
  'EXPEDICION',
  'EXPIRACION',
  'CEDULA',
  'CIUDADANIA',
  'REPUBLICA',
  'COLOMBIA',
  'IDENTIFICACION',
  'PERSONAL',
  'RH',
  'GS',
  'MUESTRA',
  'VALIDEZ',
];

/** A word that is one of the card's labels, allowing the engine a letter wrong in a long one. */
export function isLabelWord(word: string): boolean {
  const w = lettersOf(word);
  return LABEL_WORDS.some(
    (l) => Math.abs(l.length - w.length) <= 1 && distance(w, l) <= (l.length >= 6 ? 1 : 0),
  );
}

/**
 * A value line's name words: letters only (with their Spanish marks), stray one-letter marks
 * dropped, and the card's label words, which are never a value.
 */
export function nameOfLine(line: string): string {
  return spanishUpper(line)
    .replace(/[^A-ZÁÉÍÓÚÜÑ\s]/g, ' ')
    .split(/\s+/)
    .filter((w) => w.length >= 2 && !isLabelWord(w))
    .join(' ');
}

const NUMBER_IN_LINE = /(\d{1,3}(?:[.,\s]\d{3}){1,3}|\d{6,10})/;

function numberOf(line: string | undefined): string {
  if (!line) return '';
  const m = NUMBER_IN_LINE.exec(line.replace(/[oO](?=[\d.])/g, '0'));
  // A cédula number has no leading zero: one read there is a stray mark.
  const digits = m ? m[1]!.replace(/\D/g, '').replace(/^0+/, '') : '';
  return digits.length >= 6 && digits.length <= 10 ? digits : '';
}

const DATE_WORDS =
  /(\d{1,2})\s*[-/.\s]\s*((?=[A-Z0-9]*[A-Z][A-Z0-9]*[A-Z])[A-Z0-9]{3,10})\s*[-/.\s]\s*((?:19|20)\d{2})/;

/** Digits the engine reads for the letters of a month's name ("AG0", "0CT", "N0V"). */
const MONTH_LETTER: Record<string, string> = { '0': 'O', '1': 'I', '5': 'S', '8': 'B' };

/** The month of a printed month word, its look-alike digits put right; a word run on past
 * its three letters ("AGOO") counts by them. Empty for no month. */
function monthOf(word: string): string {
  const w = word.replace(/[0158]/g, (d) => MONTH_LETTER[d]!);
  for (const candidate of [w, w.slice(0, 3)]) {
    const month = convertirMesANumero(candidate);
    // A word the table does not know is no month (the table falls back to January).
    if (month !== '01' || /^(ENE|JAN)/.test(candidate)) return month;
  }
  return '';
}

/** The first printed date of a line ("14-MAR-1990", "14 MAR 1990") as DD/MM/YYYY. */
export function dateOfLine(line: string | undefined): string {
  if (!line) return '';
  const m = DATE_WORDS.exec(foldUpper(line));
  const month = m ? monthOf(m[2]!) : '';
  return month ? `${m![1]!.padStart(2, '0')}/${month}/${m![3]}` : '';
}

const SEX_TOKEN = /(?:^|\s)([MF])(?=\s|$)/;
const BLOOD_TOKEN = /(?:^|\s)(AB|A|B|O|0)\s?([+-])(?=\s|$)/;

function bloodOf(line: string): string {
  const m = BLOOD_TOKEN.exec(foldUpper(line));
  return m ? `${m[1] === '0' ? 'O' : m[1]}${m[2]}` : '';
}

/** Which of the two printed layouts the front's text shows, or null. */
export function frontLayout(text: string): CardLayout | null {
  const lines = linesOf(text);
  const digital = ['NUIP', 'NACIONALIDAD', 'NACIMIENTO', 'EXPIRACION', 'ESTATURA'].filter((w) =>
    lines.some((l) => hasLabel(l, w)),
  ).length;
  const yellow =
    lines.filter((l) => isLabel(l, 'APELLIDOS') || isLabel(l, 'NOMBRES') || isLabel(l, 'FIRMA'))
      .length + (lines.some((l) => /^\W*NUMER/.test(foldUpper(l))) ? 1 : 0);
  if (digital >= 2) return 'digital';
  if (yellow >= 2) return 'yellow';
  if (digital === 1 && yellow === 0) return 'digital';
  return null;
}

function linesOf(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

const labelIndex = (lines: string[], label: string) => lines.findIndex((l) => isLabel(l, label));

/**
 * The labels stand before their values, as the text-wide rules read them ("APELLIDOS" and then
 * the surnames), not below them as the yellow card prints them: the line above the surnames'
 * label is no name (the number, a heading) and the line after it is one.
 */
function labelsFirst(lines: string[]): boolean {
  const i = labelIndex(lines, 'APELLIDOS');
  if (i < 0) return false;
  const nameLine = (l: string | undefined) => !!l && !/\d/.test(l) && nameOfLine(l) !== '';
  return !nameLine(lines[i - 1]) && nameLine(lines[i + 1]);
}

/** Yellow card: the value on the line above its label. */
function readYellowFront(lines: string[]): DatosCedulaOCR {
  const d = emptyReading();
  const numberLine = lines.find((l) => /NUMER|NUMEN|MUMER/.test(foldUpper(l)));
  d.numeroDocumento =
    numberOf(numberLine?.replace(/^.*?NUM\w*/i, '')) ||
    numberOf(lines.find((l) => /\d{1,3}[.,]\d{3}[.,]\d{3}/.test(l)));
  const above = (label: string) => {
    const i = labelIndex(lines, label);
    return i > 0 ? nameLine(lines[i - 1]!) : '';
  };
  d.apellidos = above('APELLIDOS');
  d.nombres = above('NOMBRES');
  // A small label the engine lost: the name line that follows the other label stands in.
  const nameAfter = (label: string) => {
    const i = labelIndex(lines, label);
    const next = i >= 0 ? lines[i + 1] : undefined;
    if (!next || ['NOMBRES', 'APELLIDOS', 'FIRMA'].some((l) => isLabel(next, l))) return '';
    const name = nameOfLine(next);
    return name.replace(/\s/g, '').length >= 3 && !/\d/.test(next) ? name : '';
  };
  if (d.nombres === '') d.nombres = nameAfter('APELLIDOS');
  if (d.apellidos === '') {
    const i = labelIndex(lines, 'NOMBRES');
    // The surnames stand two lines above the names' label: value, their label, names.
    if (i >= 3 && !/\d/.test(lines[i - 3]!)) d.apellidos = nameOfLine(lines[i - 3]!);
  }
  return byPosition(d, lines, numberLine ? lines.indexOf(numberLine) : -1);
}

/**
 * A name line: no digits, and a word of three letters or more among its name words (the
 * engine's specks on the card's pattern read as one- and two-letter words).
 */
function nameLine(line: string): string {
  if (/\d/.test(line)) return '';
  const name = nameOfLine(line);
  return name.split(' ').some((w) => w.length >= 3) ? name : '';
}

/**
 * Both layouts print the surnames and then the given names after the number: where the engine
 * lost their small labels, the name lines that follow the number line stand in, in order.
 */
function byPosition(d: DatosCedulaOCR, lines: string[], numberAt: number): DatosCedulaOCR {
  if (numberAt < 0 || (d.apellidos !== '' && d.nombres !== '')) return d;
  const names = lines
    .slice(numberAt + 1)
    .map(nameLine)
    .filter((n) => n !== '');
  if (d.apellidos === '' && d.nombres === '')
    return { ...d, apellidos: names[0] ?? '', nombres: names[1] ?? '' };
  if (d.nombres === '') {
    const at = names.indexOf(d.apellidos);
    return at >= 0 ? { ...d, nombres: names[at + 1] ?? '' } : d;
  }
  const at = names.indexOf(d.nombres);
  return at > 0 ? { ...d, apellidos: names[at - 1]! } : d;
}

/** Digital card: the value on the line below its label. */
function readDigitalFront(lines: string[]): DatosCedulaOCR {
  const d = emptyReading();
  const below = (label: string, exact = true) => {
    const i = lines.findIndex((l) => (exact ? isLabel(l, label) : hasLabel(l, label)));
    return i >= 0 ? lines[i + 1] : undefined;
  };
  d.numeroDocumento =
    numberOf(below('NUIP')) ||
    numberOf(lines.find((l) => /NUIP/.test(foldUpper(l)))?.replace(/^.*NUIP/i, '')) ||
    numberOf(lines.find((l) => /\d{1,3}[.,]\d{3}[.,]\d{3}/.test(l)));
  d.apellidos = nameLine(below('APELLIDOS') ?? '');
  d.nombres = nameLine(below('NOMBRES') ?? '');
  // The names stop at the row of nationality, height, sex and blood group.
  const rowAt = lines.findIndex((l) => hasLabel(l, 'SEXO') || hasLabel(l, 'NACIONALIDAD'));
  const numberAt = lines.findIndex((l) => numberOf(l) !== '');
  Object.assign(d, byPosition(d, rowAt > numberAt ? lines.slice(0, rowAt) : lines, numberAt));
  const row = below('SEXO', false);
  if (row) {
    const folded = foldUpper(row);
    d.genero = SEX_TOKEN.exec(folded)?.[1] ?? '';
    d.rh = bloodOf(folded);
  }
  d.fechaNacimiento = dateOfLine(below('NACIMIENTO', false));
  d.fechaExpedicion = dateOfLine(below('EXPEDICION', false));
  return d;
}

/**
 * The front's text read by its layout. Fields the layout leaves empty take what the text-wide
 * rules find for dates, sex and blood group; names and number come from the layout only, since
 * those rules take label words and the wrong line on these cards. A text of neither layout gets
 * the text-wide rules whole.
 */
export function readFrontText(text: string): FrontReading {
  const lines = linesOf(text);
  const found = frontLayout(text);
  // A text whose labels come first is no yellow card's print: the rules read it as they say.
  const layout = found === 'yellow' && labelsFirst(lines) ? null : found;
  const fallback = parsearCedulaColombiana(text);
  if (!layout) return { layout, data: withBlood(fallback, text) };
  const data = layout === 'yellow' ? readYellowFront(lines) : readDigitalFront(lines);
  for (const k of ['fechaExpedicion', 'fechaNacimiento', 'genero', 'rh'] as const)
    if (data[k] === '') data[k] = fallback[k];
  if (data.apellidos !== '' && data.apellidos === data.nombres) data.nombres = '';
  return { layout, data: withBlood(data, text) };
}

/** The blood group after "RH" when the rules missed it: the engine often reads O as zero. */
function withBlood(d: DatosCedulaOCR, text: string): DatosCedulaOCR {
  if (d.rh !== '') return d;
  const m = /RH[:\s]*(AB|A|B|O|0)\s?([+-])/.exec(foldUpper(text));
  return m ? { ...d, rh: `${m[1] === '0' ? 'O' : m[1]}${m[2]}` } : d;
}

export interface BackText {
  fechaExpedicion: string;
  fechaNacimiento: string;
  genero: string;
  rh: string;
}

/** The moment a DD/MM/YYYY date begins (UTC), or NaN for what is no day of the calendar. */
function dayOf(date: string): number {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date);
  if (!m) return NaN;
  const [d, mo, y] = [+m[1]!, +m[2]!, +m[3]!];
  const t = Date.UTC(y, mo - 1, d);
  return new Date(t).getUTCDate() === d && new Date(t).getUTCMonth() === mo - 1 ? t : NaN;
}

/**
 * A date a card can have been issued on: a day of the calendar, not after today, and (with the
 * holder's birth date known) on or after their 18th birthday.
 */
export function plausibleExpedition(date: string, birth = '', today = Date.now()): boolean {
  const t = dayOf(date);
  if (Number.isNaN(t) || t > today) return false;
  const b = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(birth);
  return !b || !Number.isFinite(dayOf(birth)) || t >= Date.UTC(+b[3]! + 18, +b[2]! - 1, +b[1]!);
}

/**
 * The yellow card's back text: "FECHA DE NACIMIENTO 14-MAR-1990", "1.62 ESTATURA O+ G.S. RH F
 * SEXO", and the expedition date on the line above "FECHA Y LUGAR DE EXPEDICION". The expedition
 * date is the first that a card can have been issued on (`birth`, from a code, over the text's
 * own birth date): the one in its place and format, then any other printed date that is not
 * the birth date, then what `extraerFechaDeTexto` finds; none of them, no date.
 */
export function readBackText(text: string, birth = ''): BackText {
  const lines = linesOf(text);
  const folded = lines.map(foldUpper);
  const birthLine = folded.find((l) => /NACIMIENTO/.test(l));
  const statsLine = folded.find((l) => /ESTATURA|SEX/.test(l)) ?? '';
  const fechaNacimiento = dateOfLine(birthLine);
  const born = birth || fechaNacimiento;
  const expLabel = folded.findIndex((l) => /EXPEDICI/.test(l) && /LUGAR/.test(l));
  const candidates = [
    expLabel > 0 ? dateOfLine(folded[expLabel - 1]) : '',
    ...folded.filter((l) => l !== birthLine).map(dateOfLine),
    extraerFechaDeTexto(text),
  ];
  const fechaExpedicion =
    candidates.find((d) => d !== '' && d !== born && plausibleExpedition(d, born)) ?? '';
  // "1.62 ESTATURA O+ G.S. RH F SEXO": the engine often runs the small labels into the values.
  const afterHeight = statsLine.replace(/^.*ESTATURA/, '');
  const blood = BLOOD_TOKEN.exec(afterHeight);
  // After the blood group, the first word that starts with M or F is the sex ("F", "FO", "MESEXO").
  const afterBlood = blood ? afterHeight.slice(blood.index + blood[0].length) : '';
  const sex =
    /(?:^|[^A-Z])([MF])E?\s*SEX/.exec(statsLine)?.[1] ??
    afterBlood.split(/[^A-Z.]+/).find((w) => /^[MF]/.test(w) && !w.startsWith('G.'))?.[0] ??
    '';
  return {
    fechaExpedicion,
    fechaNacimiento,
    genero: sex,
    rh: bloodOf(afterHeight.replace(/[A-Z]{1,2}\.?\s?RH.*$|[A-Z]S[.M].*$/, '')),
  };
}
