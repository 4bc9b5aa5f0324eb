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

/** AES-GCM under one key: the sealed form is the ciphertext followed by its 16-byte tag. */
interface Cipher {
  seal(iv: Uint8Array, aad: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  open(iv: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

/**
 * The browser's own AES-GCM where the page has it. A web view whose origin is a custom scheme (the
 * iOS app's `capacitor://localhost`) may not count as a secure context and then has no
 * `crypto.subtle`: there an audited JavaScript AES-GCM, loaded only then, seals the same way.
 */
async function cipherFor(raw: Uint8Array, subtle: SubtleCrypto | undefined): Promise<Cipher> {
  if (subtle) {
    const key = await subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
    const params = (iv: Uint8Array, aad: Uint8Array) => ({
      name: 'AES-GCM',
      iv: iv as BufferSource,
      additionalData: aad as BufferSource,
    });
    return {
      seal: async (iv, aad, plain) =>
        new Uint8Array(await subtle.encrypt(params(iv, aad), key, plain as BufferSource)),
      open: async (iv, aad, sealed) =>
        new Uint8Array(await subtle.decrypt(params(iv, aad), key, sealed as BufferSource)),
    };
  }
  const { gcm } = await import('@noble/ciphers/aes.js');
  const key = raw.slice();
  return {
    seal: async (iv, aad, plain) => gcm(key, iv, aad).encrypt(plain),
    open: async (iv, aad, sealed) => gcm(key, iv, aad).decrypt(sealed),
  };
}

/** The bytes as an ArrayBuffer of their own, copied only when they are part of a larger one. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes : bytes.slice()).buffer as ArrayBuffer;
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
  private key: Cipher | null = null;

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
      const data = await key.seal(iv, text.encode(name), text.encode(picture));
      const tx = (await this.open()).transaction(PICTURES, 'readwrite');
      const sealed: SealedPicture = { iv, data: ownBuffer(data) };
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
        const plain = await key.open(sealed.iv, text.encode(name), new Uint8Array(sealed.data));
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
  private async storedKey(): Promise<Cipher | null> {
    if (this.key) return this.key;
    const stored = await this.secure.get(PICTURE_KEY);
    if (!stored) return null;
    try {
      const raw = fromBase64(stored);
      if (raw.length !== 32) throw new Error(`a key of ${raw.length} bytes`);
      this.key = await cipherFor(raw, this.crypto.subtle);
      raw.fill(0);
    } catch (e) {
      console.warn('[Pictures] the stored key is unusable:', errorText(e));
      return null;
    }
    return this.key;
  }

  /** A fresh key, held by the secure store before anything is sealed with it. */
  private async newKey(): Promise<Cipher> {
    const raw = this.crypto.getRandomValues(new Uint8Array(32));
    try {
      await this.secure.set(PICTURE_KEY, toBase64(raw));
      this.key = await cipherFor(raw, this.crypto.subtle);
      return this.key;
    } finally {
      raw.fill(0);
    }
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
