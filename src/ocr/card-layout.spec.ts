/*
 * Checks that the text of an identity card, front and back, turns into the right fields even when
 * the text engine misreads it. Front cases start from two multi-line samples, and most damage them
 * with `replace` before handing them to `readFrontText`. A `replace` whose search string no longer
 * occurs changes nothing, so an edit to a sample can leave a case testing undamaged text. Back
 * cases build their text from a template whose birth date also decides which expedition dates are
 * accepted.
 */
import {
  dateOfLine,
  frontLayout,
  nameOfLine,
  plausibleExpedition,
  readBackText,
  readFrontText,
} from './card-layout';

// What the engine reads on the two layouts' fronts (from the specimen benchmark, slightly noisy).
const YELLOW = [
  'MUESTRA SIN VALIDEZ',
  'REPUBLICA DE COLOMBIA',
  'IDENTIFICACION PERSONAL',
  'CEDULA DE CIUDADANIA',
  'NUMERO 1.023.456.789',
  'GARCIA LOPEZ',
  'APELLIDOS',
  'JUAN CARLOS',
  'NOMBRES',
  '~~ ——',
  'FIRMA',
].join('\n');

/**
 * The misread labels sit at the edge of the tolerance: "expiraciA=n" splits at the "=", and
 * EXPIRACIA is two edits from EXPIRACION, the most allowed for a label of seven letters or more.
 */
const DIGITAL = [
  'MUESTRA SIN VALIDEZ',
  'REPASBLICA DE COLOMBIA',
  'Identificación Personal',
  'CÁOdula de Ciudadanña',
  'NUIP',
  '1.597.226.783',
  'Apellidos',
  'GARCIA MARTINEZ',
  'Nombres',
  'ESTEBAN FELIPE',
  'Nacionalidad Estatura Sexo G.S. RH',
  'COL 1.70 M AB+',
  'Fecha de nacimiento Lugar de nacimiento',
  '09 OCT 2002 BUCARAMANGA',
  'Fecha y lugar de expediciA2n',
  '14 MAR 2022 CALI',
  'Fecha de expiraciA=n',
  '14 MAR 2032',
].join('\n');

describe('readFrontText', () => {
  // `objectContaining` leaves the other fields open: the yellow reader sets only number and names,
  // and the rest comes from `parsearCedulaColombiana`.
  it('yellow card: each value from the line above its label', () => {
    expect(readFrontText(YELLOW)).toEqual({
      layout: 'yellow',
      data: expect.objectContaining({
        numeroDocumento: '1023456789',
        apellidos: 'GARCIA LOPEZ',
        nombres: 'JUAN CARLOS',
      }),
    });
  });

  it('digital card: each value from the line below its label', () => {
    expect(readFrontText(DIGITAL)).toEqual({
      layout: 'digital',
      data: {
        numeroDocumento: '1597226783',
        apellidos: 'GARCIA MARTINEZ',
        nombres: 'ESTEBAN FELIPE',
        fechaNacimiento: '09/10/2002',
        genero: 'M',
        rh: 'AB+',
        fechaExpedicion: '14/03/2022',
      },
    });
  });

  it.each([
    [
      'a label read a letter wrong',
      YELLOW.replace('APELLIDOS', 'APELIIDOS').replace('NOMBRES', 'NOMBRFS'),
    ],
    [
      'stray marks around the values',
      YELLOW.replace('GARCIA LOPEZ', '| GARCIA LOPEZ .').replace('JUAN CARLOS', 'JUAN CARLOS —'),
    ],
  ])('yellow card with %s', (_, text) => {
    expect(readFrontText(text).data).toMatchObject({
      apellidos: 'GARCIA LOPEZ',
      nombres: 'JUAN CARLOS',
    });
  });

  // Labels sharing a line with their values fail `isLabel`, which compares whole lines. Only the
  // number line counts for yellow, one sign where two are needed, so the layout is null.
  it('a text of neither layout gets the text-wide rules', () => {
    const text =
      'NUMERO 1.000.000.004\nAPELLIDOS: TORRES VEGA\nNOMBRES: CAMILA ANDREA\nSEXO: F RH: O+';
    expect(readFrontText(text)).toEqual({
      layout: null,
      data: expect.objectContaining({
        numeroDocumento: '1000000004',
        apellidos: 'TORRES VEGA',
        nombres: 'CAMILA ANDREA',
        genero: 'F',
        rh: 'O+',
      }),
    });
  });

  // `withBlood` searches after "RH" only while `rh` is still empty, and turns the 0 into O.
  it('reads a blood group whose O the engine took for a zero', () => {
    expect(readFrontText('NUMERO 1.000.000.004\nSEXO: F RH: 0+').data.rh).toBe('O+');
  });

  it('tells the layouts apart', () => {
    expect(frontLayout(YELLOW)).toBe('yellow');
    expect(frontLayout(DIGITAL)).toBe('digital');
    expect(frontLayout('ALGO SIN FORMA')).toBeNull();
  });
});

