import type { TitularidadData } from '../services/transunion-api';
import { JsonObject, isJsonObject, member } from '../shared/json';
import { K } from './keys';
import { STEP_PATHS, StepPath } from './step-routes';

/** The PIN channels used with the application, as the back office counts them. */
export interface MetodosUtilizados {
  metodosms: 0 | 1;
  metodomail: 0 | 1;
  metodocall: 0 | 1;
  bypass: 0 | 1;
}

/** The ownership data as stored; every member a text, absent where the stored one was none. */
export type StoredTitularidad = Partial<TitularidadData>;

/** The data forms' object: one member per form, any other member kept as it came. */
export interface StoredVinculacion extends JsonObject {
  datosorigen?: JsonObject;
  referencias?: JsonObject;
}

/** How a value of the record sits in the store: plain text, or JSON text read by `read`. */
interface Codec<T> {
  key: string;
  read(raw: string): T | undefined;
  /** The text to store; null writes nothing. */
  write(value: T | undefined): string | null;
}

const text = (key: string): Codec<string> => ({
  key,
  read: (raw) => raw,
  write: (value) => (value === undefined ? null : value),
});

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** Any JSON value; a missing value is written as the JSON text null, an unreadable one reads as absent. */
const json = (key: string): Codec<unknown> => ({
  key,
  read: parse,
  write: (value) => JSON.stringify(value === undefined ? null : value),
});

/**
 * JSON whose reading is checked: `check` turns the parsed value into the typed one, null standing
 * for a stored value that is unreadable or of another shape (readers tell it from an absent one).
 */
const checked = <T>(key: string, check: (value: unknown) => T | null): Codec<T | null> => ({
  key,
  read: (raw) => {
    const value = parse(raw);
    return value === undefined ? null : check(value);
  },
  write: (value) => (value === undefined ? null : JSON.stringify(value)),
});

/** A member as text: numbers in their decimal form, anything else as absent. */
function textMember(holder: JsonObject, name: string): string | undefined {
  const v = holder[name];
  if (typeof v === 'string') return v;
  return typeof v === 'number' ? String(v) : undefined;
}

/** The ownership data's fields, in the order of the stored record and of the form. */
export const TITULARIDAD_FIELDS: readonly (keyof TitularidadData)[] = [
  'primerNombre',
  'segundoNombre',
  'primerApellido',
  'segundoApellido',
  'tipoDocumento',
  'numeroDocumento',
  'fechaExpedicion',
  'email',
  'telefono',
];

function checkTitularidad(value: unknown): StoredTitularidad | null {
  if (!isJsonObject(value)) return null;
  const data: StoredTitularidad = {};
  for (const field of TITULARIDAD_FIELDS) {
    const v = textMember(value, field);
    if (v !== undefined) data[field] = v;
  }
  return data;
}

/** The stored channels; a flag reads as used only when it is exactly 1. */
export function checkMetodosUtilizados(value: unknown): MetodosUtilizados | null {
  if (!isJsonObject(value)) return null;
  const flag = (key: keyof MetodosUtilizados): 0 | 1 => (member(value, key) === 1 ? 1 : 0);
  return {
    metodosms: flag('metodosms'),
    metodomail: flag('metodomail'),
    metodocall: flag('metodocall'),
    bypass: flag('bypass'),
  };
}

function checkVinculacion(value: unknown): StoredVinculacion | null {
  return isJsonObject(value) ? (value as StoredVinculacion) : null;
}

/** What was typed on a form step and not yet accepted: its fields' texts by name. */
export type Draft = Record<string, string>;

/** A stored draft keeps its text members; anything else in it is dropped. */
function checkDraft(value: unknown): Draft | null {
  if (!isJsonObject(value)) return null;
  const draft: Draft = {};
  for (const [name, v] of Object.entries(value)) if (typeof v === 'string') draft[name] = v;
  return draft;
}

/** A side of the identity card. */
export type DocumentSide = 'frontal' | 'posterior';
export const DOCUMENT_SIDES: readonly DocumentSide[] = ['frontal', 'posterior'];

/** What the documents step keeps of its pictures; the pictures themselves are in the picture store. */
export interface StoredDocumentacion {
  /** each side's upload: the file name it went up under */
  frontal?: { subida: string };
  posterior?: { subida: string };
  /** the side the photo prompt was opened for, until its answer came */
  camara?: DocumentSide;
  /** a side whose photo came back after the app was restarted, not yet shown */
  restaurada?: DocumentSide;
}

function isSide(value: unknown): value is DocumentSide {
  return value === 'frontal' || value === 'posterior';
}

