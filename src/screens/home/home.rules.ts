import type { EnrolmentRecord } from '../../onboarding/enrolment-record';
import { STEP_TITLES, StepPath } from '../../onboarding/step-routes';

export const RESUME_HEADER = 'Vinculación sin terminar';

/** An enrolment the app was closed in the middle of: the step it reached and the question. */
export interface UnfinishedEnrolment {
  step: StepPath;
  message: string;
}

/** The enrolment left at a step, as the resume question names it; null when none is under way. */
export function unfinishedEnrolment(record: EnrolmentRecord): UnfinishedEnrolment | null {
  const step = record.paso;
  if (step === undefined) return null;
  // As the steps read them: an absent person type is an applicant.
  const tipoPersona = record.tipoPersona || 'Solicitante';
  const numero = record.numeroDocumento ?? '';
  return {
    step,
    message: `Tienes una vinculación de ${tipoPersona} con documento ${numero} en «${STEP_TITLES[step]}». ¿Deseas continuar donde quedaste?`,
  };
}
