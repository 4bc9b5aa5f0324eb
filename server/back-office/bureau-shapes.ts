// The shapes the bureau's Colombia services answer (server/bureau/scenarios.ts), as far as the
// validation cache must know them to refuse what no bureau returns.
import { isPlainObject } from '../http';
import { isPlainText } from '../../contracts/common';

type Check = (value: unknown) => boolean;

const primitive: Check = (v) =>
  v === null ||
  typeof v === 'number' ||
  typeof v === 'boolean' ||
  (typeof v === 'string' && v.length <= 1000 && isPlainText(v));

/** An object whose members are all texts, numbers, booleans or null: one bureau record. */
function flatRecord(v: unknown): v is Record<string, unknown> {
  return isPlainObject(v) && Object.values(v).every(primitive);
}

const listOf =
  (item: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(item);

/** `Obligacion`: one obligation object, a list of them (empty entries allowed), or absent. */
const obligations: Check = (v) =>
  v === undefined || flatRecord(v) || listOf((o) => o === null || flatRecord(o))(v);

const sector: Check = (v) => v === undefined || (isPlainObject(v) && obligations(v['Obligacion']));

/** The answer of the person's own document: the bureau repeats the number asked for. */
const sameDocument = (value: unknown, cedula: string) => value === undefined || value === cedula;

function prospecta(data: unknown, cedula: string): boolean {
  return (
    flatRecord(data) &&
    (data['resultado'] === undefined || typeof data['resultado'] === 'string') &&
    sameDocument(data['numeroIdentificacion'], cedula)
  );
}

function ubica(data: unknown): boolean {
  if (!isPlainObject(data) || !isPlainObject(data['Tercero'])) return false;
  const lists = data['Tercero']['UbicaPlusCifin'];
  return (
    isPlainObject(lists) &&
    Object.keys(lists).every((k) => ['Celulares', 'Direcciones', 'Mails'].includes(k)) &&
    Object.values(lists).every(listOf(flatRecord))
  );
}

function comercial(data: unknown, cedula: string): boolean {
  if (!isPlainObject(data)) return false;
  const tercero = data['Tercero'];
  // Nothing on record: the bureau's "no information" answer, flat.
  if (tercero === undefined) return flatRecord(data);
  if (!isPlainObject(tercero)) return false;
  const consolidado = tercero['Consolidado'];
  return (
    sameDocument(tercero['NumeroIdentificacion'], cedula) &&
    (consolidado === undefined ||
      (isPlainObject(consolidado) &&
        (consolidado['Registro'] === undefined || flatRecord(consolidado['Registro'])))) &&
    ['SectorRealAlDia', 'SectorRealEnMora', 'SectorRealExtinguidas'].every((k) =>
      sector(tercero[k]),
    )
  );
}

export const BUREAU_ANSWERS = {
  prospecta_data: prospecta,
  ubica_data: (data: unknown) => ubica(data),
  comercial_data: comercial,
} as const;

export type AnswerKey = keyof typeof BUREAU_ANSWERS;

const RECORD_KEYS = ['data', 'status', 'headers', 'url'];

/** A 2xx status as a number: only such an answer is kept; any other is stored as null. */
export function isSuccessRecord(record: unknown): record is Record<string, unknown> {
  if (!isPlainObject(record)) return false;
  const status = record['status'];
  return typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 299;
}

/**
 * Whether a 2xx response record is one the app's transport makes of a bureau answer: data,
 * status, headers (texts), url (text), and data of the service's shape for this document.
 */
export function isBureauRecord(key: AnswerKey, record: Record<string, unknown>, cedula: string) {
  const headers = record['headers'];
  return (
    Object.keys(record).every((k) => RECORD_KEYS.includes(k)) &&
    (headers === undefined ||
      (isPlainObject(headers) && Object.values(headers).every((h) => typeof h === 'string'))) &&
    (record['url'] === undefined || typeof record['url'] === 'string') &&
    BUREAU_ANSWERS[key](record['data'], cedula)
  );
}
