// In-memory stand-ins for the platform stores.
import { LocalStore } from '../platform/local-store';
import { PreferencesStore } from '../platform/preferences-store';
import { SecureStore } from '../platform/secure-store';

/** The local store in a Map. */
export class MemoryLocalStore extends LocalStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    // Testing with has keeps a stored empty string distinct from a missing key, which gives null.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    // String turns a non-string that slips past the type checker into text, so 5 is stored as "5".
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    // The array is a snapshot in insertion order, so callers can remove items while looping over
    // it.
    return [...this.data.keys()];
  }
}

/** The preferences store in a Map. */
export class MemoryPreferencesStore extends PreferencesStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** The secure store in a Map, unencrypted; failures can be injected per operation. */
export class MemorySecureStore extends SecureStore {
  readonly data = new Map<string, string>();
  /**
   * A predicate returning true makes its operation reject for that key; with set: k => k === 'a',
   * set('a') rejects but get('a') still works.
   */
  failOn: Partial<Record<'get' | 'set' | 'remove', (key: string) => boolean>> = {};
  async get(key: string): Promise<string | null> {
    if (this.failOn.get?.(key)) throw new Error(`get ${key} failed`);
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    // Throwing before the write leaves the old value intact; being async, the method rejects
    // rather than throwing synchronously.
    if (this.failOn.set?.(key)) throw new Error(`set ${key} failed`);
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    // A failed remove keeps the entry.
    if (this.failOn.remove?.(key)) throw new Error(`remove ${key} failed`);
    this.data.delete(key);
  }
}
