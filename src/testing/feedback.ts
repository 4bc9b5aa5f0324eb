import type { AlertSpec, Feedback, ToastKind, ToastOptions } from '../services/feedback';

export type FeedbackEvent =
  | { kind: 'toast'; message: string; color: ToastKind; duration?: number }
  | { kind: 'alert'; spec: AlertSpec }
  | { kind: 'loading'; message: string };

/**
 * Stands in for `Feedback`: records toasts, alerts and loading overlays in the order they came,
 * and answers each alert with the next of `roles` (undefined once they run out).
 */
export class RecordingFeedback implements Pick<
  Feedback,
  'toast' | 'notify' | 'alert' | 'withLoading' | 'withProgress' | 'preloadOverlays'
> {
  readonly events: FeedbackEvent[] = [];
  /** each kind on its own, in order; live, so a test may hold on to them */
  readonly toasts: Extract<FeedbackEvent, { kind: 'toast' }>[] = [];
  readonly alerts: AlertSpec[] = [];
  readonly loadings: string[] = [];
  readonly roles: (string | undefined)[] = [];
  /** the messages a progress overlay was changed to while its work ran, in order */
  readonly loadingUpdates: string[] = [];
  /** when set, an alert's answer comes from here instead of `roles` */
  answer?: (spec: AlertSpec) => string | undefined | Promise<string | undefined>;

  constructor(roles: (string | undefined)[] = []) {
    this.roles.push(...roles);
  }

  async toast(message: string, color: ToastKind, opts: ToastOptions = {}): Promise<void> {
    const toast = { kind: 'toast' as const, message, color, duration: opts.duration };
    this.events.push(toast);
    this.toasts.push(toast);
  }

  notify(message: string, color: ToastKind, opts: ToastOptions = {}): void {
    void this.toast(message, color, opts);
  }

  async alert(spec: AlertSpec): Promise<string | undefined> {
    this.events.push({ kind: 'alert', spec });
    this.alerts.push(spec);
    return this.answer ? this.answer(spec) : this.roles.shift();
  }

  async withLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    this.events.push({ kind: 'loading', message });
    this.loadings.push(message);
    return work();
  }

  async withProgress<T>(
    message: string,
    work: (update: (message: string) => void) => Promise<T>,
  ): Promise<T> {
    this.events.push({ kind: 'loading', message });
    this.loadings.push(message);
    return work((next) => this.loadingUpdates.push(next));
  }

  preloadOverlays(): void {}
}
