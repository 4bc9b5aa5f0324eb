import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { APP_VERSION } from '../config/app-environment';
import { APP_SETTINGS } from '../config/settings';
import { ExternalBrowser } from '../platform/external-browser';
import { AuthService } from './auth';
import { BackOffice, UpdateRequirement } from './back-office';
import { Feedback } from './feedback';
import { errorText } from '../shared/json';

/** Whether the back office requires a version other than this build's; a missing one counts as other. */
export function needsUpdate(required: string | null, appVersion = APP_VERSION): boolean {
  return required !== appVersion;
}

export function updateAlertMessage(version: string): string {
  return `Hay una nueva versión disponible (${version}). Por seguridad, debes actualizar la aplicación para continuar usándola.`;
}

/** While someone is signed in, asks the back office every five minutes which version it requires. */
@Injectable({ providedIn: 'root' })
export class VersionCheckService {
  readonly CHECK_INTERVAL = 300_000;
  readonly version = APP_VERSION;
  isCheckingVersion = false;

  private readonly backOffice = inject(BackOffice);
  private readonly settings = inject(APP_SETTINGS);
  private readonly auth = inject(AuthService);
  private readonly feedback = inject(Feedback);
  private readonly browser = inject(ExternalBrowser);
  private readonly router = inject(Router);

  private timer: ReturnType<typeof setInterval> | null = null;
  private tickRequest: AbortController | null = null;
  private alertOpen = false;

  startVersionCheck(): void {
    this.stopVersionCheck();
    void this.checkVersion();
    this.timer = setInterval(() => this.tick(), this.CHECK_INTERVAL);
  }

  stopVersionCheck(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    this.tickRequest?.abort();
    this.tickRequest = null;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** One check; skipped while an earlier one is still waiting for its answer. */
  async checkVersion(): Promise<void> {
    if (this.isCheckingVersion) return;
    this.isCheckingVersion = true;
    let answer: UpdateRequirement;
    try {
      answer = await this.backOffice.checkUpdates();
    } catch (e) {
      console.warn('Version check failed:', errorText(e));
      return;
    } finally {
      this.isCheckingVersion = false;
    }
    this.handle(answer);
  }

  private tick(): void {
    this.tickRequest?.abort();
    const request = new AbortController();
    this.tickRequest = request;
    this.backOffice.checkUpdates(request.signal).then(
      (answer) => {
        if (this.tickRequest === request) this.tickRequest = null;
        this.handle(answer);
      },
      (e: unknown) => {
        // Stopped, or superseded by a later tick: nothing to say.
        if (request.signal.aborted) return;
        // Checking resumes with the next sign-in.
        console.warn('Periodic version check failed; checking stops:', errorText(e));
        if (this.tickRequest === request) this.tickRequest = null;
        this.stopVersionCheck();
      },
    );
  }

  private handle(answer: UpdateRequirement): void {
    if (answer.kind !== 'version' || !needsUpdate(answer.version, this.version)) return;
    void this.showUpdateAlert(answer.version ?? '');
  }

  private async showUpdateAlert(version: string): Promise<void> {
    this.stopVersionCheck();
    if (this.alertOpen) return;
    this.alertOpen = true;
    try {
      const role = await this.feedback.alert({
        header: 'Actualización Requerida',
        message: updateAlertMessage(version),
        backdropDismiss: false,
        buttons: [
          { text: 'Actualizar Ahora', role: 'update' },
          { text: 'Cerrar Sesión', role: 'cancel' },
        ],
      });
      if (role === 'update') {
        try {
          await this.browser.open(this.settings.installerUrl);
        } catch (e) {
          console.error('Opening the installer address failed:', errorText(e));
        }
      }
      await this.auth.logout();
      await this.router.navigate(['/login'], { replaceUrl: true });
    } catch (e) {
      console.error('Update alert failed:', errorText(e));
    } finally {
      this.alertOpen = false;
    }
  }
}
