import { InjectionToken, Injector } from '@angular/core';

/** Work that ends with every enrolment, whichever way it ends; each tried on its own. */
export type EnrolmentEndTask = (injector: Injector) => Promise<void>;

/**
 * What goes with an enrolment besides its record (its pictures), handed in from outside so that
 * the record stays synchronous and loads none of it at start-up.
 */
export const ENROLMENT_END_TASKS = new InjectionToken<readonly EnrolmentEndTask[]>(
  'enrolment end tasks',
  { factory: () => [] },
);
