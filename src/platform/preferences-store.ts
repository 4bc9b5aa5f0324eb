import { Injectable } from '@angular/core';

/** Asynchronous store for non-secret app data (the signed-in user record). */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPreferencesStore() })
export abstract class PreferencesStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Capacitor Preferences: SharedPreferences / UserDefaults on devices, localStorage in a browser. */
// The plugin is loaded on first use: nothing before the first screen reads the user record.
export class CapacitorPreferencesStore extends PreferencesStore {
  // The module, never the plugin itself: a promise resolved with a Capacitor plugin asks the
  // plugin for a "then" method, which the device rejects as not implemented.
  private module() {
    return import('@capacitor/preferences');
  }
  async get(key: string): Promise<string | null> {
    return (await (await this.module()).Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.module()).Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await (await this.module()).Preferences.remove({ key });
  }
}
