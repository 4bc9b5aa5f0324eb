/*
 * Drives the device store over a fake plugin that keeps values in a map and records the methods
 * called, and the browser store over a fake IndexedDB whose opens fail. The first part shows that
 * the plugin object is never awaited; the second shows when a read is answered as absent without
 * opening the database.
 */
import { DeviceSecureStore, WebSecureStore } from './secure-store';

// Like a Capacitor plugin: every property is a method forwarded to the device, "then" included,
// which the device does not implement.
const calls: string[] = [];
const held = new Map<string, string>();
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: new Proxy(
    {},
    {
      // Any property read gives an async function, so awaiting the proxy itself would call its
      // "then" and leave that name in calls.
      get: (_t, prop: string) => async (key: string, value?: unknown) => {
        calls.push(prop);
        if (prop === 'get') return held.get(key) ?? null;
        if (prop === 'set') held.set(key, String(value));
        if (prop === 'remove') held.delete(key);
        if (prop === 'then')
          throw new Error('"SecureStorage.then()" is not implemented on android');
        return undefined;
      },
    },
  ),
}));

describe('DeviceSecureStore', () => {
  it('calls the plugin without ever asking it for "then"', async () => {
    const store = new DeviceSecureStore();
    await store.set('auth_token', 'abc');
    expect(await store.get('auth_token')).toBe('abc');
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
    expect(calls).toEqual(['set', 'get', 'remove', 'get']);
  });
});

describe('WebSecureStore', () => {
  /** A database that is never there: every open fails, and each is counted. */
  function idb(databases: IDBDatabaseInfo[] | null) {
    const opened: string[] = [];
    const factory = {
      open: (name: string) => {
        opened.push(name);
        const req = {} as IDBOpenDBRequest;
        // The error waits for a timer because the store sets onerror after open() has returned;
        // fired at once, it would find no handler.
        setTimeout(() => req.onerror?.(new Event('error')));
        return req;
      },
      ...(databases === null ? {} : { databases: async () => databases }),
    } as unknown as IDBFactory;
    return { factory, opened };
  }
  const names = (list: string | null) => ({
    getItem: () => list,
    setItem: () => {},
  });
  const crypto = globalThis.crypto.subtle;

  // A readable list decides before the database listing is asked: naming auth_token leads to an
  // open although that row lists no database.
  it.each([
    ['a first start (no database)', null, [], false],
    ['a list without the key', '["stored_credentials"]', [{ name: 'brivo-secure' }], false],
    ['a list naming the key', '["auth_token"]', [], true],
    ['no list, the database there', null, [{ name: 'brivo-secure' }], true],
    ['an unreadable list, no listing of databases', '{oops', null, true],
  ] as const)('with %s, opens the database: %s', async (_n, list, databases, opens) => {
    const { factory, opened } = idb(databases === null ? null : [...databases]);
    const store = new WebSecureStore(factory, crypto, names(list));
    const read = store.get('auth_token');
    // The fake request has no error property, so the store's rejection carries undefined.
    if (opens) await expect(read).rejects.toBeUndefined();
    else expect(await read).toBeNull();
    expect(opened.length > 0).toBe(opens);
  });
});
