/** The parent route of the start screen and of every onboarding step. */
export const ONBOARDING_ROUTE = 'vinculaciones';

/**
 * The onboarding steps' paths under the start screen, in route order (the order the leave
 * protection ranks them by). An enrolment walks a subset: Prospecta, then either the ownership
 * form or commercial information → documents → ownership; then origin data and references. The
 * PIN screen and the validations run are reached by their addresses and lead to origin data.
 */
export const STEP_PATHS = [
  'prospecta',
  'informacion-comercial',
  'titularidad',
  'otp-selection',
  'validaciones',
  'datosorigen',
  'datosreferencia',
  'documentacion',
] as const;

export type StepPath = (typeof STEP_PATHS)[number];

/** The title each step's screen shows in its header, by which the advisor knows the step. */
export const STEP_TITLES: Readonly<Record<StepPath, string>> = {
  prospecta: 'Validación Prospecta',
  'informacion-comercial': 'Información Comercial',
  titularidad: 'Titularidad',
  'otp-selection': 'Verificación OTP',
  validaciones: 'Validaciones',
  datosorigen: 'Datos de Origen',
  datosreferencia: 'Datos de Referencia',
  documentacion: 'Documentación',
};

/** A step's full address. */
export function stepUrl(step: StepPath): string {
  return `/${ONBOARDING_ROUTE}/${step}`;
}

/** The start screen's address. */
export const START_URL = `/${ONBOARDING_ROUTE}`;

/** The steps' full addresses, in route order; the leave protection guards exactly these. */
export const PROTECTED_ROUTES: readonly string[] = STEP_PATHS.map(stepUrl);

/** Route data that marks a step: entering it switches the leave protection on. */
export const STEP_DATA_KEY = 'enrolmentStep';
