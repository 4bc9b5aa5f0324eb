/*
 * Takes the gate from offline to online, showing that a held query needs both the connection and
 * the advisor's go-ahead.
 */
import { FakeNetworkStatus } from '../testing/fake-network-status';
import { OfflineGate } from './offline-gate';

describe('OfflineGate', () => {
  it('lets a query through at once while online', async () => {
    const gate = new OfflineGate(new FakeNetworkStatus());
    await expect(gate.pass()).resolves.toBeUndefined();
    expect(gate.waiting()).toBe(false);
  });

  it('holds a query while offline until the advisor goes on with the connection back', async () => {
    const network = new FakeNetworkStatus();
    network.set(false);
    const gate = new OfflineGate(network);
    let passed = false;
    void gate.pass().then(() => (passed = true));
    expect(gate.waiting()).toBe(true);

    // Ignored while offline, but the held release is kept, so the later call still works.
    gate.goOn();
    await Promise.resolve();
    expect(passed).toBe(false);

    // The connection coming back does not release the query by itself.
    network.set(true);
    await Promise.resolve();
    expect([passed, gate.waiting()]).toEqual([false, true]);

    gate.goOn();
    await Promise.resolve();
    expect([passed, gate.waiting()]).toEqual([true, false]);
  });
});
