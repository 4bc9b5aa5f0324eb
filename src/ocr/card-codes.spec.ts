/*
 * Checks the readers of a card's back codes against synthetic input. Two builders make that input:
 * one lays out barcode text at fixed offsets, the other composes a three-line zone with check
 * digits computed by the same checkDigit() the parser uses, which is why that function is also
 * tested on fixed values. Tests then damage one part at a time and expect either a repaired
 * reading or null. The later groups go through the text readers, which pick zone lines out of
 * noisy text and combine several readings.
 */
import fc from 'fast-check';
import {
  checkDigit,
  correctMrz,
  findMrzLines,
  latin1,
  parseMrzTd1,
  parsePdf417,
  readMrzFromText,
  readMrzFromTexts,
} from './card-codes';

/** A yellow card's barcode text with the fields at their offsets (as the specimen cards carry). */
function pdf417(
  over: Partial<
    Record<'type' | 'number' | 's1' | 's2' | 'n1' | 'n2' | 'sex' | 'birth' | 'rh', string>
  > = {},
) {
  // Fills a field to its width with NULs. A value longer than the width is not cut and would shift
  // every field after it.
  const f = (v: string, n: number) => v.padEnd(n, '\0');
  const v = {
    type: '03',
    number: '0001023456',
    s1: 'TORRES',
    s2: 'VEGA',
    n1: 'CAMILA',
    n2: 'ANDREA',
    sex: 'F',
    birth: '19900314',
    rh: 'O+',
    ...over,
  };
  // The pieces must add up to the parser's offsets: 2 + 46 puts the number at 48, its ten digits
  // put the first surname at 58, and four fields of 23 end at 150. One filler character follows,
  // then sex at 151, birth at 152, six more characters, and blood group at 166.
  const text =
    v.type +
    '4'.repeat(46) +
    v.number +
    f(v.s1, 23) +
    f(v.s2, 23) +
    f(v.n1, 23) +
    f(v.n2, 23) +
    '0' +
    v.sex +
    v.birth +
    '110010' +
    f(v.rh, 3) +
    '\u00ff\u0001opaque';
  // 531 is the full length of the text; the parser refuses anything shorter than 530.
  return text.padEnd(531, '\0');
}

describe('parsePdf417', () => {
  it('reads the fields at their offsets, zero padding and NULs dropped', () => {
    expect(parsePdf417(pdf417())).toEqual({
      source: 'pdf417',
      numeroDocumento: '1023456',
      apellidos: 'TORRES VEGA',
      nombres: 'CAMILA ANDREA',
      fechaNacimiento: '14/03/1990',
      genero: 'F',
      rh: 'O+',
    });
  });

  // Fields left empty are skipped when names are joined, so no stray space remains. The blood
  // group is the one field whose bad value is blanked instead of refusing the whole card.
  it.each([
    ['one surname, one given name', { s2: '', n2: '' }, { apellidos: 'TORRES', nombres: 'CAMILA' }],
    ['a ten-digit number', { number: '1023456789' }, { numeroDocumento: '1023456789' }],
    ['AB blood group', { rh: 'AB-' }, { rh: 'AB-' }],
    ['an unknown blood group is left out', { rh: 'X' }, { rh: '' }],
  ])('%s', (_, over, want) => {
    expect(parsePdf417(pdf417(over))).toMatchObject(want);
  });

  // Each row breaks one rule. "0000012345" leaves five digits once its zeros are dropped, and six
  // are needed. February 31 would roll over to March 3, so the date no longer matches its parts.
  // An empty first surname is refused even though the second is present.
  it.each([
    ['not a citizenship card', { type: '01' }],
    ['a number that is not digits', { number: '00010234X6' }],
    ['a number too short', { number: '0000012345' }],
    ['no first surname', { s1: '' }],
    ['a sex other than M or F', { sex: 'X' }],
    ['a birth date that is no date', { birth: '19900231' }],
    ['names with digits', { n1: 'CAM1LA' }],
  ])('refuses %s', (_, over) => {
    expect(parsePdf417(pdf417(over))).toBeNull();
  });

  it('refuses a text cut short', () => {
    // All the fields end at 169, so 300 characters still hold them: the length check alone refuses
    // this text.
    expect(parsePdf417(pdf417().slice(0, 300))).toBeNull();
  });

  it('takes the decoder bytes as latin-1', () => {
    // Each byte becomes the character of the same code, so 0xd1 is Ñ. The NUL is kept here and
    // dropped later, when a field is cut out.
    expect(latin1(new Uint8Array([0x4e, 0xd1, 0x00]))).toBe('N\u00d1\0');
  });
});

