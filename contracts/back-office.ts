// The back office's requests and answers, one pair per endpoint of the app's BACK_OFFICE_PATHS.
// Request bodies are what the back office takes: keys in the order it reads them, unknown
// members refused where it refuses them. Answers name the members the app relies on; real back
// offices add others, which a reader ignores.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import {
  DocumentNumber,
  Nullable,
  NumberOrText,
  OneOf,
  StoredSummary,
  Summary,
  Text,
  TextIn,
} from './common';

/** The answer of most endpoints: a list whose first element says how it went. */
const StatusMessage = <M extends TSchema>(message: M) =>
  Type.Object({ status: Type.String(), message });

// --- session and versions --------------------------------------------------------------------

export const LoginBody = Type.Object({
  username: Text(100),
  password: Type.String({ maxLength: 200 }),
  controlCorvel: Type.Number(),
});
export type LoginBody = Static<typeof LoginBody>;

/** A sign-in is accepted when `status` is "success" and a token comes with it. */
export const LoginReply = Type.Object({
  status: Type.String(),
  message: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
  IdCliente: Type.Optional(NumberOrText),
  usuario: Type.Optional(Type.String()),
  tipo_usuario: Type.Optional(Type.String()),
  zona: Type.Optional(Type.String()),
  /** shown on a refused sign-in that has no `message` */
  error: Type.Optional(Type.String()),
});
export type LoginReply = Static<typeof LoginReply>;

/** The sign-out takes no fields; the session is the bearer token. */
export const LogoutBody = Type.Object({}, { additionalProperties: false });
export type LogoutBody = Static<typeof LogoutBody>;

export const LogoutReply = Type.Object({ status: Type.String(), message: Type.String() });
export type LogoutReply = Static<typeof LogoutReply>;

/** GET check_updates.php: empty when no version is required, else the version in the first element. */
export const CheckUpdatesReply = Type.Array(
  Type.Object({ version: Type.Optional(Nullable(NumberOrText)) }),
);
export type CheckUpdatesReply = Static<typeof CheckUpdatesReply>;

/** GET checkversion.php: the build control number expected; absent when none is set. */
export const CheckVersionReply = Type.Object({ version: Type.Optional(NumberOrText) });
export type CheckVersionReply = Static<typeof CheckVersionReply>;

// --- the checks before an enrolment ------------------------------------------------------------

export const ConsultaExisteBody = Type.Object(
  {
    validacion: Text(254, 1),
    tipo: OneOf(['documento', 'correo', 'celular']),
  },
  {
    // A document is counted against the daily cap and stored, so it must be one.
    if: { properties: { tipo: { const: 'documento' } } },
    then: { properties: { validacion: DocumentNumber } },
  },
);
export type ConsultaExisteBody = Static<typeof ConsultaExisteBody>;

/** `message`: "Usado", "Disponible" or "TopeConsultas". */
export const ConsultaExisteReply = Type.Array(StatusMessage(Type.String()));
export type ConsultaExisteReply = Static<typeof ConsultaExisteReply>;

/** The plain names of the document types, as the app sends them. */
export const DOCUMENT_TYPE_NAMES = [
  'Cedula de Ciudadania',
  'Cedula de Extranjeria',
  'Pasaporte',
  'NIT',
] as const;

export const IniciaVinculacionBody = Type.Object({
  tipodocumento: TextIn(DOCUMENT_TYPE_NAMES),
  documento: DocumentNumber,
  tipopersona: Text(40),
  // "CONTADO" or pesos with dots between thousands, as the credit-line rules write them.
  cupo: Type.String({ pattern: '^(?:CONTADO|\\$[0-9]{1,3}(?:\\.[0-9]{3}){0,2})$' }),
  prospecta: Text(60),
  resumenProspecta: Summary,
  comercial: OneOf(['Cumple', 'No Cumple']),
  resumenComercial: Summary,
  version: Type.Number({ minimum: 0, maximum: 1000 }),
});
export type IniciaVinculacionBody = Static<typeof IniciaVinculacionBody>;

/** Opened when `status` is "success" and `idregistro` names the new record. */
export const IniciaVinculacionReply = Type.Array(
  Type.Object({
    status: Type.String(),
    message: Type.String(),
    idregistro: Type.Optional(NumberOrText),
  }),
);
export type IniciaVinculacionReply = Static<typeof IniciaVinculacionReply>;