describe('readBackText', () => {
  // In the last row no SEX is left to anchor on, so the sex is the first word after the blood
  // group starting with M or F: CSM is passed over and FO gives F.
  it.each([
    ['printed clean', '1.62 ESTATURA O+ G.S. RH F SEXO', 'F', 'O+'],
    ['labels run into the values', '1.57 ESTATURA A+ Gs.RH  Mesexo', 'M', 'A+'],
    ['lower-case labels', '1.61 estatura O- cs.RH F sexo', 'F', 'O-'],
    ['an AB group', '1.70 ESTATURA AB+ G.S. RH M SEXO', 'M', 'AB+'],
    ['its sex label lost', '1.64 estatura O+ csm Fo | |', 'F', 'O+'],
  ])('the yellow back %s', (_, stats, genero, rh) => {
    // The dates depend on each other: born 14/03/1990, the holder turns 18 on 14/03/2008, nineteen
    // days before this expedition date. A later birth date could empty `fechaExpedicion`.
    const text = `FECHA DE NACIMIENTO 14-MAR-1990\nBOGOTA D.C.\nLUGAR DE NACIMIENTO\n${stats}\n02-ABR-2008 BOGOTA D.C.\nFECHA Y LUGAR DE EXPEDICION`;
    expect(readBackText(text)).toEqual({
      fechaNacimiento: '14/03/1990',
      fechaExpedicion: '02/04/2008',
      genero,
      rh,
    });
  });

  // Without LUGAR the line is not taken as the expedition label. The sweep over all printed dates
  // finds 05/03/2015, ahead of the result of `extraerFechaDeTexto`, which stands last among the
  // candidates.
  it('falls back to the back-text rule for the expedition date', () => {
    expect(readBackText('FECHA DE EXPEDICION 05 MAR 2015').fechaExpedicion).toBe('05/03/2015');
  });
});

describe('line helpers', () => {
  // XYZ must give an empty string, not January: the month table answers 01 for unknown words, so
  // `monthOf` accepts 01 only for a word starting with ENE or JAN.
  it.each([
    ['14-MAR-1990', '14/03/1990'],
    ['9 OCT 2002 CALI', '09/10/2002'],
    ['05-ENE-2015', '05/01/2015'],
    ['12 XYZ 2015', ''],
    ['sin fecha', ''],
  ])('dateOfLine(%s)', (line, want) => expect(dateOfLine(line)).toBe(want));

  it("keeps a value line's name words, spelt with their accents", () => {
    expect(nameOfLine('| PÉREZ 8 GÓMEZ .')).toBe('PÉREZ GÓMEZ');
  });
});

// Without NOMBRES, the line after APELLIDOS gives the given names. Without APELLIDOS, the surnames
// are taken three lines above NOMBRES, so the garbled label must still occupy a line.
describe('readFrontText, a yellow card whose small label the engine lost', () => {
  it.each([
    ['NOMBRES', YELLOW.replace('\nNOMBRES\n', '\nFEA. 4\n')],
    ['APELLIDOS', YELLOW.replace('\nAPELLIDOS\n', '\nAPF 1\n')],
  ])('without %s', (_, text) => {
    expect(readFrontText(text).data).toMatchObject({
      apellidos: 'GARCIA LOPEZ',
      nombres: 'JUAN CARLOS',
    });
  });
});