// A digital card's zone (the specimen generator's), check digits 7-3-1.
const MRZ = [
  'ICCOL5704842280050010<<<<<<<<<',
  '0110093F3505148COL2056546840<6',
  'CARDENAS<<CAMILA<JULIANA<<<<<<',
];

describe('parseMrzTd1', () => {
  it('reads number, names, birth date and sex with every check digit holding', () => {
    expect(parseMrzTd1(MRZ)).toEqual({
      source: 'mrz',
      numeroDocumento: '2056546840',
      apellidos: 'CARDENAS',
      nombres: 'CAMILA JULIANA',
      fechaNacimiento: '09/10/2001',
      genero: 'F',
      rh: '',
    });
  });

  // The document number has no check digit of its own, so only the composite one catches its
  // change. The issuing state lies outside every check digit; the parser refuses it by comparing
  // with COL.
  it.each([
    [
      'a wrong birth-date check digit',
      [MRZ[0], MRZ[1].slice(0, 6) + '9' + MRZ[1].slice(7), MRZ[2]],
    ],
    ['a wrong serial check digit', [MRZ[0].slice(0, 14) + '7' + MRZ[0].slice(15), MRZ[1], MRZ[2]]],
    [
      'a number changed under the composite check',
      [MRZ[0], MRZ[1].replace('2056546840', '2056546841'), MRZ[2]],
    ],
    ['a line of the wrong length', [MRZ[0], MRZ[1].slice(1), MRZ[2]]],
    ['another state', [MRZ[0].replace('COL', 'PER'), MRZ[1], MRZ[2]]],
  ])('refuses %s', (_, lines) => {
    expect(parseMrzTd1(lines as string[])).toBeNull();
  });

  it('puts right look-alikes where the kind of each position is known', () => {
    const misread = [
      'ICC0L5704842280050010<<<<<<<<<',
      'O11OO93F35O5148C0L2O56546840<6',
      'CARDENA5<<CAMILA<JULIANA<<<<<<',
    ];
    // The same pair is corrected in both directions by position: O becomes 0 inside the birth
    // date, and 0 becomes O inside COL.
    expect(correctMrz(misread)).toEqual(MRZ);
    // The parser corrects its lines itself, so callers may pass them as read.
    expect(parseMrzTd1(misread)?.apellidos).toBe('CARDENAS');
  });

  it('computes the 7-3-1 check digit', () => {
    expect(checkDigit('570484228')).toBe('0');
    // Worked through: 0×7 + 1×3 + 1×1 + 0×7 + 0×3 + 9×1 = 13, whose last digit is 3.
    expect(checkDigit('011009')).toBe('3');
    // Letters count from A = 10, so L is 21 and C is 12, and the filler adds nothing: the sum is
    // 313.
    expect(checkDigit('L898902C<')).toBe('3');
  });
});

describe('findMrzLines', () => {
  it('finds the three lines among the rest of the back text, spaces dropped', () => {
    const text = `MUESTRA SIN VALIDEZ\nRegistraduria\n${MRZ[0].replace(/(.{5})/g, '$1 ')}\n${MRZ[1]}\n${MRZ[2]}\n`;
    expect(findMrzLines(text)).toEqual(MRZ);
  });

  it('drops characters the engine added where the check digits then hold', () => {
    // Two strays make 32 characters. Every pair of drops is tried, the cuts with the fewest
    // characters of the wrong kind are kept, and the check digits decide among those.
    const extra = MRZ[1].slice(0, 6) + 'Y' + MRZ[1].slice(6, 10) + '9' + MRZ[1].slice(10);
    expect(findMrzLines([MRZ[0], extra, MRZ[2]].join('\n'))).toEqual(MRZ);
  });

  it('gives nothing when the lines do not check out', () => {
    // The changed line still has 30 characters, so no cut is tried and its failing birth check is
    // final.
    expect(findMrzLines([MRZ[0], MRZ[1].replace('3F', '4F'), MRZ[2]].join('\n'))).toBeNull();
    expect(findMrzLines('NO ZONE HERE')).toBeNull();
  });
});