// --- the steps ---------------------------------------------------------------------------------

const Flag = OneOf([0, 1]);

/** The identity-validation step. */
export const GuardaPaso0Body = Type.Object(
  {
    numsolicitud_pedido: Text(40),
    nombres: Text(120),
    apellidos: Text(120),
    tipodocumento: Text(40),
    // The same document rule as every route that opens an enrolment.
    documento: DocumentNumber,
    celular: Text(20),
    correo: Text(254),
    /** the bureau's application id */
    transunion: Text(64),
    metodo: TextIn(['', 'SMS', 'Voice', 'Email']),
    metodosms: Flag,
    metodomail: Flag,
    metodocall: Flag,
    bypass: Flag,
  },
  { additionalProperties: false },
);
export type GuardaPaso0Body = Static<typeof GuardaPaso0Body>;

/** Stored when `status` is "success"; `message` is the enrolment's id, as text or number. */
export const GuardaPaso0Reply = Type.Array(StatusMessage(NumberOrText));
export type GuardaPaso0Reply = Static<typeof GuardaPaso0Reply>;

const StepText = Text(300);

/** The origin data form. */
export const GuardaPaso01Body = Type.Object(
  {
    previnculacion: StepText,
    origen: StepText,
    tipo: StepText,
    nombreReferido: StepText,
    cedulaReferido: Type.Union([Type.String({ maxLength: 30 }), Type.Number()]),
    docsolicitante: StepText,
    departamento: StepText,
    municipio: StepText,
    direccion: StepText,
    barrio: StepText,
    lider: StepText,
    buzon: StepText,
    zona: StepText,
    latitud: StepText,
    longitud: StepText,
    primerNombre: StepText,
    segundoNombre: StepText,
    primerApellido: StepText,
    segundoApellido: StepText,
    email: StepText,
    telefono: StepText,
    fechaExpedicion: StepText,
    resumenComercial: StoredSummary,
    resumenUbicaCelulares: StoredSummary,
    resumenUbicaDirecciones: StoredSummary,
    resumenUbicaMails: StoredSummary,
    resumenProspecta: StoredSummary,
    resumenComercialRealAlDia: StoredSummary,
    resumenComercialRealEnMora: StoredSummary,
    resumenComercialRealExtinguidas: StoredSummary,
    LatitudM: StepText,
    LongitudM: StepText,
    autor: StepText,
    cupo: StepText,
    prospecta: StepText,
    /** the signed-in advisor's version value; absent without one */
    version: Type.Optional(Type.Number({ minimum: 0, maximum: 1000 })),
  },
  { additionalProperties: false },
);
export type GuardaPaso01Body = Static<typeof GuardaPaso01Body>;

/** Stored exactly when `message` is true; a refusal says why in `error`. */
export const GuardaPaso01Reply = Type.Array(
  Type.Object({
    status: Type.String(),
    message: Type.Boolean(),
    idregistro: Type.Optional(Type.Number()),
    error: Type.Optional(Type.String()),
  }),
);
export type GuardaPaso01Reply = Static<typeof GuardaPaso01Reply>;

/** The values the back office takes as the family reference's relation. */
export const FAMILY_RELATIONS = [
  'Padre',
  'Madre',
  'Hermano/a',
  'Hijo/a',
  'Esposo/a',
  'Tío/a',
  'Primo/a',
  'Abuelo/a',
  'Otro',
] as const;
export type FamilyRelation = (typeof FAMILY_RELATIONS)[number];

/** The values the back office takes as the personal reference's relation. */
export const PERSONAL_RELATIONS = [
  'Amigo/a',
  'Compañero/a de trabajo',
  'Vecino/a',
  'Conocido/a',
  'Jefe/a',
  'Cliente',
  'Proveedor',
  'Otro',
] as const;
export type PersonalRelation = (typeof PERSONAL_RELATIONS)[number];

/** The references form; every value a text. */
export const GuardaPaso02Body = Type.Object(
  {
    rfnombres: StepText,
    rfapellidos: StepText,
    rfcelular: StepText,
    rfparentesto: StepText,
    rpnombres: StepText,
    rpapellidos: StepText,
    rpcelular: StepText,
    rpparentesto: StepText,
    previnculacion: StepText,
    prospecta: StepText,
    ubica: StepText,
    comercial: StepText,
  },
  { additionalProperties: false },
);
export type GuardaPaso02Body = Static<typeof GuardaPaso02Body>;

