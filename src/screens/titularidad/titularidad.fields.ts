/*
 * Describes the nine fields of the Titularidad form as plain data, in three groups: names,
 * document and contact. The key names the form value, while the id is the stem of the lines under
 * a field, as in 'tit-email-error'.
 */
import { FieldSpec } from '../../forms';
import { DOCUMENT_TYPE_OPTIONS } from '../../onboarding/document-types';

const words = { autocapitalize: 'words' };

/**
 * The asterisk is part of the label text only; nothing in these entries makes a field required.
 */
export const PERSONAL_FIELDS: readonly FieldSpec[] = [
  { key: 'primerNombre', id: 'tit-primerNombre', label: 'Primer Nombre *', ...words },
  { key: 'segundoNombre', id: 'tit-segundoNombre', label: 'Segundo Nombre', ...words },
  { key: 'primerApellido', id: 'tit-primerApellido', label: 'Primer Apellido *', ...words },
  { key: 'segundoApellido', id: 'tit-segundoApellido', label: 'Segundo Apellido', ...words },
];

/**
 * Type and number are read-only; the type's choices hold the code and show the display name. The
 * date's `maxlength` of 10 fits DD/MM/YYYY: eight digits and two slashes.
 */
export const DOCUMENT_FIELDS: readonly FieldSpec[] = [
  {
    key: 'tipoDocumento',
    id: 'tit-tipo',
    label: 'Tipo de Documento * (Bloqueado)',
    readonly: true,
    note: '🔒 Este campo está bloqueado para proteger la integridad del cupo asignado',
    choices: DOCUMENT_TYPE_OPTIONS.map((o) => ({ value: o.code, label: o.displayName })),
  },
  {
    key: 'numeroDocumento',
    id: 'tit-numero',
    label: 'Número de Documento * (Bloqueado)',
    inputmode: 'numeric',
    readonly: true,
    note: '🔒 Este documento fue validado en los pasos anteriores',
  },
  {
    key: 'fechaExpedicion',
    id: 'tit-fechaExpedicion',
    label: 'Fecha de Expedición *',
    inputmode: 'numeric',
    maxlength: 10,
    placeholder: 'DD/MM/YYYY',
  },
];

export const CONTACT_FIELDS: readonly FieldSpec[] = [
  {
    key: 'email',
    id: 'tit-email',
    label: 'Correo Electrónico *',
    type: 'email',
    inputmode: 'email',
  },
  {
    key: 'telefono',
    id: 'tit-telefono',
    label: 'Teléfono Celular *',
    type: 'tel',
    inputmode: 'tel',
  },
];
