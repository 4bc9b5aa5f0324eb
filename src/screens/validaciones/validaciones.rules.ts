import type { EnrolmentWrite, StoredTitularidad } from '../../onboarding/enrolment-record';
import { HttpResponseRecord } from '../../services/http-native';
import { member } from '../../shared/json';
import {
  CASH_ONLY_LINE,
  COMMERCIAL_CREDIT_LINE,
  Obligacion,
  failedCommercialRule,
  vdarBalanceOf,
  vdarObligationsOf,
} from '../../onboarding/commercial-rules';

export type StepId = 'prospecta' | 'ubica' | 'comercial';
export type StepStatus = 'pending' | 'loading' | 'success' | 'error';

export interface ValidationStep {
  id: StepId;
  title: string;
  subtitle: string;
  icon: string;
  status: StepStatus;
  progress: number;
  response?: HttpResponseRecord;
  error?: string;
}

export const START_DELAY_MS = 1000;
export const STEP_GAP_MS = 800;

/** Whole pesos here: the commercial-information screen compares the same fields in thousands. */
export const UMBRAL_SALDO = 3000000;
export const UMBRAL_CANTIDAD = 3;
export const CONTADO = CASH_ONLY_LINE;
export const CUPO_COMERCIAL = COMMERCIAL_CREDIT_LINE;
export const CUPO_CODEUDOR = 'N/A';
export const PENDIENTE = 'Pendiente';
export const ERROR_CONSULTA = 'Error en la consulta';

export const CUPO_POR_CLASE: Readonly<Record<string, string>> = {
  'Elegible A': '$500.000',
  'Elegible AA': '$600.000',
  'Elegible AAA': '$700.000',
};

export const CODEUDOR_RECHAZADO = {
  header: '❌ Codeudor No Aprobado',
  message:
    'Lo sentimos. Nuestro análisis de riesgo y nuestras políticas de cartera no te permiten ser codeudor en este momento.',
} as const;

/** The three checks in their fixed order, all pending. */
export function initialSteps(): ValidationStep[] {
  return [
    {
      id: 'prospecta',
      title: 'Validación Prospecta',
      subtitle: 'Verificando información del prospecto',
      icon: 'search',
      status: 'pending',
      progress: 0,
    },
    {
      id: 'ubica',
      title: 'Validación Ubica Plus',
      subtitle: 'Consultando información de ubicación',
      icon: 'location',
      status: 'pending',
      progress: 0,
    },
    {
      id: 'comercial',
      title: 'Información Comercial',
      subtitle: 'Analizando historial comercial',
      icon: 'business',
      status: 'pending',
      progress: 0,
    },
  ];
}

/** A co-signer is checked by Prospecta only; every other person type by all three. */
export function stepsToRun(tipoPersona: string): StepId[] {
  return tipoPersona === 'Codeudor' ? ['prospecta'] : ['prospecta', 'ubica', 'comercial'];
}

export function isEligible(clase: string): boolean {
  return Object.hasOwn(CUPO_POR_CLASE, clase);
}

export function calcularCupoProspecta(clase: string): string {
  return isEligible(clase) ? CUPO_POR_CLASE[clase] : PENDIENTE;
}

/** Share of the steps that have finished, 0 to 1; 0 for no steps. */
export function overallProgress(steps: readonly Pick<ValidationStep, 'status'>[]): number {
  if (steps.length === 0) return 0;
  const done = steps.filter((s) => s.status === 'success' || s.status === 'error').length;
  return done / steps.length;
}

/** The shown percentage: whole numbers, halves upwards. */
export function progressPercent(overall: number): number {
  // The small nudge keeps 0.125 × 100 = 12.499999… from rounding down.
  return Math.floor(overall * 100 + 0.5 + 1e-9);
}

export function statusLine(step: Pick<ValidationStep, 'status' | 'error'>): string {
  switch (step.status) {
    case 'loading':
      return 'Procesando...';
    case 'success':
      return '✓ Completado exitosamente';
    case 'error':
      return '✗ ' + (step.error || ERROR_CONSULTA);
    default:
      return 'En espera...';
  }
}

// --- what each answer writes -------------------------------------------------------------------

export interface ProspectaReading {
  resultado: string;
  resumen: unknown;
  /** the class and the whole body, in that order */
  write: EnrolmentWrite;
}

export function procesarProspecta(body: unknown): ProspectaReading {
  const resultado = member(body, 'resultado');
  const clase = typeof resultado === 'string' ? resultado : '';
  return {
    resultado: clase,
    resumen: body,
    write: { prospecta: clase, resumenProspecta: body },
  };
}

export interface UbicaReading {
  celulares: unknown;
  direcciones: unknown;
  mails: unknown;
  write: EnrolmentWrite;
}

function listOrEmpty(value: unknown): unknown {
  return value === undefined || value === null ? [] : value;
}

