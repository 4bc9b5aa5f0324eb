/*
 * Steps the progress function on its own, then drives whole `SingleCheck` runs on a fake clock.
 * Each run is started without awaiting it, the clock is moved past the pause, and only then is the
 * promise awaited; awaiting first would hang, since nothing else moves the fake clock. The offline
 * case adds a gate over a fake network, which holds the run before its pause.
 */
import { FakeNetworkStatus } from '../testing/fake-network-status';
import { PROGRESS_CEILING, SingleCheck, nextProgress } from './check-flow';
import { OfflineGate } from './offline-gate';

describe('progress ticker step', () => {
  it('reaches the ceiling after 40 ticks and then stops', () => {
    let progress = 0;
    let ticks = 0;
    // Feeds each value back in until null: 40 steps of 2.375 make exactly 95, with no rounding
    // error because 2.375 is a binary fraction, so strict equality holds.
    for (
      let next = nextProgress(progress, 'loading');
      next !== null;
      next = nextProgress(progress, 'loading')
    ) {
      progress = next;
      ticks++;
    }
    expect([ticks, progress]).toEqual([40, PROGRESS_CEILING]);
  });

  it.each(['pending', 'success', 'error'] as const)('does not move while %s', (status) => {
    expect(nextProgress(10, status)).toBeNull();
  });
});

describe('SingleCheck', () => {
  afterEach(() => vi.useRealTimers());

  it('is processing from the start of a run until its answer is handled or it failed', async () => {
    vi.useFakeTimers();
    const check = new SingleCheck();
    expect(check.isProcessing()).toBe(false);
    let whileHandled: boolean | undefined;
    const run = check.run(
      async () => 'answer',
      () => (whileHandled = check.isProcessing()),
      () => undefined,
    );
    // Without a gate, `run` reaches its pause synchronously, so "loading" shows before any timer
    // fires.
    expect([check.status(), check.isProcessing()]).toEqual(['loading', true]);
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect([check.status(), check.progress(), check.isProcessing(), whileHandled]).toEqual([
      'success',
      100,
      false,
      true,
    ]);

    const failing = new SingleCheck();
    const failed = failing.run(
      () => Promise.reject(new Error('Http failure response: 500')),
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // A timer count of 0 shows that the failure path cleared the bar's interval, already started
    // when `ask` rejected.
    expect([failing.status(), failing.isProcessing(), vi.getTimerCount()]).toEqual([
      'error',
      false,
      0,
    ]);
  });
});

describe('SingleCheck offline', () => {
  afterEach(() => vi.useRealTimers());

  it('sends no query while offline; the advisor goes on once the connection is back', async () => {
    vi.useFakeTimers();
    const network = new FakeNetworkStatus();
    network.set(false);
    const check = new SingleCheck(new OfflineGate(network));
    const ask = vi.fn(async () => 'answer');
    const handled: string[] = [];
    const run = check.run(
      ask,
      (a) => handled.push(a),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect([ask.mock.calls.length, check.status(), check.gate!.waiting()]).toEqual([
      0,
      'pending',
      true,
    ]);
    // Being online again is not enough: the gate waits for `goOn`, and the full 1000 ms pause
    // still follows.
    network.set(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ask).not.toHaveBeenCalled();
    check.gate!.goOn();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect([ask.mock.calls.length, handled, check.status()]).toEqual([1, ['answer'], 'success']);
  });
});
