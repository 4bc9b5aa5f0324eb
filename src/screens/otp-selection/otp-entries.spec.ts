/*
 * Checks the PIN entry counter: how refusals use up the allowance, when the line with the
 * remaining entries appears and how a reset restores it.
 */
import { PinEntries, entriesLeftText } from './otp-entries';

describe('PinEntries', () => {
  it('with two entries: the first refusal leaves one, the second none', () => {
    const entries = new PinEntries(2);
    expect(entries.line()).toBeNull();
    expect(entries.refused()).toBe(true);
    expect(entries.left()).toBe(1);
    expect(entries.line()).toBe('Te queda 1 intento.');
    expect(entries.refused()).toBe(false);
    expect(entries.left()).toBe(0);
    // Null again at zero: the line stands only after a refusal that leaves an entry.
    expect(entries.line()).toBeNull();
  });

  it('a new PIN starts the count again', () => {
    const entries = new PinEntries(3);
    entries.refused();
    expect(entries.line()).toBe('Te quedan 2 intentos.');
    entries.reset();
    expect(entries.left()).toBe(3);
    expect(entries.line()).toBeNull();
  });

  // With 0 allowed, one refusal makes the difference -1, which is floored to 0, so both rows
  // answer false.
  it.each([
    [0, false],
    [1, false],
  ])('allowing %i entries, the first refusal is the last', (allowed, again) => {
    expect(new PinEntries(allowed).refused()).toBe(again);
  });

  it.each([
    [1, 'Te queda 1 intento.'],
    [2, 'Te quedan 2 intentos.'],
    [5, 'Te quedan 5 intentos.'],
  ])('%i left reads "%s"', (left, text) => {
    expect(entriesLeftText(left)).toBe(text);
  });
});
