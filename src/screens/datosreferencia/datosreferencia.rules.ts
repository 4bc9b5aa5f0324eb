/*
 * Holds the data and the pure rules of the references form: its choice lists, its checks and the
 * conversions to and from stored data. storedReferences turns a stored record into form values,
 * firstFailedCheck judges those values as typed, buildReferences trims them, and buildStep02 adds
 * the enrolment data for the request. Nothing here keeps state or changes its input, so each
 * function can be called on its own. buildStep02 does not check or trim, so its caller has to do
 * both beforehand.
 */
import type { StoredVinculacion } from '../../onboarding/enrolment-record';
import type {
  FamilyRelation,
  GuardaPaso02Body,
  PersonalRelation,
} from '../../../contracts/back-office';
import { member } from '../../shared/json';

/**
 * The rf fields describe the family reference and the rp fields the personal one. An unfilled
 * field is an empty text, not a missing key.
 */
export interface ReferencesRecord {
  rfnombres: string;
  rfapellidos: string;
  rfcelular: string;
  rfparentesto: string;
  rpnombres: string;
  rpapellidos: string;
  rpcelular: string;
  rpparentesto: string;
}

/**
 * storedReferences walks this list, so a field left out would never be restored. The type rejects
 * unknown names but does not notice a missing one.
 */
export const REFERENCE_FIELDS: readonly (keyof ReferencesRecord)[] = [
  'rfnombres',
  'rfapellidos',
  'rfcelular',
  'rfparentesto',
  'rpnombres',
  'rpapellidos',
  'rpcelular',
  'rpparentesto',
];

/**
 * A shared constant: copy it before writing to it, as storedReferences does.
 */
export const EMPTY_REFERENCES: ReferencesRecord = {
  rfnombres: '',
  rfapellidos: '',
  rfcelular: '',
  rfparentesto: '',
  rpnombres: '',
  rpapellidos: '',
  rpcelular: '',
  rpparentesto: '',
};

export interface Choice {
  value: string;
  label: string;
}

/**
 * The leading entry has an empty value, which is what firstFailedCheck reads as nothing chosen. In
 * the others the label is also the value, so changing a label changes what is stored and sent.
 */
function choices(labels: string[]): Choice[] {
  return [{ value: '', label: 'Selecciona' }, ...labels.map((l) => ({ value: l, label: l }))];
}

// Only values the back office takes as relations.
export const FAMILY_RELATIONS: readonly Choice[] = choices([
  'Padre',
  'Madre',
  'Hermano/a',
  'Hijo/a',
  'Esposo/a',
  'Tío/a',
  'Primo/a',
  'Abuelo/a',
  'Otro',
] satisfies FamilyRelation[]);

/**
 * satisfies makes the compiler reject a text that is not a PersonalRelation, which choices alone
 * would accept as a plain string.
 */
export const PERSONAL_RELATIONS: readonly Choice[] = choices([
  'Amigo/a',
  'Compañero/a de trabajo',
  'Vecino/a',
  'Conocido/a',
  'Jefe/a',
  'Cliente',
  'Proveedor',
  'Otro',
] satisfies PersonalRelation[]);

/** A phone without what it was typed with between its groups: whitespace, dots and hyphens. */
export function phoneDigits(phone: string): string {
  // "300-123 45 67" becomes "3001234567". Other characters stay, so "+573001234567" keeps its plus
  // sign and then fails the format check.
  return phone.replace(/[\s.-]/g, '');
}

function validPhoneFormat(phone: string): boolean {
  // The anchors make the whole text count: 7 to 15 digits and nothing else once the separators are
  // gone.
  return /^[0-9]{7,15}$/.test(phoneDigits(phone));
}

export interface CheckAlert {
  header: string;
  message: string;
}

const REQUIRED = 'Campo requerido';
const BAD_FORMAT = 'Formato inválido';

