import { isJsonObject, member } from '../shared/json';

// The readers of the bureau's commercial-information answer and the four rules that judge it.
// The commercial-information screen and the validation run apply the same rules; they read the
// balances in different units, so the thresholds are the caller's.

/** The line of an applicant the rules leave without credit. */
export const CASH_ONLY_LINE = 'CONTADO';
/** The line an applicant gets from passing the rules, when Prospecta gave none. */
export const COMMERCIAL_CREDIT_LINE = '$400.000';

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

const AMOUNT_PREFIX = /^\s*([+-]?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/;
const COUNT_PREFIX = /^\s*([+-]?\d+)/;

/**
 * A bureau amount as a number. Missing, null, "" or 0 give `fallback`; a text gives its leading
 * decimal number ("12,5" → 12) or NaN when it has none. NaN never fails a threshold.
 */
export function readAmount(value: unknown, fallback: number): number {
  if (isBlank(value)) return fallback;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const m = AMOUNT_PREFIX.exec(value);
  return m ? Number(m[1]) : NaN;
}

/** A bureau count: as `readAmount`, but whole numbers only ("2.5" → 2). */
export function readCount(value: unknown, fallback: number): number {
  if (isBlank(value)) return fallback;
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value !== 'string') return NaN;
  const m = COUNT_PREFIX.exec(value);
  return m ? Number.parseInt(m[1], 10) : NaN;
}

export type Obligacion = Record<string, unknown>;

/** `Obligacion` comes as one object, a list, or not at all; empty list entries are skipped. */
export function asObligationList(obligacion: unknown): Obligacion[] {
  if (Array.isArray(obligacion)) return obligacion.filter(isJsonObject);
  return isJsonObject(obligacion) ? [obligacion] : [];
}

/** The parts of `Tercero` the rules read: the consolidated record and the two real sectors. */
export interface CommercialFigures {
  registro: unknown;
  alDia: unknown;
  enMora: unknown;
}

export interface CommercialThresholds {
  /** rules 1 and 2: a total or VDAR balance at or above this fails */
  balance: number;
  /** rules 3 and 4: an arrears or VDAR count at or above this fails */
  count: number;
}

const VDAR_LINES = new Set(['VDAR', 'VDAC']);

/** The VDAR/VDAC obligations, current ones first, then those in arrears. */
export function vdarObligationsOf(alDia: unknown, enMora: unknown): Obligacion[] {
  return [
    ...asObligationList(member(alDia, 'Obligacion')),
    ...asObligationList(member(enMora, 'Obligacion')),
  ].filter((o) => VDAR_LINES.has(o['LineaCredito'] as string));
}

/** Sum of the VDAR/VDAC balances; one unreadable balance makes it NaN. */
export function vdarBalanceOf(alDia: unknown, enMora: unknown): number {
  return vdarObligationsOf(alDia, enMora).reduce(
    (sum, o) => sum + readAmount(o['SaldoObligacion'], 0),
    0,
  );
}

/**
 * The first of the four rules that rejects (1 to 4), or null when all pass. Comparisons with NaN
 * are false, so an unreadable figure never rejects.
 */
export function failedCommercialRule(
  { registro, alDia, enMora }: CommercialFigures,
  limits: CommercialThresholds,
): 1 | 2 | 3 | 4 | null {
  const totalSaldo = readAmount(
    member(registro, 'TotalSaldo'),
    readAmount(member(registro, 'ValorCuota'), 0),
  );
  if (totalSaldo >= limits.balance) return 1;
  if (vdarBalanceOf(alDia, enMora) >= limits.balance) return 2;
  if (readCount(member(registro, 'CantidadObligacionesMora'), 0) >= limits.count) return 3;
  if (vdarObligationsOf(alDia, enMora).length >= limits.count) return 4;
  return null;
}
