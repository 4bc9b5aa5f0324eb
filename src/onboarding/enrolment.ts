import { Injectable, Injector, Signal, computed, inject, signal } from '@angular/core';
import { LocalStore } from '../platform/local-store';
import { JsonObject, errorText } from '../shared/json';
import { ENROLMENT_END_TASKS } from './enrolment-end';
import {
  EnrolmentField,
  EnrolmentRecord,
  EnrolmentWrite,
  StoredConsultas,
  keyOf,
  readEnrolmentRecord,
  storedTexts,
} from './enrolment-record';
import { isStartClearKey } from './keys';
import { StepPath } from './step-routes';

/**
 * The enrolment under way, over the onboarding keys of the local store: read and checked in one
 * place, written one step's result at a time, cleared by the operations that end it. Every
 * screen goes through this; the flows that also drop the bureau token ask the token service first.
 * Each operation that ends an enrolment also starts its end tasks (its pictures go), without
 * waiting for them.
 */
@Injectable({ providedIn: 'root' })
export class Enrolment {
  private readonly store = inject(LocalStore);
  private readonly injector = inject(Injector);
  private readonly endTasks = inject(ENROLMENT_END_TASKS);
  /** Bumped by every change made here, so the record is read again only when it changed. */
  private readonly version = signal(0);
  private clearings = 0;

  readonly record: Signal<EnrolmentRecord> = computed(() => {
    this.version();
    return readEnrolmentRecord((key) => this.store.getItem(key));
  });

  /** The last step the enrolment entered; undefined before the first or once it ended. */
  readonly step = computed(() => this.record().paso);

  /** How many clearings have run: a draft typed before one must not be written after it. */
  get clearCount(): number {
    return this.clearings;
  }

  /** Writes each named value under its key, in the order named. */
  write(values: EnrolmentWrite): void {
    try {
      for (const [key, text] of storedTexts(values)) this.store.setItem(key, text);
    } finally {
      this.changed();
    }
  }

  /**
   * Writes a bureau answer's values, then notes whom it was asked for (merged with the other
   * notes): a write that fails on the way leaves the answer unnoted, so it is asked again. Every
   * end of the enrolment drops the notes, so an answer an end leaves in the store is never shown
   * again as this enrolment's.
   */
  writeAnswer(values: EnrolmentWrite, askedFor: StoredConsultas): void {
    this.write({ ...values, consultas: { ...(this.record().consultas ?? {}), ...askedFor } });
  }

  /** Removes the named values. */
  forget(...fields: EnrolmentField[]): void {
    this.removeAll(fields.map(keyOf));
  }

  /** Replaces one member of the data forms' object, keeping the others. */
  updateVinculacion(member: 'datosorigen' | 'referencias', value: JsonObject): void {
    this.write({ vinculacion: { ...(this.record().vinculacion ?? {}), [member]: value } });
  }

  /** A step became current: the enrolment has reached it. */
  enterStep(step: StepPath): void {
    if (this.step() !== step) this.write({ paso: step });
  }

  // However an enrolment ends, nothing of the applicant stays on the phone: every ending clears
  // the whole record by the start screen's rule (drafts and the step reached included). The
  // bureau token is the token service's (a company credential, no applicant's data) and goes
  // only where that service drops it.

  /** Each time the home screen becomes current. */
  clearHome(): void {
    this.clearAll();
  }

  /** Start screen: every "vinculacion_" key and the plain keys of the record. */
  clearStart(): void {
    this.clearAll();
  }

  /** The whole record by the start screen's rule; sign-out leaves no applicant behind either. */
  clearAll(): void {
    this.clear(this.store.keys().filter(isStartClearKey));
  }

  clearExit(): void {
    this.clearAll();
  }

  /** Token ran out (once the token service has dropped the token). */
  clearTokenExpired(): void {
    this.clearAll();
  }

  clearCosignerRefused(): void {
    this.clearAll();
  }

  clearCompleted(): void {
    this.clearAll();
  }

  /**
   * A clearing operation: counted, its keys removed, and its end tasks started even when a
   * removal failed.
   */
  private clear(keys: readonly string[]): void {
    this.clearings++;
    try {
      this.removeAll(keys);
    } finally {
      for (const task of this.endTasks) {
        // Started after this call returns, so neither its time nor a throw reaches the caller.
        Promise.resolve()
          .then(() => task(this.injector))
          .catch((e: unknown) => console.error('[Enrolment] end task failed:', errorText(e)));
      }
    }
  }

  /** Removes the listed keys in order; a failure stops the removals and is thrown. */
  private removeAll(keys: readonly string[]): void {
    try {
      for (const key of keys) this.store.removeItem(key);
    } finally {
      this.changed();
    }
  }

  /** Reads the record again: the store changed by another road than this one. */
  reload(): void {
    this.changed();
  }

  private changed(): void {
    this.version.update((v) => v + 1);
  }
}
