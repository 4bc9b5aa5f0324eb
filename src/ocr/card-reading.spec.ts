/*
 * Pins which source wins for a field when a card's two sides are merged, and the wording of the
 * number warning. The front, code and back-text fixtures disagree in the fields they share, apart
 * from the surnames, so a merged value gives away its source and `fuentes` settles the rest. The
 * tests spread and override these fixtures to reach one precedence rule at a time.
 */
import { emptyReading } from './cedula-parser';
import { LecturaCodigo } from './card-codes';
import { LecturaPosterior, combinarLecturas, mensajeDiscrepancia } from './card-reading';

/**
 * Birth date, sex and blood group stay empty here, so a merged value for them has to come from the
 * code or the back text.
 */
const front = {
  ...emptyReading(),
  numeroDocumento: '1023456',
  apellidos: 'TORRES VEGA',
  nombres: 'CAMILA ANDRES',
  fechaExpedicion: '02/04/2008',
};
const code: LecturaCodigo = {
  fuente: 'pdf417',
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

describe('combinarLecturas', () => {
  // CAMILA ANDRES is no longer than CAMILA ANDREA, so the cut-name rule stays out and the code's
  // name holds.
  it('takes a checked code first, then the front, then the back text; the date from the back text', () => {
    const back: LecturaPosterior = { codigo: code, texto: backText, diseno: 'amarilla' };
    expect(combinarLecturas(front, back)).toEqual({
      datos: {
        numeroDocumento: '1023456789',
        apellidos: 'TORRES VEGA',
        nombres: 'CAMILA ANDREA',
        fechaNacimiento: '14/03/1990',
        genero: 'F',
        rh: 'O+',
        fechaExpedicion: '03/04/2008',
      },
      fuentes: {
        numeroDocumento: 'pdf417',
        apellidos: 'pdf417',
        nombres: 'pdf417',
        fechaNacimiento: 'pdf417',
        genero: 'pdf417',
        rh: 'pdf417',
        fechaExpedicion: 'reverso',
      },
    });
  });

  // An empty value is never taken, so the missing surname ends up with neither value nor source.
  it('without a code: the front, and the back text for what the front lacks (never names)', () => {
    const { datos, fuentes } = combinarLecturas(
      { ...front, apellidos: '' },
      { codigo: null, texto: backText, diseno: null },
    );
    expect(datos).toMatchObject({
      numeroDocumento: '1023456',
      apellidos: '',
      nombres: 'CAMILA ANDRES',
      fechaNacimiento: '15/03/1990',
      genero: 'M',
      fechaExpedicion: '03/04/2008',
    });
    expect(fuentes).toMatchObject({ numeroDocumento: 'frente', genero: 'reverso' });
  });

  it('a name the MRZ cut at its 30 characters gives way to the whole front value', () => {
    // CAMILA AND begins the longer CAMILA ANDREA, so the zone's value is passed over. The surnames
    // are equally long, which is no cut, and stay with the zone.
    const mrz: LecturaCodigo = { ...code, fuente: 'mrz', nombres: 'CAMILA AND', rh: '' };
    const { datos, fuentes } = combinarLecturas(
      { ...front, nombres: 'CAMILA ANDREA' },
      { codigo: mrz, texto: null, diseno: 'digital' },
    );
    expect(datos.nombres).toBe('CAMILA ANDREA');
    expect(fuentes.nombres).toBe('frente');
    expect(fuentes.apellidos).toBe('mrz');
  });

  it('nothing read gives an empty reading with no sources', () => {
    expect(combinarLecturas(null, null)).toEqual({ datos: emptyReading(), fuentes: {} });
  });
});

describe('mensajeDiscrepancia', () => {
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
    expect(mensajeDiscrepancia(card, enrolment)).toBe(want);
  });
});

describe('combinarLecturas, a zone line cut to length', () => {
  it("lets the front's number win, keeping the zone's other values", () => {
    // 2716060591 and 2171667591 are equally long, so the cut rule cannot decide; `reparada`
    // together with a front number is what skips the zone's number.
    const mrz: LecturaCodigo = {
      ...code,
      fuente: 'mrz',
      numeroDocumento: '2716060591',
      reparada: true,
    };
    const { datos, fuentes } = combinarLecturas(
      { ...front, numeroDocumento: '2171667591' },
      { codigo: mrz, texto: null, diseno: 'digital' },
    );
    expect(datos.numeroDocumento).toBe('2171667591');
    expect(fuentes).toMatchObject({ numeroDocumento: 'frente', apellidos: 'mrz' });
  });
});
