import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { SecureStore } from '../platform/secure-store';
import { HttpNative, HttpResponseRecord } from './http-native';
import {
  TOKEN_FAILURE_MESSAGE,
  TransunionTokenRecord,
  TransunionTokenService,
  buildTokenBody,
  readExpiresIn,
  renewalDelaySeconds,
} from './transunion-token';
import { MemorySecureStore } from '../testing/stores';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const settings = {
  identityValidationUrl: 'https://bureau.example',
  identityTokenUser: 'empresa_usr&x=1 ab',
  identityTokenPassword: 'p&a=s+s%w o',
} as AppSettings;

function answer(data: unknown, status = 200): HttpResponseRecord {
  return { data, status, headers: {}, url: '/transunion-api/Token' };
}

function setup(opts: { native?: boolean; stored?: string | null; store?: MemorySecureStore } = {}) {
  const store = opts.store ?? new MemorySecureStore();
  if (opts.stored) store.data.set('transunion_token', opts.stored);
  const post = vi.fn(async (_url: string, _body: unknown, _o?: unknown) =>
    answer({ access_token: 'tok-1', expires_in: 3600, token_type: 'Bearer' }),
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpNative, useValue: { post, isNativePlatform: () => !!opts.native } },
      { provide: SecureStore, useValue: store },
      { provide: APP_SETTINGS, useValue: settings },
    ],
  });
  const service = TestBed.inject(TransunionTokenService);
  const seen: (TransunionTokenRecord | null)[] = [];
  service.token$.subscribe((r) => seen.push(r));
  return { service, post, store, seen };
}

