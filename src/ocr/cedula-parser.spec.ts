/*
 * Pins down what the card-text parser gives for labelled, unlabelled and damaged texts, and how
 * dates and month names are normalised. Tables hold fixed cases, each naming the fields or date
 * expected. The closing group feeds in thousands of generated texts: one test compares LabelScan
 * with plain regular expressions, the other checks that any text gives fields of the right form
 * without throwing.
 */
import { hostileTexts, randomText, rng } from '../testing/ocr-corpus';
import {
  DatosCedulaOCR,
  LabelScan,
  convertirMesANumero,
  extraerFechaDeTexto,
  normalizarFecha,
  parsearCedulaColombiana,
} from './cedula-parser';

/**
 * Checks only the fields listed in the expectation, so a row says nothing about the rest. The key
 * is passed as the message, so a failure names its field.
 */
const front = (text: string, expected: Partial<DatosCedulaOCR>) => {
  const reading = parsearCedulaColombiana(text);
  for (const [key, value] of Object.entries(expected))
    expect(reading[key as keyof DatosCedulaOCR], key).toBe(value);
};

describe('parsearCedulaColombiana', () => {
  it.each<[string, string, Partial<DatosCedulaOCR>]>([
    ['labelled dotted number', 'NUMERO 1.023.456.789', { numeroDocumento: '1023456789' }],
    [
      'unlabelled dotted number takes two groups of three',
      '1.023.456.789',
      { numeroDocumento: '1023456' },
    ],
    [
      'spaces inside the number: no number, no names by position',
      'NUMERO 52 123 456\nPEREZ GOMEZ\nANA MARIA',
      { numeroDocumento: '', apellidos: '', nombres: '' },
    ],
    [
      'labels with sex and blood group',
      'APELLIDOS: PEREZ GOMEZ\nNOMBRES: ANA MARIA\nSEXO F\nRH O+',
      { apellidos: 'PEREZ GOMEZ', nombres: 'ANA MARIA', genero: 'F', rh: 'O+' },
    ],
    [
      'words after the label, then nothing by position',
      'NUMERO 52.123.456\nGARCIA LOPEZ\nAPELLIDOS\nJUAN CARLOS\nNOMBRES',
      { numeroDocumento: '52123456', apellidos: 'JUAN CARLOS', nombres: '' },
    ],
    [
      'names by position',
      'NUMERO 52.123.456\nPEREZ GOMEZ\nANA MARIA',
      { apellidos: 'PEREZ GOMEZ', nombres: 'ANA MARIA' },
    ],
    [
      'a stray digit in the surname line',
      'NUMERO 52.123.456\nPEREZ 8 GOMEZ\nANA MARIA',
      { apellidos: 'PEREZ GOMEZ', nombres: 'ANA MARIA' },
    ],
    ['AB is no blood group', 'RH AB+', { rh: '' }],
    ['blood group after a colon', 'RH: O-', { rh: 'O-' }],
    [
      'same words read twice: given names dropped',
      'APELLIDOS: PEREZ GOMEZ\nNOMBRES: PEREZ GOMEZ',
      { apellidos: 'PEREZ GOMEZ', nombres: '' },
    ],
    [
      'numeric expedition date through the second try',
      'FECHA DE EXPEDICION 12/03/2020',
      { fechaExpedicion: '12/03/2020' },
    ],
  ])('%s', (_name, text, expected) => front(text, expected));

  it('reads a whole front, lower case and ragged spacing included', () => {
    const text = [
      'REPUBLICA DE COLOMBIA',
      'IDENTIFICACION PERSONAL',
      'CEDULA DE CIUDADANIA',
      'NUMERO  1.098.765.432',
      'Apellidos:   MUÑOZ   RÍOS',
      'nombres: LUCÍA  ANDREA',
      'FECHA DE NACIMIENTO 07-JUL-1991',
      'FECHA DE EXPEDICIÓN 15-ENERO-2010',
      'SEXO: F   RH: A+',
    ].join('\r\n');
    // Compares the whole record, unlike the helper above, so an extra or missing field fails too.
    // The input mixes CRLF line ends, lower-case labels and repeated spaces, and the month written
    // in full, ENERO, must still give 01.
    expect(parsearCedulaColombiana(text)).toEqual({
      apellidos: 'MUÑOZ RÍOS',
      nombres: 'LUCÍA ANDREA',
      numeroDocumento: '1098765432',
      fechaExpedicion: '15/01/2010',
      fechaNacimiento: '07/07/1991',
      genero: 'F',
      rh: 'A+',
    });
  });

  // Names by position are taken from the lines after the one holding the number's first five
  // characters. For 52123456 that is the REF 52123/4 line, not the NUMERO line at the end, which
  // has nothing after it. One labelled line in between is skipped; two in a row give no names.
  it.each<[string, string, Partial<DatosCedulaOCR>]>([
    ['N° label', 'N° 12345678', { numeroDocumento: '12345678' }],
    ['No. label with colon', 'No.: 87.654.321', { numeroDocumento: '87654321' }],
    ['bare six-digit run', 'CC 123456 X', { numeroDocumento: '123456' }],
    ['a run of dots is no number', 'NUMERO ........ 1234567', { numeroDocumento: '1234567' }],
    [
      'a label whose run meets a digit yields nothing; a later one counts',
      'APELLIDOS 1 APELLIDOS PEREZ NOMBRES ANA',
      { apellidos: 'PEREZ', nombres: 'ANA' },
    ],
    ['the run stops at LUGAR', 'APELLIDOS: ROJAS LUGAR BOGOTA', { apellidos: 'ROJAS' }],
    ['given names stop at FECHA', 'NOMBRES CARLOS FECHA 1', { nombres: 'CARLOS' }],
    ['sex after a colon', 'SEXO: M', { genero: 'M' }],
    [
      'position: a labelled next line is skipped',
      'NUMERO 52.123.456\nCEDULA DE CIUDADANIA\nRUIZ PARDO\nELENA',
      { apellidos: 'RUIZ PARDO', nombres: 'ELENA' },
    ],
    [
      'position: labelled next lines twice give nothing',
      'NUMERO 52.123.456\nCEDULA\nNOMBRES',
      { apellidos: '', nombres: '' },
    ],
    [
      'position: anchor by the first five characters',
      'REF 52123/4\nVEGA LUNA\nSOFIA\nNUMERO 52.123.456',
      { numeroDocumento: '52123456', apellidos: 'VEGA LUNA', nombres: 'SOFIA' },
    ],
    [
      'position: a surname line too short',
      'NUMERO 52.123.456\nAB C\nSOFIA',
      { apellidos: '', nombres: '' },
    ],
    ['birth date without a second try', 'FECHA DE NACIMIENTO 01/02/1990', { fechaNacimiento: '' }],
  ])('%s', (_name, text, expected) => front(text, expected));
});