describe('readMrzFromText', () => {
  it('says when the number line had to be cut to length', () => {
    const extra = MRZ[1].slice(0, 6) + 'Y' + MRZ[1].slice(6);
    expect(readMrzFromText(MRZ.join('\n'))?.repaired).toBeUndefined();
    // All check digits hold after the cut, yet the reading is marked, because the line was 31
    // characters long as read.
    expect(readMrzFromText([MRZ[0], extra, MRZ[2]].join('\n'))).toMatchObject({
      numeroDocumento: '2056546840',
      repaired: true,
    });
  });
});

/** A Colombian TD1 zone with its check digits, as a card prints it. */
function zone(p: {
  /**
   * Six to ten digits without a leading zero, or the parser will not take it as a citizen's
   * number.
   */
  number: string;
  zeros?: boolean;
  /**
   * Day, month, year, the reverse of the order in the zone.
   */
  birth: [number, number, number];
  sex: 'M' | 'F';
  surnames: string[];
  names: string[];
  /**
   * Nine characters, since the check digit after it must land at index 14.
   */
  serial?: string;
}): string[] {
  const serial = p.serial ?? '570484228';
  const yymmdd = ([d, m, y]: [number, number, number]) =>
    `${String(y).slice(2)}${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}`;
  const l1 = `ICCOL${serial}${checkDigit(serial)}050010`.padEnd(30, '<');
  const birth = yymmdd(p.birth);
  const expiry = '350514';
  // The field is 11 wide. The number 9913248 becomes "0009913248<" with zeros and "9913248<<<<"
  // without.
  const optional = (p.zeros ? p.number.padStart(10, '0') : p.number).padEnd(11, '<');
  const head = `${birth}${checkDigit(birth)}${p.sex}${expiry}${checkDigit(expiry)}COL${optional}`;
  const composite = checkDigit(
    l1.slice(5, 30) + head.slice(0, 7) + head.slice(8, 15) + head.slice(18, 29),
  );
  // Cuts at 30 without notice, as a full line does on a card; the tests on cut names rely on this.
  const l3 = `${p.surnames.join('<')}<<${p.names.join('<')}`.padEnd(30, '<').slice(0, 30);
  return [l1, head + composite, l3];
}

