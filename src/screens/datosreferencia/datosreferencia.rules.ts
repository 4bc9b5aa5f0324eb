import { isJsonObject as isPlainObject } from '../../services/json';

export interface Referencias {
  rfnombres: string;
  rfapellidos: string;
  rfcelular: string;
  rfparentesto: string;
  rpnombres: string;
  rpapellidos: string;
  rpcelular: string;
  rpparentesto: string;
}

export const REFERENCIA_FIELDS: readonly (keyof Referencias)[] = [
  'rfnombres',
  'rfapellidos',
  'rfcelular',
  'rfparentesto',
  'rpnombres',
  'rpapellidos',
  'rpcelular',
  'rpparentesto',
];

export const REFERENCIAS_VACIAS: Referencias = {
  rfnombres: '',
  rfapellidos: '',
  rfcelular: '',
  rfparentesto: '',
  rpnombres: '',
  rpapellidos: '',
  rpcelular: '',
  rpparentesto: '',
};

export interface Eleccion {
  value: string;
  label: string;
}

function elecciones(labels: string[]): Eleccion[] {
  return [{ value: '', label: 'Selecciona' }, ...labels.map((l) => ({ value: l, label: l }))];
}

export const PARENTESCOS: readonly Eleccion[] = elecciones([
  'Padre',
  'Madre',
  'Hermano/a',
  'Hijo/a',
  'Esposo/a',
  'Tío/a',
  'Primo/a',
  'Abuelo/a',
  'Otro',
]);

export const RELACIONES: readonly Eleccion[] = elecciones([
  'Amigo/a',
  'Compañero/a de trabajo',
  'Vecino/a',
  'Conocido/a',
  'Jefe/a',
  'Cliente',
  'Proveedor',
  'Otro',
]);

/** A phone without its whitespace and hyphens. */
export function digitosTelefono(phone: string): string {
  return phone.replace(/[\s-]/g, '');
}

function formatoValido(phone: string): boolean {
  return /^[0-9]{7,15}$/.test(digitosTelefono(phone));
}

export interface AlertaValidacion {
  header: string;
  message: string;
}

const REQUERIDO = 'Campo requerido';
const FORMATO = 'Formato inválido';

/** The first of the eleven checks that fails, in order; null when the form passes. */
export function validarFormulario(f: Referencias): AlertaValidacion | null {
  const vacio = (v: string) => v.trim() === '';
  const checks: [boolean, string, string][] = [
    [vacio(f.rfnombres), REQUERIDO, 'Por favor ingresa el nombre de la referencia familiar'],
    [vacio(f.rfapellidos), REQUERIDO, 'Por favor ingresa el apellido de la referencia familiar'],
    [vacio(f.rfcelular), REQUERIDO, 'Por favor ingresa el teléfono de la referencia familiar'],
    [
      !formatoValido(f.rfcelular),
      FORMATO,
      'El teléfono familiar debe contener entre 7 y 15 dígitos',
    ],
    [
      f.rfparentesto === '',
      REQUERIDO,
      'Por favor selecciona el parentesco de la referencia familiar',
    ],
    [vacio(f.rpnombres), REQUERIDO, 'Por favor ingresa el nombre de la referencia personal'],
    [vacio(f.rpapellidos), REQUERIDO, 'Por favor ingresa el apellido de la referencia personal'],
    [vacio(f.rpcelular), REQUERIDO, 'Por favor ingresa el teléfono de la referencia personal'],
    [
      !formatoValido(f.rpcelular),
      FORMATO,
      'El teléfono personal debe contener entre 7 y 15 dígitos',
    ],
    [
      f.rpparentesto === '',
      REQUERIDO,
      'Por favor selecciona la relación de la referencia personal',
    ],
    [
      digitosTelefono(f.rfcelular) === digitosTelefono(f.rpcelular),
      'Teléfonos duplicados',
      'Los teléfonos de las referencias familiar y personal deben ser diferentes',
    ],
  ];
  const failed = checks.find(([fails]) => fails);
  return failed ? { header: failed[1], message: failed[2] } : null;
}

/** The references as stored and sent: texts trimmed at their ends, choices as chosen. */
export function construirReferencias(f: Referencias): Referencias {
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

export function construirPaso02(
  r: Referencias,
  previnculacion: string,
  prospecta: string,
): Record<string, string> {
  return { ...r, previnculacion, prospecta, ubica: '', comercial: '' };
}

/** The fields filled from a stored `referencias` member; empty for anything unreadable. */
export function referenciasGuardadas(vinculacion: unknown): Referencias {
  const stored = isPlainObject(vinculacion) ? vinculacion['referencias'] : undefined;
  const out = { ...REFERENCIAS_VACIAS };
  if (!isPlainObject(stored)) return out;
  for (const field of REFERENCIA_FIELDS) {
    const v = stored[field];
    if (typeof v === 'string') out[field] = v;
  }
  return out;
}

export function mensajeExito(idregistro: string | null): string {
  return [
    '¡Felicitaciones! Tu vinculación ha sido procesada exitosamente.',
    `Número de vinculación: ${idregistro ?? 'N/A'}`,
    'Guarda este número para futuras consultas.',
  ].join('\n\n');
}
