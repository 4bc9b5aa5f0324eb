/*
 * Holds the rules of the origin step as pure functions and constants, so the page keeps only
 * loading, state and navigation. `gatheredData` flattens the enrolment record and what was learnt
 * on open into one object with defaults filled in. The save checks look at the form and at `tipo`
 * from that object, and the two builders then combine both into the request body and the locally
 * kept member. Nothing here reads storage or changes its arguments.
 */
import type { EnrolmentRecord } from '../../onboarding/enrolment-record';
import type { GuardaPaso01Body } from '../../../contracts/back-office';
import type { ToastKind } from '../../services/feedback';

export interface Choice {
  value: string;
  label: string;
}

/**
 * The page compares the form with the value 'Referido' to show the referral fields, so that value
 * must change in both places. Labels can change freely: 'Pagina' is stored while 'Página Web' is
 * shown.
 */
export const ORIGIN_CHOICES: readonly Choice[] = [
  { value: 'Llamada', label: 'Llamada' },
  { value: 'Pagina', label: 'Página Web' },
  { value: 'Redes', label: 'Redes Sociales' },
  { value: 'Referido', label: 'Referido' },
  { value: 'Gerente de Zona', label: 'Gerente de Zona' },
];

export const UNIT_CHOICES: readonly Choice[] = [
  { value: 'SU', label: 'No la conozco' },
  ...Array.from({ length: 20 }, (_, i) => {
    // Padded to two digits so the values have the same form as the last two digits of a user name:
    // 7 gives '07', as 'ab00007' does.
    const n = String(i + 1).padStart(2, '0');
    return { value: n, label: `Unidad ${n}` };
  }),
  { value: '99', label: 'Unidad 99' },
];

/**
 * Its value is non-empty on purpose of the check on `buzon`: "none applies" passes, while no
 * choice at all does not.
 */
export const NO_COLLECTION_POINT: Choice = { value: 'NO', label: 'No Aplica Buzón' };

const USERNAME_WITH_UNIT = /^[A-Za-z]{2}[0-9]{5}$/;

/** The unit an advisor's user name assigns (two letters and five digits), else null. */
export function assignedUnit(username: unknown): string | null {
  // Both anchors matter: without them a longer name containing the pattern would match, and the
  // slice would take its last two characters. 'AS12345' gives '45' and 'mgarcia' gives null.
  return typeof username === 'string' && USERNAME_WITH_UNIT.test(username)
    ? username.slice(-2)
    : null;
}

/** The decimal text of a coordinate, shortest form that reads back the same, never an exponent. */
export function coordinateText(n: number): string {
  // NaN and the infinities have no decimal text, so they go out as '0', the same text as an unread
  // position.
  if (!Number.isFinite(n)) return '0';
  const s = String(n);
  // `String` switches to an exponent below 1e-6 and from 1e21 up in magnitude. Everything else,
  // including 0 and -0 (both '0'), does not match and is returned as printed.
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, rest = '', expText] = m;
  const digits = lead + rest;
  const exp = Number(expText);
  // The point moves left: -1.5e-8 has digits '15' and exponent -8, so seven zeros follow the
  // point, giving '-0.000000015'.
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  // The point moves right past all the digits, because an exponent of 21 or more exceeds the at
  // most 17 digits a number prints. 1e21 is padded to 22 characters, a 1 and 21 zeros.
  return sign + digits.padEnd(exp + 1, '0');
}

/**
 * Every value is text, and '' means not filled in; the save checks and the draft rely on that
 * instead of null.
 */
export interface OriginForm {
  origen: string;
  nombreReferido: string;
  cedulaReferido: string;
  departamento: string;
  municipio: string;
  direccion: string;
  barrio: string;
  /**
   * Entered in the form and sent as `LatitudM` and `LongitudM`, apart from the device reading,
   * which goes out as `latitud` and `longitud`.
   */
  latitudM: string;
  longitudM: string;
  lider: string;
  buzon: string;
}

export const EMPTY_ORIGIN_FORM: OriginForm = {
  origen: '',
  nombreReferido: '',
  cedulaReferido: '',
  departamento: '',
  municipio: '',
  direccion: '',
  barrio: '',
  latitudM: '',
  longitudM: '',
  lider: '',
  buzon: '',
};

