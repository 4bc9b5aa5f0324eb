/** The parent route of the start screen and of every onboarding step. */
export const ONBOARDING_ROUTE = 'vinculaciones';

/** The onboarding steps' paths under the start screen, in the order an enrolment walks them. */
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

/** The steps' full addresses, in route order; the leave protection guards exactly these. */
export const PROTECTED_ROUTES: readonly string[] = STEP_PATHS.map(
  (path) => `/${ONBOARDING_ROUTE}/${path}`,
);
