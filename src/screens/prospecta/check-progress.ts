/** Phase of a bureau check screen. */
export type CheckStatus = 'pending' | 'loading' | 'success' | 'error';

export const PAUSE_BEFORE_QUERY_MS = 1000;
export const PROGRESS_TICK_MS = 50;
export const PROGRESS_STEP = 2.375;
export const PROGRESS_CEILING = 95;

/** The bar's next value, or null once it should stop (at the ceiling or out of loading). */
export function nextProgress(progress: number, status: CheckStatus): number | null {
  return status === 'loading' && progress < PROGRESS_CEILING ? progress + PROGRESS_STEP : null;
}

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

  get running(): boolean {
    return this.handle !== null;
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
