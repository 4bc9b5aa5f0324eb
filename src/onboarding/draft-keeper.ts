import { DestroyRef, Injector, effect, untracked } from '@angular/core';
import { BackEvents } from '../platform/back-events';
import { errorText } from '../shared/json';
import { Enrolment } from './enrolment';
import type { Draft, DraftField, EnrolmentWrite } from './enrolment-record';

/** How long typing must pause before the draft is written. */
export const DRAFT_DELAY_MS = 300;

/**
 * What the advisor typed on a form step, kept in the record a moment after each change, so that a
 * reload, a restart or a later visit to the step finds it again. The page hands it the values a
 * draft may hold (never a locked field: those come from the record); the draft goes when the
 * step's submission is accepted or the enrolment ends (the record's clearings remove it).
 */
export class DraftKeeper<T extends { [K in keyof T]: string }> {
  private readonly enrolment: Enrolment;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: { text: string; draft: T; clearCount: number } | null = null;
  /** the values last written or found, as JSON: no write while the form still holds them */
  private kept = '';
  private following = false;

  constructor(
    private readonly injector: Injector,
    private readonly field: DraftField,
    private readonly values: () => T,
    private readonly delayMs = DRAFT_DELAY_MS,
  ) {
    this.enrolment = injector.get(Enrolment);
  }

  /** The kept draft's texts for the fields this form drafts; null when none is kept. */
  stored(): Partial<T> | null {
    const draft = this.enrolment.record()[this.field];
    if (!draft) return null;
    const names = Object.keys(untracked(this.values));
    const out: Draft = {};
    for (const name of names) if (name in draft) out[name] = draft[name];
    return out as Partial<T>;
  }

  /**
   * Starts keeping: call once the form holds what it opens with (a restored draft included).
   * Follows the form until the page closes; a change waiting to be written is written at once
   * when the page goes out of sight, where the system may end it before the pause is over.
   */
  follow(): void {
    if (this.following) return;
    this.following = true;
    this.kept = JSON.stringify(untracked(this.values));
    const watching = effect(
      () => {
        const draft = this.values();
        untracked(() => this.changed(draft));
      },
      { injector: this.injector },
    );
    const release = this.injector.get(BackEvents).onPageHidden(() => this.flush());
    this.injector.get(DestroyRef).onDestroy(() => {
      // Closing the page is no reason to write: an exit that closes it has cleared the record.
      this.cancel();
      release();
      watching.destroy();
    });
  }

  /** Writes the form as it is now (say, back after the record was cleared under it). */
  keepNow(): void {
    const draft = untracked(this.values);
    this.cancel();
    this.write(JSON.stringify(draft), draft);
  }

  /** The step's submission was accepted: its draft goes, and a change still waiting with it. */
  discard(): void {
    this.cancel();
    this.kept = JSON.stringify(untracked(this.values));
    try {
      this.enrolment.forget(this.field);
    } catch (e) {
      console.warn('Removing the draft failed:', errorText(e));
    }
  }

  /** A change still waiting is written now. */
  flush(): void {
    const pending = this.pending;
    this.cancel();
    if (pending && pending.clearCount === this.enrolment.clearCount)
      this.write(pending.text, pending.draft);
  }

  private changed(draft: T): void {
    const text = JSON.stringify(draft);
    if (text === this.kept) {
      this.cancel();
      return;
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.pending = { text, draft, clearCount: this.enrolment.clearCount };
    this.timer = setTimeout(() => this.flush(), this.delayMs);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }

  private write(text: string, draft: T): void {
    try {
      this.enrolment.write({ [this.field]: draft } as EnrolmentWrite);
      this.kept = text;
    } catch (e) {
      console.warn('Keeping the draft failed:', errorText(e));
    }
  }
}