/** Only what has the right form is read; anything else of the stored object is dropped. */
function checkDocumentacion(value: unknown): StoredDocumentacion | null {
  if (!isJsonObject(value)) return null;
  const data: StoredDocumentacion = {};
  for (const side of DOCUMENT_SIDES) {
    const held = value[side];
    const subida = isJsonObject(held) ? held['subida'] : undefined;
    if (typeof subida === 'string' && subida !== '') data[side] = { subida };
  }
  if (isSide(value['camara'])) data.camara = value['camara'];
  if (isSide(value['restaurada'])) data.restaurada = value['restaurada'];
  return data;
}

/**
 * The picture store's name for a side's picture: under the registration, so that a picture an
 * earlier enrolment failed to drop is never taken for this one's.
 */
export function pictureName(idregistro: string | undefined, side: DocumentSide): string {
  return `${idregistro ?? ''}/${side}`;
}

/**
 * A new picture of a side, not yet shown as uploaded: it goes up in its turn, under a new name.
 * Once both sides are up the upload is over, and a new picture changes nothing of it.
 */
export function withNewPicture(docs: StoredDocumentacion, side: DocumentSide): StoredDocumentacion {
  if (docs.frontal && docs.posterior) return docs;
  const { [side]: _uploaded, ...rest } = docs;
  return rest;
}

function checkStep(raw: string): StepPath | undefined {
  return (STEP_PATHS as readonly string[]).includes(raw) ? (raw as StepPath) : undefined;
}

/** The key under which the enrolment keeps the last step it entered. */
export const STEP_KEY = 'vinculacion_paso';

/** The key under which the enrolment notes whom its bureau answers were asked for. */
export const CONSULTAS_KEY = 'vinculacion_consultas';

/** The person a bureau answer was asked for: the same three values are the same enrolment. */
export interface ConsultaPersona {
  tipoPersona: string;
  tipoDocumento: string;
  numeroDocumento: string;
}

export type ValidationStepId = 'prospecta' | 'ubica' | 'comercial';
const VALIDATION_STEP_IDS: readonly ValidationStepId[] = ['prospecta', 'ubica', 'comercial'];

/** The validations run's steps that answered, for its person; `desdeCache` when the cache served them. */
export interface ConsultaValidaciones extends ConsultaPersona {
  pasos: ValidationStepId[];
  desdeCache: boolean;
}

/**
 * Whom each bureau answer the record holds was asked for, so that a check opened again for the
 * same enrolment shows that answer instead of paying for another. Noted by answer, not by screen:
 * the validations run writes the Prospecta keys too, and then says whom they now hold.
 */
export interface StoredConsultas {
  /** `vinculacion_prospecta` and `vinculacion_resumenProspecta` */
  prospecta?: ConsultaPersona;
  /** `vinculacion_informacion_comercial` */
  informacionComercial?: ConsultaPersona;
  /** the validations run's steps and the summaries they wrote */
  validaciones?: ConsultaValidaciones;
}

function checkPersona(value: unknown): ConsultaPersona | undefined {
  const [tipoPersona, tipoDocumento, numeroDocumento] = [
    member(value, 'tipoPersona'),
    member(value, 'tipoDocumento'),
    member(value, 'numeroDocumento'),
  ];
  if (
    typeof tipoPersona !== 'string' ||
    typeof tipoDocumento !== 'string' ||
    typeof numeroDocumento !== 'string'
  )
    return undefined;
  return { tipoPersona, tipoDocumento, numeroDocumento };
}

/** Keeps the entries that read whole; one that does not counts as never noted. */
function checkConsultas(value: unknown): StoredConsultas | null {
  if (!isJsonObject(value)) return null;
  const consultas: StoredConsultas = {};
  const prospecta = checkPersona(value['prospecta']);
  if (prospecta) consultas.prospecta = prospecta;
  const comercial = checkPersona(value['informacionComercial']);
  if (comercial) consultas.informacionComercial = comercial;
  const run = value['validaciones'];
  const runPersona = checkPersona(run);
  const pasos = member(run, 'pasos');
  if (runPersona && Array.isArray(pasos)) {
    consultas.validaciones = {
      ...runPersona,
      pasos: VALIDATION_STEP_IDS.filter((id) => pasos.includes(id)),
      desdeCache: member(run, 'desdeCache') === true,
    };
  }
  return consultas;
}

/** Whether a noted answer was asked for this person. */
export function samePersona(noted: ConsultaPersona | undefined, persona: ConsultaPersona): boolean {
  return (
    noted !== undefined &&
    noted.tipoPersona === persona.tipoPersona &&
    noted.tipoDocumento === persona.tipoDocumento &&
    noted.numeroDocumento === persona.numeroDocumento
  );
}

