import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { LocalStore } from '../platform/local-store';
import { JsonObject } from '../shared/json';
import {
  CONSULTAS_KEY,
  EnrolmentField,
  EnrolmentRecord,
  EnrolmentWrite,
  STEP_KEY,
  StoredConsultas,
  keyOf,
  readEnrolmentRecord,
  storedTexts,
} from './enrolment-record';
import {
  COMPLETED_CLEAR_KEYS,
  COSIGNER_REFUSED_CLEAR_KEYS,
  EXIT_CLEAR_KEYS,
  HOME_CLEAR_KEYS,
  TOKEN_EXPIRED_CLEAR_KEYS,
  isStartClearKey,
} from './keys';
import { StepPath } from './step-routes';

/**
 * The enrolment under way, over the onboarding keys of the local store: read and checked in one
 * place, written one step's result at a time, cleared by the operations that end it. Every
 * screen goes through this; the flows that also drop the bureau token ask the token service first.
 */
@Injectable({ providedIn: 'root' })
export class Enrolment {
  private readonly store = inject(LocalStore);
  /** Bumped by every change made here, so the record is read again only when it changed. */
  private readonly version = signal(0);

  readonly record: Signal<EnrolmentRecord> = computed(() => {
    this.version();
    return readEnrolmentRecord((key) => this.store.getItem(key));
  });

  /** The last step the enrolment entered; undefined before the first or once it ended. */
  readonly step = computed(() => this.record().paso);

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

  /** Each time the home screen becomes current. */
  clearHome(): void {
    this.removeAll([...HOME_CLEAR_KEYS, STEP_KEY, CONSULTAS_KEY]);
  }

  /** Start screen: every "vinculacion_" key and the plain keys of the record. */
  clearStart(): void {
    this.clearAll();
  }

  /** The whole record by the start screen's rule; sign-out leaves no applicant behind either. */
  clearAll(): void {
    this.removeAll(this.store.keys().filter(isStartClearKey));
  }

  clearExit(): void {
    this.removeAll([...EXIT_CLEAR_KEYS, STEP_KEY, CONSULTAS_KEY]);
  }

  /** Token ran out: the enrolment's bureau results and identity steps. */
  clearTokenExpired(): void {
    this.removeAll([...TOKEN_EXPIRED_CLEAR_KEYS, CONSULTAS_KEY]);
  }

  clearCosignerRefused(): void {
    this.removeAll([...COSIGNER_REFUSED_CLEAR_KEYS, CONSULTAS_KEY]);
  }

  clearCompleted(): void {
    this.removeAll([...COMPLETED_CLEAR_KEYS, STEP_KEY, CONSULTAS_KEY]);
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
