import { FieldSpec } from '../../forms';
import {
  DOCUMENT_TYPE_OPTIONS,
  isNumericDocument,
  readDocumentNumber,
} from '../../onboarding/document-types';
import { ToastKind, ToastOptions } from '../../services/feedback';

export const PERSON_TYPES = ['Solicitante', 'Codeudor'] as const;

export interface StartForm {
  tipoPersona: string;
  tipoDocumento: string;
  numeroDocumento: string;
  cedulaRespaldo: string;
}

/** "Iniciar Vinculación" is enabled only when this holds: a number that can be one of its type. */
export function canStart(form: StartForm): boolean {
  const numero = readDocumentNumber(form.tipoDocumento, form.numeroDocumento);
  return (
    form.tipoPersona !== '' &&
    form.tipoDocumento !== '' &&
    numero.numero !== '' &&
    numero.problema === null &&
    (form.tipoPersona !== 'Codeudor' || form.cedulaRespaldo !== '')
  );
}

function choiceField(key: string, label: string, choices: FieldSpec['choices']): FieldSpec {
  const header = label;
  return { key, label, ariaLabel: label, header, placeholder: 'Selecciona tipo', choices };
}

const CHOICE_FIELDS: readonly FieldSpec[] = [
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
];

/**
 * The start screen's fields for a document type: a card's number opens the numeric keypad, a
 * passport's or a permit's the letters, in capitals.
 */
export function startFields(tipoDocumento: string): readonly FieldSpec[] {
  const numeric = isNumericDocument(tipoDocumento);
  return [
    ...CHOICE_FIELDS,
    {
      key: 'numeroDocumento',
      id: 'numero-documento',
      label: 'Número de Documento *',
      placeholder: 'Ingresa el número',
      inputmode: numeric ? 'numeric' : 'text',
      autocapitalize: numeric ? 'off' : 'characters',
    },
  ];
}

/** The number as stored and queried: a card's digits, any other number trimmed in capitals. */
export function documentNumberOf(
  form: Pick<StartForm, 'tipoDocumento' | 'numeroDocumento'>,
): string {
  return readDocumentNumber(form.tipoDocumento, form.numeroDocumento).numero;
}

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
