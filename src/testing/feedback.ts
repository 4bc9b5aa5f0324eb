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
  'toast' | 'notify' | 'alert' | 'withLoading' | 'preloadOverlays'
> {
  readonly events: FeedbackEvent[] = [];
  readonly roles: (string | undefined)[] = [];
  /** the messages a loading overlay was changed to while its work ran, in order */
  readonly loadingUpdates: string[] = [];
  /** when set, an alert's answer comes from here instead of `roles` */
  answer?: (spec: AlertSpec) => string | undefined | Promise<string | undefined>;

  constructor(roles: (string | undefined)[] = []) {
    this.roles.push(...roles);
  }

  async toast(message: string, color: ToastKind, opts: ToastOptions = {}): Promise<void> {
    this.events.push({ kind: 'toast', message, color, duration: opts.duration });
  }

  notify(message: string, color: ToastKind, opts: ToastOptions = {}): void {
    void this.toast(message, color, opts);
  }

  async alert(spec: AlertSpec): Promise<string | undefined> {
    this.events.push({ kind: 'alert', spec });
    return this.answer ? this.answer(spec) : this.roles.shift();
  }

  async withLoading<T>(
    message: string,
    work: (update: (message: string) => void) => Promise<T>,
  ): Promise<T> {
    this.events.push({ kind: 'loading', message });
    return work((next) => this.loadingUpdates.push(next));
  }

  preloadOverlays(): void {}

  get toasts() {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e] : []));
  }

  get alerts(): AlertSpec[] {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [e.spec] : []));
  }

  get loadings(): string[] {
    return this.events.flatMap((e) => (e.kind === 'loading' ? [e.message] : []));
  }
}
