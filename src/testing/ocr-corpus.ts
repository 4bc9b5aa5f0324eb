/**
 * Texts for the card-text parsers' fuzz test and benchmark: seeded, so a failure can be replayed.
 * Random texts mix card words, dates and noise; the hostile ones are long runs aimed at patterns
 * that could backtrack (name letters, spaces and colons after a label, digits and dots after NUMERO).
 */

/** Small seeded generator (mulberry32). */
export function rng(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so -1 becomes 4294967295. The state
  // lives in this closure: each generator runs its own sequence, and the same seed repeats it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, so the result is at least 0 and always below 1;
    // callers rely on that to multiply by a length and floor to a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Labels, misread variants, names, numbers, dates and white space. Adding, removing or reordering
 * entries changes the text a given seed produces.
 */
const PIECES = [
  'REPUBLICA DE COLOMBIA',
  'IDENTIFICACION PERSONAL',
  'CEDULA DE CIUDADANIA',
  'NUMERO',
  'NUMENO',
  'vumeno',
  'No.',
  'N°',
  'No',
  'N',
  'APELLIDOS',
  'APELLIDO',
  'NOMBRES',
  'NOMBRE',
  'SEXO',
  'SEX',
  'LUGAR',
  'FECHA',
  'DE',
  'Y',
  'EXPEDICION',
  'EXPEDICIÓN',
  'NACIMIENTO',
  'DOCUMENTO',
  'RH',
  'SANGRE',
  'INDICE DERECHO',
  'FIRMA',
  'PEREZ',
  'GÓMEZ',
  'MUÑOZ',
  'ANA',
  'MARIA',
  'JOSÉ',
  'M',
  'F',
  'O+',
  'AB-',
  'A+',
  'B-',
  '1.023.456.789',
  '52.123.456',
  '1023456789',
  '52 123 456',
  '15-ENE-2020',
  '15ENERO2020',
  '05/03/98',
  '12-3-2015',
  '05 MAR 2015',
  '7 JAN 2015',
  '1998 12 FEB',
  'SEPT',
  'DIC',
  ':',
  '::',
  '-',
  '/',
  '.',
  '°',
  '\n',
  '\n\n',
  '\t',
  '\r\n',
  '   ',
];

const NOISE = 'ABCDEFGHIJKLMNÑOPQRSTUVWXYZÁÉÍÓÚabcdefgñáé0123456789 .:;,-/°+\n\t|_()¿?"\'\u00a0';

/** One random card-like text of about `size` characters. */
export function randomText(next: () => number, size: number): string {
  let out = '';
  // Length is tested before adding and nothing is cut, so the text can run past `size`: by up to
  // 23 characters when the longest piece and a space land on the last free position.
  while (out.length < size) {
    if (next() < 0.7) {
      out += PIECES[Math.floor(next() * PIECES.length)];
    } else {
      const len = 1 + Math.floor(next() * 6);
      for (let i = 0; i < len; i++) out += NOISE[Math.floor(next() * NOISE.length)];
    }
    // Space 60%, newline 20%, nothing 20%: the second draw happens only when the first misses, and
    // half of the remaining 40% is 20%. With no separator, neighbouring pieces fuse into one word.
    out += next() < 0.6 ? ' ' : next() < 0.5 ? '\n' : '';
  }
  return out;
}

function repeatTo(unit: string, size: number): string {
  // Rounds the repeats up, then cuts: 'ÑA ' to 5 characters is two copies cut to 'ÑA ÑA'. The unit
  // must not be empty, or the repeat count becomes infinite and throws.
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

function run(next: () => number, alphabet: string, size: number): string {
  let out = '';
  for (let i = 0; i < size; i++) out += alphabet[Math.floor(next() * alphabet.length)];
  return out;
}

/** Texts of `size` characters built to make naive patterns work hard; each with a name. */
export function hostileTexts(size = 10_240, seed = 7): [string, string][] {
  // One generator serves all the `run` calls below in list order, so inserting or moving one
  // changes the random texts after it for the same seed.
  const next = rng(seed);
  // The filler takes what prefix and suffix leave: at 10,240, 'APELLIDOS ' and '1' leave 10,229.
  // The longest pair below needs 27 characters, so a smaller `size` no longer gives texts of exact
  // length.
  const fill = (prefix: string, unit: string, suffix = '') =>
    prefix + repeatTo(unit, size - prefix.length - suffix.length) + suffix;
  // Many suffixes break the run with a different kind of character at the very end, so a pattern
  // that fails there may retry every shorter run.
  return [
    ['surname label, name letters to the end', fill('APELLIDOS ', 'ÑA ')],
    ['surname label, name letters then a digit', fill('APELLIDOS ', 'PEREZ ', '1')],
    ['repeated surname labels then a digit', fill('', 'APELLIDO ', '1')],
    ['repeated given-name labels then a digit', fill('', 'NOMBRES ', '7')],
    ['surname label, spaces and colons', fill('APELLIDOS', ' : ', 'X1')],
    ['surname label, colons only', fill('APELLIDOS', ':', '1')],
    [
      'surname label, random name letters and separators',
      'APELLIDOS' + run(next, 'ÁÑZ :\n', size - 9),
    ],
    ['number label, digits and dots', fill('NUMERO ', '1.')],
    ['number label, dots then a letter', fill('NUMERO ', '.', 'A')],
    ['number label, digits and spaces', fill('NUMERO ', '1 ')],
    ['number label, separators', fill('NUMERO', ' :', 'X')],
    ['lone N, separators', fill('N', ' : ', 'Z')],
    ['many lone N', fill('', 'N °')],
    ['many No. labels', fill('', 'No. 1234567 ')],
    ['digits only', fill('', '1')],
    ['dotted digit groups', fill('', '12.345.')],
    ['date label, word characters', fill('FECHA DE EXPEDICION 1', 'A')],
    ['date label, digits', fill('FECHA DE EXPEDICION 1', '1')],
    ['birth label, word characters', fill('FECHA DE NACIMIENTO 12', 'Z9')],
    ['repeated date labels', fill('', 'FECHA DE EXPEDICION ')],
    ['date label, long whitespace', fill('FECHA', ' \t\n', 'DE EXPEDICION 5')],
    ['date label, day then whitespace', fill('FECHA DE EXPEDICION 5', ' \n-/', 'X')],
    ['date label, month then whitespace', fill('FECHA DE EXPEDICION 5 MAR', ' -/\n', '99')],
    ['day then long whitespace', fill('12', ' \n\t', 'ABC')],
    ['whitespace only', fill('', ' \n\t\r')],
    ['sex and blood labels', fill('', 'SEXO: RH: ')],
    ['years on every line', fill('', '1998 12 FEB\n')],
    ['random noise', run(next, NOISE, size)],
    ['random name letters', run(next, 'ABCÑÁ \n', size)],
    ['random digits and separators', run(next, '0123456789./-: \n', size)],
  ];
}
