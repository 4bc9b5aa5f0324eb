import { Injectable, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/**
 * Development builds in a browser tab only: the system name a browser run stands in for, so that
 * a phone-only view (Android's camera view) can be tried in a desktop browser. Everything that
 * asks `isNative()` (storage, HTTP, plugins) keeps its browser form. Production builds and the
 * installed app ignore it.
 */
export const DEV_PLATFORM_KEY = 'brivo.devPlatform';

export function devPlatform(
  development = isDevMode(),
  storage: () => Storage | undefined = () => globalThis.sessionStorage,
): PlatformName | null {
  if (!development || Capacitor.isNativePlatform()) return null;
  let name: string | null = null;
  try {
    name = storage()?.getItem(DEV_PLATFORM_KEY) ?? null;
  } catch {
    // Storage refused (privacy settings): no stand-in.
  }
  return name === 'android' || name === 'ios' ? name : null;
}

/** Installed phone app or browser, and which system. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  platform(): PlatformName {
    const p = devPlatform() ?? Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  }
}
