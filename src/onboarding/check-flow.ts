import { signal } from '@angular/core';
import { Feedback } from '../services/feedback';
import { OfflineGate } from './offline-gate';

// The flow of the bureau check screens: phases, the pause and the ticking bar, their shared texts.

/** Phase of a bureau check. */
export type CheckStatus = 'pending' | 'loading' | 'success' | 'error';

export const PAUSE_BEFORE_QUERY_MS = 1000;
export const PROGRESS_TICK_MS = 50;
export const PROGRESS_STEP = 2.375;
export const PROGRESS_CEILING = 95;

/** The bar's next value, or null once it should stop (at the ceiling or out of loading). */
export function nextProgress(progress: number, status: CheckStatus): number | null {
  return status === 'loading' && progress < PROGRESS_CEILING ? progress + PROGRESS_STEP : null;
}

/** Shown by both credit checks when the bureau query fails. */
export const QUERY_FAILED = 'Error al consultar la información. Por favor intenta nuevamente.';

/** The advisor declined to go on: true once "Aceptar" was pressed (the screen then goes home). */
export async function alertNotContinued(feedback: Feedback): Promise<boolean> {
  const role = await feedback.alert({
    header: 'Proceso No Continuado',
    message:
      'Lamentamos que no desee continuar con la vinculación. Lo esperamos en otra oportunidad.',
    buttons: [{ text: 'Aceptar', role: 'confirm' }],
    backdropDismiss: false,
  });
  return role === 'confirm';
}

/** Status line of a one-check screen; `loadingLine` is its own, `mensaje` the failure text. */
export function checkStatusLine(status: CheckStatus, loadingLine: string, mensaje: string): string {
  switch (status) {
    case 'loading':
      return loadingLine;
    case 'success':
      return '✓ Consulta completada';
    case 'error':
      return '✗ ' + mensaje;
    default:
      return 'En espera...';
  }
}

/** Repeating 50 ms tick; `tick` returns false to stop it. */
export class ProgressTicker {
  private handle: ReturnType<typeof setInterval> | null = null;

  start(tick: () => boolean): void {
    this.stop();
    this.handle = setInterval(() => {
      if (!tick()) this.stop();
    }, PROGRESS_TICK_MS);
  }

  stop(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Phase, bar and flow of a screen that runs one bureau query: loading, the pause, the ticking bar,
 * then success or error. The screen reads the answer and words the failure.
 */
export class SingleCheck {
  readonly status = signal<CheckStatus>('pending');
  readonly progress = signal(0);
  readonly isProcessing = signal(false);

  private readonly ticker = new ProgressTicker();
  private isClosed = false;

  /** `gate` holds the query back while the phone is offline */
  constructor(readonly gate: OfflineGate | null = null) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /**
   * Loading, the pause, then `ask` with the bar running. `handle` reads the answer once the card is
   * green; `failed` hears of a failure of either.
   */
  async run<T>(
    ask: () => Promise<T>,
    handle: (answer: T) => void,
    failed: (e: unknown) => void,
  ): Promise<void> {
    this.isProcessing.set(true);
    // Run again after a failure, the bar starts over.
    this.progress.set(0);
    // Offline, the card stays "En espera..." beside the screen's word that it waits. Online, no
    // extra turn of the event loop: the card shows "loading" at once.
    if (this.gate?.online() === false) await this.gate.pass();
    this.status.set('loading');
    await delay(PAUSE_BEFORE_QUERY_MS);
    // The connection may have gone during the pause.
    if (this.gate?.online() === false) await this.gate.pass();
    // A closed screen no longer spends a bureau consultation.
    if (this.isClosed) return;
    this.animateProgress();
    try {
      const answer = await ask();
      if (this.isClosed) return;
      this.ticker.stop();
      this.progress.set(100);
      this.status.set('success');
      handle(answer);
      this.isProcessing.set(false);
    } catch (e) {
      this.ticker.stop();
      this.status.set('error');
      this.isProcessing.set(false);
      failed(e);
    }
  }

  /**
   * The check answered earlier: green at once, without the pause or the bar's run. When `handle`
   * fails the card stays as it was, for the screen to ask again.
   */
  show(handle: () => void): void {
    handle();
    this.progress.set(100);
    this.status.set('success');
  }

  /** A failed check may be run again; not while one runs or once the screen closed. */
  get canRetry(): boolean {
    return this.status() === 'error' && !this.isProcessing() && !this.isClosed;
  }

  private animateProgress(): void {
    this.ticker.start(() => {
      const next = nextProgress(this.progress(), this.status());
      if (next === null) return false;
      this.progress.set(next);
      return true;
    });
  }

  close(): void {
    this.isClosed = true;
    this.ticker.stop();
  }
}
