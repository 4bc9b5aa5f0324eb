/*
 * Runs SealedPictureStore against an in-memory IndexedDB and a memory secure store, checking what
 * lies at rest as well as what comes back. The instances a test makes share one database factory
 * and one secure store, so a new instance stands for a restart of the app. Two helpers go past the
 * store: one reads the sealed records, the other plants a record under a chosen name to see
 * whether it opens there.
 */
import { IDBFactory } from 'fake-indexeddb';
import { MemorySecureStore } from '../testing/stores';
import { PICTURE_DB, PICTURE_KEY, SealedPicture, SealedPictureStore } from './picture-store';

// A small JPEG's worth of bytes: the marker, then a run that any copy in clear would show.
const BYTES = Uint8Array.from({ length: 3000 }, (_, i) =>
  i < 3 ? [0xff, 0xd8, 0xff][i]! : i % 251,
);
/**
 * btoa takes only characters up to code 255, which one character per byte ensures. The spread
 * passes 3000 arguments, so a far larger sample could exceed the engine's argument limit.
 */
const B64 = btoa(String.fromCharCode(...BYTES));
const PICTURE = `data:image/jpeg;base64,${B64}`;

/** A page that is no secure context: random values, but no `crypto.subtle`. */
const noSubtle = { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) };

function setup() {
  const idb = new IDBFactory();
  const secure = new MemorySecureStore();
  return {
    idb,
    secure,
    store: () => new SealedPictureStore(secure, idb),
    // The cast is needed because the object has only getRandomValues; an instance built with it
    // has to seal and open without the browser's subtle calls.
    withoutSubtle: () => new SealedPictureStore(secure, idb, noSubtle as unknown as Crypto),
  };
}

/** What the database holds, read past the store: name → sealed value. */
async function atRest(idb: IDBFactory): Promise<Map<string, SealedPicture>> {
  // Opening without a version takes the database as it stands. If there were none, this would
  // create an empty one, so call it after a put.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(PICTURE_DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const held = new Map<string, SealedPicture>();
  // Walks each object store, not just the pictures, so that anything kept beside them shows up in
  // the result too.
  for (const name of [...db.objectStoreNames]) {
    const store = db.transaction(name).objectStore(name);
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result))),
      ),
    );
    // getAllKeys and getAll both answer in key order, so the same index pairs a name with its
    // value.
    keys!.forEach((k, i) => held.set(`${name}/${String(k)}`, values![i] as SealedPicture));
  }
  // A connection left open would hold up a later deletion of the database.
  db.close();
  return held;
}

/**
 * Needs an earlier put through the store: without the pictures object store the transaction
 * throws.
 */
async function put(idb: IDBFactory, name: string, value: SealedPicture) {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = idb.open(PICTURE_DB);
    req.onsuccess = () => resolve(req.result);
  });
  const tx = db.transaction('pictures', 'readwrite');
  tx.objectStore('pictures').put(value, name);
  // Waits for the whole transaction, not just the request, so the record is committed before a
  // test reads it.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

async function databases(idb: IDBFactory) {
  // Lists names without opening anything, since opening a missing database would create it.
  return (await idb.databases()).map((d) => d.name);
}

