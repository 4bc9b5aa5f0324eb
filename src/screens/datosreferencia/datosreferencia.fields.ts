/*
 * Lays out the two reference cards as static field lists that the page hands to its form. One
 * factory supplies the name, surname and phone fields under a key prefix, and the caller adds the
 * relation field with its own choices. The composed keys must match members of ReferencesRecord,
 * because the page builds its form state from that record.
 */
import { FieldSpec } from '../../forms';
import { FAMILY_RELATIONS, PERSONAL_RELATIONS } from './datosreferencia.rules';

export interface ReferenceGroup {
  id: string;
  title: string;
  fields: readonly FieldSpec[];
}

/**
 * With 'rf' the first key becomes rfnombres. The relation goes in last, under the full key it
 * already carries.
 */
function referenceFields(prefix: 'rf' | 'rp', relation: FieldSpec): FieldSpec[] {
  return [
    {
      key: `${prefix}nombres`,
      label: 'Nombre *',
      placeholder: 'Ingresa el nombre',
      autocapitalize: 'words',
    },
    {
      key: `${prefix}apellidos`,
      label: 'Apellido *',
      placeholder: 'Ingresa el apellido',
      autocapitalize: 'words',
    },
    {
      key: `${prefix}celular`,
      label: 'Teléfono *',
      placeholder: 'Número de teléfono',
      type: 'tel',
      inputmode: 'tel',
    },
    relation,
  ];
}

/** The two references, each a card of two fields a row. */
export const REFERENCE_GROUPS: readonly ReferenceGroup[] = [
  {
    id: 'ref-familiar',
    title: 'Referencia Familiar',
    fields: referenceFields('rf', {
      key: 'rfparentesto',
      label: 'Parentesco *',
      placeholder: 'Selecciona el parentesco',
      choices: FAMILY_RELATIONS,
    }),
  },
  {
    id: 'ref-personal',
    title: 'Referencia Personal',
    fields: referenceFields('rp', {
      key: 'rpparentesto',
      label: 'Relación *',
      placeholder: 'Tipo de relación',
      choices: PERSONAL_RELATIONS,
    }),
  },
];
