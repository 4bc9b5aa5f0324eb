import { Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { NavigationStart, Router } from '@angular/router';
import { Subscription, filter } from 'rxjs';
import { BackEvents } from '../platform/back-events';
import { PlatformInfo } from '../platform/platform-info';
import { Feedback } from '../services/feedback';
import { Enrolment } from './enrolment';
import { PROTECTED_ROUTES } from './step-routes';

export const LEAVE_PAGE_TEXT =
  '¿Estás seguro de que quieres salir? Los cambios en la vinculación se perderán.';

/** Order of the first step route found in the address, or -1. */
export function getRouteOrder(url: string): number {
  return PROTECTED_ROUTES.findIndex((route) => url.includes(route));
}

export function isProtectedRoute(url: string): boolean {
  return getRouteOrder(url) !== -1;
}

/** Leaving a step for an unprotected address or an earlier step. */
export function isBackwardNavigation(from: string, to: string): boolean {
  if (!isProtectedRoute(from)) return false;
  return !isProtectedRoute(to) || getRouteOrder(to) < getRouteOrder(from);
}

/** Keeps an advisor from leaving an enrolment by accident; on from the first step until an exit. */
@Injectable({ providedIn: 'root' })
export class NavigationGuardService {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly backEvents = inject(BackEvents);
  private readonly platform = inject(PlatformInfo);
  private readonly feedback = inject(Feedback);
  private readonly enrolment = inject(Enrolment);

  private active = false;
  private releases: (() => void)[] = [];
  private navigationWatch: Subscription | null = null;

  get isGuardActive(): boolean {
    return this.active;
  }

  activateGuard(): void {
    if (this.active) return;
    this.active = true;

    this.releases.push(this.backEvents.onBeforeUnload(LEAVE_PAGE_TEXT));
    // One extra entry with the same address, so that a back action lands where the advisor already is.
    this.pushCurrent();
    this.releases.push(this.backEvents.onPopState(() => this.onBack()));

    const platform = this.platform.platform();
    if (platform === 'android' || platform === 'ios') {
      this.releases.push(this.backEvents.onHardwareBack(10, () => this.confirmExit()));
    }

    this.navigationWatch = this.router.events
      .pipe(filter((e): e is NavigationStart => e instanceof NavigationStart))
      .subscribe((e) => {
        if (isBackwardNavigation(this.router.url, e.url)) {
          console.debug('Enrolment: backward navigation or leaving the steps');
        }
      });
  }

  deactivateGuard(): void {
    if (!this.active) return;
    for (const release of this.releases) release();
    this.releases = [];
    this.navigationWatch?.unsubscribe();
    this.navigationWatch = null;
    this.active = false;
  }

  async showExitConfirmation(): Promise<void> {
    const role = await this.askToLeave();
    if (role === 'confirm') await this.exitFlow();
    else if (role === 'cancel') this.pushCurrent();
  }

  /** The exit question alone; resolves with the role of the button that closed it. */
  askToLeave(): Promise<string | undefined> {
    return this.feedback.alert({
      header: '⚠️ Advertencia',
      message:
        'Si sales ahora, todos los cambios en la vinculación se perderán. ¿Estás seguro de que deseas salir?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Sí, salir', role: 'confirm' },
      ],
      backdropDismiss: false,
    });
  }

  async exitFlow(): Promise<void> {
    this.deactivateGuard();
    try {
      this.enrolment.clearExit();
    } catch {
      console.warn('Clearing the enrolment on exit failed');
    }
    await this.router.navigateByUrl('/home', { replaceUrl: true });
  }

  private onBack(): void {
    // The router reacts to the same pop a moment later (and would show the previous screen);
    // keep the advisor on the screen he is on: restore its address and supersede that navigation.
    const stay = this.router.url;
    this.pushCurrent();
    setTimeout(() => {
      if (!this.active) return;
      this.router.navigateByUrl(stay, { replaceUrl: true }).catch(() => undefined);
    });
    this.confirmExit();
  }

  private confirmExit(): void {
    this.showExitConfirmation().catch(() => console.warn('Showing the exit confirmation failed'));
  }

  private pushCurrent(): void {
    this.backEvents.pushState(this.location.prepareExternalUrl(this.router.url));
  }
}
