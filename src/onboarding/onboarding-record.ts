import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../platform/local-store';
import {
  COMPLETED_CLEAR_KEYS,
  COSIGNER_REFUSED_CLEAR_KEYS,
  EXIT_CLEAR_KEYS,
  HOME_CLEAR_KEYS,
  K,
  TOKEN_EXPIRED_CLEAR_KEYS,
  isStartClearKey,
} from './keys';
import { isJsonObject } from '../shared/json';
import { Enrolment } from './enrolment';

/**
 * Reads, writes and clears the onboarding record in the local store; every screen goes through
 * this. The flows that also drop the bureau token ask the token service for that first.
 */
@Injectable({ providedIn: 'root' })
export class OnboardingRecord {
  private readonly localStore = inject(LocalStore);
  private readonly enrolment = inject(Enrolment);
  private readonly store = {
    getItem: (key: string) => this.localStore.getItem(key),
    keys: () => this.localStore.keys(),
    setItem: (key: string, value: string) => {
      this.localStore.setItem(key, value);
      this.enrolment.reload();
    },
    removeItem: (key: string) => {
      this.localStore.removeItem(key);
      this.enrolment.reload();
    },
  };

  get(key: string): string | null {
    return this.store.getItem(key);
  }

  /** The stored text, or `fallback` when the key is absent. */
  read(key: string, fallback = ''): string {
    return this.store.getItem(key) ?? fallback;
  }

  /** Parsed JSON, or undefined when absent or not valid JSON. */
  readJson<T = unknown>(key: string): T | undefined {
    const raw = this.store.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string): void {
    this.store.setItem(key, value);
  }

  setJson(key: string, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.store.removeItem(key);
  }

  /** Removes the listed keys in order; a failure stops the removals and is thrown. */
  removeAll(keys: readonly string[]): void {
    for (const key of keys) this.store.removeItem(key);
  }

  clearHome(): void {
    this.removeAll(HOME_CLEAR_KEYS);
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
    this.removeAll(EXIT_CLEAR_KEYS);
  }

  /** Token ran out: the enrolment's bureau results and identity steps. */
  clearTokenExpired(): void {
    this.removeAll(TOKEN_EXPIRED_CLEAR_KEYS);
  }

  clearCosignerRefused(): void {
    this.removeAll(COSIGNER_REFUSED_CLEAR_KEYS);
  }

  clearCompleted(): void {
    this.removeAll(COMPLETED_CLEAR_KEYS);
  }

  /** Replaces one member of the `vinculacion` object, keeping the others. */
  updateVinculacion(member: 'datosorigen' | 'referencias', value: Record<string, unknown>): void {
    const current = this.readJson<unknown>(K.vinculacion);
    const base = isJsonObject(current) ? current : {};
    this.setJson(K.vinculacion, { ...base, [member]: value });
  }
}