describe('normalizarFecha', () => {
  // Two-digit years turn at 30: 30 becomes 2030 and 31 becomes 1931. Single-digit days are padded,
  // as in 3 to 03, and a token with four parts comes back unchanged.
  it.each([
    ['15-ENE-2020', '15/01/2020'],
    ['15-ENERO-2020', '15/01/2020'],
    ['05/03/98', '05/03/1998'],
    ['05/03/30', '05/03/2030'],
    ['05/03/31', '05/03/1931'],
    ['12ENE2020', '12012020'],
    ['5-sept-2001', '05/09T/2001'],
    ['1/dic/0a', '01/12/200A'],
    ['3-MAR-A1', '03/03/20A1'],
    ['07-JUL-1991', '07/07/1991'],
    ['1/2/3/4', '1/2/3/4'],
  ])('%s → %s', (token, date) => expect(normalizarFecha(token)).toBe(date));
});

describe('extraerFechaDeTexto', () => {
  // Separators may be spaces, hyphens or slashes, even mixed, and a line break may fall inside a
  // date. JAN is read between spaces but not between hyphens, so the LUGAR row passes over its
  // first date and gives the second. A year standing before the day and month is not joined to
  // them.
  it.each([
    ['FECHA DE EXPEDICION 05 MAR 2015', '05/03/2015'],
    ['12-3-2015', '12/03/2015'],
    ['FECHA Y LUGAR DE EXPEDICION 05 MAR 2015', '05/03/2015'],
    ['7 JAN 2015', '07/01/2015'],
    ['05-JAN-2015', ''],
    ['INDICE DERECHO 1998 12 FEB', ''],
    ['fecha de expedición: 3 - diciembre - 2019', '03/12/2019'],
    ['3/11-2019', '03/11/2019'],
    ['BOGOTA D.C.\n3 ENE\n2019', '03/01/2019'],
    ['LUGAR 05-JAN-2015\n9 - OCT - 2016', '09/10/2016'],
    ['SIN FECHA', ''],
    ['', ''],
  ])('%j → %j', (text, date) => expect(extraerFechaDeTexto(text)).toBe(date));
});

