import { FieldSpec } from '../../forms';
import { DOCUMENT_TYPE_OPTIONS } from '../../onboarding/document-types';
import { ToastKind, ToastOptions } from '../../services/feedback';

export const PERSON_TYPES = ['Solicitante', 'Codeudor'] as const;

export interface StartForm {
  tipoPersona: string;
  tipoDocumento: string;
  numeroDocumento: string;
  cedulaRespaldo: string;
}

/** "Iniciar Vinculación" is enabled only when this holds; no format is checked here. */
export function canStart(form: StartForm): boolean {
  return (
    form.tipoPersona !== '' &&
    form.tipoDocumento !== '' &&
    form.numeroDocumento.trim() !== '' &&
    (form.tipoPersona !== 'Codeudor' || form.cedulaRespaldo !== '')
  );
}

function choiceField(key: string, label: string, choices: FieldSpec['choices']): FieldSpec {
  const header = label;
  return { key, label, ariaLabel: label, header, placeholder: 'Selecciona tipo', choices };
}

export const START_FIELDS: readonly FieldSpec[] = [
  choiceField(
    'tipoPersona',
    'Tipo de Persona *',
    PERSON_TYPES.map((t) => ({ value: t, label: t })),
  ),
  choiceField(
    'tipoDocumento',
    'Tipo de Documento *',
    DOCUMENT_TYPE_OPTIONS.map((o) => ({ value: o.code, label: o.displayName })),
  ),
  {
    key: 'numeroDocumento',
    label: 'Número de Documento *',
    placeholder: 'Ingresa el número',
    inputmode: 'numeric',
  },
];

export const BACKING_FIELDS: readonly FieldSpec[] = [
  {
    key: 'cedulaRespaldo',
    label: 'Cédula quien respalda *',
    placeholder: 'Número de cédula',
    inputmode: 'numeric',
  },
];

/** This screen's toasts: three seconds, with a tick or a cross. */
export function toastLook(kind: ToastKind): ToastOptions {
  return {
    duration: 3000,
    icon: kind === 'success' ? 'checkmark-circle-outline' : 'close-circle-outline',
  };
}
