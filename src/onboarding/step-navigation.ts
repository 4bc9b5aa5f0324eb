import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AppNavigation } from '../services/app-navigation';
import { START_URL, StepPath, stepUrl } from './step-routes';

/** Moves an enrolment between its screens by step name, never by a route literal. */
@Injectable({ providedIn: 'root' })
export class StepNavigation {
  private readonly navigation = inject(AppNavigation);
  private readonly router = inject(Router);

  toStep(step: StepPath): Promise<void> {
    return this.navigation.go(stepUrl(step));
  }

  /** As `toStep`, for a screen that tells the advisor itself: a refused or failed move throws. */
  async toStepOrThrow(step: StepPath): Promise<void> {
    if ((await this.router.navigateByUrl(stepUrl(step))) === false) {
      throw new Error(`Navigation to ${step} was refused`);
    }
  }

  toStart(): Promise<void> {
    return this.navigation.go(START_URL);
  }

  toHome(): Promise<void> {
    return this.navigation.go('/home');
  }
}
