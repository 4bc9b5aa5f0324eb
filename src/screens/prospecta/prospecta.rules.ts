import { member } from '../../shared/json';

/** The outcome of an existence check that said nothing usable. */
export const DOCUMENT_AVAILABLE = 'Disponible';
export const CONSULTATION_CAP = 'TopeConsultas';
export const DOCUMENT_USED = 'Usado';

/** The class the bureau gave; "" when the body has none. */
export function prospectaClassOf(body: unknown): string {
  const result = member(body, 'resultado');
  return typeof result === 'string' ? result : '';
}

/** Case-sensitive on purpose: "No Elegible" and "elegible a" are not eligible. */
export function isEligibleClass(prospectaClass: string): boolean {
  return prospectaClass.startsWith('Elegible');
}

const CREDIT_LINE_BY_CLASS: Readonly<Record<string, string>> = {
  'Sin información': '$400.000',
  'Elegible A': '$500.000',
  'Elegible AA': '$600.000',
  'Elegible AAA': '$700.000',
};

/** Credit line of a Prospecta class. */
export function calcularCupoProspecta(prospectaClass: string): string {
  if (Object.hasOwn(CREDIT_LINE_BY_CLASS, prospectaClass)) {
    return CREDIT_LINE_BY_CLASS[prospectaClass];
  }
  return isEligibleClass(prospectaClass) ? '$500.000' : 'CONTADO';
}

export function prospectaMessage(
  prospectaClass: string,
  creditLine: string,
  eligible: boolean,
): string {
  return eligible
    ? `¡Felicitaciones! Eres ${prospectaClass} - Cupo: ${creditLine}`
    : `Cupo: ${creditLine}`;
}

export type NextStep =
  'cosigner-refused' | 'commercial-check' | 'identity-ownership' | 'authorisation';

/** Where "Siguiente" leads, decided in this order. */
export function nextStepAfterProspecta(tipoPersona: string, eligible: boolean): NextStep {
  if (tipoPersona === 'Codeudor') return eligible ? 'commercial-check' : 'cosigner-refused';
  return eligible ? 'identity-ownership' : 'authorisation';
}
