import { documentPlainName } from '../../onboarding/document-types';
import { IniciaVinculacionBody } from '../../services/back-office';
import { JsonObject, isJsonObject, member } from '../../shared/json';
import {
  CASH_ONLY_LINE,
  COMMERCIAL_CREDIT_LINE,
  Obligacion,
  failedCommercialRule,
  vdarBalanceOf,
  vdarObligationsOf,
} from '../../onboarding/commercial-rules';

export { COMMERCIAL_CREDIT_LINE };

/** Thousands of pesos: 3000 stands for $3.000.000. */
export const BALANCE_THRESHOLD = 3000;
export const COUNT_THRESHOLD = 3;
export const CASH_ONLY = CASH_ONLY_LINE;

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The VDAR/VDAC obligations, current ones first, then those in arrears. */
export function vdarObligations(tercero: unknown): Obligacion[] {
  return vdarObligationsOf(member(tercero, 'SectorRealAlDia'), member(tercero, 'SectorRealEnMora'));
}

/** Sum of the VDAR/VDAC balances; one unreadable balance makes it NaN. */
export function calcularSumaVDAR(tercero: unknown): number {
  return vdarBalanceOf(member(tercero, 'SectorRealAlDia'), member(tercero, 'SectorRealEnMora'));
}

export function contarObligacionesVDAR(tercero: unknown): number {
  return vdarObligations(tercero).length;
}

/**
 * The first rule that rejects (0 to 4), or null when all four pass. Comparisons with NaN are
 * false, so an unreadable figure never rejects.
 */
export function failedRule(tercero: unknown): number | null {
  const registro = member(member(tercero, 'Consolidado'), 'Registro');
  if (isMissing(registro)) return 0;
  return failedCommercialRule(
    {
      registro,
      alDia: member(tercero, 'SectorRealAlDia'),
      enMora: member(tercero, 'SectorRealEnMora'),
    },
    { balance: BALANCE_THRESHOLD, count: COUNT_THRESHOLD },
  );
}

export function aplicarReglasValidacion(tercero: unknown): boolean {
  return failedRule(tercero) === null;
}

export interface CommercialDecision {
  cupoAsignado: string;
  cumpleReglas: boolean;
  /** the rules passed: "$400.000" replaces the cash-only line in the record */
  raisesCreditLine: boolean;
}

/**
 * The credit line after the commercial check. A Prospecta line other than cash-only stands;
 * otherwise the rules decide, and a body that is not an object (an HTML page) has no Tercero.
 */
export function decideCommercialCreditLine(
  cupoProspecta: string,
  body: unknown,
): CommercialDecision {
  if (cupoProspecta !== CASH_ONLY)
    return { cupoAsignado: cupoProspecta, cumpleReglas: true, raisesCreditLine: false };
  const tercero = member(body, 'Tercero');
  if (isMissing(tercero) || isMissing(member(tercero, 'Consolidado'))) {
    return { cupoAsignado: CASH_ONLY, cumpleReglas: false, raisesCreditLine: false };
  }
  return aplicarReglasValidacion(tercero)
    ? { cupoAsignado: COMMERCIAL_CREDIT_LINE, cumpleReglas: true, raisesCreditLine: true }
    : { cupoAsignado: CASH_ONLY, cumpleReglas: false, raisesCreditLine: false };
}

/** A JSON object, or {} for anything else (the back office expects objects here). */
export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

export interface RecordOpeningData {
  tipoDocumento: string;
  numeroDocumento: string;
  tipoPersona: string;
  cupoAsignado: string;
  prospectaResultado: string;
  prospectaResumen: unknown;
  cumpleReglas: boolean;
  resumenComercial: unknown;
}

/** Body of inicia_vinculacion.php, keys in the order the back office reads them. */
export function recordOpeningBody(d: RecordOpeningData): IniciaVinculacionBody {
  return {
    tipodocumento: documentPlainName(d.tipoDocumento),
    documento: d.numeroDocumento,
    tipopersona: d.tipoPersona,
    cupo: d.cupoAsignado,
    prospecta: d.prospectaResultado,
    resumenProspecta: asJsonObject(d.prospectaResumen),
    comercial: d.cumpleReglas ? 'Cumple' : 'No Cumple',
    resumenComercial: asJsonObject(d.resumenComercial),
    version: 1,
  };
}