describe('the zone of a card', () => {
  const card = {
    number: '9913248',
    birth: [14, 3, 1990] as [number, number, number],
    sex: 'M' as const,
    surnames: ['CASTILLO', 'PATINO'],
    names: ['FABIO'],
  };

  // The name rows are counted to the character. "CASTILLO<PATINO<<FABIO<ANTONIO" is exactly 30, so
  // JOSE is lost. With ECHEVERRIA only eight of its letters fit, and the surname is the cut part.
  // ECHEVER ends at 29, leaving room for one filler, so the given names are what is missing.
  it.each([
    ['a short number padded with zeros', { zeros: true }, { numeroDocumento: '9913248' }],
    ['a short number padded with fillers', {}, { numeroDocumento: '9913248' }],
    ['names that fit', {}, { apellidos: 'CASTILLO PATINO', nombres: 'FABIO' }],
    [
      'given names the line cut',
      { names: ['FABIO', 'ANTONIO', 'JOSE'] },
      { nombres: 'FABIO ANTONIO', cut: 'nombres' },
    ],
    [
      'surnames that fill the line',
      { surnames: ['VALDERRAMA', 'BUSTAMANTE', 'ECHEVERRIA'], names: ['ANA'] },
      { apellidos: 'VALDERRAMA BUSTAMANTE ECHEVERR', nombres: '', cut: 'apellidos' },
    ],
    [
      'surnames that end where the separator begins',
      { surnames: ['VALDERRAMA', 'BUSTAMANTE', 'ECHEVER'], names: ['ANA'] },
      { apellidos: 'VALDERRAMA BUSTAMANTE ECHEVER', nombres: '', cut: 'nombres' },
    ],
  ])('%s', (_, over, want) => {
    const reading = parseMrzTd1(zone({ ...card, ...over }));
    expect(reading).toMatchObject(want);
    // toMatchObject() ignores keys that the expectation lacks, so this line is what catches a cut
    // reported where none is expected.
    expect(reading?.cut).toBe((want as { cut?: string }).cut);
  });

  it('any valid zone round-trips through the parser with its check digits', () => {
    const name = fc
      .array(fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'), { minLength: 2, maxLength: 12 })
      .map((l) => l.join(''));
    // Birth years from 1940 to 2008 keep the two-digit year unambiguous: 40 to 99 lie above the
    // current one and read as 19xx, 00 to 08 do not. This holds for runs before 2040.
    fc.assert(
      fc.property(
        fc.stringMatching(/^[1-9]\d{5,9}$/),
        fc.boolean(),
        fc.date({
          min: new Date(Date.UTC(1940, 0, 1)),
          max: new Date(Date.UTC(2008, 11, 31)),
          noInvalidDate: true,
        }),
        fc.constantFrom<'M' | 'F'>('M', 'F'),
        fc.array(name, { minLength: 1, maxLength: 2 }),
        fc.array(name, { minLength: 1, maxLength: 3 }),
        fc.stringMatching(/^\d{9}$/),
        (number, zeros, born, sex, surnames, names, serial) => {
          // The UTC getters match the UTC bounds of the generated dates; local ones could shift
          // the day.
          const birth: [number, number, number] = [
            born.getUTCDate(),
            born.getUTCMonth() + 1,
            born.getUTCFullYear(),
          ];
          const lines = zone({ number, zeros, birth, sex, surnames, names, serial });
          const third = lines[2]!;
          const at = third.indexOf('<<');
          const reading = parseMrzTd1(lines);
          const part = (s: string) => s.split('<').filter(Boolean).join(' ');
          // The expected names are taken from the built third line and not from the generated
          // names, because that line may have cut them.
          expect(reading).toMatchObject({
            source: 'mrz',
            numeroDocumento: number,
            apellidos: part(at < 0 ? third : third.slice(0, at)),
            nombres: at < 0 ? '' : part(third.slice(at + 2)),
            fechaNacimiento: birth.map((n) => String(n).padStart(2, '0')).join('/'),
            genero: sex,
          });
          // No room left for a name: the reading says which one the line cut.
          expect(reading!.cut === undefined).toBe(
            third.endsWith('<') && at >= 0 && part(third.slice(at + 2)) !== '',
          );
          // One digit changed anywhere under a check breaks it.
          const k = Math.floor(born.getTime() / 86_400_000) % 6;
          const broken =
            lines[1]!.slice(0, k) + ((+lines[1]![k]! + 1) % 10) + lines[1]!.slice(k + 1);
          expect(parseMrzTd1([lines[0]!, broken, third])).toBeNull();
        },
      ),
    );
  });
});

describe('readMrzFromTexts', () => {
  const lines = zone({
    number: '1017157263',
    birth: [31, 1, 1988],
    sex: 'F',
    surnames: ['MUNOZ'],
    names: ['ANA'],
  });

  it("reads the zone's first line with its I misread", () => {
    // T is one of the accepted misreadings of the leading I, and the line keeps its 30 characters,
    // so nothing counts as repaired.
    const text = ['T' + lines[0]!.slice(1), lines[1], lines[2]].join('\n');
    expect(readMrzFromText(text)).toMatchObject({ numeroDocumento: '1017157263' });
    expect(readMrzFromText(text)?.repaired).toBeUndefined();
  });

  it('pieces the zone from two readings that each misread a different line', () => {
    // The first 20 characters keep birth and expiry intact, so this line passes its own two
    // checks; the number after them is lost, and the composite check fails.
    const first = [lines[0], lines[1]!.replace('COL', 'C0L').slice(0, 20) + 'XXXXXXXXXX', lines[2]];
    const second = [lines[0]!.replace('ICCOL', 'ICC0LX'), lines[1], lines[2]];
    expect(readMrzFromText(first.join('\n'))).toBeNull();
    expect(readMrzFromTexts([first.join('\n'), second.join('\n')])).toMatchObject({
      numeroDocumento: '1017157263',
      apellidos: 'MUNOZ',
    });
    expect(readMrzFromTexts([first.join('\n'), second.join('\n')])?.repaired).toBeUndefined();
  });

  it('takes the second and third lines alone, the number then unchecked', () => {
    // The serial does not check out: J and E have no digit look-alike, and the sum of 249 asks for
    // a 9 where the line has a 2.
    const text = ['ICCOLSOJE9O9I4250B0010<<<<<<<', lines[1], lines[2]].join('\n');
    expect(readMrzFromText(text)).toMatchObject({
      numeroDocumento: '1017157263',
      fechaNacimiento: '31/01/1988',
      genero: 'F',
      repaired: true,
    });
  });

  it('takes no second line whose own checks fail', () => {
    const text = [
      'ICCOLSOJE9O9I4250B0010<<<<<<<',
      lines[1]!.replace(/^(\d{6})\d/, '$19'),
      lines[2],
    ];
    expect(readMrzFromText(text.join('\n'))).toBeNull();
  });
});
