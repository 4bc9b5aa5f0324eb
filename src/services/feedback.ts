import { Injectable, Injector, inject } from '@angular/core';

export type ToastKind = 'success' | 'warning' | 'danger';

export interface ToastOptions {
  /** ms; 3000 unless a screen says otherwise */
  duration?: number;
  icon?: string;
}

export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'confirm' | string;
  /** gets the values of the checked inputs; returning false keeps the alert open */
  handler?: (checked?: string[]) => void | boolean | Promise<void>;
}

export interface AlertCheckboxSpec {
  label: string;
  value: string;
  checked?: boolean;
}

export interface AlertSpec {
  header: string;
  message: string;
  buttons: AlertButtonSpec[];
  /** tapping outside closes it; off unless a screen says otherwise */
  backdropDismiss?: boolean;
  checkboxes?: AlertCheckboxSpec[];
}

const BLOCKING_OVERLAYS = [
  'ion-alert',
  'ion-loading',
  'ion-action-sheet',
  'ion-modal',
  'ion-popover',
]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * While a blocking overlay is up Ionic hides the page from assistive technology; when two overlaps
 * end close together it can leave the page hidden with nothing over it. Once none is left, show
 * the page again.
 */
export function releasePageIfUncovered(doc: Document = document): void {
  if (doc.querySelector(BLOCKING_OVERLAYS)) return;
  doc.querySelector('ion-router-outlet[aria-hidden]')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

const DISMISS_EVENTS = [
  'ionActionSheetDidDismiss',
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Shows the page again after every overlay that closes, including those the kit opens itself
 * (a select's sheet), once the closing overlay has left the page. Returns the way to stop.
 */
export function releasePageAfterOverlays(doc: Document = document): () => void {
  const release = () => setTimeout(() => releasePageIfUncovered(doc));
  for (const name of DISMISS_EVENTS) doc.addEventListener(name, release, true);
  return () => {
    for (const name of DISMISS_EVENTS) doc.removeEventListener(name, release, true);
  };
}

/** How long a new alert ignores taps: a double tap's second touch must not answer it. */
export const ALERT_SETTLE_MS = 400;

/** Marks an alert whose buttons do not take taps yet (the page style makes them untouchable). */
export const SETTLING_CLASS = 'alert-settling';

/**
 * Ignores taps inside `el` (its buttons, its backdrop) until `ms` have passed. Caught on the way
 * down, so neither the kit's buttons nor its backdrop ever see them; the buttons are also out of
 * reach of the pointer meanwhile, which automated clicks wait for.
 */
export function ignoreTapsFor(el: HTMLElement, ms: number = ALERT_SETTLE_MS): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  el.classList.add(SETTLING_CLASS);
  el.addEventListener('click', swallow, true);
  setTimeout(() => {
    el.removeEventListener('click', swallow, true);
    el.classList.remove(SETTLING_CLASS);
  }, ms);
}

/**
 * The one place screens show toasts, alerts and loading overlays. The overlay components are
 * loaded on first use so that they stay out of the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly injector = inject(Injector);

  private async toasts() {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  private async alerts() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async loadings() {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  async toast(message: string, color: ToastKind, opts: ToastOptions = {}): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({
      message,
      color,
      duration: opts.duration ?? 3000,
      position: 'top',
      icon: opts.icon,
    });
    await toast.present();
  }

  /** A toast nobody waits for: a failure to show it is logged, never thrown. */
  notify(message: string, color: ToastKind, opts: ToastOptions = {}): void {
    this.toast(message, color, opts).catch((e: unknown) => console.warn('Toast not shown:', e));
  }

  /** Presents an alert and resolves with the role (or text) of the button that closed it. */
  async alert(spec: AlertSpec): Promise<string | undefined> {
    const alert = await (
      await this.alerts()
    ).create({
      header: spec.header,
      message: spec.message,
      backdropDismiss: spec.backdropDismiss ?? false,
      inputs: (spec.checkboxes ?? []).map((c) => ({
        type: 'checkbox' as const,
        label: c.label,
        value: c.value,
        checked: c.checked ?? false,
      })),
      buttons: spec.buttons.map((b) => ({
        text: b.text,
        role: b.role ?? b.text,
        handler: b.handler,
      })),
    });
    // A tap that opened the alert may come with a second one (a double tap): it must not land
    // on a button the advisor has not read.
    ignoreTapsFor(alert);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  }

  /**
   * Loads the overlays' code ahead, for a screen whose first overlay must not wait and that must
   * go on working once open with the network gone (in a browser the code comes over it).
   */
  preloadOverlays(): void {
    for (const load of [this.loadings(), this.toasts(), this.alerts()])
      load.catch((e: unknown) => console.warn('Overlay not preloaded:', e));
  }

  /**
   * Runs `work` under a loading overlay, closing it whatever the outcome. With `overlap`, the
   * work starts at once, while the overlay is still being made and coming in, and its result is
   * handed on while the overlay goes out (for work whose own time counts, such as a card reading).
   */
  withLoading<T>(
    message: string,
    work: () => Promise<T>,
    opts: { overlap?: boolean } = {},
  ): Promise<T> {
    return this.underLoading(message, () => work(), opts);
  }

  /** As `withLoading`, and `work` may change the overlay's message as it goes (a progress). */
  withProgress<T>(message: string, work: (update: (message: string) => void) => Promise<T>) {
    return this.underLoading(message, work, {});
  }

  private async underLoading<T>(
    message: string,
    work: (update: (message: string) => void) => Promise<T>,
    opts: { overlap?: boolean },
  ): Promise<T> {
    let current = message;
    let overlay: { message?: unknown } | null = null;
    const shown = this.loadings().then(async (c) => {
      const loading = await c.create({ message: current, spinner: 'crescent' });
      overlay = loading;
      loading.message = current;
      await loading.present();
      return loading;
    });
    const update = (next: string) => {
      current = next;
      if (overlay) overlay.message = next;
    };
    if (!opts.overlap) await shown;
    try {
      return await work(update);
    } finally {
      // Closed once fully shown: a dismissal during the entrance could leave it up.
      const closed = shown.then((loading) => loading.dismiss());
      if (opts.overlap)
        closed.catch((e: unknown) => console.warn('Loading overlay not closed:', e));
      else await closed;
    }
  }
}
