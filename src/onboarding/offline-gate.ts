import { Signal, signal } from '@angular/core';
import { NetworkStatus } from '../platform/network-status';

/**
 * Holds a paid bureau query back while the phone is offline: sent offline it would fail and still
 * count. The screen shows that it waits; once the connection is back the advisor goes on.
 */
export class OfflineGate {
  private readonly isWaiting = signal(false);
  private release: (() => void) | null = null;

  /** the query is held, for the advisor to go on */
  readonly waiting: Signal<boolean> = this.isWaiting.asReadonly();
  readonly online: Signal<boolean>;

  constructor(network: NetworkStatus) {
    this.online = network.online;
  }

  /** Resolves at once while online; offline, when the advisor goes on with the connection back. */
  pass(): Promise<void> {
    if (this.online()) return Promise.resolve();
    this.isWaiting.set(true);
    return new Promise((resolve) => {
      this.release = () => {
        this.isWaiting.set(false);
        resolve();
      };
    });
  }

  /** The advisor's go-ahead; ignored while still offline. */
  goOn(): void {
    if (!this.online() || !this.release) return;
    const release = this.release;
    this.release = null;
    release();
  }
}
