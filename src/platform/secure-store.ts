import { Injectable, inject } from '@angular/core';
import { PlatformInfo } from './platform-info';

/** Encrypted store for secrets: session token, remembered credentials, bureau token. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(PlatformInfo).isNative() ? new DeviceSecureStore() : new WebSecureStore(),
})
export abstract class SecureStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Keychain (iOS) / Keystore (Android); the plugin is loaded only on devices. */
export class DeviceSecureStore extends SecureStore {
  // The module, never the plugin itself: a promise resolved with a Capacitor plugin asks the
  // plugin for a "then" method, which the device rejects as not implemented.
  private module() {
    return import('@aparajita/capacitor-secure-storage');
  }
  async get(key: string): Promise<string | null> {
    const v = await (await this.module()).SecureStorage.get(key, false, false);
    return typeof v === 'string' ? v : v == null ? null : String(v);
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.module()).SecureStorage.set(key, value, false, false);
  }
  async remove(key: string): Promise<void> {
    await (await this.module()).SecureStorage.remove(key);
  }
}

const DB_NAME = 'brivo-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
/**
 * Not a secret: the names of the keys the database holds, kept beside it in localStorage so that
 * a key surely absent (the session token of a signed-out start) is answered without opening it.
 */
export const HELD_KEYS_ITEM = 'brivo-secure-keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Browser store: every value is sealed with AES-GCM under a non-extractable key kept in
 * IndexedDB, so neither the key material nor any value is ever readable in clear.
 */
export class WebSecureStore extends SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly names: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ??
      null,
  ) {
    super();
  }

  /** The keys held, or null when not known (never written, or unreadable). */
  private heldKeys(): Set<string> | null {
    try {
      const parsed: unknown = JSON.parse(this.names?.getItem(HELD_KEYS_ITEM) ?? 'null');
      return Array.isArray(parsed) && parsed.every((k) => typeof k === 'string')
        ? new Set(parsed)
        : null;
    } catch {
      return null;
    }
  }

  private writeHeldKeys(keys: Iterable<string>): void {
    try {
      this.names?.setItem(HELD_KEYS_ITEM, JSON.stringify([...keys]));
    } catch {
      // Without the list every read opens the database: slower, never wrong.
    }
  }

  /** False only when `key` is surely not stored, found out without opening the database. */
  private async mayHold(key: string): Promise<boolean> {
    if (this.dbPromise !== null) return true;
    const held = this.heldKeys();
    if (held !== null) return held.has(key);
    if (typeof this.idb.databases !== 'function') return true;
    try {
      return (await this.idb.databases()).some((d) => d.name === DB_NAME);
    } catch {
      return true;
    }
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(VALUE_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    })
      .then(async (db) => {
        // Joined with what the database holds, so a missing list mends here; a name is dropped
        // only by remove(), so the list may name too much (a read) but never too little.
        const keys = await request(
          db.transaction(VALUE_STORE).objectStore(VALUE_STORE).getAllKeys(),
        );
        this.writeHeldKeys(new Set([...(this.heldKeys() ?? []), ...keys.map(String)]));
        return db;
      })
      .catch((e) => {
        this.dbPromise = null;
        throw e;
      });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const existing = await request<CryptoKey | undefined>(
        db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID),
      );
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() rather than put(): if another tab won the race, use its key.
      try {
        await request(
          db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, MASTER_KEY_ID),
        );
        return created;
      } catch {
        const winner = await request<CryptoKey | undefined>(
          db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID),
        );
        if (!winner) throw new Error('secure store key unavailable');
        return winner;
      }
    })().catch((e) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    if (!(await this.mayHold(key))) return null;
    const db = await this.db();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key),
    );
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as BufferSource,
        additionalData: new TextEncoder().encode(key),
      },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound as associated data so a value cannot be moved to another key.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const sealed: SealedValue = { iv, data };
    // Listed first: a name listed without its value only costs a read.
    this.writeHeldKeys(new Set([...(this.heldKeys() ?? []), key]));
    await request(
      db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, key),
    );
  }

  async remove(key: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
    const held = this.heldKeys();
    if (held?.delete(key)) this.writeHeldKeys(held);
  }
}
