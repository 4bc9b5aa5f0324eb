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

/**
 * How a document number of a type is written. The two cards are issued as numbers only and
 * printed grouped ("1.000.000.007"): only their digits count, the separators of the print are
 * dropped. A passport, a NIT (with its check digit after a hyphen) and the two permits are kept
 * as written, trimmed and in capitals.
 */
interface NumberRule {
  digits: boolean;
  min: number;
  max: number;
}

// The back office takes documents of 5 to 15 digits; a citizen card has at most 10.
const DIGITS_RULE: NumberRule = { digits: true, min: 5, max: 10 };
const TEXT_RULE: NumberRule = { digits: false, min: 4, max: 20 };

const NUMBER_RULES: Readonly<Record<string, NumberRule>> = {
  [DOCUMENT_TYPES.CEDULA_CIUDADANIA.code]: DIGITS_RULE,
  [DOCUMENT_TYPES.CEDULA_EXTRANJERIA.code]: DIGITS_RULE,
};

/** The number as it is stored and queried, and why it cannot be one of its type (null: it can). */
export interface DocumentNumberReading {
  numero: string;
  problema: string | null;
}

/** Whether a type's number is digits only: the phone's numeric keypad suits it. */
export function isNumericDocument(code: string): boolean {
  return (NUMBER_RULES[code] ?? TEXT_RULE).digits;
}

/** Reads a typed document number by its type's rule; nothing typed is no number and no problem. */
export function readDocumentNumber(code: string, typed: string): DocumentNumberReading {
  const rule = NUMBER_RULES[code] ?? TEXT_RULE;
  const trimmed = typed.trim();
  if (trimmed === '') return { numero: '', problema: null };
  if (rule.digits) {
    // Spaces, dots, commas and hyphens are how numbers are printed and pasted; a letter is a slip.
    if (/[^\d\s.,-]/.test(trimmed))
      return { numero: trimmed, problema: 'El número de documento solo puede tener dígitos' };
    const numero = trimmed.replace(/\D/g, '');
    const fits = numero.length >= rule.min && numero.length <= rule.max;
    return {
      numero,
      problema: fits
        ? null
        : `El número de documento debe tener entre ${rule.min} y ${rule.max} dígitos`,
    };
  }
  const numero = trimmed.toUpperCase();
  if (/[^A-Z0-9-]/.test(numero))
    return {
      numero,
      problema: 'El número de documento solo puede tener letras, números y guiones',
    };
  const fits = numero.length >= rule.min && numero.length <= rule.max;
  return {
    numero,
    problema: fits
      ? null
      : `El número de documento debe tener entre ${rule.min} y ${rule.max} caracteres`,
  };
}
