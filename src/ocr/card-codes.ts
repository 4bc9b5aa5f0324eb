/**
 * The machine-made codes on the back of a card: the yellow card's PDF417 text and the digital
 * card's TD1 machine-readable zone. Pure functions; a code whose checks fail gives nothing.
 */
import { parse as parseMrz } from 'mrz';

/** Where a value was read. */
export type ReadingSource = 'pdf417' | 'mrz' | 'front' | 'back';

/** What a back code holds; empty text where the code has no value. */
export interface CodeReading {
  source: 'pdf417' | 'mrz';
  numeroDocumento: string;
  apellidos: string;
  nombres: string;
  /** DD/MM/YYYY */
  fechaNacimiento: string;
  genero: string;
  rh: string;
  /** MRZ lines the reading had to cut to length: their number is checked by one digit only */
  repaired?: boolean;
}

const PDF417_LENGTH = 531;
// Offsets of the yellow card's barcode text.
const AT = {
  number: [48, 58],
  surname1: [58, 81],
  surname2: [81, 104],
  name1: [104, 127],
  names2: [127, 150],
  sex: [151, 152],
  birth: [152, 160],
  blood: [166, 169],
} as const;

/** The bytes of a decoded barcode as text, one character per byte (latin-1). */
export function latin1(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

const field = (text: string, [from, to]: readonly [number, number]) =>
  text.slice(from, to).replace(/\0/g, ' ').trim().replace(/\s+/g, ' ');

/** Surnames and names as the keys hold them: upper-case letters and single spaces. */
function nameValue(...parts: string[]): string | null {
  const v = parts.filter((p) => p !== '').join(' ');
  return /^[A-ZÁÉÍÓÚÑÜ]+(?: [A-ZÁÉÍÓÚÑÜ]+)*$/.test(v) ? v : null;
}

/** A real calendar date from year, month, day; DD/MM/YYYY or null. */
function calendarDate(y: number, m: number, d: number): string | null {
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return null;
  return `${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}`;
}

/**
 * The yellow card's PDF417 text (531 latin-1 characters, NUL padding): type "02" or "03" for a
 * citizenship card, then the fields at their fixed offsets. Null unless every field it carries
 * for the person is well formed.
 */
export function parsePdf417(text: string): CodeReading | null {
  if (text.length < PDF417_LENGTH - 1 || !/^0[23]/.test(text)) return null;
  const digits = field(text, AT.number);
  if (!/^\d{10}$/.test(digits)) return null;
  const docNumber = digits.replace(/^0+/, '');
  if (docNumber.length < 6) return null;
  const apellidos = nameValue(field(text, AT.surname1), field(text, AT.surname2));
  const nombres = nameValue(field(text, AT.name1), field(text, AT.names2));
  if (!apellidos || !nombres || field(text, AT.surname1) === '') return null;
  const sex = field(text, AT.sex);
  if (sex !== 'M' && sex !== 'F') return null;
  const birth = /^(\d{4})(\d{2})(\d{2})$/.exec(field(text, AT.birth));
  const birthDate = birth && calendarDate(+birth[1]!, +birth[2]!, +birth[3]!);
  if (!birthDate) return null;
  const blood = field(text, AT.blood).replace(/\s/g, '');
  return {
    source: 'pdf417',
    numeroDocumento: docNumber,
    apellidos,
    nombres,
    fechaNacimiento: birthDate,
    genero: sex,
    rh: /^(?:AB|A|B|O)[+-]$/.test(blood) ? blood : '',
  };
}

/** 7-3-1 check digit of an MRZ field ("<" counts 0, A to Z 10 to 35). */
export function checkDigit(s: string): string {
  const weights = [7, 3, 1];
  let sum = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    const v = c === '<' ? 0 : c >= '0' && c <= '9' ? c.charCodeAt(0) - 48 : c.charCodeAt(0) - 55;
    sum += v * weights[i % 3]!;
  }
  return String(sum % 10);
}

const MRZ_LINE = /^[A-Z0-9<]{30}$/;

/**
 * The digital card's TD1 zone, three lines of 30 characters, parsed by the `mrz` package with its
 * type corrections (a letter read where a digit must stand and the reverse); every check digit
 * must hold. The citizen's number (NUIP) is the 10 digits of the optional field of line 2, which
 * the composite check digit covers.
 */
export function parseMrzTd1(lines: readonly string[]): CodeReading | null {
  if (lines.length !== 3 || !lines.every((l) => MRZ_LINE.test(l))) return null;
  let result: ReturnType<typeof parseMrz>;
  try {
    result = parseMrz(correctMrz(lines), { autocorrect: true });
  } catch {
    return null;
  }
  if (result.format !== 'TD1' || !result.valid) return null;
  const f = result.fields;
  const nuip = /^(\d{6,10})/.exec((f.optional2 ?? '').replace(/</g, ''));
  if (f.issuingState !== 'COL' || !nuip) return null;
  const birth = /^(\d{2})(\d{2})(\d{2})$/.exec(f.birthDate ?? '');
  if (!birth) return null;
  // Born in a year ending above the current one's two digits: the last century.
  const yy = +birth[1]!;
  const century = yy > new Date().getUTCFullYear() % 100 ? 1900 : 2000;
  const birthDate = calendarDate(century + yy, +birth[2]!, +birth[3]!);
  const apellidos = nameValue((f.lastName ?? '').trim());
  const nombres = nameValue((f.firstName ?? '').trim());
  const sex = f.sex === 'female' ? 'F' : f.sex === 'male' ? 'M' : '';
  if (!birthDate || !apellidos || !nombres) return null;
  return {
    source: 'mrz',
    numeroDocumento: nuip[1]!,
    apellidos,
    nombres,
    fechaNacimiento: birthDate,
    genero: sex,
    rh: '',
  };
}

