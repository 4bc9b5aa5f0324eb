import { Injectable, inject } from '@angular/core';
import { AppNavigation } from '../services/app-navigation';
import { START_URL, StepPath, stepUrl } from './step-routes';

/** Moves an enrolment between its screens by step name, never by a route literal. */
@Injectable({ providedIn: 'root' })
export class StepNavigation {
  private readonly navigation = inject(AppNavigation);

  toStep(step: StepPath): Promise<void> {
    return this.navigation.go(stepUrl(step));
  }

  toStart(): Promise<void> {
    return this.navigation.go(START_URL);
  }

  toHome(): Promise<void> {
    return this.navigation.go('/home');
  }
}
