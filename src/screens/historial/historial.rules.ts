// Rules of the enrolment history: status table, counters, filters, pages and the date shown.
//
// Time zone: every date is read in Colombian time (America/Bogota, UTC-05:00 all year, no daylight
// saving since 1993). The back office writes `fecharegistro` in its local time without a zone, and
// the advisors work in Colombia, so a filter day runs from 00:00 Bogotá whatever zone the phone is
// set to. A value that carries its own zone ("Z", "+01:00") is read in that zone and shown in Bogotá.

import { isJsonObject } from '../../shared/json';
import { foldText } from '../../shared/text';

/** One element of the back office's history answer; every field may be missing or odd. */
export type HistorialRegistro = Record<string, unknown>;

export interface Estadisticas {
  total: number;
  espera: number;
  aprobadas: number;
  estudio: number;
  rechazadas: number;
  necesitaCorreccion: number;
}

export interface Filtros {
  estado: string;
  fechaInicio: string;
  fechaFin: string;
  busqueda: string;
}

export type EstadoColor = 'warning' | 'success' | 'primary' | 'danger' | 'medium';

interface EstadoInfo {
  texto: string;
  color: EstadoColor;
  filtro: string;
  contador: Exclude<keyof Estadisticas, 'total'>;
}

/** Status codes, compared as exact texts. */
export const ESTADOS: Readonly<Record<string, EstadoInfo>> = {
  '3': { texto: 'En Espera', color: 'warning', filtro: 'Espera de Revisión', contador: 'espera' },
  '4': { texto: 'Aprobada', color: 'success', filtro: 'Aprobada', contador: 'aprobadas' },
  '97': { texto: 'En Estudio', color: 'primary', filtro: 'En Estudio', contador: 'estudio' },
  '5': { texto: 'Rechazada', color: 'danger', filtro: 'Rechazada', contador: 'rechazadas' },
  '6': {
    texto: 'Necesita Corrección',
    color: 'medium',
    filtro: 'Necesita Corrección',
    contador: 'necesitaCorreccion',
  },
};

export const OPCIONES_ESTADO: readonly { value: string; text: string }[] = [
  { value: '', text: 'Todos los estados' },
  // An explicit order: integer-like keys of an object are listed in numeric order, not as written.
  ...['3', '4', '97', '5', '6'].map((value) => ({ value, text: ESTADOS[value].filtro })),
];

export const FILTROS_VACIOS: Filtros = { estado: '', fechaInicio: '', fechaFin: '', busqueda: '' };

export const ITEMS_POR_PAGINA = 10;

function estadoInfo(estado: unknown): EstadoInfo | undefined {
  return typeof estado === 'string' && Object.hasOwn(ESTADOS, estado) ? ESTADOS[estado] : undefined;
}

export function getEstadoTexto(estado: unknown): string {
  return estadoInfo(estado)?.texto ?? 'Desconocido';
}

export function getEstadoColor(estado: unknown): EstadoColor {
  return estadoInfo(estado)?.color ?? 'medium';
}

/** A field as text: numbers as written, anything else that is not text as empty. */
export function textoCampo(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The zone of the signed-in user record as stored: empty without a record or without a zone,
 * null when the record cannot be read.
 */
export function zonaDelUsuario(raw: string | null): string | null {
  if (raw === null) return '';
  let user: unknown;
  try {
    user = JSON.parse(raw);
  } catch {
    return null;
  }
  return isJsonObject(user) ? textoCampo(user['zona']) : '';
}

/** The records of an answer: an answer that is not an array is none; non-objects in it are dropped. */
export function registrosDeRespuesta(answer: unknown): HistorialRegistro[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (r): r is HistorialRegistro => typeof r === 'object' && r !== null && !Array.isArray(r),
  );
}

/** Counts over every loaded record, whatever the filters. */
export function calcularEstadisticas(registros: readonly HistorialRegistro[]): Estadisticas {
  const e: Estadisticas = {
    total: registros.length,
    espera: 0,
    aprobadas: 0,
    estudio: 0,
    rechazadas: 0,
    necesitaCorreccion: 0,
  };
  for (const r of registros) {
    const info = estadoInfo(r['estado']);
    if (info) e[info.contador]++;
  }
  return e;
}

