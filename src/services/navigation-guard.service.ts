import { Injectable } from '@angular/core';

// Skeleton: the leave protection comes with the bureau-session work.
@Injectable({ providedIn: 'root' })
export class NavigationGuardService {
  activateGuard(): void {}
  deactivateGuard(): void {}
}
