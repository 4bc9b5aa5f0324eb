/*
 * Pins down the step's pure rules with tables of inputs and expected results, calling the
 * functions directly with no component or service set up. The date, name, message and answer
 * tables each exercise one function. The mobile table sends one text through the input limit, the
 * field rule, the duplicate check and the record builder, which have to agree on what counts as
 * ten digits. Several rows exist to fix precedence, so reordering conditions in the rules shows up
 * here.
 */
import {
  TELEFONO_CHECK,
  buildTitularidadData,
  fieldRule,
  limitMobile,
  splitNames,
  getErrorMessage,
  readApplicationAnswer,
  maskDate,
} from './titularidad.rules';

describe('maskDate', () => {
  // Each typed digit runs the mask on what the field holds after it.
  function typed(digits: string): string {
    // Feeding the result back in proves the mask copes with its own slashes: "12/0" plus "3"
    // reduces to 1203 and shows "12/03".
    let field = '';
    for (const d of digits) field = maskDate(field + d);
    return field;
  }

  // The 99/99/9999 row fixes that the mask shapes digits without judging whether the date exists.
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['120', '12/0'],
    ['1203', '12/03'],
    ['12032', '12/03/2'],
    ['31122020', '31/12/2020'],
    ['311220201', '31/12/2020'],
    ['99999999', '99/99/9999'],
  ])('typing %s shows %s', (digits, shown) => {
    expect(typed(digits)).toBe(shown);
  });

  // The last row holds nine digits; the 7 is dropped because just the first eight are kept.
  it.each([
    ['', ''],
    ['ab/cd', ''],
    ['31-12-2020 extra 7', '31/12/2020'],
  ])('keeps only digits of %j → %j', (text, shown) => {
    expect(maskDate(text)).toBe(shown);
  });
});

describe('the mobile typed in groups', () => {
  // What the field keeps as typed, its message, and what the check and the bureau receive.
  it.each([
    ['3119681759', '3119681759', null, '3119681759'],
    ['311 968 1759', '311 968 1759', null, '3119681759'],
    ['311.968.1759', '311.968.1759', null, '3119681759'],
    ['311-968-17-59', '311-968-17-59', null, '3119681759'],
    ['311 968 17590', '311 968 1759', null, '3119681759'],
    ['311 968 175', '311 968 175', 'Teléfono debe tener 10 dígitos', null],
    ['311 968 17a9', '311 968 17a9', 'Teléfono debe tener 10 dígitos', null],
    ['(311) 968 1759', '(311) 968 1759', 'Teléfono debe tener 10 dígitos', null],
  ])('%j keeps %j: %s, checked as %s', (typed, kept, message, sent) => {
    // The later expectations take the kept text, not the typed one, since that is what the field
    // holds after the limit.
    expect(limitMobile(typed)).toBe(kept);
    // Spaces, dots and dashes are the accepted separators. Parentheses or a letter survive the
    // stripping, so "(311) 968 1759" breaks the rule although it has ten digits.
    expect(fieldRule('telefono')(kept)).toBe(message);
    expect(TELEFONO_CHECK.sent(kept)).toBe(sent);
    // Skipped for rejected texts because the builder strips every non-digit: it would turn "(311)
    // 968 1759" into ten digits even though the rule refuses it.
    if (sent !== null) expect(buildTitularidadData({ telefono: kept }).telefono).toBe(sent);
  });
});

describe('splitNames', () => {
  // Outer spaces are trimmed before the cut, so "  LUIS  " has no empty first piece; everything
  // after the first word stays together as the second part.
  it.each([
    ['ANA MARIA JOSE', ['ANA', 'MARIA JOSE']],
    ['  LUIS  ', ['LUIS', '']],
    ['', ['', '']],
    [null, ['', '']],
    ['PEREZ DE LA TORRE', ['PEREZ', 'DE LA TORRE']],
  ])('%j → %j', (text, parts) => {
    expect(splitNames(text)).toEqual(parts);
  });
});

