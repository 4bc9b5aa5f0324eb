import { describe, expect, it } from 'vitest';
import {
  ADDRESS_DELAY_MS,
  ADDRESS_LIMIT,
  ADDRESS_PARALLEL,
  MAX_DELAY_MS,
  MAX_WAIT_MS,
  SignInGuard,
} from './sign-in-guard';

describe('SignInGuard, one address guessing many user names', () => {
  it('slows the address more with every twenty failures, up to a ceiling, and lets a right password in', async () => {
    const t = 1_700_000_000_000;
    const slept: number[] = [];
    const guard = new SignInGuard(
      () => t,
      async (ms) => void slept.push(ms),
    );
    // A new name for each failure keeps every pair and user count at one, so the delays come from
    // the address alone.
    const fail = (i: number) => guard.attempt(`U${i}`, 'phone', async () => null);
    for (let i = 0; i < 200; i++) await fail(i);
    // The first ADDRESS_LIMIT attempts do not sleep, so attempt n is at slept[n - 20]: n = 40
    // reads slept[20], the first 4000.
    const steps = [0, 20, 40, 60, 80, 100, 180].map((n) => slept[Math.max(0, n - ADDRESS_LIMIT)]);
    expect(slept.slice(0, ADDRESS_LIMIT)).toEqual(Array(ADDRESS_LIMIT).fill(ADDRESS_DELAY_MS));
    expect(steps.slice(1)).toEqual([2000, 4000, 8000, 16000, 16000, 16000]);
    expect(Math.max(...slept)).toBe(MAX_DELAY_MS);

    const before = slept.length;
    expect(await guard.attempt('AS12345', 'phone', async () => 'advisor')).toEqual({
      value: 'advisor',
    });
    expect(slept.length).toBe(before + 1);
    // Another address is not slowed at all.
    await guard.attempt('AS12345', 'other phone', async () => 'advisor');
    expect(slept.length).toBe(before + 1);
  });
});

/** A clock that moves only from one sleeper's wake-up to the next; checks cost no time. */
function virtualTime() {
  let t = 0;
  const sleepers: { at: number; wake: () => void }[] = [];
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return {
    now: () => t,
    sleep: (ms: number) => new Promise<void>((wake) => void sleepers.push({ at: t + ms, wake })),
    async run() {
      for (;;) {
        // Several turns let the promise chains a wake-up sets off finish, so new sleepers are
        // queued before the clock moves on.
        for (let i = 0; i < 5; i++) await turn();
        if (!sleepers.length) return;
        sleepers.sort((a, b) => a.at - b.at);
        const next = sleepers.shift()!;
        t = next.at;
        next.wake();
      }
    },
  };
}

describe('SignInGuard, many guesses queued on one address', () => {
  it(`answers each within ${MAX_WAIT_MS / 1000} s and checks at most ${ADDRESS_PARALLEL} per delay`, async () => {
    const clock = virtualTime();
    const guard = new SignInGuard(clock.now, clock.sleep);
    // These bring the address to its limit without sleeping, so the clock still reads 0 and every
    // later reading is itself a waiting time.
    for (let i = 0; i < ADDRESS_LIMIT; i++) await guard.attempt(`U${i}`, 'phone', async () => null);

    const checkedAt: number[] = [];
    const answeredAt: number[] = [];
    // All sixty arrive at time 0 with a delay of 2000 ms. Number 39 has nine rounds ahead, (9 + 1)
    // * 2000 = 20000, and may queue; from number 40 on it is 22000, so they are refused at once.
    const attempts = Array.from({ length: 60 }, (_, i) =>
      guard
        .attempt(i === 59 ? 'AS12345' : `G${i}`, 'phone', async () => {
          checkedAt.push(clock.now());
          return i === 59 ? 'advisor' : null;
        })
        .then((answer) => {
          answeredAt[i] = clock.now();
          return answer;
        }),
    );
    await clock.run();
    const answers = await Promise.all(attempts);

    expect(Math.max(...answeredAt)).toBeLessThanOrEqual(MAX_WAIT_MS);
    expect(answers.filter((a) => 'busyForMs' in a).length).toBeGreaterThan(0);
    // No answer may be `refusedForMs`: each name fails at most once from this address, below
    // USER_LIMIT.
    expect(answers.every((a) => 'value' in a || ('busyForMs' in a && a.busyForMs >= 1000))).toBe(
      true,
    );
    for (const from of checkedAt)
      expect(
        checkedAt.filter((at) => at >= from && at < from + ADDRESS_DELAY_MS).length,
      ).toBeLessThanOrEqual(ADDRESS_PARALLEL);
    // Another address was never part of it.
    expect(await guard.attempt('AS12345', 'other phone', async () => 'advisor')).toEqual({
      value: 'advisor',
    });
  });
});
