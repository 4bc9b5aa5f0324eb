/*
 * Pins down the pure rules of the origin step: unit assignment, defaults for gathered data,
 * coordinate text, save checks and the two output shapes. Two shared fixtures, a form that passes
 * the checks and a full set of gathered data, are varied by spreading, so each case shows only
 * what differs. Stored summaries are tested through the real record reader rather than a hand-made
 * record. Key order is asserted as well as content, so reordering a builder's literal fails here.
 */
import { keyOf, readEnrolmentRecord } from '../../onboarding/enrolment-record';
import {
  GatheredData,
  EMPTY_ORIGIN_FORM,
  OriginForm,
  UNIT_CHOICES,
  buildDatosorigen,
  buildStep01,
  coordinateText,
  gatheredData,
  assignedUnit,
  firstFailedSaveCheck,
} from './datosorigen.rules';

/**
 * Passes the save checks as it stands. The spaces around `direccion` are deliberate input for the
 * `buildStep01` test, which expects them to be sent untrimmed.
 */
const FORM: OriginForm = {
  origen: 'Referido',
  nombreReferido: 'Pedro Gil',
  cedulaReferido: '123456',
  departamento: 'Caldas',
  municipio: 'Manizales',
  direccion: ' CL 10 # 5-20 ',
  barrio: 'Centro',
  latitudM: '5.06',
  longitudM: '-75.5',
  lider: '07',
  buzon: 'NO',
};

/**
 * The summaries mix an object, an array and nulls, so the request test sees each kind travel as a
 * JSON value and not as text.
 */
const DATOS: GatheredData = {
  tipo: 'Solicitante',
  docsolicitante: '',
  idregistro: '',
  cupo: 'CONTADO',
  prospecta: 'SIN INFORMACION',
  primerNombre: 'Ana',
  segundoNombre: '',
  primerApellido: 'Peña',
  segundoApellido: '',
  email: 'ana@correo.co',
  telefono: '3001234567',
  fechaExpedicion: '12/03/2015',
  resumenProspecta: { resultado: 'Elegible A' },
  resumenUbicaCelulares: [{ Celular: '3001112233' }],
  resumenUbicaDirecciones: null,
  resumenUbicaMails: null,
  resumenComercialFull: null,
  resumenComercialRealAlDia: null,
  resumenComercialRealEnMora: null,
  resumenComercialRealExtinguidas: null,
  zona: 'ZONA NORTE',
  autor: 'ZONA NORTE',
  latitude: 4.60971,
  longitude: -74.08175,
  version: 18,
};

describe('assignedUnit', () => {
  // The near misses each break one part of the pattern: 'ABC1234' has the right length but three
  // letters, 'AS123456' six digits, 'A512345' a digit in second place. The number 12345 shows that
  // non-strings are turned down, not converted.
  it.each([
    ['AS12345', '45'],
    ['ab00007', '07'],
    ['ABC1234', null],
    ['AS123456', null],
    ['A512345', null],
    ['mgarcia', null],
    [undefined, null],
    [12345, null],
  ])('%j → %j', (username, unit) => {
    expect(assignedUnit(username)).toBe(unit);
  });

  it('offers 22 units: SU, 01 to 20, 99', () => {
    // One entry for SU, twenty for the generated range and one for 99 make the 22, and the
    // comparison fixes their order too.
    expect(UNIT_CHOICES.map((u) => u.value)).toEqual([
      'SU',
      ...Array.from({ length: 20 }, (_, i) => String(i + 1).padStart(2, '0')),
      '99',
    ]);
    expect(UNIT_CHOICES[0].label).toBe('No la conozco');
    // SU takes index 0, so the index of a generated unit equals its number: index 7 is unit 07.
    expect(UNIT_CHOICES[7].label).toBe('Unidad 07');
  });
});

describe('a stored summary', () => {
  const opened = { zona: '', latitude: 0, longitude: 0, version: undefined };
  // Answers for one key only and gives null for the rest, so the record is otherwise empty and
  // `gatheredData` must still produce a result.
  const readSummary = (raw: string | null) =>
    gatheredData(
      readEnrolmentRecord((key) => (key === keyOf('resumenProspecta') ? raw : null)),
      opened,
    ).resumenProspecta;
  // A stored JSON null, a missing entry and broken JSON all end as null, while a valid JSON string
  // such as '"<html>"' is kept as a string.
  it.each([
    [null, null],
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['null', null],
    ['"<html>"', '<html>'],
    ['{roto', null],
  ])('%j → %j', (raw, value) => {
    expect(readSummary(raw)).toEqual(value);
  });
});

describe('gatheredData', () => {
  const opened = { zona: 'ZONA NORTE', latitude: 4.6, longitude: -74, version: 18 };
  // Both rows carry a backing document in the record; only the co-signer's may come through, so
  // the applicant row proves it is dropped rather than absent.
  it.each([
    ['Codeudor', '1000000009'],
    ['Solicitante', ''],
  ])('a %s sends the backing document %j', (tipo, doc) => {
    const d = gatheredData({ tipoPersona: tipo, cedulaRespaldo: '1000000009' }, opened);
    expect([d.tipo, d.docsolicitante]).toEqual([tipo, doc]);
  });

  it('unreadable ownership data leaves the names and contact empty; the zone is also the author', () => {
    // A null here, unlike a missing member, stands for data that could not be read; both fall back
    // to an empty owner.
    const d = gatheredData({ titularidadData: null }, opened);
    expect([d.primerNombre, d.email, d.telefono, d.fechaExpedicion]).toEqual(['', '', '', '']);
    expect([d.zona, d.autor, d.version]).toEqual(['ZONA NORTE', 'ZONA NORTE', 18]);
  });
});