/** The first of the eleven checks that fails, in order; null when the form passes. */
export function firstFailedCheck(f: ReferencesRecord): CheckAlert | null {
  const empty = (v: string) => v.trim() === '';
  // The order decides which alert is shown. An empty phone fails both its required and its format
  // check, so the required one has to stand first. The duplicate check comes last, when both
  // phones are already known to be well formed.
  const checks: [boolean, string, string][] = [
    [empty(f.rfnombres), REQUIRED, 'Por favor ingresa el nombre de la referencia familiar'],
    [empty(f.rfapellidos), REQUIRED, 'Por favor ingresa el apellido de la referencia familiar'],
    [empty(f.rfcelular), REQUIRED, 'Por favor ingresa el teléfono de la referencia familiar'],
    [
      !validPhoneFormat(f.rfcelular),
      BAD_FORMAT,
      'El teléfono familiar debe contener entre 7 y 15 dígitos',
    ],
    [
      f.rfparentesto === '',
      REQUIRED,
      'Por favor selecciona el parentesco de la referencia familiar',
    ],
    [empty(f.rpnombres), REQUIRED, 'Por favor ingresa el nombre de la referencia personal'],
    [empty(f.rpapellidos), REQUIRED, 'Por favor ingresa el apellido de la referencia personal'],
    [empty(f.rpcelular), REQUIRED, 'Por favor ingresa el teléfono de la referencia personal'],
    [
      !validPhoneFormat(f.rpcelular),
      BAD_FORMAT,
      'El teléfono personal debe contener entre 7 y 15 dígitos',
    ],
    [f.rpparentesto === '', REQUIRED, 'Por favor selecciona la relación de la referencia personal'],
    [
      phoneDigits(f.rfcelular) === phoneDigits(f.rpcelular),
      'Teléfonos duplicados',
      'Los teléfonos de las referencias familiar y personal deben ser diferentes',
    ],
  ];
  const failed = checks.find(([fails]) => fails);
  return failed ? { header: failed[1], message: failed[2] } : null;
}

/** The references as stored and sent: texts trimmed at their ends, choices as chosen. */
export function buildReferences(f: ReferencesRecord): ReferencesRecord {
  // The two relations are left untrimmed because they come from the choice lists. Phones keep
  // their inner separators: " 300-123 45 67 " becomes "300-123 45 67".
  return {
    rfnombres: f.rfnombres.trim(),
    rfapellidos: f.rfapellidos.trim(),
    rfcelular: f.rfcelular.trim(),
    rfparentesto: f.rfparentesto,
    rpnombres: f.rpnombres.trim(),
    rpapellidos: f.rpapellidos.trim(),
    rpcelular: f.rpcelular.trim(),
    rpparentesto: f.rpparentesto,
  };
}

export function buildStep02(
  r: ReferencesRecord,
  previnculacion: string,
  prospecta: string,
): GuardaPaso02Body {
  return { ...r, previnculacion, prospecta, ubica: '', comercial: '' };
}

/** The fields filled from a stored `referencias` member; empty for anything unreadable. */
export function storedReferences(
  vinculacion: StoredVinculacion | null | undefined,
): ReferencesRecord {
  // Typed as unknown because the stored text may hold something other than its declared type.
  const stored: unknown = vinculacion?.referencias;
  const out = { ...EMPTY_REFERENCES };
  for (const field of REFERENCE_FIELDS) {
    // The member is kept as it came: anything but an object holds no texts.
    const v = member(stored, field);
    // A value that is not a text is skipped, so a phone stored as a number leaves its field empty.
    if (typeof v === 'string') out[field] = v;
  }
  return out;
}

export function successMessage(idregistro: string | null): string {
  // Joined with two line breaks, which puts a blank line between the paragraphs. A null number
  // reads as N/A.
  return [
    '¡Felicitaciones! Tu vinculación ha sido procesada exitosamente.',
    `Número de vinculación: ${idregistro ?? 'N/A'}`,
    'Guarda este número para futuras consultas.',
  ].join('\n\n');
}
