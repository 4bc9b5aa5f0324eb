/*
 * Exercises the form rules as plain functions, without rendering a page. One valid record, OK, is
 * the base, and most cases spread a small change over it, so the expected alert or output can be
 * traced to that change. The reading of stored references goes through readEnrolmentRecord, so it
 * covers the path from stored JSON text to form fields.
 */
import { keyOf, readEnrolmentRecord } from '../../onboarding/enrolment-record';
import {
  FAMILY_RELATIONS,
  PERSONAL_RELATIONS,
  ReferencesRecord,
  buildStep02,
  buildReferences,
  successMessage,
  storedReferences,
  firstFailedCheck,
} from './datosreferencia.rules';

/**
 * Has to pass every check: if it failed one, the table rows below could report that failure and
 * not the one they are meant to cause.
 */
const OK: ReferencesRecord = {
  rfnombres: 'Marta',
  rfapellidos: 'Gómez',
  rfcelular: '300-123 45 67',
  rfparentesto: 'Madre',
  rpnombres: 'Luis',
  rpapellidos: 'Rey',
  rpcelular: '3109876543',
  rpparentesto: 'Amigo/a',
};

describe('firstFailedCheck', () => {
  it('passes a phone typed with hyphens and spaces', () => {
    expect(firstFailedCheck(OK)).toBeNull();
  });

  const REQ = 'Campo requerido';
  const FMT = 'Formato inválido';
  // A blank phone breaks the format rule too, so its rows also pin that the required check comes
  // first. The digit rows sit one outside each limit, with 6 and 16 digits. A plus sign or a
  // letter is no separator, so it stays in the text and fails the format.
  it.each([
    [{ rfnombres: '  ' }, REQ, 'Por favor ingresa el nombre de la referencia familiar'],
    [{ rfapellidos: '' }, REQ, 'Por favor ingresa el apellido de la referencia familiar'],
    [{ rfcelular: ' ' }, REQ, 'Por favor ingresa el teléfono de la referencia familiar'],
    [{ rfcelular: '123456' }, FMT, 'El teléfono familiar debe contener entre 7 y 15 dígitos'],
    [
      { rfcelular: '1234567890123456' },
      FMT,
      'El teléfono familiar debe contener entre 7 y 15 dígitos',
    ],
    [{ rfcelular: '300123456a' }, FMT, 'El teléfono familiar debe contener entre 7 y 15 dígitos'],
    [{ rfparentesto: '' }, REQ, 'Por favor selecciona el parentesco de la referencia familiar'],
    [{ rpnombres: '' }, REQ, 'Por favor ingresa el nombre de la referencia personal'],
    [{ rpapellidos: '\t' }, REQ, 'Por favor ingresa el apellido de la referencia personal'],
    [{ rpcelular: '' }, REQ, 'Por favor ingresa el teléfono de la referencia personal'],
    [
      { rpcelular: '+573001234567' },
      FMT,
      'El teléfono personal debe contener entre 7 y 15 dígitos',
    ],
    [{ rpparentesto: '' }, REQ, 'Por favor selecciona la relación de la referencia personal'],
    [
      { rfcelular: '300 123 4567', rpcelular: '3001234567' },
      'Teléfonos duplicados',
      'Los teléfonos de las referencias familiar y personal deben ser diferentes',
    ],
  ])('%j → %s: %s', (change, header, message) => {
    expect(firstFailedCheck({ ...OK, ...change })).toEqual({ header, message });
  });

  // Separators may be mixed and may stand at the ends: "300 555-12.34" reduces to 3005551234 and "
  // 3102223344 " to its ten digits.
  it.each([
    ['300 555 1234', '310-222-3344'],
    ['300.555.1234', '310.222.33.44'],
    ['300 555-12.34', ' 3102223344 '],
  ])('takes phones typed in groups: %j and %j', (rfcelular, rpcelular) => {
    expect(firstFailedCheck({ ...OK, rfcelular, rpcelular })).toBeNull();
  });

  it('a phone grouped with dots equals its digits for the duplicate check', () => {
    expect(
      firstFailedCheck({ ...OK, rfcelular: '300.555.1234', rpcelular: '3005551234' })?.header,
    ).toBe('Teléfonos duplicados');
  });

  // Both limits are inclusive.
  it('accepts 7 and 15 digits', () => {
    expect(
      firstFailedCheck({ ...OK, rfcelular: '1234567', rpcelular: '123456789012345' }),
    ).toBeNull();
  });

  it('shows the first failure only', () => {
    // Two checks fail here; the family surname wins because it stands earlier in the list.
    expect(firstFailedCheck({ ...OK, rfapellidos: '', rpnombres: '' })?.message).toBe(
      'Por favor ingresa el apellido de la referencia familiar',
    );
  });
});

describe('the choice lists', () => {
  it('begin with the empty "Selecciona" and hold the given texts', () => {
    // The whole array is compared, so a change of order fails as well as a changed text.
    expect(FAMILY_RELATIONS.map((p) => p.value)).toEqual([
      '',
      'Padre',
      'Madre',
      'Hermano/a',
      'Hijo/a',
      'Esposo/a',
      'Tío/a',
      'Primo/a',
      'Abuelo/a',
      'Otro',
    ]);
    expect(PERSONAL_RELATIONS[0]).toEqual({ value: '', label: 'Selecciona' });
    // The empty entry plus eight relations.
    expect(PERSONAL_RELATIONS).toHaveLength(9);
  });
});

describe('the request', () => {
  it('sends trimmed texts, phones with their inner spaces, ubica and comercial empty', () => {
    // Only the ends are trimmed. The separators inside a phone are ignored by the checks but stay
    // in what is sent.
    const refs = buildReferences({
      ...OK,
      rfnombres: ' Marta ',
      rfcelular: ' 300-123 45 67 ',
    });
    expect(buildStep02(refs, '41', 'Elegible A')).toEqual({
      ...OK,
      rfcelular: '300-123 45 67',
      previnculacion: '41',
      prospecta: 'Elegible A',
      ubica: '',
      comercial: '',
    });
  });
});

describe('storedReferences', () => {
  // A partly filled member gives its texts and leaves the other fields empty. A missing member, a
  // null record and a record that is a bare text all give eight empty fields.
  it.each([
    [{ referencias: OK, datosorigen: {} }, OK],
    [
      { referencias: { rfnombres: 'Ana' } },
      { ...Object.fromEntries(Object.keys(OK).map((k) => [k, ''])), rfnombres: 'Ana' },
    ],
    [{ datosorigen: {} }, Object.fromEntries(Object.keys(OK).map((k) => [k, '']))],
    [null, Object.fromEntries(Object.keys(OK).map((k) => [k, '']))],
    ['texto', Object.fromEntries(Object.keys(OK).map((k) => [k, '']))],
  ])('%j fills %j', (vinculacion, fields) => {
    // Stringified first, so the null case reads the stored text "null", which is not the same as a
    // key that is absent.
    const text = JSON.stringify(vinculacion);
    const stored = readEnrolmentRecord((key) => (key === keyOf('vinculacion') ? text : null));
    expect(storedReferences(stored.vinculacion)).toEqual(fields);
  });
});

describe('successMessage', () => {
  it('has three paragraphs and N/A without a number', () => {
    // The exact text is compared, because the blank lines between the paragraphs are part of the
    // message.
    expect(successMessage(null)).toBe(
      '¡Felicitaciones! Tu vinculación ha sido procesada exitosamente.\n\nNúmero de vinculación: N/A\n\nGuarda este número para futuras consultas.',
    );
    expect(successMessage('57')).toContain('Número de vinculación: 57');
  });
});