/** Stored when `message` is true, 1 or a text reading as 1; a refusal says why in `error`. */
export const GuardaPaso02Reply = Type.Array(
  Type.Object({
    status: Type.String(),
    message: Type.Union([Type.Boolean(), Type.Number(), Type.String()]),
    idregistro: Type.Optional(Type.Number()),
    error: Type.Optional(Type.String()),
  }),
);
export type GuardaPaso02Reply = Static<typeof GuardaPaso02Reply>;

const RecordId = Type.String({ pattern: '^[1-9][0-9]{0,11}$' });
const UploadedName = Type.String({ maxLength: 64 });

/** The uploaded front picture's file name, as sent to the upload host. */
export const GuardaPaso03fBody = Type.Object(
  { idregistro: RecordId, cedulafrontal: UploadedName },
  { additionalProperties: false },
);
export type GuardaPaso03fBody = Static<typeof GuardaPaso03fBody>;

/** The uploaded back picture's file name, as sent to the upload host. */
export const GuardaPaso03pBody = Type.Object(
  { idregistro: RecordId, cedulaposterior: UploadedName },
  { additionalProperties: false },
);
export type GuardaPaso03pBody = Static<typeof GuardaPaso03pBody>;

/** Not inspected by the app. */
export const GuardaPaso03Reply = Type.Array(
  Type.Object({ status: Type.String(), message: Type.String(), idregistro: Type.Number() }),
);
export type GuardaPaso03Reply = Static<typeof GuardaPaso03Reply>;

// --- the lists of the origin form --------------------------------------------------------------

/** The zone's collection points in the first element's `message`. */
export const ConsultaBuzonesReply = Type.Array(
  Type.Object({
    status: Type.String(),
    message: Type.Array(
      Type.Object({ buzon: NumberOrText, nombre_buzon: Type.Optional(Type.String()) }),
    ),
  }),
);
export type ConsultaBuzonesReply = Static<typeof ConsultaBuzonesReply>;

export const DepartamentosReply = Type.Array(
  Type.Object({ id_region: Type.Number(), detalle_region: Type.String() }),
);
export type DepartamentosReply = Static<typeof DepartamentosReply>;

export const MunicipiosBody = Type.Object({ departamento: Type.String({ maxLength: 100 }) });
export type MunicipiosBody = Static<typeof MunicipiosBody>;

export const MunicipiosReply = Type.Array(
  Type.Object({ id_poblacion: Type.Number(), detalles_poblacion: Type.String() }),
);
export type MunicipiosReply = Static<typeof MunicipiosReply>;

// --- the history -------------------------------------------------------------------------------

/** `autor`: the signed-in advisor's zone, or empty text. */
export const HistorialBody = Type.Object({ autor: Type.String({ maxLength: 200 }) });
export type HistorialBody = Static<typeof HistorialBody>;

/** One enrolment of the zone; the app reads every field as possibly missing. */
export const HistorialRecord = Type.Object({
  idregistro: Type.String(),
  nombres: Type.String(),
  apellidos: Type.String(),
  documento: Type.String(),
  /** the status code: "1", "3", "4", "5", "6", "97", … */
  estado: Type.String(),
  /** local time of the back office, without a zone */
  fecharegistro: Type.String(),
  tipopersona: Type.String(),
  departamento: Type.String(),
  municipio: Type.String(),
  zona: Type.String(),
});
export type HistorialRecord = Static<typeof HistorialRecord>;

/** Newest first. */
export const HistorialReply = Type.Array(HistorialRecord);
export type HistorialReply = Static<typeof HistorialReply>;

// --- the cache of bureau answers ---------------------------------------------------------------

const Cedula = Type.String({ minLength: 1, maxLength: 20, pattern: '^[0-9A-Za-z]+$' });

/**
 * One bureau answer as the app's transport records it. The back office takes any object here and
 * keeps only a 2xx record of the service's own shape, so its members are not constrained.
 */
export const CachedRecord = Type.Object({
  data: Type.Optional(Type.Unknown()),
  status: Type.Optional(Type.Unknown()),
  headers: Type.Optional(Type.Unknown()),
  url: Type.Optional(Type.Unknown()),
});