const TO_DIGIT: Record<string, string> = {
  O: '0',
  Q: '0',
  D: '0',
  I: '1',
  L: '1',
  Z: '2',
  S: '5',
  G: '6',
  B: '8',
};
const TO_LETTER: Record<string, string> = {
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '5': 'S',
  '6': 'G',
  '8': 'B',
};
// What each position of a Colombian TD1 zone holds: d digit, a letter or filler, x either.
const MRZ_KINDS = [
  'aaaaaddddddddddxxxxxxxxxxxxxxx',
  'dddddddadddddddaaaddddddddddxd',
  'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
];

/** Look-alikes the engine confuses, put right where the position's kind is known. */
export function correctMrz(lines: readonly string[]): string[] {
  return lines.map((line, i) =>
    [...line]
      .map((c, k) => {
        const kind = MRZ_KINDS[i]?.[k];
        if (kind === 'd') return TO_DIGIT[c] ?? c;
        if (kind === 'a') return TO_LETTER[c] ?? c;
        return c;
      })
      .join(''),
  );
}

/**
 * The three MRZ lines in the text the engine read on the back: lines of about 30 characters of
 * A-Z, 0-9 and "<" (spaces dropped, a few look-alikes folded), the first starting with "I". A line
 * read a character or two long or short is repaired where the check digits then hold: stray
 * characters dropped, fillers added at its end. Null when no three such lines check out.
 */
export function findMrzLines(text: string): string[] | null {
  return findMrz(text)?.lines ?? null;
}

/** The zone read from the back's text; `repaired` when its number line had to be cut to length. */
export function readMrzFromText(text: string): CodeReading | null {
  const found = findMrz(text);
  const reading = found ? parseMrzTd1(found.lines) : null;
  return reading && found!.repaired ? { ...reading, repaired: true } : reading;
}

function findMrz(text: string): { lines: string[]; repaired: boolean } | null {
  const lines = text
    .split('\n')
    .map((l) =>
      l
        .toUpperCase()
        .replace(/\s+/g, '')
        .replace(/[«‹([{]/g, '<')
        .replace(/[^A-Z0-9<]/g, ''),
    )
    .filter((l) => l.length >= 26 && l.length <= 34);
  for (let i = 0; i + 2 < lines.length; i++) {
    if (!/^I/.test(lines[i]!)) continue;
    const ones = fewestRepairs(variants(lines[i]!), 0).filter((l) =>
      lineOneHolds(correctMrz([l])[0]!),
    );
    const twos = fewestRepairs(variants(lines[i + 1]!), 1).filter((l) =>
      lineTwoHolds(correctMrz(['', l])[1]!),
    );
    const three = fit30(lines[i + 2]!);
    for (const one of ones)
      for (const two of twos)
        if (parseMrzTd1([one, two, three]))
          return { lines: [one, two, three], repaired: lines[i + 1]!.length !== 30 };
  }
  return null;
}

/** The line as read, and with up to two characters dropped or fillers added to make 30. */
function variants(line: string): string[] {
  if (line.length === 30) return [line];
  if (line.length < 30) return [line.padEnd(30, '<')];
  let out = new Set([line]);
  while ([...out][0]!.length > 30) {
    const next = new Set<string>();
    for (const l of out)
      for (let k = 0; k < l.length; k++) next.add(l.slice(0, k) + l.slice(k + 1));
    out = next;
  }
  return [...out];
}

/**
 * Of the ways to cut a line to 30, those leaving the fewest characters of the wrong kind where
 * they stand: a single check digit lets one cut in ten through by chance, the kinds do not.
 */
function fewestRepairs(lines: string[], row: number): string[] {
  const kinds = MRZ_KINDS[row]!;
  const wrong = (l: string) =>
    [...l].filter((c, k) => (kinds[k] === 'd' ? !/\d/.test(c) : kinds[k] === 'a' && /\d/.test(c)))
      .length;
  const scored = lines.map((l) => [l, wrong(l)] as const);
  const least = Math.min(...scored.map(([, n]) => n));
  return scored.filter(([, n]) => n === least).map(([l]) => l);
}

function lineOneHolds(l: string): boolean {
  return l.startsWith('I') && checkDigit(l.slice(5, 14)) === l[14];
}

function lineTwoHolds(l: string): boolean {
  return checkDigit(l.slice(0, 6)) === l[6] && checkDigit(l.slice(8, 14)) === l[14];
}

/** A line read a character short or long: fillers added or dropped at its end. */
function fit30(line: string): string {
  if (line.length >= 30) return line.slice(0, 30);
  return line.padEnd(30, '<');
}