export interface SaveWarning {
  message: string;
  color: ToastKind;
}

/** The first save check that fails, in their fixed order; null when all pass. */
export function firstFailedSaveCheck(form: OriginForm, tipo: string): SaveWarning | null {
  if (!form.origen)
    return { message: 'Por favor selecciona el origen de la vinculación', color: 'warning' };
  // Comes from the enrolment record, not from a field on this screen, so the person cannot correct
  // it here; hence 'danger' and the advice to restart.
  if (!tipo)
    return {
      message: 'Error: No se encontró el tipo de persona. Reinicia el proceso.',
      color: 'danger',
    };
  if (!form.departamento)
    return { message: 'Por favor selecciona el departamento', color: 'warning' };
  if (!form.municipio) return { message: 'Por favor selecciona el municipio', color: 'warning' };
  // Trimming serves the test alone: '   ' fails, while ' CL 10 ' passes and is sent with its
  // spaces.
  if (!form.direccion.trim())
    return { message: 'Por favor ingresa la dirección', color: 'warning' };
  if (!form.barrio.trim()) return { message: 'Por favor ingresa el barrio', color: 'warning' };
  if (!form.lider) return { message: 'Por favor selecciona la unidad/líder', color: 'warning' };
  if (!form.buzon) return { message: 'Por favor selecciona el buzón', color: 'warning' };
  return null;
}

/** Everything the screen gathers from earlier steps without showing it. */
export interface GatheredData {
  tipo: string;
  docsolicitante: string;
  /**
   * Sent as `previnculacion`; the stored `datosorigen` member does not carry it.
   */
  idregistro: string;
  cupo: string;
  prospecta: string;
  primerNombre: string;
  segundoNombre: string;
  primerApellido: string;
  segundoApellido: string;
  email: string;
  telefono: string;
  fechaExpedicion: string;
  /**
   * The summaries are passed through without inspection, so their shape is left as unknown.
   */
  resumenProspecta: unknown;
  resumenUbicaCelulares: unknown;
  resumenUbicaDirecciones: unknown;
  resumenUbicaMails: unknown;
  resumenComercialFull: unknown;
  resumenComercialRealAlDia: unknown;
  resumenComercialRealEnMora: unknown;
  resumenComercialRealExtinguidas: unknown;
  zona: string;
  autor: string;
  latitude: number;
  longitude: number;
  /** the signed-in user's version value; undefined without a signed-in user */
  version: number | undefined;
}

export const textChoice = (text: string): Choice => ({ value: text, label: text });

/** The advisor's zone in the stored user record: its text, a number in decimals, else "". */
export function zoneOf(user: Record<string, unknown> | null): string {
  // A null user, a missing zone and a value such as true all give ''; a zone stored as 5 gives
  // '5'.
  const zona = user?.['zona'];
  if (typeof zona === 'string') return zona;
  return typeof zona === 'number' ? String(zona) : '';
}

/** What the screen learns on open outside the record. */
export interface OpenedWith {
  zona: string;
  latitude: number;
  longitude: number;
  version: number | undefined;
}

/**
 * What earlier steps left in the record, with the screen's defaults, beside what it learnt on
 * open. A summary absent or unreadable goes as null, and only itself; the backing document only
 * for a co-signer.
 */
