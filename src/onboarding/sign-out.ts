import { Provider } from '@angular/core';
import { SIGN_OUT_TASKS, SignOutTask } from '../services/sign-out-tasks';
import { ENROLMENT_END_TASKS, EnrolmentEndTask } from './enrolment-end';

/** The whole record and the bureau token; loaded on the first sign-out, not at start-up. */
const forgetOnSignOut: SignOutTask = async (injector) => {
  const { forgetEnrolment } = await import('./forget-enrolment');
  await forgetEnrolment(injector);
};

/** The card pictures kept for a reload; the store is loaded when an enrolment first ends. */
const dropPictures: EnrolmentEndTask = async (injector) => {
  const { PictureStore } = await import('../platform/picture-store');
  await injector.get(PictureStore).clear();
};

/**
 * The enrolment listens for the sign-out (an advisor who leaves leaves no applicant behind), and
 * its pictures go whenever it ends, a sign-out included.
 */
export function provideEnrolmentForgetting(): Provider[] {
  return [
    { provide: SIGN_OUT_TASKS, useValue: [forgetOnSignOut] },
    { provide: ENROLMENT_END_TASKS, useValue: [dropPictures] },
  ];
}
