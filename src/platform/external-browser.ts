import { Injectable, inject } from '@angular/core';
import { PlatformInfo } from './platform-info';

/** Opens an address in the phone's default browser, outside the app. */
@Injectable({ providedIn: 'root' })
export class ExternalBrowser {
  private readonly platform = inject(PlatformInfo);

  async open(url: string): Promise<void> {
    if (this.platform.isNative()) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url });
      return;
    }
    globalThis.open(url, '_blank', 'noopener');
  }
}
