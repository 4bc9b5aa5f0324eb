import { DeviceSecureStore } from './secure-store';

// Like a Capacitor plugin: every property is a method forwarded to the device, "then" included,
// which the device does not implement.
const calls: string[] = [];
const held = new Map<string, string>();
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: new Proxy(
    {},
    {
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
