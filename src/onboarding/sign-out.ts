import { Provider } from '@angular/core';
import { SIGN_OUT_TASKS, SignOutTask } from '../services/sign-out-tasks';

/** The whole record and the bureau token; loaded on the first sign-out, not at start-up. */
const forgetOnSignOut: SignOutTask = async (injector) => {
  const { forgetEnrolment } = await import('./forget-enrolment');
  await forgetEnrolment(injector);
};

/** The enrolment listens for the sign-out: an advisor who leaves leaves no applicant behind. */
export function provideEnrolmentForgetting(): Provider {
  return { provide: SIGN_OUT_TASKS, useValue: [forgetOnSignOut] };
}
