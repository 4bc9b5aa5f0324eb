import { Injectable, Signal, inject, signal } from '@angular/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { PlatformInfo } from './platform-info';

/**
 * Whether the phone has a connection, followed for the app's life: the system's own report on a
 * device, the browser's online and offline events on the web. Until the first report it counts
 * as online, so that nothing waits on a status that never came.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(PlatformInfo).isNative() ? new DeviceNetworkStatus() : new WebNetworkStatus(),
})
export abstract class NetworkStatus {
  protected readonly state = signal(true);
  private waiting: (() => void)[] = [];

  readonly online: Signal<boolean> = this.state.asReadonly();

  /** Resolves at once while online, else when the connection comes back. */
  whenOnline(): Promise<void> {
    if (this.state()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  protected report(online: boolean): void {
    this.state.set(online);
    if (!online) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/** The plugin calls the device adapter makes; tests pass a stand-in. */
export interface NetworkCalls {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<unknown>;
}

export class DeviceNetworkStatus extends NetworkStatus {
  constructor(plugin: NetworkCalls = Network) {
    super();
    // The listener first: a change while the first status is on its way is not missed.
    plugin
      .addListener('networkStatusChange', (s) => this.report(s.connected))
      .then(() => plugin.getStatus())
      .then((s) => this.report(s.connected))
      .catch((e: unknown) => console.warn('Connection status not followed:', e));
  }
}

export class WebNetworkStatus extends NetworkStatus {
  constructor(win: Window | undefined = globalThis.window) {
    super();
    if (!win) return;
    this.report(win.navigator.onLine !== false);
    win.addEventListener('online', () => this.report(true));
    win.addEventListener('offline', () => this.report(false));
  }
}
