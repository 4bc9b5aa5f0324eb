import { Injectable, inject } from '@angular/core';
import { errorText } from '../shared/json';
import { SecureStore } from './secure-store';

/**
 * The card pictures of the enrolment under way, kept so that a reload or a restart of the app
 * loses none. Each is sealed with AES-GCM under a key that the secure store holds; the web view's
 * IndexedDB (app-private on a phone) holds only the sealed bytes. Dropped whole, key and all,
 * when the enrolment ends.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new SealedPictureStore(inject(SecureStore)),
})
export abstract class PictureStore {
  /** Keeps the picture (a data URL) under the name, replacing what was there. */
  abstract put(name: string, picture: string): Promise<void>;
  /** The picture kept under the name; null when there is none or it can no longer be opened. */
  abstract get(name: string): Promise<string | null>;
  /** Drops every picture and the key they were sealed with. */
  abstract clear(): Promise<void>;
}

export const PICTURE_DB = 'brivo-pictures';
const PICTURES = 'pictures';
/** The secure store's name for the pictures' key. */
export const PICTURE_KEY = 'pictures_key';

/** One picture as IndexedDB holds it. */
export interface SealedPicture {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const text = new TextEncoder();

function requested<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Resolves once the transaction is on disk, not merely once its request was taken. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(b64: string): Uint8Array {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

export class SealedPictureStore extends PictureStore {
  /** Every operation waits for the one before: a clear never crosses a put half-way. */
  private queue: Promise<unknown> = Promise.resolve();
  private db: Promise<IDBDatabase> | null = null;
  private key: CryptoKey | null = null;

  constructor(
    private readonly secure: SecureStore,
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {
    super();
  }

  put(name: string, picture: string): Promise<void> {
    return this.serial(async () => {
      const key = (await this.storedKey()) ?? (await this.newKey());
      const iv = this.crypto.getRandomValues(new Uint8Array(12));
      // The name is bound as associated data: a front cannot be read back as the back.
      const data = await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: text.encode(name) },
        key,
        text.encode(picture),
      );
      const tx = (await this.open()).transaction(PICTURES, 'readwrite');
      const sealed: SealedPicture = { iv, data };
      tx.objectStore(PICTURES).put(sealed, name);
      await committed(tx);
    });
  }

  get(name: string): Promise<string | null> {
    return this.serial(async () => {
      // Without a key nothing can be read: the database is not even opened (nor created).
      const key = await this.storedKey();
      if (!key) return null;
      const db = await this.open();
      const sealed = await requested<SealedPicture | undefined>(
        db.transaction(PICTURES).objectStore(PICTURES).get(name),
      );
      if (!sealed) return null;
      try {
        const plain = await this.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: text.encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (e) {
        console.warn('[Pictures] a kept picture could not be opened:', name, errorText(e));
        return null;
      }
    });
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      this.key = null;
      // The key first: should the database outlive its deletion, what it holds is unreadable.
      const failures: unknown[] = [];
      await this.secure.remove(PICTURE_KEY).catch((e: unknown) => failures.push(e));
      await this.deleteDatabase().catch((e: unknown) => failures.push(e));
      if (failures.length) throw failures[0];
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The key the secure store holds; null when there is none or it is not a key. */
  private async storedKey(): Promise<CryptoKey | null> {
    if (this.key) return this.key;
    const stored = await this.secure.get(PICTURE_KEY);
    if (!stored) return null;
    try {
      this.key = await this.importKey(fromBase64(stored));
    } catch (e) {
      console.warn('[Pictures] the stored key is unusable:', errorText(e));
      return null;
    }
    return this.key;
  }

  /** A fresh key, held by the secure store before anything is sealed with it. */
  private async newKey(): Promise<CryptoKey> {
    const raw = this.crypto.getRandomValues(new Uint8Array(32));
    try {
      await this.secure.set(PICTURE_KEY, toBase64(raw));
      this.key = await this.importKey(raw);
      return this.key;
    } finally {
      raw.fill(0);
    }
  }

  private importKey(raw: Uint8Array): Promise<CryptoKey> {
    return this.crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(PICTURE_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(PICTURES);
      req.onsuccess = () => {
        const db = req.result;
        // Another tab deleting the pictures: let it.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async deleteDatabase(): Promise<void> {
    const open = this.db;
    this.db = null;
    if (open) await open.then((db) => db.close()).catch(() => undefined);
    await requested(this.idb.deleteDatabase(PICTURE_DB));
  }
}
