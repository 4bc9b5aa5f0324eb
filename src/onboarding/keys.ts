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
  inicioBorrador: 'vinculacion_inicio_borrador',
  titularidadBorrador: 'vinculacion_titularidad_borrador',
  datosorigenBorrador: 'vinculacion_datosorigen_data',
  datosreferenciaBorrador: 'vinculacion_datosreferencia_data',
  documentacion: 'vinculacion_documentacion_data',
} as const;

/**
 * Union of the literal strings in K, such as 'tipo_persona' | 'vinculacion_cupo', so a mistyped
 * key fails to compile. It depends on the "as const" above: without it the values would widen to
 * string and the union would accept any text.
 */
export type OnboardingKey = (typeof K)[keyof typeof K];

/** Start-screen rule: every "vinculacion_" key plus the plain ones of the record. */
export function isStartClearKey(key: string): boolean {
  // The prefix test includes the underscore, so 'vinculacion_x' matches although K does not list
  // it, while 'vinculacionx' does not. The bare 'vinculacion' lacks the underscore too and
  // therefore needs its own comparison, as do the two keys that have no such prefix.
  // Enrolment.clearAll filters all the store's keys through this rule, and whatever it rejects,
  // for example 'auth_user', survives. A key added to K without the prefix must be added here as
  // well, or it stays on the phone after an enrolment ends.
  return (
    key.startsWith('vinculacion_') ||
    key === K.vinculacion ||
    key === K.tipoPersona ||
    key === K.cedulaRespaldo
  );
}
