/*
 * Checks the two name lookups against codes inside and outside the table, and the order of the
 * selector options.
 */
import { DOCUMENT_TYPE_OPTIONS, documentDisplayName, documentPlainName } from './document-types';

describe('document types', () => {
  // PEP and PPT can be selected but are not in the lookup table, so like the unknown 9 they give
  // no display name and fall back to the citizen card's plain name.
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
