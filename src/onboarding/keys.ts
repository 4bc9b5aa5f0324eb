/**
 * Keys of the onboarding record in the local store. The bureau token, which the start screen and
 * a token expiry drop too, is the token service's own and lives in the secure store.
 */
export const K = {
  tipoPersona: 'tipo_persona',
  tipoDocumento: 'vinculacion_tipo_documento',
  numeroDocumento: 'vinculacion_numero_documento',
  cedulaRespaldo: 'cedula_respaldo',
  prospecta: 'vinculacion_prospecta',
  resumenProspecta: 'vinculacion_resumenProspecta',
  cupo: 'vinculacion_cupo',
  informacionComercial: 'vinculacion_informacion_comercial',
  idregistro: 'vinculacion_idregistro',
  cedulaNombres: 'vinculacion_cedula_nombres',
  cedulaApellidos: 'vinculacion_cedula_apellidos',
  cedulaFechaExpedicion: 'vinculacion_cedula_fecha_expedicion',
  cedulaNumeroDocumento: 'vinculacion_cedula_numero_documento',
  cedulaFechaNacimiento: 'vinculacion_cedula_fecha_nacimiento',
  cedulaGenero: 'vinculacion_cedula_genero',
  cedulaRh: 'vinculacion_cedula_rh',
  titularidadData: 'vinculacion_titularidad_data',
  titularidadResponse: 'vinculacion_titularidad_response',
  applicationId: 'vinculacion_application_id',
  metodosUtilizados: 'vinculacion_metodos_utilizados',
  validationMethod: 'vinculacion_validation_method',
  otpResponse: 'vinculacion_otp_response',
  manualValidation: 'vinculacion_manual_validation',
  resumenUbicaCelulares: 'vinculacion_resumenUbicaCelulares',
  resumenUbicaDirecciones: 'vinculacion_resumenUbicaDirecciones',
  resumenUbicaMails: 'vinculacion_resumenUbicaMails',
  resumenComercial: 'vinculacion_resumenComercial',
  resumenComercialFull: 'vinculacion_resumenComercialFull',
  resumenComercialRealAlDia: 'vinculacion_resumenComercialRealAlDia',
  resumenComercialRealEnMora: 'vinculacion_resumenComercialRealEnMora',
  resumenComercialRealExtinguidas: 'vinculacion_resumenComercialRealExtinguidas',
  vinculacion: 'vinculacion',
  documentacion: 'vinculacion_documentacion_data',
} as const;

export type OnboardingKey = (typeof K)[keyof typeof K];

/** The validations run's Ubica Plus and commercial summaries, cleared together on exit and expiry. */
const BUREAU_SUMMARY_KEYS: readonly string[] = [
  K.resumenUbicaCelulares,
  K.resumenUbicaDirecciones,
  K.resumenUbicaMails,
  K.resumenComercial,
  K.resumenComercialFull,
  K.resumenComercialRealAlDia,
  K.resumenComercialRealEnMora,
  K.resumenComercialRealExtinguidas,
];

/** Cleared each time the home screen becomes current. */
export const HOME_CLEAR_KEYS: readonly string[] = [
  K.tipoPersona,
  K.tipoDocumento,
  K.numeroDocumento,
  K.cedulaRespaldo,
  K.prospecta,
  K.resumenProspecta,
  K.cupo,
  K.informacionComercial,
  K.applicationId,
  K.titularidadData,
  K.titularidadResponse,
  K.metodosUtilizados,
  K.validationMethod,
  K.otpResponse,
  K.idregistro,
  K.vinculacion,
];

/** Cleared by a confirmed exit, in this order; the last three are names no screen writes. */
export const EXIT_CLEAR_KEYS: readonly string[] = [
  K.tipoPersona,
  K.titularidadData,
  K.prospecta,
  K.resumenProspecta,
  K.cupo,
  ...BUREAU_SUMMARY_KEYS,
  'vinculacion_datosorigen_data',
  'vinculacion_datosreferencia_data',
  K.documentacion,
];

/** Cleared when the token runs out (once the token service has dropped the token), in this order. */
export const TOKEN_EXPIRED_CLEAR_KEYS: readonly string[] = [
  K.titularidadData,
  K.applicationId,
  K.validationMethod,
  K.otpResponse,
  K.idregistro,
  K.prospecta,
  K.resumenProspecta,
  ...BUREAU_SUMMARY_KEYS,
  K.cupo,
];

/** Cleared when the validations run refuses a co-signer. */
export const COSIGNER_REFUSED_CLEAR_KEYS: readonly string[] = [
  K.tipoPersona,
  K.titularidadData,
  K.prospecta,
  K.resumenProspecta,
  K.cupo,
];

/** Cleared when the enrolment is completed, in this order. */
export const COMPLETED_CLEAR_KEYS: readonly string[] = [K.vinculacion, K.idregistro];

/** Start-screen rule: every "vinculacion_" key plus the plain ones of the record. */
export function isStartClearKey(key: string): boolean {
  return (
    key.startsWith('vinculacion_') ||
    key === K.vinculacion ||
    key === K.tipoPersona ||
    key === K.cedulaRespaldo
  );
}
