/*
 * Checks how the readings of a card's two sides become one record, and how the back is read when
 * its codes are hard to find. The merge tests start from shared front, code and back-text
 * fixtures, which each test spreads into a changed copy, and compare both the values and the
 * source named for each. The last group runs readBack with a scripted engine and a decoder that
 * finds nothing, so the number of engine calls shows which path was taken.
 */
import { emptyReading } from './cedula-parser';
import { CodeReading } from './card-codes';
import { BackReading, CardReading, mergeReadings, mismatchMessage } from './card-reading';

/**
 * Differs from the code in number and given names, and from the back text in expedition date, so
 * the merged value shows which source won. Its number is the start of the code's, as a print cut
 * short would be.
 */
const front = {
  ...emptyReading(),
  numeroDocumento: '1023456',
  apellidos: 'TORRES VEGA',
  nombres: 'CAMILA ANDRES',
  fechaExpedicion: '02/04/2008',
};
/**
 * Birth date, sex and blood group all differ from the back text's, so a value taken from the wrong
 * side fails the comparison.
 */
const code: CodeReading = {
  source: 'pdf417',
  numeroDocumento: '1023456789',
  apellidos: 'TORRES VEGA',
  nombres: 'CAMILA ANDREA',
  fechaNacimiento: '14/03/1990',
  genero: 'F',
  rh: 'O+',
};
const backText = {
  fechaExpedicion: '03/04/2008',
  fechaNacimiento: '15/03/1990',
  genero: 'M',
  rh: 'A+',
};

describe('mergeReadings', () => {
  // The given names differ by one letter in the last word. With a barcode and equal word counts,
  // pickName merges word by word and keeps the barcode's letters, so ANDREA beats ANDRES and the
  // source stays pdf417.
  it('takes a checked code first, then the front, then the back text; the date from the back text', () => {
    const back: BackReading = { code, text: backText, layout: 'yellow' };
    expect(mergeReadings(front, back)).toEqual({
      data: {
        numeroDocumento: '1023456789',
        apellidos: 'TORRES VEGA',
        nombres: 'CAMILA ANDREA',
        fechaNacimiento: '14/03/1990',
        genero: 'F',
        rh: 'O+',
        fechaExpedicion: '03/04/2008',
      },
      sources: {
        numeroDocumento: 'pdf417',
        apellidos: 'pdf417',
        nombres: 'pdf417',
        fechaNacimiento: 'pdf417',
        genero: 'pdf417',
        rh: 'pdf417',
        fechaExpedicion: 'back',
      },
    });
  });

  // The merge never looks for names in the back text, so the empty surname stays empty. The
  // expedition date is the one field where the back text goes before the front, hence 03/04/2008
  // although the front has a date.
  it('without a code: the front, and the back text for what the front lacks (never names)', () => {
    const { data, sources } = mergeReadings(
      { ...front, apellidos: '' },
      { code: null, text: backText, layout: null },
    );
    expect(data).toMatchObject({
      numeroDocumento: '1023456',
      apellidos: '',
      nombres: 'CAMILA ANDRES',
      fechaNacimiento: '15/03/1990',
      genero: 'M',
      fechaExpedicion: '03/04/2008',
    });
    expect(sources).toMatchObject({ numeroDocumento: 'front', genero: 'back' });
  });

  // The cut mark names one field only: the given names are merged as zone-cut and come from the
  // print, while the surnames, alike in both readings, are still credited to the zone.
  it('a name the MRZ cut at its 30 characters gives way to the whole front value', () => {
    const mrz: CodeReading = {
      ...code,
      source: 'mrz',
      nombres: 'CAMILA AND',
      rh: '',
      cut: 'nombres',
    };
    const { data, sources } = mergeReadings(
      { ...front, nombres: 'CAMILA ANDREA' },
      { code: mrz, text: null, layout: 'digital' },
    );
    expect(data.nombres).toBe('CAMILA ANDREA');
    expect(sources.nombres).toBe('front');
    expect(sources.apellidos).toBe('mrz');
  });

  it('nothing read gives an empty reading with no sources', () => {
    expect(mergeReadings(null, null)).toEqual({ data: emptyReading(), sources: {} });
  });
});

describe('mismatchMessage', () => {
  it.each([
    ['1023456789', '1023456789', ''],
    ['1023456789', '1.023.456.789', ''],
    ['', '1023456789', ''],
    ['1023456789', '', ''],
    [
      '1023456789',
      '52123456',
      'El número de la cédula (1023456789) no coincide con el documento de la vinculación (52123456)',
    ],
  ])('card %s, enrolment %s', (card, enrolment, want) => {
    expect(mismatchMessage(card, enrolment)).toBe(want);
  });
});

describe('mergeReadings, a zone line cut to length', () => {
  it("lets the front's number win, keeping the zone's other values", () => {
    // The repaired mark makes the number doubtful. Both readings have ten digits, so the code
    // cannot be the print's longer form and the front wins.
    const mrz: CodeReading = {
      ...code,
      source: 'mrz',
      numeroDocumento: '2716060591',
      repaired: true,
    };
    const { data, sources } = mergeReadings(
      { ...front, numeroDocumento: '2171667591' },
      { code: mrz, text: null, layout: 'digital' },
    );
    expect(data.numeroDocumento).toBe('2171667591');
    expect(sources).toMatchObject({ numeroDocumento: 'front', apellidos: 'mrz' });
  });
});