const BOGOTA_OFFSET_MIN = -5 * 60;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  // setUTCFullYear keeps years 0–99 as written (Date.UTC would move them to the 1900s).
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  const t = date.getTime();
  const ok =
    date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  return ok && h < 24 && mi < 60 && s < 60 ? t : null;
}

function offsetMinutes(zone: string | undefined): number {
  if (!zone) return BOGOTA_OFFSET_MIN;
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
}

/**
 * `fecharegistro` as ms since 1970, or null when it cannot be read. The back office's form is
 * "YYYY-MM-DD HH:MM:SS" (Bogotá time); a bare day means its 00:00.
 */
export function leerFecha(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const local = utcMs(+y, +mo, +d, h ? +h : 0, mi ? +mi : 0, s ? +s : 0, ms);
  return local === null ? null : local - offsetMinutes(zone) * 60_000;
}

/** 00:00 Bogotá of a day as the date input gives it ("YYYY-MM-DD"), or null. */
export function inicioDelDia(day: string): number | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? leerFecha(day) : null;
}

const DAY_MS = 24 * 60 * 60_000;

/** 00:00 Bogotá of the day after (Bogotá keeps no daylight saving: every day is 24 h), or null. */
export function finDelDia(day: string): number | null {
  const start = inicioDelDia(day);
  return start === null ? null : start + DAY_MS;
}

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "05 de mayo de 2024" in Bogotá; "Fecha no disponible" when empty; an unreadable value as is. */
export function formatearFecha(value: unknown): string {
  const text = textoCampo(value);
  if (text === '') return 'Fecha no disponible';
  const t = leerFecha(text);
  if (t === null) return text;
  const b = new Date(t + BOGOTA_OFFSET_MIN * 60_000);
  const day = String(b.getUTCDate()).padStart(2, '0');
  const year = String(b.getUTCFullYear()).padStart(4, '0');
  return `${day} de ${MESES[b.getUTCMonth()]} de ${year}`;
}

/** A record with what the filters compare worked out once, so a keystroke only compares. */
export interface RegistroIndexado {
  registro: HistorialRegistro;
  estado: unknown;
  nombres: string;
  apellidos: string;
  documento: string;
  hora: number | null;
}

export function indexarRegistros(registros: readonly HistorialRegistro[]): RegistroIndexado[] {
  return registros.map((registro) => ({
    registro,
    estado: registro['estado'],
    nombres: foldText(textoCampo(registro['nombres'])),
    apellidos: foldText(textoCampo(registro['apellidos'])),
    documento: foldText(textoCampo(registro['documento'])),
    hora: leerFecha(registro['fecharegistro']),
  }));
}

/**
 * The records that pass the filters, in the order received. The end day is kept whole, up to its
 * last moment. A bound that is not a day filters nothing; a record whose date cannot be read
 * passes no date bound. The search ignores case and accents but is not trimmed.
 */
export function filtrarVinculaciones(
  indice: readonly RegistroIndexado[],
  filtros: Filtros,
): HistorialRegistro[] {
  const desde = filtros.fechaInicio ? inicioDelDia(filtros.fechaInicio) : null;
  const antesDe = filtros.fechaFin ? finDelDia(filtros.fechaFin) : null;
  const estado = filtros.estado;
  const q = foldText(filtros.busqueda);
  const out: HistorialRegistro[] = [];
  for (const r of indice) {
    if (estado !== '' && r.estado !== estado) continue;
    if (desde !== null && (r.hora === null || r.hora < desde)) continue;
    if (antesDe !== null && (r.hora === null || r.hora >= antesDe)) continue;
    if (q !== '' && !r.nombres.includes(q) && !r.apellidos.includes(q) && !r.documento.includes(q))
      continue;
    out.push(r.registro);
  }
  return out;
}

/** Page p of the filtered list: it replaces the shown list for p = 0 and is appended otherwise. */
export function siguientePagina<T>(
  filtradas: readonly T[],
  mostradas: readonly T[],
  pagina: number,
  porPagina = ITEMS_POR_PAGINA,
): { mostradas: T[]; pagina: number } {
  const page = filtradas.slice(pagina * porPagina, pagina * porPagina + porPagina);
  return { mostradas: pagina === 0 ? page : [...mostradas, ...page], pagina: pagina + 1 };
}

export function tituloRegistro(r: HistorialRegistro): string {
  return `${textoCampo(r['nombres'])} ${textoCampo(r['apellidos'])}`;
}
