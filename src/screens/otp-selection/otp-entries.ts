import { computed, signal } from '@angular/core';

/**
 * The entries made with the PIN sent last, against the most the bureau allows for one PIN
 * (`MaxAttempOTP` of the application). A wrong PIN while entries remain is a typo to retype,
 * not a refusal; a new PIN starts the count again.
 */
export class PinEntries {
  private readonly used = signal(0);
  readonly left = computed(() => Math.max(this.allowed - this.used(), 0));
  /** the line saying how many are left: after a wrong entry, while any remain */
  readonly line = computed(() =>
    this.used() > 0 && this.left() > 0 ? entriesLeftText(this.left()) : null,
  );

  constructor(readonly allowed: number) {}

  /** A new PIN went out. */
  reset(): void {
    this.used.set(0);
  }

  /** An answer other than "Pass": whether another entry is still allowed. */
  refused(): boolean {
    this.used.update((n) => n + 1);
    return this.left() > 0;
  }
}

export function entriesLeftText(left: number): string {
  return left === 1 ? 'Te queda 1 intento.' : `Te quedan ${left} intentos.`;
}
