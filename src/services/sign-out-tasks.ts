import { InjectionToken, Injector } from '@angular/core';

/** Work that a sign-out runs once the session is gone, each tried on its own. */
export type SignOutTask = (injector: Injector) => Promise<void>;

/**
 * What other layers hand the session to do at sign-out (the enrolment forgets itself through
 * this), so the session knows nothing of them.
 */
export const SIGN_OUT_TASKS = new InjectionToken<readonly SignOutTask[]>('sign-out tasks', {
  factory: () => [],
});
