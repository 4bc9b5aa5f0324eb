import { Injectable, inject } from '@angular/core';
import { PlatformInfo } from './platform-info';

/** Closes the app on Android; iOS offers no exit to apps and a browser tab stays open. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  private readonly platform = inject(PlatformInfo);

  async exit(): Promise<void> {
    if (!this.platform.isNative() || this.platform.platform() !== 'android') return;
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
