import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, refresh, sync } from 'ionicons/icons';
import { CheckStatus } from '../../onboarding/check-flow';

export type CheckTone = 'success' | 'danger' | 'warning';

/** Ionic colour of each phase: grey, amber, green, red. */
export function phaseColor(status: CheckStatus): 'medium' | 'warning' | 'success' | 'danger' {
  switch (status) {
    case 'loading':
      return 'warning';
    case 'success':
      return 'success';
    case 'error':
      return 'danger';
    default:
      return 'medium';
  }
}

/** Status icon of the check card; `pendingIcon` is the card's own emblem. */
export function statusIcon(status: CheckStatus, pendingIcon: string): string {
  switch (status) {
    case 'loading':
      return 'sync';
    case 'success':
      return 'checkmark-circle';
    case 'error':
      return 'alert-circle';
    default:
      return pendingIcon;
  }
}

/**
 * Card of one bureau check: emblem, titles, phase icon and bar, status line, result badge and, for
 * a failed check, the way to run it again.
 */
@Component({
  selector: 'app-check-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonIcon,
    IonProgressBar,
    IonText,
  ],
  templateUrl: './check-card.component.html',
  styleUrl: './check-card.component.scss',
})
export class CheckCardComponent {
  // Not `title`: a plain title attribute on the host would also become the card's tooltip.
  readonly cardTitle = input.required<string>();
  readonly cardSubtitle = input.required<string>();
  /** ionicon name of the card's emblem, also the status icon while pending */
  readonly emblem = input.required<string>();
  readonly status = input.required<CheckStatus>();
  /** percent, 0 to 100 */
  readonly progress = input(0);
  readonly statusLine = input.required<string>();
  readonly badgeShown = input(false);
  /** no tone leaves the badge uncoloured */
  readonly badgeTone = input<CheckTone | null>(null);
  readonly badgeIcon = input('');
  /** bold words before the message ("Cupo Preaprobado:") */
  readonly badgeLead = input('');
  readonly badgeMessage = input('');
  /** in a run of several checks, its number, shown instead of the status icon while pending */
  readonly stepNumber = input<number | null>(null);
  /** a failed check that can run again shows "Reintentar" */
  readonly retryShown = input(false);
  readonly retry = output<void>();

  protected readonly color = computed(() => phaseColor(this.status()));
  protected readonly icon = computed(() => statusIcon(this.status(), this.emblem()));

  constructor() {
    addIcons({ sync, checkmarkCircle, alertCircle, refresh });
  }
}
