import type { FieldSpec } from '../../forms';
import { documentPlainName } from '../../onboarding/document-types';
import type { MetodosUtilizados, StoredTitularidad } from '../../onboarding/enrolment-record';
import type { GuardaPaso0Body } from '../../services/back-office';
import { member } from '../../shared/json';

export type Step = 'selection' | 'verification';

export interface ValidationMethod {
  value: string;
  label: string;
  shortLabel: string;
  toastWord: string;
  icon: string;
}

export const validationMethods: readonly ValidationMethod[] = [
  {
    value: 'SMS',
    label: 'SMS (Mensaje de Texto)',
    shortLabel: 'SMS',
    toastWord: 'tus mensajes',
    icon: 'phone-portrait-outline',
  },
  {
    value: 'Voice',
    label: 'Llamada de Voz',
    shortLabel: 'Llamada',
    toastWord: 'tus llamadas',
    icon: 'call-outline',
  },
  {
    value: 'Email',
    label: 'Correo Electrónico',
    shortLabel: 'Email',
    toastWord: 'tu correo electrónico',
    icon: 'mail-outline',
  },
];

const FALLBACK_WORD = 'tus notificaciones';
const FALLBACK_ICON = 'shield-checkmark-outline';

function methodOf(value: string): ValidationMethod | undefined {
  return validationMethods.find((m) => m.value === value);
}

/** What the person should check, with the possessive that agrees ("Revisa tus llamadas"). */
export function getMethodLabel(value: string): string {
  return methodOf(value)?.toastWord ?? FALLBACK_WORD;
}

/** The channel as the advisor reads it: its label, or the value itself when unknown. */
export function methodName(value: string): string {
  return methodOf(value)?.label ?? value;
}

/** The toast after a PIN went out, first or again through another channel. */
export function codigoEnviadoText(value: string, again = false): string {
  const verb = again ? 'reenviado' : 'enviado';
  return `Código ${verb} por ${methodName(value)}. Revisa ${getMethodLabel(value)}.`;
}

export function getSelectedMethodIcon(value: string): string {
  return methodOf(value)?.icon ?? FALLBACK_ICON;
}

/** The channels other than the current one, in the table's order. */
export function getAlternativeMethods(current: string): ValidationMethod[] {
  return validationMethods.filter((m) => m.value !== current);
}

export const PIN_PATTERN = /^\d{4}$/;

export function pinIsValid(pin: unknown): boolean {
  return typeof pin === 'string' && PIN_PATTERN.test(pin);
}

// --- channels used ----------------------------------------------------------------------------

export function sinMetodos(): MetodosUtilizados {
  return { metodosms: 0, metodomail: 0, metodocall: 0, bypass: 0 };
}

const FIELD_OF: Readonly<Record<string, keyof MetodosUtilizados>> = {
  SMS: 'metodosms',
  Email: 'metodomail',
  Voice: 'metodocall',
};

/** The record with the channel's flag set; null for an unknown channel (nothing changes). */
export function conMetodo(record: MetodosUtilizados, value: string): MetodosUtilizados | null {
  const field = FIELD_OF[value];
  return field ? { ...record, [field]: 1 } : null;
}

export function conBypass(record: MetodosUtilizados): MetodosUtilizados {
  return { ...record, bypass: 1 };
}

// --- manual validation ------------------------------------------------------------------------

export function registroValidacionManual(now: Date) {
  return {
    Status: 'Success',
    Fields: {
      Decision: 'Pass',
      ValidationMethod: 'Manual',
      ManualValidation: true,
      Timestamp: now.toISOString(),
    },
  };
}

export function isPass(answer: unknown): boolean {
  return member(member(answer, 'Fields'), 'Decision') === 'Pass';
}

/** The new application's id as text, or null when the answer holds none. */
export function applicationIdOf(answer: unknown): string | null {
  const id = member(member(answer, 'ResponseInfo'), 'ApplicationId');
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

// --- the save step ----------------------------------------------------------------------------

export const convertirTipoDocumento = documentPlainName;

function joined(a: string | undefined, b: string | undefined): string {
  return `${a ?? ''} ${b ?? ''}`.trim();
}

/** The body of guarda_paso_0.php, keys in the order the back office reads them. */
export function construirPaso0(
  titularidad: StoredTitularidad | undefined,
  metodo: string | null,
  applicationId: string | null,
  metodos: MetodosUtilizados,
): GuardaPaso0Body {
  const t = titularidad ?? {};
  return {
    numsolicitud_pedido: '',
    nombres: joined(t.primerNombre, t.segundoNombre),
    apellidos: joined(t.primerApellido, t.segundoApellido),
    tipodocumento: convertirTipoDocumento(t.tipoDocumento ?? ''),
    documento: t.numeroDocumento ?? '',
    celular: t.telefono ?? '',
    correo: t.email ?? '',
    transunion: applicationId ?? '',
    metodo: metodo ?? '',
    metodosms: metodos.metodosms,
    metodomail: metodos.metodomail,
    metodocall: metodos.metodocall,
    bypass: metodos.bypass,
  };
}

// --- texts ------------------------------------------------------------------------------------

export const RECHAZO = {
  header: 'Verificación Fallida',
  message:
    'Lo sentimos, no se pudo validar tu identidad. Por favor completa el proceso desde nuestra página web.',
  button: 'Ir a Velmora',
} as const;

export const VALIDACION_MANUAL = {
  header: '⚠️ Validación Manual',
  message:
    'Al no poder realizar la vinculación con TransUnion, solicito que se realice mi vinculación con un método alterno.',
  checkbox:
    'Certifico que la información de titularidad es verídica, pero no recibí código de validación por ningún método.',
} as const;

/** The line under the selector naming where the PIN goes. */
export function destinoLine(value: string): string {
  switch (value) {
    case 'SMS':
      return 'Se enviará un mensaje de texto al:';
    case 'Voice':
      return 'Recibirás una llamada al:';
    case 'Email':
      return 'Se enviará un correo a:';
    default:
      return '';
  }
}

/** The one field of the selection step. */
export const METHOD_FIELDS: readonly FieldSpec[] = [
  {
    key: 'validationMethod',
    label: 'Método de Verificación',
    placeholder: 'Selecciona un método',
    header: 'Método de Verificación',
    choices: validationMethods,
  },
];