describe('getErrorMessage', () => {
  // Rows with two errors fix the order: required beats email, email beats yaRegistrado, and
  // yaRegistrado beats pattern. A pattern error on a field with no wording for it falls through to
  // the general message.
  it.each([
    ['email', { required: true, email: true }, 'Este campo es requerido'],
    ['email', { email: true, yaRegistrado: true }, 'Email inválido'],
    ['primerNombre', { minlength: { requiredLength: 2, actualLength: 1 } }, 'Mínimo 2 caracteres'],
    ['email', { yaRegistrado: true }, 'Este correo ya está registrado'],
    ['telefono', { yaRegistrado: true, pattern: {} }, 'Este teléfono ya está registrado'],
    ['telefono', { pattern: {} }, 'Teléfono debe tener 10 dígitos'],
    ['fechaExpedicion', { pattern: {} }, 'Formato: DD/MM/YYYY'],
    ['primerApellido', { pattern: {} }, 'Campo inválido'],
    ['email', { otra: true }, 'Campo inválido'],
  ])('%s with %j → %s', (field, errors, message) => {
    expect(getErrorMessage(field, errors)).toBe(message);
  });

  it('says nothing for a valid field', () => {
    // An empty string here, whereas fieldRule returns null for a valid value.
    expect(getErrorMessage('email', null)).toBe('');
  });
});

describe('buildTitularidadData', () => {
  it('keeps the nine fields in order and reduces document and mobile to digits', () => {
    // Given out of order and with four fields absent, so the result's order can't come from the
    // input.
    const data = buildTitularidadData({
      telefono: '300 123-4567',
      email: 'a@b.co',
      numeroDocumento: '1.000.000.001',
      primerNombre: 'Ana',
      tipoDocumento: 'PEP',
    });
    // Array equality is sensitive to order, so this checks the sequence of the keys as well as
    // their presence.
    expect(Object.keys(data)).toEqual([
      'primerNombre',
      'segundoNombre',
      'primerApellido',
      'segundoApellido',
      'tipoDocumento',
      'numeroDocumento',
      'fechaExpedicion',
      'email',
      'telefono',
    ]);
    // An absent field becomes '' rather than undefined, and "PEP" keeps its letters because the
    // digit reduction covers just document number and mobile.
    expect(data).toMatchObject({
      numeroDocumento: '1000000001',
      telefono: '3001234567',
      segundoNombre: '',
      tipoDocumento: 'PEP',
    });
  });
});

describe('readApplicationAnswer', () => {
  // The status match is exact: "Failed" is refused even with id 5, while lowercase "failed" with
  // id 7001 is accepted and the number becomes text. An id of 0 or '' counts as none, and an empty
  // ErrorInfo gives the default reason.
  it.each([
    [
      { Status: 'Failed', ErrorInfo: 'Cédula no coincide' },
      { kind: 'refused', message: 'Error de TransUnion: Cédula no coincide' },
    ],
    [
      { Status: 'Failed', ResponseInfo: { ApplicationId: 5 } },
      { kind: 'refused', message: 'Error de TransUnion: No se pudo validar la titularidad' },
    ],
    [
      { Status: 'Failed', ErrorInfo: '' },
      { kind: 'refused', message: 'Error de TransUnion: No se pudo validar la titularidad' },
    ],
    [{ Status: 'Pending' }, { kind: 'no-id' }],
    [{ ResponseInfo: { ApplicationId: 0 } }, { kind: 'no-id' }],
    [{ ResponseInfo: { ApplicationId: '' } }, { kind: 'no-id' }],
    ['<html>error</html>', { kind: 'no-id' }],
    [
      { Status: 'failed', ResponseInfo: { ApplicationId: 7001 } },
      { kind: 'accepted', applicationId: '7001' },
    ],
    [{ ResponseInfo: { ApplicationId: 'A-9' } }, { kind: 'accepted', applicationId: 'A-9' }],
  ])('%j → %j', (answer, verdict) => {
    expect(readApplicationAnswer(answer)).toEqual(verdict);
  });
});