describe('readFrontText, labels and values', () => {
  // Three yellow signs are present, but the line above APELLIDOS holds digits and the one below is
  // a name, so `labelsFirst` cancels the layout. Read as yellow, PEREZ GOMEZ would land in
  // `nombres`.
  it('a text in the rules’ own layout (label, then value) reads as the rules say', () => {
    const text = 'NUMERO 52.123.456\nAPELLIDOS\nPEREZ GOMEZ\nNOMBRES\nANA MARIA';
    expect(readFrontText(text)).toEqual({
      layout: null,
      data: expect.objectContaining({
        numeroDocumento: '52123456',
        apellidos: 'PEREZ GOMEZ',
        nombres: 'ANA MARIA',
      }),
    });
  });

  it.each([
    ['the yellow card’s surnames line lost', YELLOW.replace('GARCIA LOPEZ\n', ''), 'apellidos'],
    [
      'the digital card’s surnames line lost',
      DIGITAL.replace('GARCIA MARTINEZ\n', ''),
      'apellidos',
    ],
    ['the digital card’s names line lost', DIGITAL.replace('ESTEBAN FELIPE\n', ''), 'nombres'],
  ])('a label word is never a value: %s', (_, text, field) => {
    // An empty field passes too: the digital reader leaves the lost value empty, since names are
    // not filled from the text-wide rules once a layout is settled.
    const data = readFrontText(text).data;
    expect(data[field as 'apellidos' | 'nombres']).not.toMatch(
      /NUMERO|NOMBRES|APELLIDOS|NACIONALIDAD/,
    );
  });

  // "A EN" and "e Ne" leave just a two-letter word, and `nameLine` wants one of three letters, so
  // neither takes a place in the order. The yellow text still has its number line and FIRMA,
  // exactly the two signs required.
  it.each([
    [
      'yellow',
      YELLOW.replace('\nAPELLIDOS\n', '\n').replace('\nNOMBRES\n', '\nA EN\n'),
      'GARCIA LOPEZ',
      'JUAN CARLOS',
    ],
    [
      'digital',
      DIGITAL.replace('Apellidos\n', 'e Ne\n').replace('Nombres\n', ''),
      'GARCIA MARTINEZ',
      'ESTEBAN FELIPE',
    ],
  ])(
    'the %s card whose small labels the engine lost: the name lines after the number',
    (_, text, apellidos, nombres) => {
      expect(readFrontText(text).data).toMatchObject({ apellidos, nombres });
    },
  );

  it('keeps the Ñ and accents the print shows', () => {
    const text = YELLOW.replace('GARCIA LOPEZ', 'CASTILLO PATIÑO').replace(
      'JUAN CARLOS',
      'ÁLVARO FREDY',
    );
    expect(readFrontText(text).data).toMatchObject({
      apellidos: 'CASTILLO PATIÑO',
      nombres: 'ÁLVARO FREDY',
    });
  });

  // Zeros are stripped before the length check: 0913248 becomes 913248, whose six digits are the
  // fewest accepted.
  it('drops a leading zero the engine read before a number', () => {
    expect(readFrontText(DIGITAL.replace('1.597.226.783', '0.913.248')).data.numeroDocumento).toBe(
      '913248',
    );
  });
});

describe('readBackText, the expedition date', () => {
  // With the default birth date the holder turns 18 on 14/03/1998, so earlier expedition dates are
  // refused.
  const back = (expedition: string, birth = '14-MAR-1980') =>
    `FECHA DE NACIMIENTO ${birth}\nBOGOTA D.C.\nLUGAR DE NACIMIENTO\n1.62 ESTATURA O+ G.S. RH F SEXO\n${expedition} BOGOTA D.C.\nFECHA Y LUGAR DE EXPEDICION`;

  // 31 April rolls over to 1 May in `Date.UTC`, which is how `dayOf` detects it. In the barcode
  // row the printed 1960 would allow 2001, but the passed 1990 takes precedence and moves the
  // limit to 14/03/2008. The 2090 row is measured against the real clock.
  it.each([
    ['as printed', back('31-ENE-2008'), '', '31/01/2008'],
    ['its month’s O read as a zero', back('01-AG0-2014'), '', '01/08/2014'],
    ['its month run on', back('23-AGO0-2020'), '', '23/08/2020'],
    ['a day that does not exist', back('31-ABR-2008'), '', ''],
    ['before the holder was 18', back('02-ABR-1997'), '', ''],
    [
      'before 18, by the barcode’s birth date',
      back('02-ABR-2001', '14-MAR-1960'),
      '14/03/1990',
      '',
    ],
    ['after today', back('02-ABR-2090'), '', ''],
  ])('%s', (_, text, birth, want) => {
    expect(readBackText(text, birth).fechaExpedicion).toBe(want);
  });

  // The date above the label fails the age check, so the remaining lines are tried from the top
  // and the one added beside the birthplace is accepted.
  it('takes another printed date when the one in its place cannot be the expedition', () => {
    const text = back('02-ABR-1997').replace(
      'BOGOTA D.C.\nLUGAR',
      'BOGOTA D.C. 05-MAY-2012\nLUGAR',
    );
    expect(readBackText(text).fechaExpedicion).toBe('05/05/2012');
  });

  it('never takes the birth date for the expedition', () => {
    expect(readBackText(back('14-MAR-1980')).fechaExpedicion).toBe('');
  });
});

describe('plausibleExpedition', () => {
  // A fixed midnight UTC keeps the rows independent of the clock. The month is zero-based, so this
  // is 05/01/2027: that same day is accepted and the next refused.
  const today = Date.UTC(2027, 0, 5);
  // The 18th birthday itself counts, hence 14/03/2008 passes and 13/03/2008 does not. An empty
  // birth date skips the age check but not the calendar and today checks.
  it.each([
    ['31/01/2008', '14/03/1988', true],
    ['14/03/2008', '14/03/1990', true],
    ['13/03/2008', '14/03/1990', false],
    ['29/02/2009', '', false],
    ['06/01/2027', '', false],
    ['05/01/2027', '', true],
    ['12/2008', '', false],
  ])('%s for a holder born %s: %s', (date, birth, want) => {
    expect(plausibleExpedition(date, birth, today)).toBe(want);
  });
});
