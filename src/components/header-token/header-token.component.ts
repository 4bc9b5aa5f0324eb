/*
 * Shows a page title beside a live countdown of the bureau token, and ends the enrolment when the
 * count reaches zero. Records from the token stream set the expiry time, and a one-second ticker
 * turns it into text and colour signals for the template. A record run out, a count to zero and a
 * stored token found lapsed on opening all meet in expire, which raises one alert per record. Its
 * button clears the token and the enrolment and goes home. The expired flag, the alert flag and
 * the ticker are shared by these paths, so they must be reset together.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, refresh } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Enrolment } from '../../onboarding/enrolment';
import { Feedback } from '../../services/feedback';
import { TransunionTokenRecord, TransunionTokenService } from '../../services/transunion-token';

export type TokenColor = 'success' | 'warning' | 'danger';

const TICK_MS = 1000;

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "mm:ss" of the time left; minutes keep all their digits from 100 on. */
export function formatRemaining(ms: number): string {
  // Also keeps a negative rest from being formatted, as flooring would turn it into negative
  // minutes and seconds.
  if (ms <= 0) return '00:00';
  // Part seconds are dropped: 419,999 ms is 419 seconds and gives "06:59". The last 999 ms
  // therefore show "00:00" before the token has really expired.
  const seconds = Math.floor(ms / 1000);
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** What a screen reader hears for the time shown: whole minutes, so it does not change every second. */
export function remainingLabel(timeRemaining: string): string {
  // Works on the displayed text, not on the milliseconds, so the spoken minutes cannot differ from
  // the visible ones. "--:--" has no digits and falls through to "no disponible".
  const minutes = /^(\d+):\d\d$/.exec(timeRemaining);
  if (!minutes) return 'Tiempo restante del token: no disponible';
  // Number drops the leading zero: "01:30" gives 1 and the singular "minuto", "00:40" gives 0 and
  // the plural.
  const n = Number(minutes[1]);
  return `Tiempo restante del token: ${n} ${n === 1 ? 'minuto' : 'minutos'}`;
}

/**
 * Takes whole minutes, so the limits fall between 07:00 and 06:59 for 'warning' and between 05:00
 * and 04:59 for 'danger'.
 */
export function colorFor(minutes: number): TokenColor {
  if (minutes >= 7) return 'success';
  if (minutes >= 5) return 'warning';
  return 'danger';
}

/** Header of the start screen and the steps: title plus the bureau token's countdown. */
@Component({
  selector: 'app-header-token',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar>
        <!-- One wrapping row: with enlarged text the status box moves under the title. -->
        <div class="bar">
          <h1 class="page-title">{{ pageTitle() }}</h1>
          <div class="token-status" [class.expired]="isExpired()" [attr.data-color]="timeColor()">
            <!-- The box keeps its width with or without the mark, so the title beside it stays put. -->
            @if (showCheck() && !isExpired()) {
              <ion-icon class="token-check" name="checkmark-circle" aria-hidden="true"></ion-icon>
            } @else {
              <span class="token-check-slot" aria-hidden="true"></span>
            }
            <!-- The minutes are read out; the seconds ticking by are only shown. -->
            <span class="token-time" aria-hidden="true">{{ timeRemaining() }}</span>
            <span class="visually-hidden" data-testid="token-time-label">{{ timeLabel() }}</span>
            <ion-button
              class="token-refresh"
              fill="clear"
              aria-label="Renovar token"
              [disabled]="isExpired()"
              (click)="refreshManually()"
            >
              <ion-icon slot="icon-only" name="refresh" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
        </div>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .bar {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 4px 8px;
      padding: 4px 6px 4px 20px;
    }
    .page-title {
      flex: 1 1 auto;
      margin: 0;
      font-size: 1.25rem;
      font-weight: 500;
      letter-spacing: 0.0125em;
    }
    .token-status {
      display: flex;
      align-items: center;
      gap: 2px;
      margin-left: auto;
      padding: 0 0 0 10px;
      border-radius: 22px;
      background: rgba(var(--ion-color-medium-rgb), 0.12);
      outline: 2px solid transparent;
      outline-offset: -2px;
      font-variant-numeric: tabular-nums;
      font-weight: 600;
      color: var(--tone);
    }
    [data-color='success'] {
      --tone: var(--brivo-text-success);
    }
    [data-color='warning'] {
      --tone: var(--brivo-text-warning);
    }
    [data-color='danger'] {
      --tone: var(--brivo-text-danger);
    }
    .token-status.expired {
      background: rgba(var(--ion-color-danger-rgb), 0.18);
      outline-color: var(--brivo-text-danger);
    }
    .token-check,
    .token-check-slot {
      font-size: 1.15rem;
    }
    .token-check-slot {
      width: 1em;
      height: 1em;
    }
    .token-time {
      /* "--:--" and "59:59" alike */
      min-width: 5ch;
      text-align: center;
    }
    .token-refresh {
      --color: var(--tone);
      --padding-start: 0;
      --padding-end: 0;
      width: 44px;
      height: 44px;
      margin: 0;
    }
    /* The near-end states blink their ring, not the text, so the time stays readable throughout. */
    [data-color='warning']:not(.expired) {
      animation: blink 1.6s step-start infinite;
    }
    [data-color='danger']:not(.expired) {
      animation: blink 1s step-start infinite;
    }
    @keyframes blink {
      50% {
        outline-color: var(--tone);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .token-status {
        animation: none !important;
      }
    }
  `,
})
export class HeaderTokenComponent implements OnInit, OnDestroy {
  readonly pageTitle = input('');

  private readonly tokens = inject(TransunionTokenService);
  private readonly enrolment = inject(Enrolment);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);

  protected readonly timeRemaining = signal('--:--');
  protected readonly timeColor = signal<TokenColor>('success');
  /**
   * Recomputed each second, but its text changes only with the minute, so the hidden label in the
   * page stays still between minutes.
   */
  protected readonly timeLabel = computed(() => remainingLabel(this.timeRemaining()));
  protected readonly showCheck = signal(false);
  protected readonly isExpired = signal(false);
  /**
   * Holds the alert to one per record: set when an expiry is handled, cleared by the next record
   * that arrives.
   */
  private alertShown = false;
  /**
   * Expiry in milliseconds since the epoch, as it is compared with Date.now. It stays after the
   * stream empties, which is what lets a running count go on.
   */
  private tokenExpiresAt = 0;

  private ticker: ReturnType<typeof setInterval> | null = null;
  private subscription: Subscription | null = null;

  constructor() {
    addIcons({ checkmarkCircle, refresh });
  }

  ngOnInit(): void {
    // Subscribed before the token is asked for. openToken ignores what getToken returns, so the
    // badge learns of a new token through this stream alone.
    this.subscription = this.tokens.token$.subscribe((record) => this.onRecord(record));
    void this.openToken();
  }

  private async openToken(): Promise<void> {
    // A token that ran out while the app was closed ends the enrolment as a count to zero does.
    if (await this.tokens.storedTokenLapsed()) return this.expire();
    this.tokens.getToken().catch(() => console.warn('No bureau token on opening the badge'));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.stopTicker();
  }

  /**
   * Success changes nothing here: the renewed record has to arrive on the token stream. After a
   * failure the current count simply goes on below the alert.
   */
  protected async refreshManually(): Promise<void> {
    try {
      await this.tokens.refreshToken();
    } catch {
      await this.feedback.alert({
        header: '❌ Error',
        message: 'No se pudo renovar el token. Por favor, intenta nuevamente.',
        buttons: [{ text: 'OK' }],
      });
    }
  }

  /**
   * The token goes first, then the enrolment, then the screen changes. An error while clearing the
   * enrolment is caught on its own, so the user still gets home.
   */
  private async resetVinculacion(): Promise<void> {
    await this.tokens.clearToken();
    try {
      this.enrolment.clearTokenExpired();
    } catch {
      console.warn('Clearing the expired enrolment failed');
    }
    await this.router.navigateByUrl('/home');
  }

  private onRecord(record: TransunionTokenRecord | null): void {
    if (record) {
      // The expiry and both flags must be set before the tick. If the record has already run out,
      // that tick marks it expired and raises the alert, and a later reset would undo this.
      this.tokenExpiresAt = record.expiresAt;
      this.showCheck.set(true);
      this.isExpired.set(false);
      this.alertShown = false;
      // Shown at once: waiting for the first tick would show "--:--" beside the check mark.
      this.tick();
      // The tick may just have expired the record, and then no interval may start. Otherwise the
      // ticker restarts, so the next tick comes a full second after this record.
      if (!this.isExpired()) this.startTicker();
    } else {
      // A running count goes on towards the last expiry received; one that has run out stays at
      // its end, so a renewal failing after the expiry does not blank it.
      this.showCheck.set(false);
      if (!this.isExpired()) this.timeRemaining.set('--:--');
      this.timeColor.set('danger');
    }
  }

  private startTicker(): void {
    // Clearing the old interval first keeps a single one alive; a second would go on ticking with
    // no handle left to stop it.
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    // Worked out afresh from the clock on each tick, so delayed or skipped ticks add no error to
    // the count.
    const remaining = this.tokenExpiresAt - Date.now();
    if (remaining <= 0) return this.expire();
    this.timeRemaining.set(formatRemaining(remaining));
    // Floors to seconds and then to minutes just as formatRemaining does, so colour and text
    // change on the same tick. With 299,500 ms left both use 299 seconds: "04:59" and 'danger'.
    this.timeColor.set(colorFor(Math.floor(Math.floor(remaining / 1000) / 60)));
  }

  /**
   * Safe to reach more than once for the same record: the signals are set to the same values again
   * and handleExpiry returns early.
   */
  private expire(): void {
    this.isExpired.set(true);
    this.timeRemaining.set('00:00');
    this.timeColor.set('danger');
    this.showCheck.set(false);
    this.handleExpiry();
  }

  private handleExpiry(): void {
    // Leaving before stopTicker is harmless: the expiry that set the flag stopped the ticker, and
    // onRecord clears the flag before it starts another.
    if (this.alertShown) return;
    this.stopTicker();
    this.alertShown = true;
    this.feedback
      .alert({
        header: '⏱️ Token Expirado',
        message:
          'El token de autenticación ha expirado. Debes reiniciar el proceso de vinculación.',
        buttons: [
          {
            text: 'Reiniciar Vinculación',
            // Starts the reset without waiting for it, so its failures have to be caught here; no
            // caller sees the promise.
            handler: () => {
              this.resetVinculacion().catch(() =>
                console.warn('Going home after the token expiry failed'),
              );
            },
          },
        ],
        backdropDismiss: false,
      })
      .catch(() => console.warn('Showing the token expiry alert failed'));
  }
}
