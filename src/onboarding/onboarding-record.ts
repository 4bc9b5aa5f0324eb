import { Injectable, Injector, inject } from '@angular/core';
import { LocalStore } from '../platform/local-store';
import { SecureStore } from '../platform/secure-store';
import { TransunionTokenService } from '../services/transunion-token.service';
import {
  COMPLETED_CLEAR_KEYS,
  COSIGNER_REFUSED_CLEAR_KEYS,
  EXIT_CLEAR_KEYS,
  HOME_CLEAR_KEYS,
  K,
  TOKEN_EXPIRED_CLEAR_KEYS,
  isStartClearKey,
} from './keys';

/** Reads, writes and clears the onboarding record; every screen goes through this. */
@Injectable({ providedIn: 'root' })
export class OnboardingRecord {
  private readonly store = inject(LocalStore);
  private readonly secure = inject(SecureStore);
  // The token service is reached only when a token expires, so the home screen's clearing does not create it.
  private readonly injector = inject(Injector);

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

  /** Start screen on open: the prefix rule in the local store plus the stored bureau token. */
  async clearStart(): Promise<void> {
    this.clearStartLocal();
    await this.secure.remove(K.transunionToken);
  }

  /** The local-store part of the start clearing; the bureau token is left alone. */
  clearStartLocal(): void {
    this.removeAll(this.store.keys().filter(isStartClearKey));
  }

  clearExit(): void {
    this.removeAll(EXIT_CLEAR_KEYS);
  }

  /** Token ran out: drop the token, then the enrolment's bureau results; a removal failure is thrown. */
  async clearTokenExpired(): Promise<void> {
    await this.injector.get(TransunionTokenService).clearToken();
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
    const base =
      current !== null && typeof current === 'object' && !Array.isArray(current)
        ? (current as Record<string, unknown>)
        : {};
    this.setJson(K.vinculacion, { ...base, [member]: value });
  }
}