export const CacheLookupBody = Type.Object({ accion: Type.Literal('consultar'), cedula: Cedula });
export type CacheLookupBody = Static<typeof CacheLookupBody>;

/** Keys in this order; each record null when its query gave no answer or was not made. */
export const CacheSaveBody = Type.Object({
  accion: Type.Literal('guardar'),
  cedula: Cedula,
  tipo_documento: Type.String({ minLength: 1, maxLength: 10 }),
  prospecta_data: Nullable(CachedRecord),
  ubica_data: Nullable(CachedRecord),
  comercial_data: Nullable(CachedRecord),
  /** the advisor's `usuario`; the back office records the session's advisor whatever it says */
  usuario_app: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
});
export type CacheSaveBody = Static<typeof CacheSaveBody>;

export const CacheRemoveBody = Type.Object({ accion: Type.Literal('eliminar'), cedula: Cedula });
export type CacheRemoveBody = Static<typeof CacheRemoveBody>;

export const CachePurgeBody = Type.Object({ accion: Type.Literal('limpiar_expirados') });
export type CachePurgeBody = Static<typeof CachePurgeBody>;

/**
 * The four operations, named by `accion`. Written as conditions on `accion` rather than as a
 * union, so that a refused body is told the field it lacks, not that `accion` is wrong.
 */
export const CacheBody = Type.Unsafe<
  CacheLookupBody | CacheSaveBody | CacheRemoveBody | CachePurgeBody
>(
  Type.Object(
    { accion: OneOf(['consultar', 'guardar', 'eliminar', 'limpiar_expirados']) },
    {
      allOf: [
        {
          if: { properties: { accion: OneOf(['consultar', 'eliminar']) } },
          then: Type.Omit(CacheLookupBody, ['accion']),
        },
        {
          if: { properties: { accion: Type.Literal('guardar') } },
          then: Type.Omit(CacheSaveBody, ['accion']),
        },
      ],
    },
  ),
);
export type CacheBody = Static<typeof CacheBody>;

/** "consultar" with an entry: usable when `cache_valido` is true. */
export const CacheLookupReply = Type.Object({
  success: Type.Boolean(),
  cache_valido: Type.Boolean(),
  cache_expirado: Type.Boolean(),
  /** age of the entry in days */
  dias_antiguedad: Type.Number(),
  fecha_consulta: Type.String(),
  fecha_expiracion: Type.String(),
  data: Type.Object({
    tipo_documento: Type.String(),
    // The records as stored with "guardar", each null when none was kept.
    prospecta: Type.Unknown(),
    ubica: Type.Unknown(),
    comercial: Type.Unknown(),
    usuario_app: Nullable(Type.String()),
  }),
});
export type CacheLookupReply = Static<typeof CacheLookupReply>;

/** "consultar" without an entry. */
export const CacheMissReply = Type.Object({
  success: Type.Boolean(),
  cache_valido: Type.Boolean(),
  cache_expirado: Type.Boolean(),
  dias_antiguedad: Type.Null(),
  data: Type.Null(),
});
export type CacheMissReply = Static<typeof CacheMissReply>;

/** "guardar": what was done with the entry and when it expires; both only logged by the app. */
export const CacheSaveReply = Type.Object({
  success: Type.Boolean(),
  accion_realizada: Type.String(),
  fecha_expiracion: Type.String(),
});
export type CacheSaveReply = Static<typeof CacheSaveReply>;

export const CacheRemoveReply = Type.Object({
  success: Type.Boolean(),
  accion_realizada: Type.String(),
});
export type CacheRemoveReply = Static<typeof CacheRemoveReply>;

export const CachePurgeReply = Type.Object({ success: Type.Boolean(), eliminados: Type.Number() });
export type CachePurgeReply = Static<typeof CachePurgeReply>;

export const CacheReply = Type.Union([
  CacheLookupReply,
  CacheMissReply,
  CacheSaveReply,
  CacheRemoveReply,
  CachePurgeReply,
]);
export type CacheReply = Static<typeof CacheReply>;

/** 409: another zone holds the valid entry; 403: another zone's entry cannot be removed. */
export const CacheRefusal = Type.Object({ success: Type.Boolean(), message: Type.String() });
export type CacheRefusal = Static<typeof CacheRefusal>;