export function gatheredData(record: EnrolmentRecord, opened: OpenedWith): GatheredData {
  const tipo = record.tipoPersona ?? '';
  // A null or missing owner becomes an empty object, so the name and contact fields below fall to
  // '' one by one.
  const owner = record.titularidadData ?? {};
  // The defaults use `??`, so they replace only null and undefined: a `cupo` stored as '' stays ''
  // and does not become 'CONTADO'. `autor` repeats the zone.
  return {
    tipo,
    docsolicitante: tipo === 'Codeudor' ? (record.cedulaRespaldo ?? '') : '',
    idregistro: record.idregistro ?? '',
    cupo: record.cupo ?? 'CONTADO',
    prospecta: record.prospecta ?? 'SIN INFORMACION',
    primerNombre: owner.primerNombre ?? '',
    segundoNombre: owner.segundoNombre ?? '',
    primerApellido: owner.primerApellido ?? '',
    segundoApellido: owner.segundoApellido ?? '',
    email: owner.email ?? '',
    telefono: owner.telefono ?? '',
    fechaExpedicion: owner.fechaExpedicion ?? '',
    resumenProspecta: record.resumenProspecta ?? null,
    resumenUbicaCelulares: record.resumenUbicaCelulares ?? null,
    resumenUbicaDirecciones: record.resumenUbicaDirecciones ?? null,
    resumenUbicaMails: record.resumenUbicaMails ?? null,
    resumenComercialFull: record.resumenComercialFull ?? null,
    resumenComercialRealAlDia: record.resumenComercialRealAlDia ?? null,
    resumenComercialRealEnMora: record.resumenComercialRealEnMora ?? null,
    resumenComercialRealExtinguidas: record.resumenComercialRealExtinguidas ?? null,
    zona: opened.zona,
    autor: opened.zona,
    latitude: opened.latitude,
    longitude: opened.longitude,
    version: opened.version,
  };
}

/** The step-01 request, keys in the back office's order; summaries travel as JSON values. */
export function buildStep01(f: OriginForm, d: GatheredData): GuardaPaso01Body {
  // The `?? null` on the summaries keeps their keys in the request, as JSON drops undefined
  // members. `resumenComercialFull` is sent under the name `resumenComercial`. The literal's order
  // is the order sent, so new keys belong at their agreed place.
  const body: GuardaPaso01Body = {
    previnculacion: d.idregistro,
    origen: f.origen,
    tipo: d.tipo,
    nombreReferido: f.nombreReferido,
    cedulaReferido: f.cedulaReferido,
    docsolicitante: d.docsolicitante,
    departamento: f.departamento,
    municipio: f.municipio,
    direccion: f.direccion,
    barrio: f.barrio,
    lider: f.lider,
    buzon: f.buzon,
    zona: d.zona,
    latitud: coordinateText(d.latitude),
    longitud: coordinateText(d.longitude),
    primerNombre: d.primerNombre,
    segundoNombre: d.segundoNombre,
    primerApellido: d.primerApellido,
    segundoApellido: d.segundoApellido,
    email: d.email,
    telefono: d.telefono,
    fechaExpedicion: d.fechaExpedicion,
    resumenComercial: d.resumenComercialFull ?? null,
    resumenUbicaCelulares: d.resumenUbicaCelulares ?? null,
    resumenUbicaDirecciones: d.resumenUbicaDirecciones ?? null,
    resumenUbicaMails: d.resumenUbicaMails ?? null,
    resumenProspecta: d.resumenProspecta ?? null,
    resumenComercialRealAlDia: d.resumenComercialRealAlDia ?? null,
    resumenComercialRealEnMora: d.resumenComercialRealEnMora ?? null,
    resumenComercialRealExtinguidas: d.resumenComercialRealExtinguidas ?? null,
    LatitudM: f.latitudM,
    LongitudM: f.longitudM,
    autor: d.autor,
    cupo: d.cupo,
    prospecta: d.prospecta,
  };
  // Added only when known, so the key is absent without a signed-in user; a version of 0 would
  // still be sent, since the test is for undefined and not for falsiness.
  if (d.version !== undefined) body.version = d.version;
  return body;
}

/** The `datosorigen` member kept in the onboarding record after a stored step. */
export function buildDatosorigen(f: OriginForm, d: GatheredData): Record<string, string> {
  // Takes the same inputs as `buildStep01` but leaves out names, contact data, summaries, entered
  // coordinates and version. Coordinates go through `coordinateText`, so both outputs carry
  // identical text.
  return {
    origen: f.origen,
    tipo: d.tipo,
    nombreReferido: f.nombreReferido,
    cedulaReferido: f.cedulaReferido,
    docsolicitante: d.docsolicitante,
    departamento: f.departamento,
    municipio: f.municipio,
    direccion: f.direccion,
    barrio: f.barrio,
    latitud: coordinateText(d.latitude),
    longitud: coordinateText(d.longitude),
    lider: f.lider,
    buzon: f.buzon,
    zona: d.zona,
    autor: d.autor,
  };
}