function storedRecord(msLeft: number): string {
  return JSON.stringify({ token: 'old', expiresAt: Date.now() + msLeft, tokenType: 'Bearer' });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('token request pieces', () => {
  it.each([
    ['plain', 'usr', 'abc', 'grant_type=password&username=usr&password=abc'],
    [
      '& = + % and space',
      'u&=+% x',
      'a&b=c+d%e f',
      'grant_type=password&username=u%26%3D%2B%25%20x&password=a%26b%3Dc%2Bd%25e%20f',
    ],
    [
      'unreserved marks kept',
      'u',
      "-_.!~*'()",
      "grant_type=password&username=u&password=-_.!~*'()",
    ],
    [
      'UTF-8 bytes in capital hex',
      'ñ',
      'é/?#',
      'grant_type=password&username=%C3%B1&password=%C3%A9%2F%3F%23',
    ],
  ])('body: %s', (_name, user, password, expected) => {
    expect(buildTokenBody(user, password)).toBe(expected);
  });

  it.each([
    [3600, 3600],
    ['3600', 3600],
    [' \n\t+42abc', 42],
    ['3600.9', 3600],
    [1.5, 1.5],
    [0, null],
    ['0', null],
    [-5, null],
    ['-5', null],
    ['--5', null],
    ['abc', null],
    ['', null],
    [undefined, null],
    [null, null],
    [true, null],
    [Number.NaN, null],
  ])('expires_in %j reads as %j', (value, expected) => {
    expect(readExpiresIn(value)).toBe(expected);
  });

  it.each([
    [3600, 3300],
    [600, 300],
    [599, 299.5],
    [500, 250],
    [120, 60],
  ])('renewal for %s s runs after %s s', (seconds, delay) => {
    expect(renewalDelaySeconds(seconds)).toBe(delay);
  });
});

describe('TransunionTokenService', () => {
  it('asks the browser path with the form body and publishes and stores the record', async () => {
    const { service, post, store, seen } = setup();
    await expect(service.requestNewToken()).resolves.toBe('tok-1');
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith(
      '/transunion-api/Token',
      buildTokenBody(settings.identityTokenUser, settings.identityTokenPassword),
      {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      'identity',
    );
    const expected = { token: 'tok-1', expiresAt: NOW + 3_600_000, tokenType: 'Bearer' };
    expect(seen.at(-1)).toEqual(expected);
    expect(store.data.get('transunion_token')).toBe(
      `{"token":"tok-1","expiresAt":${NOW + 3_600_000},"tokenType":"Bearer"}`,
    );
  });

  it('asks the bureau address on a device', async () => {
    const { service, post } = setup({ native: true });
    await service.requestNewToken();
    expect(post.mock.calls[0][0]).toBe('https://bureau.example/TU.DE.PONT_LATAM/Token');
  });

  it.each([
    ['a JSON number', 3600, undefined, 'Bearer'],
    ['a text of digits', '3600', '', 'Bearer'],
    ['a text with trailing words', '3600 segundos', 'MAC', 'MAC'],
  ])(
    'reads expires_in given as %s the same way',
    async (_n, expiresIn, tokenType, expectedType) => {
      const { service, post } = setup();
      post.mockResolvedValueOnce(
        answer({ access_token: 'x', expires_in: expiresIn, token_type: tokenType }),
      );
      await service.requestNewToken();
      expect(service.getTokenInfo()).toEqual({
        token: 'x',
        expiresAt: NOW + 3_600_000,
        tokenType: expectedType,
      });
    },
  );

  it.each([
    ['a 500 answer', answer({ access_token: 'x', expires_in: 3600 }, 500)],
    ['a 401 answer', answer({ error: 'invalid_grant' }, 401)],
    ['an empty body', answer('')],
    ['the number 0', answer(0)],
    ['false', answer(false)],
    ['an HTML page', answer('<html>gateway</html>')],
    ['expires_in 0', answer({ access_token: 'x', expires_in: 0 })],
    ['a negative expires_in', answer({ access_token: 'x', expires_in: -60 })],
    ['expires_in without leading digits', answer({ access_token: 'x', expires_in: 'una hora' })],
    ['no expires_in', answer({ access_token: 'x' })],
    ['no access_token', answer({ expires_in: 3600 })],
    ['an empty access_token', answer({ access_token: '', expires_in: 3600 })],
  ])('fails on %s leaving the held token and the store as they were', async (_n, bad) => {
    const { service, post, store, seen } = setup();
    await service.requestNewToken();
    const before = store.data.get('transunion_token');
    const published = seen.length;
    post.mockResolvedValueOnce(bad);
    const failure = await service.requestNewToken().catch((e: Error) => e);
    expect(failure).toEqual(new Error(TOKEN_FAILURE_MESSAGE));
    expect(seen.length).toBe(published);
    expect(service.getCurrentToken()).toBe('tok-1');
    expect(store.data.get('transunion_token')).toBe(before);
  });

  it('fails with the same message when the bureau cannot be reached', async () => {
    const { service, post, seen } = setup();
    post.mockRejectedValueOnce(Object.assign(new Error('Http failure'), { status: 0 }));
    await expect(service.getToken()).rejects.toThrow(TOKEN_FAILURE_MESSAGE);
    expect(seen).toEqual([null]);
  });

  it('keeps the token when it cannot be stored', async () => {
    const store = new MemorySecureStore();
    store.failOn.set = () => true;
    const { service } = setup({ store });
    await expect(service.requestNewToken()).resolves.toBe('tok-1');
    expect(service.hasValidToken()).toBe(true);
  });

  it('refreshToken passes through an empty stream and a removed store before the new record', async () => {
    const { service, post, store, seen } = setup();
    await service.requestNewToken();
    let storedWhileAsking: string | undefined = 'unset';
    post.mockImplementationOnce(async () => {
      storedWhileAsking = store.data.get('transunion_token');
      return answer({ access_token: 'tok-2', expires_in: 600 });
    });
    await expect(service.refreshToken()).resolves.toBe('tok-2');
    expect(seen.map((r) => r?.token ?? null)).toEqual([null, 'tok-1', null, 'tok-2']);
    expect(storedWhileAsking).toBeUndefined();
  });

  it.each([
    [3600, 3300],
    [600, 300],
    [500, 250],
  ])('renews a %s s token after %s s', async (seconds, delay) => {
    const { service, post } = setup();
    post.mockResolvedValue(answer({ access_token: 't', expires_in: seconds }));
    await service.requestNewToken();
    await vi.advanceTimersByTimeAsync(delay * 1000 - 1);
    expect(post).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('keeps a single pending renewal, the latest one', async () => {
    const { service, post } = setup();
    post.mockResolvedValueOnce(answer({ access_token: 'a', expires_in: 500 }));
    await service.requestNewToken();
    post.mockResolvedValueOnce(answer({ access_token: 'b', expires_in: 3600 }));
    await service.requestNewToken();
    await vi.advanceTimersByTimeAsync(3299_000);
    expect(post).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(post).toHaveBeenCalledTimes(3);
  });

  it('a failed renewal leaves no token and schedules nothing more', async () => {
    const { service, post } = setup();
    post.mockResolvedValueOnce(answer({ access_token: 'a', expires_in: 120 }));
    await service.requestNewToken();
    post.mockResolvedValue(answer('', 503));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(post).toHaveBeenCalledTimes(2);
    expect(service.getTokenInfo()).toBeNull();
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('clears a stored record with 59 s left when created', async () => {
    const { service, store, post } = setup({ stored: storedRecord(59_000) });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.data.has('transunion_token')).toBe(false);
    expect(service.getTokenInfo()).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  it('keeps a stored record with 120 s left and renews it after 60 s', async () => {
    const { service, post } = setup({ stored: storedRecord(120_000) });
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getCurrentToken()).toBe('old');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(post).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ran out an hour ago', -3_600_000, true],
    ['ran out just now', 0, true],
    ['had 59 s left', 59_000, false],
    ['had 120 s left', 120_000, false],
  ])('a stored token that %s counts as lapsed: %s', async (_n, msLeft, lapsed) => {
    const { service } = setup({ stored: storedRecord(msLeft) });
    await expect(service.storedTokenLapsed()).resolves.toBe(lapsed);
  });

  it.each([
    ['a new token', (s: TransunionTokenService) => s.requestNewToken()],
    ['a clearing', (s: TransunionTokenService) => s.clearToken()],
  ])('a lapsed stored token stops counting as lapsed after %s', async (_n, change) => {
    const { service } = setup({ stored: storedRecord(-1000) });
    expect(await service.storedTokenLapsed()).toBe(true);
    await change(service);
    expect(await service.storedTokenLapsed()).toBe(false);
  });

  it('a stored token dropped before its read ended was never lapsed', async () => {
    const { service } = setup({ stored: storedRecord(-1000) });
    // The start screen drops it at once, while the read is still under way.
    void service.clearToken();
    expect(await service.storedTokenLapsed()).toBe(false);
  });

  it('leaves an unreadable stored text alone', async () => {
    const { service, store } = setup({ stored: 'not json' });
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getTokenInfo()).toBeNull();
    expect(store.data.get('transunion_token')).toBe('not json');
  });

  it('a slow start-up read never replaces a token obtained meanwhile', async () => {
    const store = new MemorySecureStore();
    store.data.set('transunion_token', storedRecord(3_000_000));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const realGet = store.get.bind(store);
    store.get = async (key: string) => {
      await gate;
      return realGet(key);
    };
    const { service } = setup({ store });
    await service.refreshToken();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getCurrentToken()).toBe('tok-1');
  });

  it.each([
    [61_000, 0, 'old'],
    [60_000, 1, 'tok-1'],
    [30_000, 1, 'tok-1'],
  ])('getToken with %s ms left sends %s request(s)', async (msLeft, requests, token) => {
    const { service, post } = setup({ stored: storedRecord(120_000) });
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(NOW + 120_000 - msLeft);
    await expect(service.getToken()).resolves.toBe(token);
    expect(post).toHaveBeenCalledTimes(requests);
  });

  it('an expired record still held is absent for every reader but getTokenInfo', async () => {
    const { service } = setup({ stored: storedRecord(120_000) });
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(NOW + 60_000);
    expect(service.getCurrentToken()).toBeNull();
    expect(service.hasValidToken()).toBe(false);
    expect(service.getTokenInfo()?.token).toBe('old');
  });

  it('clearToken empties the stream even when the store fails', async () => {
    const store = new MemorySecureStore();
    store.failOn.remove = () => true;
    const { service } = setup({ store });
    await service.requestNewToken();
    await expect(service.clearToken()).resolves.toBeUndefined();
    expect(service.getTokenInfo()).toBeNull();
  });

  it('clearToken drops the held token, the stored one and the pending renewal together', async () => {
    const { service, post, store } = setup();
    await service.requestNewToken();
    expect(store.data.has('transunion_token')).toBe(true);
    await service.clearToken();
    expect([service.getTokenInfo(), store.data.has('transunion_token')]).toEqual([null, false]);
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(post).toHaveBeenCalledTimes(1);
  });

  /** A token answer that comes only when the test says. */
  function heldAnswer(post: ReturnType<typeof setup>['post'], data: unknown, status = 200) {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    post.mockImplementationOnce(async () => {
      await held;
      return answer(data, status);
    });
    return () => release();
  }

  it('the start screen opening: its forced renewal shares the grant its badge asked for first', async () => {
    const { service, post, store, seen } = setup();
    await service.requestNewToken();
    const release = heldAnswer(post, { access_token: 'tok-2', expires_in: 600 });
    await service.clearToken();
    const badge = service.getToken();
    await vi.advanceTimersByTimeAsync(0);
    const page = service.refreshToken();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getTokenInfo()).toBeNull();
    release();
    await expect(Promise.all([badge, page])).resolves.toEqual(['tok-2', 'tok-2']);
    expect(post).toHaveBeenCalledTimes(2);
    expect(seen.map((r) => r?.token ?? null)).toEqual([null, 'tok-1', null, null, 'tok-2']);
    expect(store.data.get('transunion_token')).toContain('"tok-2"');
  });

  it('a shared grant that fails fails every caller once; the next ask sends a new request', async () => {
    const { service, post } = setup();
    const release = heldAnswer(post, '', 503);
    const asks = [service.getToken(), service.requestNewToken(), service.refreshToken()];
    await vi.advanceTimersByTimeAsync(0);
    release();
    for (const ask of asks) await expect(ask).rejects.toThrow(TOKEN_FAILURE_MESSAGE);
    expect(post).toHaveBeenCalledTimes(1);
    await expect(service.getToken()).resolves.toBe('tok-1');
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('never logs the token or the password', async () => {
    const { service, post } = setup();
    await service.requestNewToken();
    post.mockResolvedValueOnce(answer({ access_token: 'tok-1' }));
    await service.requestNewToken().catch(() => undefined);
    const logged = [...vi.mocked(console.info).mock.calls, ...vi.mocked(console.warn).mock.calls]
      .flat()
      .join(' ');
    expect(logged).not.toContain('tok-1');
    expect(logged).not.toContain('p&a=s');
  });
});
