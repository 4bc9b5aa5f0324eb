import { member } from '../../services/json';

/** The outcome of an existence check that said nothing usable. */
export const SIN_RESTRICCION = 'Disponible';
export const TOPE_CONSULTAS = 'TopeConsultas';
export const DOCUMENTO_USADO = 'Usado';

/** The class the bureau gave; "" when the body has none. */
export function claseProspecta(body: unknown): string {
  const resultado = member(body, 'resultado');
  return typeof resultado === 'string' ? resultado : '';
}

/** Case-sensitive on purpose: "No Elegible" and "elegible a" are not eligible. */
export function esClaseElegible(clase: string): boolean {
  return clase.startsWith('Elegible');
}

const CUPO_POR_CLASE: Readonly<Record<string, string>> = {
  'Sin información': '$400.000',
  'Elegible A': '$500.000',
  'Elegible AA': '$600.000',
  'Elegible AAA': '$700.000',
};

/** Credit line of a Prospecta class. */
export function calcularCupoProspecta(clase: string): string {
  if (Object.hasOwn(CUPO_POR_CLASE, clase)) return CUPO_POR_CLASE[clase];
  return esClaseElegible(clase) ? '$500.000' : 'CONTADO';
}

export function mensajeProspecta(clase: string, cupo: string, elegible: boolean): string {
  return elegible ? `¡Felicitaciones! Eres ${clase} - Cupo: ${cupo}` : `Cupo: ${cupo}`;
}

export type Continuacion =
  'codeudor-rechazado' | 'informacion-comercial' | 'titularidad' | 'autorizacion';

/** Where "Siguiente" leads, decided in this order. */
export function decidirContinuacion(tipoPersona: string, elegible: boolean): Continuacion {
  if (tipoPersona === 'Codeudor') return elegible ? 'informacion-comercial' : 'codeudor-rechazado';
  return elegible ? 'titularidad' : 'autorizacion';
}