describe('mergeReadings, the print and a code read differently', () => {
  const zone: CodeReading = { ...code, source: 'mrz', rh: '' };
  // Overrides are spread last, so a row states only the fields it changes on each side.
  const merged = (f: Partial<typeof front>, c: Partial<CodeReading>) =>
    mergeReadings({ ...front, ...f }, { code: { ...zone, ...c }, text: null, layout: 'digital' })
      .data;

  it.each<[string, Partial<typeof front>, Partial<CodeReading>, Partial<typeof front>]>([
    [
      'a zone that pads the number with zeros',
      { numeroDocumento: '' },
      { numeroDocumento: '0009913248' },
      { numeroDocumento: '9913248' },
    ],
    [
      'a print read cut short',
      { numeroDocumento: '1017157' },
      { numeroDocumento: '1017157263' },
      { numeroDocumento: '1017157263' },
    ],
    [
      'a surname whose Ñ the zone spells N',
      { apellidos: 'CASTILLO PATIÑO' },
      { apellidos: 'CASTILLO PATINO' },
      { apellidos: 'CASTILLO PATIÑO' },
    ],
    [
      'names the zone cut at its 30 characters',
      { nombres: 'FABIO ANTONIO' },
      { nombres: 'FABIO ANTONI', cut: 'nombres' },
      { nombres: 'FABIO ANTONIO' },
    ],
    [
      'a zone read in part: the print’s birth date and sex first',
      { fechaNacimiento: '30/05/1955', genero: 'F' },
      { fechaNacimiento: '30/05/2022', genero: 'M', repaired: true },
      { fechaNacimiento: '30/05/1955', genero: 'F' },
    ],
  ])('%s', (_, f, c, want) => {
    // Only the fields a row names are compared. In the repaired row the front's date and sex are
    // taken before the zone's, and a field already filled is not overwritten.
    expect(merged(f, c)).toMatchObject(want);
  });

  it('a barcode vouches for names the print reads alike', () => {
    const { data, sources } = mergeReadings(
      { ...front, apellidos: 'PÉREZ PEÑA', nombres: 'CAMILA ANDREA' },
      {
        code: { ...code, apellidos: 'PEREZ PENA', nombres: 'CAMILA ANDREA' },
        text: null,
        layout: 'yellow',
      },
    );
    expect(data).toMatchObject({ apellidos: 'PÉREZ PEÑA', nombres: 'CAMILA ANDREA' });
    // The source follows the spelling kept: the surnames take the print's marks and so differ from
    // the code's, while the given names equal the code's and are credited to it.
    expect(sources).toMatchObject({ apellidos: 'front', nombres: 'pdf417' });
  });
});

describe('CardReading, the back', () => {
  const card = { width: 120, height: 76, data: new Float32Array(120 * 76).fill(240) };
  // Handed straight to readBack, so prepare does not run and the fault and quality values play no
  // part.
  const photo = {
    quality: { sharpness: 1, glare: 0, brightness: 240, share: 1, cut: false },
    fault: null,
    card,
    asTaken: card,
  };
  /** An engine answering its readings in turn, and a decoder finding nothing. */
  function reading(...answers: string[]) {
    // One entry per engine call, so its length counts the readings made. Calls beyond the scripted
    // answers get an empty text.
    const asked: (object | undefined)[] = [];
    const engine = {
      recognize: async (_: unknown, __: 'spa', options?: object) => {
        asked.push(options);
        return answers.shift() ?? '';
      },
    };
    // Finding no barcode in the lower band sends readBack on to the zone, and finding none in the
    // whole photo sends it to the full printed text.
    const decoder = { readPdf417: async () => null };
    const canvas = {
      decode: async () => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) }),
    };
    return { r: new CardReading(engine, decoder, canvas), asked };
  }
  const lines = [
    'ICCOL5704842280050010<<<<<<<<<',
    '0110093F3505148COL2056546840<6',
    'CARDENAS<<CAMILA<JULIANA<<<<<<',
  ];

  it('a band with no line of fillers is no zone: one reading of it, then the whole back', async () => {
    const { r, asked } = reading(
      'FECHA DE NACIMIENTO 14-MAR-1990',
      'FECHA DE NACIMIENTO 14-MAR-1990',
    );
    const back = await r.readBack(photo);
    // One call for the band and one for the whole back. Without the early stop on a text lacking
    // two fillers in a row, the band alone would take three.
    expect(asked).toHaveLength(2);
    expect(back).toMatchObject({ code: null, layout: null });
  });

  it('pieces the zone from its readings: each misread one line', async () => {
    // Keeps the first 20 characters and replaces the last 10, so the line is still 30 long but the
    // number is lost after its second digit. The next reading spoils 7 characters of the first
    // line instead.
    const first = [lines[0], lines[1]!.slice(0, 20) + 'XXXXXXXXXX', lines[2]].join('\n');
    const second = ['1CC0LXX' + lines[0]!.slice(7), lines[1], lines[2]].join('\n');
    const { r, asked } = reading(first, second);
    const back = await r.readBack(photo);
    expect(asked).toHaveLength(2);
    expect(back.code).toMatchObject({ numeroDocumento: '2056546840', apellidos: 'CARDENAS' });
    // No repaired mark means the joined lines passed in full. The second call was enough, so
    // neither the plain try nor the whole back was read.
    expect(back.code?.repaired).toBeUndefined();
  });
});
