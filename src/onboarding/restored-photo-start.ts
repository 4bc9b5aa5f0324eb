import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { PlatformInfo } from '../platform/platform-info';
import { errorText } from '../shared/json';

/**
 * Listens for a photo the camera hands back after Android ended the app (restored-photo.ts),
 * loaded on the Android app only and without holding start-up.
 */
export function provideRestoredPhotos(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const platform = inject(PlatformInfo);
    if (!platform.isNative() || platform.platform() !== 'android') return;
    const injector = inject(Injector);
    import('./restored-photo')
      .then((m) => m.listenForRestoredPhotos(injector))
      .catch((e: unknown) =>
        console.error('[Documentacion] restored photos are not listened for:', errorText(e)),
      );
  });
}