describe('coordinateText', () => {
  // The rows cover zero with either sign, plain decimals, a long fraction that must not be
  // rounded, and numbers JavaScript itself would print with an exponent, from 1e-7 down and 1e21
  // up.
  it.each([
    [0, '0'],
    [-0, '0'],
    [4.60971, '4.60971'],
    [-74.08175, '-74.08175'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-8, '-0.000000015'],
    [1e21, '1000000000000000000000'],
  ])('%s → %s', (n, text) => {
    expect(coordinateText(n)).toBe(text);
    // The text must read back as the same number. `toBe` tells 0 from -0, and -0 is written as
    // '0', so both zeros are expected as 0.
    expect(Number(coordinateText(n))).toBe(n === 0 ? 0 : n);
  });
});

describe('firstFailedSaveCheck', () => {
  const ok = FORM;
  // Rows follow the order of the checks. The first has an empty `tipo` as well as an empty origin,
  // which shows that the origin is reported first.
  it.each([
    [{ ...ok, origen: '' }, '', 'Por favor selecciona el origen de la vinculación', 'warning'],
    [ok, '', 'Error: No se encontró el tipo de persona. Reinicia el proceso.', 'danger'],
    [{ ...ok, departamento: '' }, 'Solicitante', 'Por favor selecciona el departamento', 'warning'],
    [{ ...ok, municipio: '' }, 'Solicitante', 'Por favor selecciona el municipio', 'warning'],
    [{ ...ok, direccion: '   ' }, 'Solicitante', 'Por favor ingresa la dirección', 'warning'],
    [{ ...ok, barrio: '' }, 'Solicitante', 'Por favor ingresa el barrio', 'warning'],
    [{ ...ok, lider: '' }, 'Solicitante', 'Por favor selecciona la unidad/líder', 'warning'],
    [{ ...ok, buzon: '' }, 'Codeudor', 'Por favor selecciona el buzón', 'warning'],
  ])('%#: %s', (form, tipo, message, color) => {
    expect(firstFailedSaveCheck(form, tipo)).toEqual({ message, color });
  });

  it('passes with the "NO" point, empty referral and coordinates', () => {
    // These fields may stay empty even though the origin is 'Referido', and 'NO' counts as a
    // chosen collection point.
    expect(
      firstFailedSaveCheck({ ...ok, nombreReferido: '', latitudM: '', buzon: 'NO' }, 'Solicitante'),
    ).toBeNull();
  });

  it('the first failing check wins', () => {
    // Every check fails for the empty form, so the message shows which comes first.
    expect(firstFailedSaveCheck(EMPTY_ORIGIN_FORM, '')?.message).toBe(
      'Por favor selecciona el origen de la vinculación',
    );
  });
});

describe('buildStep01', () => {
  it('gives the keys in order with the summaries as JSON values', () => {
    const body = buildStep01(FORM, DATOS);
    // `Object.keys` lists string keys in insertion order, so this compares the order of the
    // literal in `buildStep01`, with `version` last because it is added afterwards.
    expect(Object.keys(body)).toEqual([
      'previnculacion',
      'origen',
      'tipo',
      'nombreReferido',
      'cedulaReferido',
      'docsolicitante',
      'departamento',
      'municipio',
      'direccion',
      'barrio',
      'lider',
      'buzon',
      'zona',
      'latitud',
      'longitud',
      'primerNombre',
      'segundoNombre',
      'primerApellido',
      'segundoApellido',
      'email',
      'telefono',
      'fechaExpedicion',
      'resumenComercial',
      'resumenUbicaCelulares',
      'resumenUbicaDirecciones',
      'resumenUbicaMails',
      'resumenProspecta',
      'resumenComercialRealAlDia',
      'resumenComercialRealEnMora',
      'resumenComercialRealExtinguidas',
      'LatitudM',
      'LongitudM',
      'autor',
      'cupo',
      'prospecta',
      'version',
    ]);
    // A round trip through JSON shows the values as they would be sent: a summary stays an object
    // or array, and a null one keeps its key.
    const parsed = JSON.parse(JSON.stringify(body));
    expect(parsed).toMatchObject({
      direccion: ' CL 10 # 5-20 ',
      latitud: '4.60971',
      longitud: '-74.08175',
      resumenProspecta: { resultado: 'Elegible A' },
      resumenUbicaCelulares: [{ Celular: '3001112233' }],
      resumenComercial: null,
      LatitudM: '5.06',
      cupo: 'CONTADO',
      prospecta: 'SIN INFORMACION',
      version: 18,
    });
  });

  it('leaves version out without a signed-in user and sends an unread position as "0"', () => {
    const body = buildStep01(FORM, { ...DATOS, version: undefined, latitude: 0, longitude: 0 });
    // Tests for the key itself, since a `version` key holding undefined would also read as
    // undefined.
    expect('version' in body).toBe(false);
    expect([body['latitud'], body['longitud']]).toEqual(['0', '0']);
  });

  it('keeps the datosorigen member in its own order', () => {
    // Differs from the request: the coordinates come before `lider` here, and after `zona` there.
    expect(Object.keys(buildDatosorigen(FORM, DATOS))).toEqual([
      'origen',
      'tipo',
      'nombreReferido',
      'cedulaReferido',
      'docsolicitante',
      'departamento',
      'municipio',
      'direccion',
      'barrio',
      'latitud',
      'longitud',
      'lider',
      'buzon',
      'zona',
      'autor',
    ]);
  });
});
