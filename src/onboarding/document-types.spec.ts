/*
 * Runs the name lookups and the number reader over tables, one test per row. Codes outside the
 * table, PEP and PPT included, have no display name but still get a plain name, the citizen
 * card's. The reader returns the cleaned number together with its complaint, so a row compares
 * both, even for refused input.
 */
import {
  DOCUMENT_TYPE_OPTIONS,
  documentDisplayName,
  documentPlainName,
  readDocumentNumber,
} from './document-types';

describe('document types', () => {
  it.each([
    ['1', 'Cédula de Ciudadanía', 'Cedula de Ciudadania'],
    ['2', 'Cédula de Extranjería', 'Cedula de Extranjeria'],
    ['3', 'Pasaporte', 'Pasaporte'],
    ['4', 'NIT', 'NIT'],
    ['PEP', undefined, 'Cedula de Ciudadania'],
    ['PPT', undefined, 'Cedula de Ciudadania'],
    ['9', undefined, 'Cedula de Ciudadania'],
  ])('code %s', (code, display, plain) => {
    expect(documentDisplayName(code)).toBe(display);
    expect(documentPlainName(code)).toBe(plain);
  });

  it('offers the six codes in order', () => {
    expect(DOCUMENT_TYPE_OPTIONS.map((o) => `${o.code} ${o.displayName}`)).toEqual([
      '1 Cédula de Ciudadanía',
      '2 Cédula de Extranjería',
      '3 Pasaporte',
      '4 NIT',
      'PEP Permiso Especial de Permanencia',
      'PPT Permiso de Protección Temporal',
    ]);
  });
});

describe('document numbers', () => {
  // The limits in these texts are filled in from the rule, so changing a minimum or maximum breaks
  // the rows that use them.
  const DIGITS = 'El número de documento debe tener entre 5 y 10 dígitos';
  const ONLY_DIGITS = 'El número de documento solo puede tener dígitos';
  const CHARS = 'El número de documento debe tener entre 4 y 20 caracteres';
  const ONLY_TEXT = 'El número de documento solo puede tener letras, números y guiones';

  // Type 1 "1.234" loses its dot and leaves 4 digits, under the minimum of 5. Type 4 keeps its
  // punctuation, so a dot is refused while a hyphen passes. PEP takes 15 digits because it follows
  // the text rule, which allows up to 20 characters.
  it.each([
    // type, typed, stored, why it cannot be one
    ['1', ' 1000000007 ', '1000000007', null],
    ['1', '1.000.000.007', '1000000007', null],
    ['1', '52 123 456', '52123456', null],
    ['1', '52,123,456', '52123456', null],
    ['1', '12345', '12345', null],
    ['1', '1234', '1234', DIGITS],
    ['1', '12345678901', '12345678901', DIGITS],
    ['1', '1.234', '1234', DIGITS],
    ['1', '5212345a', '5212345a', ONLY_DIGITS],
    ['2', '1.234.567', '1234567', null],
    ['1', '   ', '', null],
    ['3', ' ab1234567 ', 'AB1234567', null],
    ['3', 'ab 1234567', 'AB 1234567', ONLY_TEXT],
    ['3', 'ab1', 'AB1', CHARS],
    ['4', '900123456-7', '900123456-7', null],
    ['4', '900.123.456-7', '900.123.456-7', ONLY_TEXT],
    ['PEP', '123456789012345', '123456789012345', null],
    ['PPT', ' 1000000003 ', '1000000003', null],
  ])('type %s, typed %j: %j', (code, typed, numero, problema) => {
    expect(readDocumentNumber(code, typed)).toEqual({ numero, problema });
  });
});