/** Nothing is written when the answer holds no UbicaPlusCifin. */
export function procesarUbicaPlus(body: unknown): UbicaReading | null {
  const cifin = member(member(body, 'Tercero'), 'UbicaPlusCifin');
  if (cifin === undefined || cifin === null) return null;
  const celulares = listOrEmpty(member(cifin, 'Celulares'));
  const direcciones = listOrEmpty(member(cifin, 'Direcciones'));
  const mails = listOrEmpty(member(cifin, 'Mails'));
  return {
    celulares,
    direcciones,
    mails,
    write: {
      resumenUbicaCelulares: celulares,
      resumenUbicaDirecciones: direcciones,
      resumenUbicaMails: mails,
    },
  };
}

export interface ComercialReading {
  resumen: unknown;
  /** the consolidated record, realAlDia, realEnMora, realExtinguidas; null when missing */
  full: unknown;
  alDia: unknown;
  enMora: unknown;
  extinguidas: unknown;
  /** the body, then with a Tercero its four members (stored as the JSON text null when missing) */
  write: EnrolmentWrite;
}

function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

export function procesarInformacionComercial(body: unknown): ComercialReading {
  const tercero = member(body, 'Tercero');
  if (tercero === undefined || tercero === null) {
    return {
      resumen: body,
      full: null,
      alDia: null,
      enMora: null,
      extinguidas: null,
      write: { resumenComercial: body },
    };
  }
  const full = orNull(member(member(tercero, 'Consolidado'), 'Registro'));
  const alDia = orNull(member(tercero, 'SectorRealAlDia'));
  const enMora = orNull(member(tercero, 'SectorRealEnMora'));
  const extinguidas = orNull(member(tercero, 'SectorRealExtinguidas'));
  return {
    resumen: body,
    full,
    alDia,
    enMora,
    extinguidas,
    write: {
      resumenComercial: body,
      resumenComercialFull: full,
      resumenComercialRealAlDia: alDia,
      resumenComercialRealEnMora: enMora,
      resumenComercialRealExtinguidas: extinguidas,
    },
  };
}

// --- the commercial rules ---------------------------------------------------------------------

/** The VDAR/VDAC obligations, current ones first, then those in arrears. */
export function obligacionesVDAR(alDia: unknown, enMora: unknown): Obligacion[] {
  return vdarObligationsOf(alDia, enMora);
}

export function calcularSumaObligacionesVDAR(alDia: unknown, enMora: unknown): number {
  return vdarBalanceOf(alDia, enMora);
}

export function contarObligacionesVDAR(alDia: unknown, enMora: unknown): number {
  return obligacionesVDAR(alDia, enMora).length;
}

export interface DatosComerciales {
  full: unknown;
  alDia: unknown;
  enMora: unknown;
}

/** True when all four rules pass; an unreadable figure (NaN) never fails one. */
export function cumpleReglasComerciales({ full, alDia, enMora }: DatosComerciales): boolean {
  return (
    failedCommercialRule(
      { registro: full, alDia, enMora },
      { balance: UMBRAL_SALDO, count: UMBRAL_CANTIDAD },
    ) === null
  );
}

/** The credit line the rules give: "CONTADO" on a failure, else the class's line or "$400.000". */
export function aplicarValidacionesComerciales(
  clase: string,
  cupoProspecta: string,
  datos: DatosComerciales,
): string {
  if (!cumpleReglasComerciales(datos)) return CONTADO;
  return isEligible(clase) ? cupoProspecta : CUPO_COMERCIAL;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The applicant's final credit line from the class and, when there is one, the consolidated record. */
export function cupoSolicitante(
  clase: string,
  cupoProspecta: string,
  datos: DatosComerciales,
): string {
  if (isPresent(datos.full)) return aplicarValidacionesComerciales(clase, cupoProspecta, datos);
  return isEligible(clase) ? cupoProspecta : CONTADO;
}

export type Continuacion =
  | { kind: 'rechazoCodeudor' }
  | { kind: 'codeudor'; cupo: typeof CUPO_CODEUDOR }
  | { kind: 'solicitante'; cupo: string };

export function decidirContinuacion(
  tipoPersona: string,
  clase: string,
  cupoProspecta: string,
  datos: DatosComerciales,
): Continuacion {
  if (tipoPersona === 'Codeudor') {
    return isEligible(clase)
      ? { kind: 'codeudor', cupo: CUPO_CODEUDOR }
      : { kind: 'rechazoCodeudor' };
  }
  return { kind: 'solicitante', cupo: cupoSolicitante(clase, cupoProspecta, datos) };
}

/** The person the run checks, from the ownership data; a missing or unreadable one reads as empty. */
export function personaDeTitularidad(data: StoredTitularidad | null | undefined): {
  numeroDocumento: string;
  tipoDocumento: string;
  primerApellido: string;
} {
  return {
    numeroDocumento: data?.numeroDocumento ?? '',
    tipoDocumento: data?.tipoDocumento ?? '1',
    primerApellido: data?.primerApellido ?? '',
  };
}
