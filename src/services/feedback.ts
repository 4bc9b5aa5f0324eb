import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';

export type ToastKind = 'success' | 'warning' | 'danger';

export interface ToastOptions {
  /** ms; 3000 unless a screen says otherwise */
  duration?: number;
  icon?: string;
}

export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'confirm' | string;
  handler?: () => void | boolean | Promise<void>;
}

export interface AlertSpec {
  header: string;
  message: string;
  buttons: AlertButtonSpec[];
  /** tapping outside closes it; off unless a screen says otherwise */
  backdropDismiss?: boolean;
}

/** The one place screens show toasts, alerts and loading overlays. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  async toast(message: string, color: ToastKind, opts: ToastOptions = {}): Promise<void> {
    const toast = await this.toasts.create({
      message,
      color,
      duration: opts.duration ?? 3000,
      position: 'top',
      icon: opts.icon,
    });
    await toast.present();
  }

  /** Presents an alert and resolves with the role (or text) of the button that closed it. */
  async alert(spec: AlertSpec): Promise<string | undefined> {
    const alert = await this.alerts.create({
      header: spec.header,
      message: spec.message,
      backdropDismiss: spec.backdropDismiss ?? false,
      buttons: spec.buttons.map((b) => ({ text: b.text, role: b.role ?? b.text, handler: b.handler })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  }

  /** Runs `work` under a loading overlay, closing it whatever the outcome. */
  async withLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    const loading = await this.loadings.create({ message, spinner: 'crescent' });
    await loading.present();
    try {
      return await work();
    } finally {
      await loading.dismiss();
    }
  }
}
