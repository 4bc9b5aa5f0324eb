/*
 * Checks that a code's reading and the print's reading of one card merge into a single value. The
 * tables pair two readings with how far the code can be trusted and the result wanted; the
 * fast-check properties then generate numbers and names, damage or pad the code's copy, and
 * require the original back.
 */
import fc from 'fast-check';
import { NameCode, foldName, pickName, pickNumber } from './card-merge';

describe('pickNumber', () => {
  // A doubtful code facing a print wins only if it is longer and starts with the print's digits.
  // 1017157263 over 1017157 does; 6692268257 over 92268257 is longer but starts differently, so
  // the print is taken.
  it.each<[string, string, string, boolean, string, 'code' | 'front']>([
    ['a zone that pads a short number with zeros', '0009913248', '', false, '9913248', 'code'],
    [
      'a print read cut short, the code whole',
      '1017157263',
      '1017157',
      false,
      '1017157263',
      'code',
    ],
    [
      'a checked code over a print read wrong',
      '1023456789',
      '1023456780',
      false,
      '1023456789',
      'code',
    ],
    [
      'a doubtful code gives way to the print',
      '2716060591',
      '2171667591',
      true,
      '2171667591',
      'front',
    ],
    [
      'a doubtful code whose padding was misread as digits',
      '6692268257',
      '92268257',
      true,
      '92268257',
      'front',
    ],
    ['a doubtful code over a print cut short', '1017157263', '1017157', true, '1017157263', 'code'],
    ['the print alone, a stray zero dropped', '', '052123456', false, '52123456', 'front'],
  ])('%s', (_, code, front, doubtful, value, from) => {
    expect(pickNumber(code, front, doubtful)).toEqual({ value, from });
  });

  it('nothing read gives nothing', () => {
    // Null, not an empty value: mergeReadings tests the result for truth before it takes a number.
    expect(pickNumber('', '', false)).toBeNull();
  });

  it('any card number of 6 to 10 digits comes out as itself, however the code pads it', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^[1-9]\d{5,9}$/),
        fc.nat(4),
        fc.boolean(),
        fc.constantFrom('print', 'code', 'both'),
        (number, zeros, doubtful, read) => {
          // The pattern bars a leading zero, which unpadded would strip from the number itself.
          // With three zeros, 9913248 is given as 0009913248.
          const code = read === 'print' ? '' : '0'.repeat(zeros) + number;
          const front = read === 'code' ? '' : number;
          expect(pickNumber(code, front, doubtful)?.value).toBe(number);
        },
      ),
    );
  });
});

describe('pickName', () => {
  // Where the letters differ, a zone adds to the print only if it has more words and the print's
  // match its first ones within one edit each. EVEGA and VEGA are one word each, so the print
  // stands. A barcode keeps its letters: PATINO and PATIÑ are one edit apart and the Ñ lines up
  // with the N, giving PATIÑO.
  it.each<[string, string, string, NameCode, string]>([
    ['the zone spells Ñ as N', 'CASTILLO PATINO', 'CASTILLO PATIÑO', 'zone', 'CASTILLO PATIÑO'],
    [
      'the print lost an accent the barcode has',
      'PÉREZ PEÑA',
      'PEREZ PEÑA',
      'barcode',
      'PÉREZ PEÑA',
    ],
    ['a plain barcode, a print with marks', 'MEJIA PEREZ', 'MEJÍA PÉREZ', 'barcode', 'MEJÍA PÉREZ'],
    ['the zone cut the last name', 'FABIO ANTONI', 'FABIO ANTONIO', 'zone-cut', 'FABIO ANTONIO'],
    ['the zone cut a word short', 'ALVARO FRED', 'ÁLVARO FREDY', 'zone-cut', 'ÁLVARO FREDY'],
    [
      'the zone read a filler as a letter',
      'CONSTANZA DEC J',
      'CONSTANZA DE JESÚS',
      'zone-cut',
      'CONSTANZA DE JESÚS',
    ],
    ['the zone and the print disagree: the print', 'EVEGA', 'VEGA', 'zone', 'VEGA'],
    [
      'the print lost the zone’s last word',
      'FELIPE DE JESUS',
      'FELIPE DE',
      'zone',
      'FELIPE DE JESUS',
    ],
    ['a barcode letter the print misread', 'CASTAÑEDA', 'CASTAFEDA', 'barcode', 'CASTAÑEDA'],
    ['the print’s marks on the barcode’s letters', 'PATINO', 'PATIÑ', 'barcode', 'PATIÑO'],
    ['a barcode with a word the print lacks', 'DE LA HOZ', 'LA HOZ', 'barcode', 'DE LA HOZ'],
    ['only the code', 'TORRES VEGA', '', 'zone', 'TORRES VEGA'],
    ['only the print', '', 'TORRES VEGA', 'barcode', 'TORRES VEGA'],
  ])('%s', (_, code, front, kind, want) => {
    expect(pickName(code, front, kind)).toBe(want);
  });

  const letter = fc.constantFrom(...'ABCDEFGHIJLMNOPQRSTUVZÁÉÍÓÚÑ');
  const word = fc.array(letter, { minLength: 2, maxLength: 10 }).map((l) => l.join(''));
  const name = fc.array(word, { minLength: 1, maxLength: 4 }).map((w) => w.join(' '));

  it('any name with Ñ or accents survives the merge with a code in plain letters', () => {
    fc.assert(
      fc.property(name, fc.constantFrom<NameCode>('barcode', 'zone', 'zone-cut'), (n, kind) => {
        // Folded, the two spellings are equal, so pickName returns before it looks at the kind.
        expect(pickName(foldName(n), n, kind)).toBe(n);
      }),
    );
  });

  it('a name the zone cut anywhere after its first letter comes out whole', () => {
    fc.assert(
      fc.property(name, fc.integer({ min: 1, max: 40 }), (n, at) => {
        const cut = foldName(n).slice(0, Math.min(at, n.length)).trim();
        fc.pre(cut !== '' && !cut.endsWith(' '));
        // A shortened name goes in as zone-cut, which never adds words to the print. A cut past
        // the end leaves the name whole, and the equal folded spellings give the print.
        expect(pickName(cut, n, cut.length < n.length ? 'zone-cut' : 'zone')).toBe(n);
      }),
    );
  });
});