describe('convertirMesANumero', () => {
  // Case and outer spaces do not matter, longer forms such as sept count, and English names are
  // accepted beside Spanish ones. An unknown or empty month gives 01, the same as ENE.
  it.each([
    ['sept', '09'],
    ['XYZ', '01'],
    [' Octubre ', '10'],
    ['DEC', '12'],
    ['AUG', '08'],
    ['APR', '04'],
    ['ENE', '01'],
    ['', '01'],
  ])('%j → %s', (month, number) => expect(convertirMesANumero(month)).toBe(number));
});

// The label patterns as written, searched by RegExp itself: the linear scan must find the same.
const SURNAMES_RE = /APELLIDOS?[:\s]+([A-ZÁÉÍÓÚÑ\s]+?)(?=\s+NOMBRE|\s+SEXO|\s+LUGAR|$)/i;
/**
 * The lazy run grows until a stop word or the end of the text follows. A digit is outside the
 * class, so NOMBRES ANA 1 does not match at that label and the search moves on to a later one.
 * FECHA and DOCUMENTO end given names but not surnames.
 */
const NAMES_RE =
  /NOMBRES?[:\s]+([A-ZÁÉÍÓÚÑ\s]+?)(?=\s+SEXO|\s+SEX|\s+LUGAR|\s+FECHA|\s+DOCUMENTO|$)/i;

describe('card-text parsers on random and hostile texts', () => {
  it('the label scan finds what the plain patterns find', () => {
    const next = rng(20260101);
    const labelled = ['APELLIDOS', 'APELLIDO', 'NOMBRES', 'NOMBRE', ':', ' ', ' : ', 'A', 'Ñ'];
    for (let i = 0; i < 5000; i++) {
      let text = randomText(next, 10 + Math.floor(next() * 200));
      // Dense label texts reach the corners (empty runs, colons, text ends) far more often.
      if (i % 2) {
        text = '';
        // Strings together up to 13 pieces, or none, which leaves an empty text. The 1 added to
        // some pieces breaks a run, forcing the scan to give up one label and try the next.
        for (let k = Math.floor(next() * 14); k > 0; k--)
          text += labelled[Math.floor(next() * labelled.length)] + (next() < 0.3 ? '1' : '');
      }
      // Both sides must search this same flattened text, upper case with single spaces, or the
      // comparison would mean nothing. It is also the failure message, so the offending text is
      // shown.
      const flat = text.toUpperCase().replace(/\s+/g, ' ');
      const scan = new LabelScan(flat);
      // A label not found and a run of nothing but a space both count as empty: APELLIDOS followed
      // by a colon and a space matches with a blank run, which trim reduces to an empty text.
      expect(scan.surnames(), flat).toBe(SURNAMES_RE.exec(flat)?.[1]?.trim() ?? '');
      expect(scan.givenNames(), flat).toBe(NAMES_RE.exec(flat)?.[1]?.trim() ?? '');
    }
  });

  it('never throws, and gives fields of the documented forms', () => {
    const next = rng(42);
    const texts = [
      ...hostileTexts().map(([, t]) => t),
      ...Array.from({ length: 4000 }, () => randomText(next, 1 + Math.floor(next() * 2000))),
    ];
    for (const text of texts) {
      // Any exception fails the test here. Each pattern below also accepts an empty field, since
      // most random texts hold no card data.
      const reading = parsearCedulaColombiana(text);
      expect(reading.numeroDocumento).toMatch(/^\d*$/);
      expect(reading.genero).toMatch(/^[MF]?$/);
      // A single letter and a sign, in line with the row above where AB+ gives no blood group.
      expect(reading.rh).toMatch(/^([ABO][+-])?$/);
      expect(reading.apellidos).toBe(reading.apellidos.trim());
      // Stricter than normalizarFecha, which hands back 1/2/3/4 as it came: a date found in a text
      // is either empty or two, two and four digits.
      expect(extraerFechaDeTexto(text)).toMatch(/^(\d{2}\/\d{2}\/\d{4})?$/);
    }
  });
});
