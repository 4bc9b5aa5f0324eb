import { NetworkStatus } from '../platform/network-status';

/** A NetworkStatus for tests: online until told otherwise. */
export class FakeNetworkStatus extends NetworkStatus {
  set(online: boolean): void {
    this.report(online);
  }
}
