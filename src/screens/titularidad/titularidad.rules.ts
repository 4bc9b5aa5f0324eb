import type { ConsultaExisteTipo } from '../../services/back-office';
import { TITULARIDAD_FIELDS } from '../../onboarding/enrolment-record';
import { TitularidadData } from '../../services/transunion-api';
import { member } from '../../shared/json';

export const DATE_PATTERN = /^\d{2}\/\d{2}\/\d{4}$/;
export const MOBILE_PATTERN = /^\d{10}$/;
export const NAME_MIN_LENGTH = 2;
/** The e-mail shape the form has always accepted (that of Angular's e-mail validator). */
export const EMAIL_PATTERN =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** What a number may be typed with between its groups, as it is printed: spaces, dots, dashes. */
const PHONE_SEPARATORS = /[\s.-]/g;

/** The mobile without the separators it was typed with. */
export function mobileDigits(text: string): string {
  return text.replace(PHONE_SEPARATORS, '');
}

/** The mobile as typed up to its tenth digit: its groups stay, anything after that digit goes. */
export function limitMobile(text: string): string {
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] >= '0' && text[i] <= '9' && ++digits === 10) return text.slice(0, i + 1);
  }
  return text;
}

/** DD/MM/YYYY as the digits are typed: "12" → "12", "120" → "12/0", a ninth digit dropped. */
export function maskDate(text: string): string {
  const d = digitsOnly(text).slice(0, 8);
  if (d.length === 0) return '';
  let out = d.slice(0, 2);
  if (d.length >= 3) out += '/' + d.slice(2, 4);
  if (d.length >= 5) out += '/' + d.slice(4, 8);
  return out;
}

/** First word and the rest of the card names, cut at single spaces as the card reading writes them. */
export function splitNames(text: string | null | undefined): [string, string] {
  const pieces = (text ?? '').trim().split(' ');
  return [pieces[0], pieces.slice(1).join(' ')];
}

export type FieldWithMessage =
  'primerNombre' | 'primerApellido' | 'fechaExpedicion' | 'email' | 'telefono';

/** The rules each field with a message breaks, keyed as `getErrorMessage` reads them. */
export function fieldErrors(
  field: FieldWithMessage,
  value: string,
): Record<string, unknown> | null {
  if (value === '') return { required: true };
  const errors: Record<string, unknown> = {};
  if ((field === 'primerNombre' || field === 'primerApellido') && value.length < NAME_MIN_LENGTH)
    errors['minlength'] = { requiredLength: NAME_MIN_LENGTH, actualLength: value.length };
  if (field === 'email' && !EMAIL_PATTERN.test(value)) errors['email'] = true;
  if (field === 'fechaExpedicion' && !DATE_PATTERN.test(value)) errors['pattern'] = true;
  if (field === 'telefono' && !MOBILE_PATTERN.test(mobileDigits(value))) errors['pattern'] = true;
  return Object.keys(errors).length > 0 ? errors : null;
}

/** The message of the first rule the field's value breaks, or null. */
export function fieldRule(field: FieldWithMessage): (value: string) => string | null {
  return (value) => {
    const errors = fieldErrors(field, value);
    return errors ? getErrorMessage(field, errors) : null;
  };
}

/** The message under a field for its errors (Angular's validator keys), first match wins. */
export function getErrorMessage(
  field: string,
  errors: Record<string, unknown> | null | undefined,
): string {
  if (!errors) return '';
  if (errors['required']) return 'Este campo es requerido';
  if (errors['email']) return 'Email inválido';
  const min = errors['minlength'] as { requiredLength?: number } | undefined;
  if (min) return `Mínimo ${min.requiredLength ?? NAME_MIN_LENGTH} caracteres`;
  if (errors['yaRegistrado']) {
    if (field === 'email') return 'Este correo ya está registrado';
    if (field === 'telefono') return 'Este teléfono ya está registrado';
  }
  if (errors['pattern']) {
    if (field === 'telefono') return 'Teléfono debe tener 10 dígitos';
    if (field === 'fechaExpedicion') return 'Formato: DD/MM/YYYY';
  }
  return 'Campo inválido';
}

/** The record sent and stored: the nine fields in order, the document and mobile as digits. */
export function buildTitularidadData(value: Record<string, unknown>): TitularidadData {
  const out = {} as TitularidadData;
  for (const field of TITULARIDAD_FIELDS) {
    const v = value[field];
    out[field] = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
  }
  out.numeroDocumento = digitsOnly(out.numeroDocumento);
  out.telefono = digitsOnly(out.telefono);
  return out;
}

/** The back office's answer for a value already used in another enrolment. */
export const USED = 'Usado';

/** How a contact field is checked against the other enrolments. */
export interface ContactCheckSpec {
  field: 'email' | 'telefono';
  tipo: ConsultaExisteTipo;
  /** the value sent for the field's text; null when it is not to be checked */
  sent(value: string): string | null;
  /** the toast when the value is used */
  used: string;
}

export const EMAIL_CHECK: ContactCheckSpec = {
  field: 'email',
  tipo: 'correo',
  sent: (value) => value,
  used: 'El correo electrónico ya se encuentra registrado en otra vinculación',
};

/** The mobile goes as its digits, and only with ten of them. */
export const TELEFONO_CHECK: ContactCheckSpec = {
  field: 'telefono',
  tipo: 'celular',
  sent: (value) => {
    const digits = mobileDigits(value);
    return MOBILE_PATTERN.test(digits) ? digits : null;
  },
  used: 'El celular ya se encuentra registrado en otra vinculación',
};

export type ApplicationVerdict =
  | { kind: 'refused'; message: string }
  | { kind: 'no-id' }
  | { kind: 'accepted'; applicationId: string };

export const NO_APPLICATION_ID =
  'Error: No se recibió ApplicationId. Por favor intenta nuevamente.';

/** What a new-application answer means for the screen. */
export function readApplicationAnswer(answer: unknown): ApplicationVerdict {
  if (member(answer, 'Status') === 'Failed') {
    const info = member(answer, 'ErrorInfo');
    const reason =
      (typeof info === 'string' && info !== '') || typeof info === 'number'
        ? String(info)
        : 'No se pudo validar la titularidad';
    return { kind: 'refused', message: `Error de TransUnion: ${reason}` };
  }
  const id = member(member(answer, 'ResponseInfo'), 'ApplicationId');
  const text = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
  if (text === '' || id === 0) return { kind: 'no-id' };
  return { kind: 'accepted', applicationId: text };
}
