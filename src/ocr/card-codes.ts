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
  /**
   * The number rests on one check digit (a zone line the reading had to cut to length) or on
   * none (the first line never checked out): the print's reading of it wins when they differ
   */
  repaired?: boolean;
  /** the name the MRZ's third line ran out of room for (the line holds 30 characters) */
  cut?: 'apellidos' | 'nombres';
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
  const fixed = correctMrz(lines);
  try {
    result = parseMrz(fixed, { autocorrect: true });
  } catch {
    return null;
  }
  if (result.format !== 'TD1' || !result.valid) return null;
  const f = result.fields;
  // Some cards pad a short number with zeros: a citizen's number never starts with one.
  const nuip = /^0*([1-9]\d{5,9})$/.exec((f.optional2 ?? '').replace(/<+$/, ''));
  if (f.issuingState !== 'COL' || !nuip) return null;
  const birth = /^(\d{2})(\d{2})(\d{2})$/.exec(f.birthDate ?? '');
  if (!birth) return null;
  // Born in a year ending above the current one's two digits: the last century.
  const yy = +birth[1]!;
  const century = yy > new Date().getUTCFullYear() % 100 ? 1900 : 2000;
  const birthDate = calendarDate(century + yy, +birth[2]!, +birth[3]!);
  const names = zoneNames(fixed[2]!);
  const sex = f.sex === 'female' ? 'F' : f.sex === 'male' ? 'M' : '';
  if (!birthDate || !names) return null;
  return {
    source: 'mrz',
    numeroDocumento: nuip[1]!,
    ...names,
    fechaNacimiento: birthDate,
    genero: sex,
    rh: '',
  };
}

/**
 * The third line: surnames, "<<", given names, fillers. A line with no filler at its end may
 * have cut the name it ends in; one that ends in the separator or a lone filler after the
 * surnames ran out of room before the given names.
 */
function zoneNames(line: string): Pick<CodeReading, 'apellidos' | 'nombres' | 'cut'> | null {
  const words = (part: string) =>
    part
      .split('<')
      .filter((w) => w !== '')
      .join(' ');
  const at = line.indexOf('<<');
  const apellidos = nameValue(words(at < 0 ? line : line.slice(0, at)));
  const nombres = at < 0 ? '' : words(line.slice(at + 2));
  if (!apellidos || (nombres !== '' && !nameValue(nombres))) return null;
  if (at < 0) return { apellidos, nombres, cut: line.endsWith('<') ? 'nombres' : 'apellidos' };
  // A separator that ends the line leaves the given names no room at all.
  if (!line.endsWith('<') || (nombres === '' && at + 2 === line.length))
    return { apellidos, nombres, cut: 'nombres' };
  return nombres === '' ? null : { apellidos, nombres };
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
  return findMrz([text])?.lines ?? null;
}

/** The zone read from the back's text; `repaired` when its number line had to be cut to length. */
export function readMrzFromText(text: string): CodeReading | null {
  return readMrzFromTexts([text]);
}

/**
 * The zone from several readings of the same band: three lines that check out together in one
 * reading, else lines from different readings that do (the engine misreads a line in one and
 * not in another). Failing that, a second line whose own check digits hold and the third line
 * after it: the number then rests on no check at all (`repaired`).
 */
export function readMrzFromTexts(texts: readonly string[]): CodeReading | null {
  const found = findMrz(texts);
  if (found) {
    const reading = parseMrzTd1(found.lines);
    if (reading) return found.repaired ? { ...reading, repaired: true } : reading;
  }
  for (const lines of texts.map(zoneLike))
    for (let i = 0; i + 1 < lines.length; i++)
      for (const two of fewestRepairs(variants(lines[i]!), 1)) {
        const reading = partialZone(correctMrz(['', two])[1]!, fit30(lines[i + 1]!));
        if (reading) return reading;
      }
  return null;
}

/** The lines of a text that may be zone lines, cleaned: 26 to 34 of A-Z, 0-9 and "<". */
function zoneLike(text: string): string[] {
  return text
    .split('\n')
    .map((l) =>
      l
        .toUpperCase()
        .replace(/\s+/g, '')
        .replace(/[«‹([{]/g, '<')
        .replace(/[^A-Z0-9<]/g, ''),
    )
    .filter((l) => l.length >= 26 && l.length <= 34);
}

/** The first line's document code as the engine often misreads its "I". */
const FIRST_LETTER = /^[ILTE1]/;

function findMrz(texts: readonly string[]): { lines: string[]; repaired: boolean } | null {
  const ones: string[] = [];
  const twos: { line: string; read: string; next: string }[] = [];
  for (const lines of texts.map(zoneLike)) {
    for (let i = 0; i + 2 < lines.length; i++) {
      if (!FIRST_LETTER.test(lines[i]!)) continue;
      const first = 'I' + lines[i]!.slice(1);
      for (const l of fewestRepairs(variants(first), 0))
        if (lineOneHolds(correctMrz([l])[0]!) && !ones.includes(l)) ones.push(l);
    }
    for (let i = 1; i + 1 < lines.length; i++)
      for (const l of fewestRepairs(variants(lines[i]!), 1))
        if (lineTwoHolds(correctMrz(['', l])[1]!))
          twos.push({ line: l, read: lines[i]!, next: lines[i + 1]! });
  }
  for (const one of ones)
    for (const two of twos) {
      const lines = [one, two.line, fit30(two.next)];
      if (parseMrzTd1(lines)) return { lines, repaired: two.read.length !== 30 };
    }
  return null;
}

/** A second and third line whose own checks hold, the first not read: a number unchecked. */
function partialZone(two: string, three: string): CodeReading | null {
  if (!MRZ_LINE.test(two) || !MRZ_LINE.test(three) || !lineTwoHolds(two)) return null;
  if (two.slice(15, 18) !== 'COL') return null;
  const nuip = /^0*([1-9]\d{5,9})$/.exec(two.slice(18, 29).replace(/<+$/, ''));
  const birth = /^(\d{2})(\d{2})(\d{2})$/.exec(two.slice(0, 6));
  const sex = two[7] === 'F' ? 'F' : two[7] === 'M' ? 'M' : '';
  if (!nuip || !birth || !sex) return null;
  const yy = +birth[1]!;
  const century = yy > new Date().getUTCFullYear() % 100 ? 1900 : 2000;
  const birthDate = calendarDate(century + yy, +birth[2]!, +birth[3]!);
  const names = zoneNames(correctMrz(['', '', three])[2]!);
  if (!birthDate || !names) return null;
  return {
    source: 'mrz',
    numeroDocumento: nuip[1]!,
    ...names,
    fechaNacimiento: birthDate,
    genero: sex,
    rh: '',
    repaired: true,
  };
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
