/*
 * Runs the guard alone with a fixed clock and a sleep that only records its delays, so 200
 * failures are measured without waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDRESS_DELAY_MS,
  ADDRESS_LIMIT,
  MAX_ADDRESS_DELAY_MS,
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
    const fail = (i: number) => guard.attempt(`U${i}`, 'phone', async () => null);
    for (let i = 0; i < 200; i++) await fail(i);
    // The first 20 attempts do not sleep, so the delay met after n failures sits at index n - 20.
    // It doubles at 40, 60 and 80 failures, then stays at 16000, as only 80 failures are kept.
    const steps = [0, 20, 40, 60, 80, 100, 180].map((n) => slept[Math.max(0, n - ADDRESS_LIMIT)]);
    expect(slept.slice(0, ADDRESS_LIMIT)).toEqual(Array(ADDRESS_LIMIT).fill(ADDRESS_DELAY_MS));
    expect(steps.slice(1)).toEqual([2000, 4000, 8000, 16000, 16000, 16000]);
    expect(Math.max(...slept)).toBe(MAX_ADDRESS_DELAY_MS);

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
