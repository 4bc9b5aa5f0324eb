import { Injector } from '@angular/core';
import { errorText } from '../shared/json';
import { TransunionTokenService } from '../services/transunion-token';
import { Enrolment } from './enrolment';

/**
 * What sign-out removes besides the session, and what a discarded enrolment leaves: the whole
 * onboarding record and the bureau token with its renewal. Loaded on first use only, so none of it
 * weighs on start-up; each part is tried and a failure only logged, the caller going on regardless.
 */
export async function forgetEnrolment(injector: Injector): Promise<void> {
  try {
    injector.get(Enrolment).clearAll();
  } catch (e) {
    console.error('Clearing the onboarding record failed:', errorText(e));
  }
  try {
    // Created here when no screen needed it yet: the stored token it starts loading is dropped
    // before it could schedule a renewal.
    await injector.get(TransunionTokenService).clearToken();
  } catch (e) {
    console.error('Dropping the bureau token failed:', errorText(e));
  }
}