/** Every value of the record with the key and the form it is stored in. */
export const FIELDS = {
  tipoPersona: text(K.tipoPersona),
  tipoDocumento: text(K.tipoDocumento),
  numeroDocumento: text(K.numeroDocumento),
  cedulaRespaldo: text(K.cedulaRespaldo),
  prospecta: text(K.prospecta),
  resumenProspecta: json(K.resumenProspecta),
  cupo: text(K.cupo),
  informacionComercial: json(K.informacionComercial),
  idregistro: text(K.idregistro),
  cedulaNombres: text(K.cedulaNombres),
  cedulaApellidos: text(K.cedulaApellidos),
  cedulaFechaExpedicion: text(K.cedulaFechaExpedicion),
  cedulaNumeroDocumento: text(K.cedulaNumeroDocumento),
  cedulaFechaNacimiento: text(K.cedulaFechaNacimiento),
  cedulaGenero: text(K.cedulaGenero),
  cedulaRh: text(K.cedulaRh),
  titularidadData: checked(K.titularidadData, checkTitularidad),
  titularidadResponse: json(K.titularidadResponse),
  applicationId: text(K.applicationId),
  metodosUtilizados: checked(K.metodosUtilizados, checkMetodosUtilizados),
  validationMethod: text(K.validationMethod),
  otpResponse: json(K.otpResponse),
  manualValidation: text(K.manualValidation),
  resumenUbicaCelulares: json(K.resumenUbicaCelulares),
  resumenUbicaDirecciones: json(K.resumenUbicaDirecciones),
  resumenUbicaMails: json(K.resumenUbicaMails),
  resumenComercial: json(K.resumenComercial),
  resumenComercialFull: json(K.resumenComercialFull),
  resumenComercialRealAlDia: json(K.resumenComercialRealAlDia),
  resumenComercialRealEnMora: json(K.resumenComercialRealEnMora),
  resumenComercialRealExtinguidas: json(K.resumenComercialRealExtinguidas),
  vinculacion: checked(K.vinculacion, checkVinculacion),
  inicioBorrador: checked(K.inicioBorrador, checkDraft),
  titularidadBorrador: checked(K.titularidadBorrador, checkDraft),
  datosorigenBorrador: checked(K.datosorigenBorrador, checkDraft),
  datosreferenciaBorrador: checked(K.datosreferenciaBorrador, checkDraft),
  documentacion: checked(K.documentacion, checkDocumentacion),
  paso: { key: STEP_KEY, read: checkStep, write: (step) => step ?? null } as Codec<StepPath>,
  consultas: checked(CONSULTAS_KEY, checkConsultas),
} as const;

export type EnrolmentField = keyof typeof FIELDS;

/** The drafts of the form steps, one field each. */
export type DraftField =
  'inicioBorrador' | 'titularidadBorrador' | 'datosorigenBorrador' | 'datosreferenciaBorrador';

type ValueOf<C> = C extends Codec<infer T> ? T : never;

/**
 * One enrolment as the steps left it in the local store: a member per key, absent (undefined)
 * where the key is. Texts as stored; JSON values parsed, an unreadable one reading as absent or,
 * for the checked ones, as null.
 */
export type EnrolmentRecord = { [F in EnrolmentField]?: ValueOf<(typeof FIELDS)[F]> };

/** What one write puts in the record; every named member replaces its key's whole value. */
export type EnrolmentWrite = EnrolmentRecord;

/** Reads and checks the whole record through `getItem`. */
export function readEnrolmentRecord(getItem: (key: string) => string | null): EnrolmentRecord {
  const record: Record<string, unknown> = {};
  for (const [field, codec] of Object.entries(FIELDS) as [EnrolmentField, Codec<unknown>][]) {
    const raw = getItem(codec.key);
    if (raw === null) continue;
    const value = codec.read(raw);
    if (value !== undefined) record[field] = value;
  }
  return record as EnrolmentRecord;
}

/** The store's key/text pairs of a write, in the order its members are named. */
export function storedTexts(write: EnrolmentWrite): [key: string, text: string][] {
  const pairs: [string, string][] = [];
  for (const [field, value] of Object.entries(write) as [EnrolmentField, unknown][]) {
    const codec = FIELDS[field] as Codec<unknown> | undefined;
    const stored = codec?.write(value) ?? null;
    if (codec && stored !== null) pairs.push([codec.key, stored]);
  }
  return pairs;
}

/** The record key of a field. */
export function keyOf(field: EnrolmentField): string {
  return FIELDS[field].key;
}
