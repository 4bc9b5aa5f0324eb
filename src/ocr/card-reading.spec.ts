import { emptyReading } from './cedula-parser';
import { CodeReading } from './card-codes';
import { BackReading, mergeReadings, mismatchMessage } from './card-reading';

const front = {
  ...emptyReading(),
  numeroDocumento: '1023456',
  apellidos: 'TORRES VEGA',
  nombres: 'CAMILA ANDRES',
  fechaExpedicion: '02/04/2008',
};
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
