import { EnvironmentInjector, inject } from '@angular/core';
import {
  CanActivateFn,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
  Event as RouterEvent,
} from '@angular/router';
import { filter, take } from 'rxjs';
import { errorText } from '../shared/json';
import { STEP_DATA_KEY, StepPath } from './step-routes';

function settles(e: RouterEvent): boolean {
  return (
    e instanceof NavigationEnd ||
    e instanceof NavigationCancel ||
    e instanceof NavigationError ||
    e instanceof NavigationSkipped
  );
}

/**
 * Every step's entry, from the route table: once the navigation to a step has ended (the address
 * is the step's), the leave protection goes on and the enrolment notes the step. Never refuses;
 * the protection and the record are loaded with the first step, not at start-up.
 */
export const stepEntered: CanActivateFn = (route) => {
  const step = route.data[STEP_DATA_KEY] as StepPath;
  const router = inject(Router);
  const injector = inject(EnvironmentInjector);
  router.events.pipe(filter(settles), take(1)).subscribe((e) => {
    if (!(e instanceof NavigationEnd)) return;
    void Promise.all([import('./navigation-guard'), import('./enrolment')])
      .then(([{ NavigationGuardService }, { Enrolment }]) => {
        injector.get(NavigationGuardService).activateGuard();
        injector.get(Enrolment).enterStep(step);
      })
      .catch((err: unknown) => console.error('Entering the step failed:', errorText(err)));
  });
  return true;
};
