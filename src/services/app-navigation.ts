import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { errorText } from '../shared/json';

/** Screens move on through here: a refused or failed navigation is logged, never thrown. */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly router = inject(Router);

  async go(url: string): Promise<void> {
    try {
      await this.router.navigateByUrl(url);
    } catch (e) {
      console.warn('Navigation to', url, 'failed:', errorText(e));
    }
  }
}
