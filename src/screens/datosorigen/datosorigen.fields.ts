/*
 * Describes the inputs of the origin form as data, in constant lists by group, where the key is
 * the name of the form value an input fills. Inputs with a fixed set of options take it from the
 * rules module; the others are typed, or get their options from lists the page loads at run time.
 */
import { FieldSpec } from '../../forms';
import { ORIGIN_CHOICES, UNIT_CHOICES } from './datosorigen.rules';

export const ORIGIN_FIELDS: readonly FieldSpec[] = [
  { key: 'origen', label: 'Origen *', placeholder: 'Selecciona origen', choices: ORIGIN_CHOICES },
];

export const REFERRAL_FIELDS: readonly FieldSpec[] = [
  {
    key: 'nombreReferido',
    label: 'Nombre Refiere',
    placeholder: 'Nombre completo',
    autocapitalize: 'words',
  },
  {
    key: 'cedulaReferido',
    label: 'Documento Refiere',
    placeholder: 'Número de documento',
    inputmode: 'numeric',
  },
];

export const PLACE_FIELDS: readonly FieldSpec[] = [
  {
    key: 'departamento',
    label: 'Departamento *',
    placeholder: 'Selecciona departamento',
    search: true,
  },
  {
    key: 'municipio',
    label: 'Municipio *',
    placeholder: 'Selecciona municipio',
    search: true,
  },
  { key: 'direccion', label: 'Dirección *', placeholder: 'Dirección completa' },
  { key: 'barrio', label: 'Barrio *', placeholder: 'Nombre del barrio' },
  {
    key: 'latitudM',
    label: 'Latitud Manual',
    placeholder: 'Latitud (opcional)',
    inputmode: 'decimal',
  },
  {
    key: 'longitudM',
    label: 'Longitud Manual',
    placeholder: 'Longitud (opcional)',
    inputmode: 'decimal',
  },
];

export const UNIT_FIELDS: readonly FieldSpec[] = [
  { key: 'lider', label: 'Unidad *', placeholder: 'Selecciona unidad', choices: UNIT_CHOICES },
];

/**
 * No choices here: the page loads the points and puts "NO" before them, so a failed load still
 * leaves one option.
 */
export const BOX_FIELDS: readonly FieldSpec[] = [
  { key: 'buzon', label: 'Buzón *', placeholder: 'Selecciona buzón', select: true },
];
