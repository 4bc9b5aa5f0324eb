/**
 * How two readings of the same value are made one: the card's number and its names, read from
 * the print and from a code on the back. Pure functions.
 */

/** Letters without their marks, upper case: what two spellings of a name are compared by. */
export function foldName(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
}

/** How many letters of a name carry a mark (an accent, the tilde of Ñ). */
function marks(s: string): number {
  const plain = foldName(s);
  let n = 0;
  for (let i = 0; i < s.length; i++) if (s[i] !== plain[i]) n++;
  return n;
}

/** A cédula number has no leading zero: a reading that has one was padded. */
export const unpadded = (digits: string) => digits.replace(/^0+/, '');

/**
 * The card's number from the code's reading and the print's, never padded. A code whose checks
 * hold is the number. A doubtful one (`codeDoubtful`) gives way to the print, unless the print's
 * reading is its start cut short: then the longer reading is the number.
 */
export function pickNumber(
  code: string,
  front: string,
  codeDoubtful: boolean,
): { value: string; from: 'code' | 'front' } | null {
  const c = unpadded(code);
  const f = unpadded(front);
  if (c === '' && f === '') return null;
  if (f === '' || (c !== '' && (!codeDoubtful || (c.length > f.length && c.startsWith(f)))))
    return { value: c, from: 'code' };
  return { value: f, from: 'front' };
}

/** Levenshtein distance. */
export function editDistance(a: string, b: string): number {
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

/**
 * The word `base` spelt with the marks `marked` carries where their letters line up: the
 * letters of the one, the accents and Ñ of the other.
 */
function withMarksOf(base: string, marked: string): string {
  const a = foldName(base);
  const b = foldName(marked);
  if (a.length !== base.length || b.length !== marked.length) return base;
  // Edit-distance table, then walked back from its end along an optimal alignment.
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++)
      d[i]![j] = Math.min(
        d[i - 1]![j]! + 1,
        d[i]![j - 1]! + 1,
        d[i - 1]![j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
  const out = [...base];
  let i = a.length;
  let j = b.length;
  while (i > 0 && j > 0) {
    if (a[i - 1] === b[j - 1] && d[i]![j] === d[i - 1]![j - 1]) {
      if (marked[j - 1] !== b[j - 1]) out[i - 1] = marked[j - 1]!;
      i--;
      j--;
    } else if (d[i]![j] === d[i - 1]![j - 1]! + 1) {
      i--;
      j--;
    } else if (d[i]![j] === d[i - 1]![j]! + 1) i--;
    else j--;
  }
  return out.join('');
}

/** One word read twice: the same letters give the spelling with its marks; close ones the
 * first reading's letters with the second's marks. */
function mergeWord(trusted: string, other: string): string {
  const a = foldName(trusted);
  const b = foldName(other);
  if (a === b) return marks(other) > marks(trusted) ? other : trusted;
  return editDistance(a, b) <= 2 ? withMarksOf(trusted, other) : trusted;
}

const wordsOf = (s: string) => s.split(' ').filter((w) => w !== '');

/**
 * How far a code's name can be trusted: a barcode's letters are the card's own data; the
 * machine-readable zone's are read by the engine like the print and no check digit covers
 * them, and its third line may have run out of room (`zone-cut`).
 */
export type NameCode = 'barcode' | 'zone' | 'zone-cut';

/**
 * A name read on a code and on the print (`front`). The same letters once Ñ and accents are
 * folded: the spelling with the marks (the print's when both have them; the zone has none).
 * Otherwise a barcode's letters, with the print's marks where its words line up; and the print
 * over the zone, unless the print lost words the zone has whole.
 */
export function pickName(code: string, front: string, kind: NameCode = 'barcode'): string {
  if (code === '') return front;
  if (front === '') return code;
  if (foldName(code) === foldName(front)) return marks(code) > marks(front) ? code : front;
  const c = wordsOf(code);
  const f = wordsOf(front);
  if (kind === 'barcode')
    return c.length === f.length ? c.map((w, k) => mergeWord(w, f[k]!)).join(' ') : code;
  // The print's words are the zone's first ones, the zone's last ones missing from the print.
  const lost =
    kind === 'zone' &&
    c.length > f.length &&
    f.every((w, k) => editDistance(foldName(w), foldName(c[k]!)) <= 1);
  return lost ? [...f.map((w, k) => mergeWord(w, c[k]!)), ...c.slice(f.length)].join(' ') : front;
}
