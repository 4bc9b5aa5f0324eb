import { keyOf, readEnrolmentRecord } from '../../onboarding/enrolment-record';
import { readGuardaPaso0 } from '../../services/back-office';
import {
  applicationIdOf,
  conBypass,
  conMetodo,
  construirPaso0,
  getAlternativeMethods,
  codigoEnviadoText,
  getMethodLabel,
  getSelectedMethodIcon,
  isPass,
  pinIsValid,
  registroValidacionManual,
  sinMetodos,
} from './otp-selection.rules';

/**
 * The empty segundoNombre is deliberate test data: joined with primerNombre it must give "Ana"
 * with no trailing space.
 */
const TITULARIDAD = {
  primerNombre: 'Ana',
  segundoNombre: '',
  primerApellido: 'Peña',
  segundoApellido: 'Ruiz',
  tipoDocumento: '1',
  numeroDocumento: '1000000001',
  fechaExpedicion: '01/02/2010',
  email: 'ana@correo.co',
  telefono: '3001234567',
};

describe('channel table', () => {
  // Fax stands for an unknown channel: it gets the generic word and icon, and since it matches no
  // entry to leave out, all three channels remain as alternatives.
  it.each([
    ['SMS', 'tus mensajes', 'phone-portrait-outline', ['Voice', 'Email']],
    ['Voice', 'tus llamadas', 'call-outline', ['SMS', 'Email']],
    ['Email', 'tu correo electrónico', 'mail-outline', ['SMS', 'Voice']],
    ['Fax', 'tus notificaciones', 'shield-checkmark-outline', ['SMS', 'Voice', 'Email']],
  ])('%s: words %s, icon %s, alternatives %j', (value, word, icon, alternatives) => {
    expect(getMethodLabel(value)).toBe(word);
    expect(getSelectedMethodIcon(value)).toBe(icon);
    expect(getAlternativeMethods(value).map((m) => m.value)).toEqual(alternatives);
  });

  // The again flag changes only the verb, enviado to reenviado. An unknown channel is shown under
  // its raw value.
  it.each([
    ['SMS', false, 'Código enviado por SMS (Mensaje de Texto). Revisa tus mensajes.'],
    ['Voice', false, 'Código enviado por Llamada de Voz. Revisa tus llamadas.'],
    ['Email', true, 'Código reenviado por Correo Electrónico. Revisa tu correo electrónico.'],
    ['Voice', true, 'Código reenviado por Llamada de Voz. Revisa tus llamadas.'],
    ['Fax', false, 'Código enviado por Fax. Revisa tus notificaciones.'],
  ])('the toast after a %s PIN (again: %s) reads "%s"', (value, again, text) => {
    expect(codigoEnviadoText(value, again)).toBe(text);
  });

  // PINs are text: "0123" keeps its leading zero and passes, while the number 1234 fails despite
  // its four digits. " 123" has four characters, but a space is not a digit.
  it.each([
    ['0123', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 123', false],
    [1234, false],
  ])('PIN %j valid: %s', (pin, valid) => {
    expect(pinIsValid(pin)).toBe(valid);
  });
});

describe('channels used', () => {
  it('sets flags once and for all, unknown channels change nothing', () => {
    let r = sinMetodos();
    r = conMetodo(r, 'Voice')!;
    // The repeated Voice must leave metodocall at 1: the fields are flags, not counters.
    r = conMetodo(r, 'Voice')!;
    r = conMetodo(r, 'Email')!;
    // Null signals an unknown channel. The result is not assigned to r, so the flags gathered so
    // far go on to the bypass step.
    expect(conMetodo(r, 'Manual')).toBeNull();
    r = conBypass(r);
    expect(JSON.stringify(r)).toBe('{"metodosms":0,"metodomail":1,"metodocall":1,"bypass":1}');
  });

  it.each([
    [null, null],
    ['no json', null],
    ['5', null],
    ['[1]', null],
    ['{"metodosms":1,"bypass":1}', { metodosms: 1, metodomail: 0, metodocall: 0, bypass: 1 }],
    [
      '{"metodosms":"1","metodomail":true,"metodocall":1}',
      { metodosms: 0, metodomail: 0, metodocall: 1, bypass: 0 },
    ],
  ])('stored %j loads as %j', (raw, record) => {
    const stored = readEnrolmentRecord((key) => (key === keyOf('metodosUtilizados') ? raw : null));
    expect(stored.metodosUtilizados ?? null).toEqual(record);
  });
});

describe('save step body', () => {
  it('carries every key in order, names joined and trimmed, flags as numbers', () => {
    const body = construirPaso0(TITULARIDAD, 'SMS', '778899', {
      metodosms: 1,
      metodomail: 0,
      metodocall: 0,
      bypass: 1,
    });
    // Compared as text because toEqual ignores key order, and the order is part of what is checked
    // here.
    expect(JSON.stringify(body)).toBe(
      '{"numsolicitud_pedido":"","nombres":"Ana","apellidos":"Peña Ruiz","tipodocumento":"Cedula de Ciudadania",' +
        '"documento":"1000000001","celular":"3001234567","correo":"ana@correo.co","transunion":"778899",' +
        '"metodo":"SMS","metodosms":1,"metodomail":0,"metodocall":0,"bypass":1}',
    );
  });

  // Codes outside 1 to 4, the empty one included, fall back to Cedula de Ciudadania.
  it.each([
    ['1', 'Cedula de Ciudadania'],
    ['2', 'Cedula de Extranjeria'],
    ['3', 'Pasaporte'],
    ['4', 'NIT'],
    ['PEP', 'Cedula de Ciudadania'],
    ['PPT', 'Cedula de Ciudadania'],
    ['', 'Cedula de Ciudadania'],
  ])('document type %j is sent as %s', (code, name) => {
    expect(
      construirPaso0({ ...TITULARIDAD, tipoDocumento: code }, null, null, sinMetodos())
        .tipodocumento,
    ).toBe(name);
  });

  it('an empty ownership record and nothing stored give empty texts', () => {
    // tipodocumento is the one text that is not empty, since a missing code takes the same
    // default.
    expect(construirPaso0(undefined, null, null, sinMetodos())).toEqual({
      numsolicitud_pedido: '',
      nombres: '',
      apellidos: '',
      tipodocumento: 'Cedula de Ciudadania',
      documento: '',
      celular: '',
      correo: '',
      transunion: '',
      metodo: '',
      metodosms: 0,
      metodomail: 0,
      metodocall: 0,
      bypass: 0,
    });
  });

  // Success needs an array whose first item has status success; the same object without the array
  // counts as not saved. A numeric 42 becomes "42", and a missing message still counts as saved,
  // with an empty id.
  it.each([
    [[{ status: 'success', message: '42' }], { saved: true, idregistro: '42' }],
    [[{ status: 'success', message: 42 }], { saved: true, idregistro: '42' }],
    [[{ status: 'success', message: '' }], { saved: true, idregistro: '' }],
    [[{ status: 'success' }], { saved: true, idregistro: '' }],
    [[{ status: 'error', message: 'x' }], { saved: false }],
    [{ status: 'success', message: '42' }, { saved: false }],
    [[], { saved: false }],
    ['<html>', { saved: false }],
  ])('answer %j reads as %j', (answer, result) => {
    expect(readGuardaPaso0(answer)).toEqual(result);
  });
});

describe('bureau answers', () => {
  // Only Fields.Decision counts, so a Status of Success without it is not a pass.
  it.each([
    [{ Fields: { Decision: 'Pass' } }, true],
    [{ Fields: { Decision: 'Fail' } }, false],
    [{ Fields: {} }, false],
    [{ Status: 'Success' }, false],
    [null, false],
  ])('decision of %j is Pass: %s', (answer, pass) => {
    expect(isPass(answer)).toBe(pass);
  });

  // Ids come out as text, 123 as "123". An empty id is treated like an absent one and gives null.
  it.each([
    [{ ResponseInfo: { ApplicationId: 123 } }, '123'],
    [{ ResponseInfo: { ApplicationId: 'A-9' } }, 'A-9'],
    [{ ResponseInfo: { ApplicationId: '' } }, null],
    [{ ResponseInfo: {} }, null],
    [{ Status: 'Failed' }, null],
  ])('application id of %j is %j', (answer, id) => {
    expect(applicationIdOf(answer)).toBe(id);
  });

  it('the manual record passes and stamps UTC with milliseconds', () => {
    // Date.UTC counts months from 0, so 0 is January, and it keeps the expected stamp independent
    // of the time zone of the machine running the test.
    const r = registroValidacionManual(new Date(Date.UTC(2025, 0, 31, 14, 5, 9, 123)));
    expect(r).toEqual({
      Status: 'Success',
      Fields: {
        Decision: 'Pass',
        ValidationMethod: 'Manual',
        ManualValidation: true,
        Timestamp: '2025-01-31T14:05:09.123Z',
      },
    });
    // The manual record has the shape of a bureau answer, so the same isPass check accepts it.
    expect(isPass(r)).toBe(true);
  });
});
