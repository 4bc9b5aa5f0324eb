/*
 * Lays out one check page from its inputs and keeps no changing state of its own. Two texts for
 * the person card are passed in and `tipoPersona` picks which one is shown, while content arrives
 * through two projection slots, a marked one inside the card and an unmarked one below it. If a
 * gate is passed and is waiting, a notice stands between the card and the projected checks, and
 * its button calls the gate directly. The continue button at the bottom goes the other way: it
 * just emits `proceed`, and the parent decides what follows.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { OfflineGate } from '../../onboarding/offline-gate';
import { FooterMenuComponent } from '../footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../header-token/header-token.component';

/**
 * The frame of a bureau check screen: the token badge, the card naming the person checked, the
 * check card or cards (projected), the continue button and the bottom menu. Anything marked
 * `personCardExtra` goes into the person card, below its line (the validations run's overall bar).
 */
@Component({
  selector: 'app-check-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderTokenComponent,
    FooterMenuComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
  template: `
    <app-header-token [pageTitle]="pageTitle()"></app-header-token>

    <ion-content class="ion-padding">
      <ion-card class="info-card">
        <ion-card-header>
          <ion-card-title>{{ headingPrefix() }}{{ tipoPersona() || 'Solicitante' }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          {{ tipoPersona() === 'Codeudor' ? codeudorLine() : solicitanteLine() }}
          <ng-content select="[personCardExtra]"></ng-content>
        </ion-card-content>
      </ion-card>

      @if (offlineGate()?.waiting()) {
        <div class="offline-wait" data-testid="offline-wait">
          <p>
            {{
              offlineGate()!.online()
                ? 'La conexión volvió. Puedes continuar con la consulta.'
                : 'Sin conexión a internet. La consulta a TransUnion espera a que vuelva la conexión.'
            }}
          </p>
          <ion-button
            expand="block"
            [disabled]="!offlineGate()!.online()"
            (click)="offlineGate()!.goOn()"
          >
            Continuar consulta
          </ion-button>
        </div>
      }

      <ng-content></ng-content>

      @if (continueShown()) {
        <ion-button class="next-button" expand="block" (click)="proceed.emit()">
          {{ continueLabel() }}
          <ion-icon slot="end" name="arrow-forward" aria-hidden="true"></ion-icon>
        </ion-button>
      }
    </ion-content>

    <app-footer-menu></app-footer-menu>
  `,
  styles: `
    /* The page's header, content and footer stay the page's own flex children. */
    :host {
      display: contents;
    }
    .info-card ion-card-title {
      font-size: 1.15rem;
    }
    .next-button {
      margin: 8px 10px 16px;
    }
    .offline-wait {
      margin: 0 10px 12px;
      padding: 12px;
      border-radius: 8px;
      border: 1px solid var(--brivo-text-warning);
      color: var(--brivo-text-warning);
    }
    .offline-wait p {
      margin: 0 0 8px;
      font-weight: 600;
    }
  `,
})
export class CheckScreenComponent {
  readonly pageTitle = input.required<string>();
  /** "Solicitante" or "Codeudor"; empty reads as "Solicitante" */
  readonly tipoPersona = input('');
  /**
   * The trailing space belongs to the value, because the template joins prefix and person with
   * nothing between them: 'Validando ' and 'Codeudor' give 'Validando Codeudor'. A prefix passed
   * by a parent needs its own space too.
   */
  readonly headingPrefix = input('Validando ');
  /**
   * Shown when `tipoPersona` is exactly 'Codeudor'. Both lines are required although one is
   * displayed at a time.
   */
  readonly codeudorLine = input.required<string>();
  /**
   * Shown for any other `tipoPersona`, the empty default included.
   */
  readonly solicitanteLine = input.required<string>();
  readonly continueLabel = input('Siguiente');
  /**
   * While false the button is left out of the page altogether, not just disabled.
   */
  readonly continueShown = input(false);
  /** the screen's hold on its bureau query while offline, shown while it waits */
  readonly offlineGate = input<OfflineGate | null>(null);
  /**
   * Carries no value, and the component does not navigate by itself after emitting.
   */
  readonly proceed = output<void>();

  constructor() {
    // Registers the icon that the template asks for by its dashed name, 'arrow-forward'; without
    // this the button would have no registered drawing for that name.
    addIcons({ arrowForward });
  }
}
