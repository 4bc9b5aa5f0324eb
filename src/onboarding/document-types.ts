export interface DocumentTypeOption {
  code: string;
  displayName: string;
}

export const DOCUMENT_TYPES = {
  CEDULA_CIUDADANIA: {
    code: '1',
    displayName: 'Cédula de Ciudadanía',
    plainName: 'Cedula de Ciudadania',
  },
  CEDULA_EXTRANJERIA: {
    code: '2',
    displayName: 'Cédula de Extranjería',
    plainName: 'Cedula de Extranjeria',
  },
  PASAPORTE: { code: '3', displayName: 'Pasaporte', plainName: 'Pasaporte' },
  NIT: { code: '4', displayName: 'NIT', plainName: 'NIT' },
} as const;

/** The six options of the document selectors, in their order (PEP and PPT are outside the table). */
export const DOCUMENT_TYPE_OPTIONS: readonly DocumentTypeOption[] = [
  ...Object.values(DOCUMENT_TYPES).map(({ code, displayName }) => ({ code, displayName })),
  { code: 'PEP', displayName: 'Permiso Especial de Permanencia' },
  { code: 'PPT', displayName: 'Permiso de Protección Temporal' },
];

const byCode = new Map<string, (typeof DOCUMENT_TYPES)[keyof typeof DOCUMENT_TYPES]>(
  Object.values(DOCUMENT_TYPES).map((t) => [t.code, t]),
);

/** Display name of a code of the table; undefined for codes outside it. */
export function documentDisplayName(code: string): string | undefined {
  return byCode.get(code)?.displayName;
}

/** Name without accents sent to the back office; any code outside the table reads as a citizen card. */
export function documentPlainName(code: string): string {
  return byCode.get(code)?.plainName ?? DOCUMENT_TYPES.CEDULA_CIUDADANIA.plainName;
}
