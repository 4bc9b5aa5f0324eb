/*
 * Draws the welcome card and settles, on each entry, what happens to a stored enrolment. If the
 * entry is the app's start on this screen and the record names a step, the advisor is asked
 * whether to go on there or discard it; in any other case the record is cleared at once. The
 * question runs beside the screen's entry rather than holding it up, and the record stays as found
 * until it is answered. The signed-in user feeds the card as a signal, and signing out ends the
 * session before the login screen is opened.
 */
import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addCircleOutline, logOutOutline } from 'ionicons/icons';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { LogoComponent } from '../../components/logo/logo.component';
import { Enrolment } from '../../onboarding/enrolment';
import { StepNavigation } from '../../onboarding/step-navigation';
import { AuthService } from '../../services/auth';
import { Feedback } from '../../services/feedback';
import { FirstScreen } from '../../services/first-screen';
import { errorText } from '../../shared/json';
import { RESUME_HEADER, UnfinishedEnrolment, unfinishedEnrolment } from './home.rules';

/**
 * OnPush is enough here: the one value that changes in the template is the `user` signal, and
 * reading it there schedules the redraw.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    LogoComponent,
    FooterMenuComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Inicio</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Cerrar sesión" (click)="signOut()">
            <ion-icon slot="icon-only" name="log-out-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card class="welcome">
        <ion-card-header>
          <app-logo></app-logo>
          <ion-card-title>¡Bienvenido!</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <!-- Its line is kept while the session is read, so nothing below moves when the name comes. -->
          @if (user(); as u) {
            <h2 class="username">{{ u.username }}</h2>
          } @else {
            <h2 class="username-slot" aria-hidden="true">&nbsp;</h2>
          }
          <p>Has iniciado sesión correctamente en la aplicación Brivo.</p>
          <p>Aquí podrás acceder a todas las funcionalidades de tu cuenta.</p>
          <ion-button class="start" expand="block" (click)="nuevaVinculacion()">
            <ion-icon slot="start" name="add-circle-outline" aria-hidden="true"></ion-icon>
            Nueva vinculación
          </ion-button>
        </ion-card-content>
      </ion-card>
    </ion-content>
    <app-footer-menu></app-footer-menu>
  `,
  styles: `
    .welcome {
      width: 100%;
      max-width: 480px;
      margin: 24px auto;
      text-align: center;
      --logo-size: 96px;
    }
    ion-card-title {
      margin-top: 12px;
    }
    .username,
    .username-slot {
      font-weight: 600;
      margin-bottom: 12px;
    }
    .username-slot {
      visibility: hidden;
    }
    .start {
      margin-top: 20px;
      min-height: 48px;
    }
  `,
})
export class HomePage implements ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly enrolment = inject(Enrolment);
  private readonly steps = inject(StepNavigation);
  private readonly firstScreen = inject(FirstScreen);
  private readonly feedback = inject(Feedback);
  /**
   * Passed on to `forgetEnrolment`, which runs after an await, where `inject` can no longer be
   * called.
   */
  private readonly injector = inject(Injector);

  /**
   * Null until the session emits, which makes the template draw the hidden line of the same
   * height. `toSignal` ends the subscription with the component.
   */
  protected readonly user = toSignal(this.auth.currentUser(), { initialValue: null });

  constructor() {
    // Registers the icons under the kebab-case names used in the template, such as
    // `log-out-outline`, so ion-icon need not fetch them as files.
    addIcons({ logOutOutline, addCircleOutline });
  }

  /**
   * Ionic may keep the page alive in its stack and show it again without constructing it, so this
   * work belongs in the entry hook and not in the constructor. The start can be taken once: a
   * later entry gets a false answer and clears. A start with no step stored gives null and clears
   * too.
   */
  ionViewWillEnter(): void {
    // The app may have been closed in the middle of an enrolment: a start asks before anything
    // goes. Any other road here ends what was under way, so the next one starts from nobody.
    const unfinished = this.firstScreen.takeStart('/home')
      ? unfinishedEnrolment(this.enrolment.record())
      : null;
    if (unfinished) void this.offerResume(unfinished);
    else this.clear();
  }

  private clear(): void {
    try {
      // A failure here is logged and swallowed, so a storage error cannot keep the home screen
      // from opening.
      this.enrolment.clearHome();
    } catch (e) {
      console.error('Clearing the onboarding record failed:', errorText(e));
    }
  }

  /**
   * Turns the answer into one of three outcomes: "confirm" opens the stored step, "cancel"
   * discards the enrolment, and any other role, undefined included, changes nothing. Tapping
   * outside the alert does not close it, because an accidental tap must not pass for a decision.
   */
  private async offerResume({ step, message }: UnfinishedEnrolment): Promise<void> {
    let role: string | undefined;
    try {
      role = await this.feedback.alert({
        header: RESUME_HEADER,
        message,
        buttons: [
          { text: 'Descartar', role: 'cancel' },
          { text: 'Continuar', role: 'confirm' },
        ],
        backdropDismiss: false,
      });
    } catch (e) {
      // Left as it is: the next start screen clears it before anyone else is enrolled.
      console.error('Asking to resume the enrolment failed:', errorText(e));
      // Without an answer neither road may be taken, so the record is kept.
      return;
    }
    if (role === 'confirm') await this.steps.toStep(step);
    else if (role === 'cancel') await this.discard();
  }

  /** Ends it as a confirmed exit would, but leaves nothing of the applicant behind. */
  private async discard(): Promise<void> {
    // Loaded on demand, so the code for discarding is fetched only when someone chooses it.
    const { forgetEnrolment } = await import('../../onboarding/forget-enrolment');
    await forgetEnrolment(this.injector);
  }

  /** The card's way into the work: the same start screen as the menu's "Vinculaciones". */
  protected nuevaVinculacion(): Promise<void> {
    return this.steps.toStart();
  }

  /**
   * The logout is awaited first, so the login screen opens with the session already ended. A
   * rejected navigation is logged here and does not reach the click handler.
   */
  protected async signOut(): Promise<void> {
    await this.auth.logout();
    await this.router
      .navigate(['/login'])
      .catch((e: unknown) => console.error('Navigation to the login screen failed:', errorText(e)));
  }
}
