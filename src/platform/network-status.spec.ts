/*
 * Follows the online flag and the whenOnline waiters of both adapters through simulated connection
 * changes. The web adapter gets a bare event target as its window; the device adapter gets a fake
 * plugin whose first status and later changes the test controls. A waiter is released by the next
 * report of a connection, not by a poll.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { DeviceNetworkStatus, NetworkCalls, WebNetworkStatus } from './network-status';

const status = (connected: boolean): ConnectionStatus => ({
  connected,
  connectionType: connected ? 'cellular' : 'none',
});

describe('WebNetworkStatus', () => {
  it('starts from the browser flag and follows its online and offline events', async () => {
    const win = new EventTarget() as Window;
    // The flag has to be in place before the adapter is built, since the constructor reads it once
    // and relies on events afterwards.
    Object.defineProperty(win, 'navigator', { value: { onLine: false } });
    const network = new WebNetworkStatus(win);
    expect(network.online()).toBe(false);

    let back = false;
    void network.whenOnline().then(() => (back = true));
    // Lets pending promise callbacks run, so a waiter released too early would show up in the next
    // check.
    await Promise.resolve();
    expect(back).toBe(false);

    win.dispatchEvent(new Event('online'));
    expect(network.online()).toBe(true);
    await Promise.resolve();
    expect(back).toBe(true);

    win.dispatchEvent(new Event('offline'));
    expect(network.online()).toBe(false);
  });
});

describe('DeviceNetworkStatus', () => {
  function plugin(first: Promise<ConnectionStatus>) {
    // Does nothing until the adapter registers; after that, change() reaches the adapter's own
    // listener.
    let listener: (s: ConnectionStatus) => void = () => undefined;
    const calls: NetworkCalls = {
      getStatus: () => first,
      addListener: async (_name, l) => (listener = l),
    };
    return { calls, change: (connected: boolean) => listener(status(connected)) };
  }

  it('counts as online until the first report, then follows the system', async () => {
    const p = plugin(Promise.resolve(status(false)));
    const network = new DeviceNetworkStatus(p.calls);
    // Checked synchronously after construction, before the promise chain can deliver the first
    // status, so the initial true is still visible.
    expect(network.online()).toBe(true);
    await vi.waitFor(() => expect(network.online()).toBe(false));
    const back = network.whenOnline();
    p.change(true);
    await back;
    expect(network.online()).toBe(true);
  });

  it('stays online when the plugin cannot report', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejected status ends in the adapter's warning without any report, so the flag keeps its
    // initial true and whenOnline resolves at once.
    const network = new DeviceNetworkStatus(plugin(Promise.reject(new Error('no plugin'))).calls);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(network.online()).toBe(true);
    await expect(network.whenOnline()).resolves.toBeUndefined();
  });
});
