import {
  construirTitularidadData,
  dividirNombres,
  getErrorMessage,
  leerRespuestaTitularidad,
  mascaraFecha,
} from './titularidad.rules';

describe('mascaraFecha', () => {
  // Each typed digit runs the mask on what the field holds after it.
  function typed(digits: string): string {
    let field = '';
    for (const d of digits) field = mascaraFecha(field + d);
    return field;
  }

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

  it.each([
    ['', ''],
    ['ab/cd', ''],
    ['31-12-2020 extra 7', '31/12/2020'],
  ])('keeps only digits of %j → %j', (text, shown) => {
    expect(mascaraFecha(text)).toBe(shown);
  });
});

describe('dividirNombres', () => {
  it.each([
    ['ANA MARIA JOSE', ['ANA', 'MARIA JOSE']],
    ['  LUIS  ', ['LUIS', '']],
    ['', ['', '']],
    [null, ['', '']],
    ['PEREZ DE LA TORRE', ['PEREZ', 'DE LA TORRE']],
  ])('%j → %j', (text, parts) => {
    expect(dividirNombres(text)).toEqual(parts);
  });
});

describe('getErrorMessage', () => {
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
    expect(getErrorMessage('email', null)).toBe('');
  });
});

describe('construirTitularidadData', () => {
  it('keeps the nine fields in order and reduces document and mobile to digits', () => {
    const data = construirTitularidadData({
      telefono: '300 123-4567',
      email: 'a@b.co',
      numeroDocumento: '1.000.000.001',
      primerNombre: 'Ana',
      tipoDocumento: 'PEP',
    });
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
    expect(data).toMatchObject({
      numeroDocumento: '1000000001',
      telefono: '3001234567',
      segundoNombre: '',
      tipoDocumento: 'PEP',
    });
  });
});

describe('leerRespuestaTitularidad', () => {
  it.each([
    [
      { Status: 'Failed', ErrorInfo: 'Cédula no coincide' },
      { tipo: 'rechazada', mensaje: 'Error de TransUnion: Cédula no coincide' },
    ],
    [
      { Status: 'Failed', ResponseInfo: { ApplicationId: 5 } },
      { tipo: 'rechazada', mensaje: 'Error de TransUnion: No se pudo validar la titularidad' },
    ],
    [
      { Status: 'Failed', ErrorInfo: '' },
      { tipo: 'rechazada', mensaje: 'Error de TransUnion: No se pudo validar la titularidad' },
    ],
    [{ Status: 'Pending' }, { tipo: 'sin-id' }],
    [{ ResponseInfo: { ApplicationId: 0 } }, { tipo: 'sin-id' }],
    [{ ResponseInfo: { ApplicationId: '' } }, { tipo: 'sin-id' }],
    ['<html>error</html>', { tipo: 'sin-id' }],
    [
      { Status: 'failed', ResponseInfo: { ApplicationId: 7001 } },
      { tipo: 'aceptada', applicationId: '7001' },
    ],
    [{ ResponseInfo: { ApplicationId: 'A-9' } }, { tipo: 'aceptada', applicationId: 'A-9' }],
  ])('%j → %j', (answer, verdict) => {
    expect(leerRespuestaTitularidad(answer)).toEqual(verdict);
  });
});