/** True when `needle` appears anywhere in `hay`. */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start where the needle still fits; a mismatch moves on to the next start. A needle
  // longer than the hay gives false, an empty one true.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('SealedPictureStore', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('holds only sealed bytes at rest, under a key the secure store holds, and opens them after a restart', async () => {
    const s = setup();
    await s.store().put('frontal', PICTURE);

    const held = await atRest(s.idb);
    // The exact list also fails on an extra record, such as a key stored beside the picture.
    expect([...held.keys()]).toEqual(['pictures/frontal']);
    const sealed = held.get('pictures/frontal')!;
    const data = new Uint8Array(sealed.data);
    expect(sealed.iv.byteLength).toBe(12);
    // Neither the data URL's text nor the picture's own bytes, not even a piece of either.
    const encoded = new TextEncoder();
    for (const clear of [
      encoded.encode('data:image'),
      encoded.encode(B64.slice(100, 140)),
      BYTES.subarray(100, 140),
    ])
      expect(contains(data, clear)).toBe(false);
    // The key: 256 bits in the secure store, and nothing of it beside the pictures.
    const key = Uint8Array.from(atob(s.secure.data.get(PICTURE_KEY)!), (c) => c.charCodeAt(0));
    expect(key.length).toBe(32);
    // Eight bytes are enough to search for, as a match by chance is practically impossible.
    expect(contains(data, key.subarray(0, 8))).toBe(false);

    // A new instance over the same storage, as after a restart.
    expect(await s.store().get('frontal')).toBe(PICTURE);
    expect(await s.store().get('posterior')).toBeNull();
  });

  it.each([
    ['sealed by the browser, opened without crypto.subtle', 'store', 'withoutSubtle'],
    ['sealed without crypto.subtle, opened by the browser', 'withoutSubtle', 'store'],
  ] as const)('%s: one sealed form either way', async (_n, by, reader) => {
    const s = setup();
    await s[by]().put('frontal', PICTURE);
    // PICTURE is a 23-character prefix and 4000 Base64 characters for its 3000 bytes, so the
    // sealed form should be 4023 + 16 = 4039 bytes.
    const data = new Uint8Array((await atRest(s.idb)).get('pictures/frontal')!.data);
    expect(contains(data, new TextEncoder().encode(B64.slice(100, 140)))).toBe(false);
    // Ciphertext and its 16-byte tag.
    expect(data.length).toBe(PICTURE.length + 16);
    expect(await s[reader]().get('frontal')).toBe(PICTURE);
    // The row's own reader opens the moved record, so both ways of opening are shown to refuse a
    // wrong name.
    await put(s.idb, 'posterior', (await atRest(s.idb)).get('pictures/frontal')!);
    expect(await s[reader]().get('posterior')).toBeNull();
  });

  it("a picture moved to another side's name does not open", async () => {
    const s = setup();
    const store = s.store();
    await store.put('frontal', PICTURE);
    await put(s.idb, 'posterior', (await atRest(s.idb)).get('pictures/frontal')!);
    expect(await store.get('posterior')).toBeNull();
    // The refused read must leave the original record intact.
    expect(await store.get('frontal')).toBe(PICTURE);
  });

  it('clear deletes the database and the key; what it held never opens under the next key', async () => {
    const s = setup();
    const store = s.store();
    await store.put('frontal', PICTURE);
    // Kept from before the clear so that it can be planted again once a new key exists.
    const before = (await atRest(s.idb)).get('pictures/frontal')!;
    const oldKey = s.secure.data.get(PICTURE_KEY);

    await store.clear();
    expect(await databases(s.idb)).not.toContain(PICTURE_DB);
    expect(s.secure.data.has(PICTURE_KEY)).toBe(false);
    // The same instance must cope with its database and key being gone.
    expect(await store.get('frontal')).toBeNull();

    // The next enrolment seals under a key of its own.
    await store.put('posterior', 'data:image/png;base64,QkFDSw==');
    expect(s.secure.data.get(PICTURE_KEY)).not.toBe(oldKey);
    // It goes back under its own name, so the changed key is what must keep it shut. The put just
    // before has recreated the object store this needs.
    await put(s.idb, 'frontal', before);
    expect(await s.store().get('frontal')).toBeNull();
    expect(await s.store().get('posterior')).toBe('data:image/png;base64,QkFDSw==');
  });

  it.each([
    ['a put then a clear', ['put', 'clear'], null],
    ['a clear then a put', ['clear', 'put'], PICTURE],
  ] as const)('%s, not awaited, take effect in that order', async (_n, order, left) => {
    const s = setup();
    const store = s.store();
    // Both calls start before either finishes, so the order of effects rests on the store queueing
    // them.
    await Promise.all(
      order.map((op) => (op === 'put' ? store.put('frontal', PICTURE) : store.clear())),
    );
    expect(await s.store().get('frontal')).toBe(left);
  });

  it('a read with nothing ever kept creates nothing', async () => {
    const s = setup();
    expect(await s.store().get('frontal')).toBeNull();
    expect(await databases(s.idb)).toEqual([]);
    // No key either: a read alone must not generate one.
    expect(s.secure.data.size).toBe(0);
  });

  it('a key the secure store cannot drop still lets the pictures go, and the clear fails', async () => {
    const s = setup();
    const store = s.store();
    await store.put('frontal', PICTURE);
    // Makes the secure store's remove fail for whatever name it is given.
    s.secure.failOn.remove = () => true;
    await expect(store.clear()).rejects.toThrow(`remove ${PICTURE_KEY} failed`);
    expect(await databases(s.idb)).not.toContain(PICTURE_DB);
    // The queue goes on after a failure.
    s.secure.failOn = {};
    // Null although the old key is still held, because the pictures themselves were deleted.
    expect(await store.get('frontal')).toBeNull();
  });
});
