import { documentPlainName } from '../../onboarding/document-types';
import { IniciaVinculacionBody } from '../../services/back-office';
import { JsonObject, isJsonObject, member } from '../../services/json';
import {
  Obligacion,
  asObligationList,
  readAmount,
  readCount,
} from '../../services/transunion-colombia.service';

/** Thousands of pesos: 3000 stands for $3.000.000. */
export const UMBRAL_SALDO = 3000;
export const UMBRAL_CANTIDAD = 3;
export const CUPO_COMERCIAL = '$400.000';
export const CONTADO = 'CONTADO';

const LINEAS_CONTADAS = new Set(['VDAR', 'VDAC']);

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The VDAR/VDAC obligations, current ones first, then those in arrears. */
export function obligacionesVDAR(tercero: unknown): Obligacion[] {
  const alDia = asObligationList(member(member(tercero, 'SectorRealAlDia'), 'Obligacion'));
  const enMora = asObligationList(member(member(tercero, 'SectorRealEnMora'), 'Obligacion'));
  return [...alDia, ...enMora].filter((o) => LINEAS_CONTADAS.has(o['LineaCredito'] as string));
}

/** Sum of the VDAR/VDAC balances; one unreadable balance makes it NaN. */
export function calcularSumaVDAR(tercero: unknown): number {
  return obligacionesVDAR(tercero).reduce((sum, o) => sum + readAmount(o['SaldoObligacion'], 0), 0);
}

export function contarObligacionesVDAR(tercero: unknown): number {
  return obligacionesVDAR(tercero).length;
}

/**
 * The first rule that rejects (0 to 4), or null when all four pass. Comparisons with NaN are
 * false, so an unreadable figure never rejects.
 */
export function reglaIncumplida(tercero: unknown): number | null {
  const registro = member(member(tercero, 'Consolidado'), 'Registro');
  if (isMissing(registro)) return 0;
  const totalSaldo = readAmount(
    member(registro, 'TotalSaldo'),
    readAmount(member(registro, 'ValorCuota'), 0),
  );
  if (totalSaldo >= UMBRAL_SALDO) return 1;
  if (calcularSumaVDAR(tercero) >= UMBRAL_SALDO) return 2;
  if (readCount(member(registro, 'CantidadObligacionesMora'), 0) >= UMBRAL_CANTIDAD) return 3;
  if (contarObligacionesVDAR(tercero) >= UMBRAL_CANTIDAD) return 4;
  return null;
}

export function aplicarReglasValidacion(tercero: unknown): boolean {
  return reglaIncumplida(tercero) === null;
}

export interface DecisionComercial {
  cupoAsignado: string;
  cumpleReglas: boolean;
  /** the rules passed: "$400.000" replaces the cash-only line in the record */
  elevaCupo: boolean;
}

/**
 * The credit line after the commercial check. A Prospecta line other than cash-only stands;
 * otherwise the rules decide, and a body that is not an object (an HTML page) has no Tercero.
 */
export function decidirCupoComercial(cupoProspecta: string, body: unknown): DecisionComercial {
  if (cupoProspecta !== CONTADO)
    return { cupoAsignado: cupoProspecta, cumpleReglas: true, elevaCupo: false };
  const tercero = member(body, 'Tercero');
  if (isMissing(tercero) || isMissing(member(tercero, 'Consolidado'))) {
    return { cupoAsignado: CONTADO, cumpleReglas: false, elevaCupo: false };
  }
  return aplicarReglasValidacion(tercero)
    ? { cupoAsignado: CUPO_COMERCIAL, cumpleReglas: true, elevaCupo: true }
    : { cupoAsignado: CONTADO, cumpleReglas: false, elevaCupo: false };
}

/** A JSON object, or {} for anything else (the back office expects objects here). */
export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

export interface DatosInicioVinculacion {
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
export function construirInicioVinculacion(d: DatosInicioVinculacion): IniciaVinculacionBody {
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
