/*
 * Checks the two roads a request of HttpNative can take: the browser's HTTP backend and the
 * device's native facility. Tests of the service call `setup`, which fakes both roads and picks
 * one through the PlatformInfo stub. A browser test that sends something starts the call, claims
 * the request from the testing controller, answers or fails it, and then looks at the promise.
 * Device tests read the record or the rejection, and the options the mocked facility was called
 * with. The helpers that shape bodies and sort native errors are checked by tables, without the
 * injector.
 */
import { TestBed } from '@angular/core/testing';
import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpInterceptorFn,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { PlatformInfo } from '../platform/platform-info';
import {
  HttpNative,
  HttpResponseRecord,
  NATIVE_HTTP,
  NativeHttpFacility,
  encodeBody,
  nativeFailure,
  parseBody,
} from './http-native.service';
import {
  BACK_OFFICE_LIMIT_MS,
  BUREAU_QUERY_LIMIT_MS,
  IDENTITY_LIMIT_MS,
  NATIVE_CONNECT_LIMIT_MS,
} from '../config/request-limits';
import { RequestTimeoutError } from './request-limits';
import { FailureKind, RequestFailure } from './request-failure';

// Stands in for the app's request hook: anything passing it would carry the session bearer.
const sessionHook: HttpInterceptorFn = (req, next) =>
  next(req.clone({ setHeaders: { Authorization: 'Bearer session-token', 'X-Hook': 'seen' } }));

/**
 * Call it once per test: the testing module cannot be configured again after an `inject`, and
 * HttpNative reads `isNative()` a single time, while it is built, so the platform stub has to be
 * in place first.
 */
function setup(native: boolean) {
  // With a 401 here, a promise that resolves proves the native road hands the status over as data
  // instead of rejecting.
  const nativeRecord: HttpResponseRecord = {
    data: { ok: true },
    status: 401,
    headers: { a: '1' },
    url: 'https://x/y',
  };
  const facility: NativeHttpFacility & { request: ReturnType<typeof vi.fn> } = {
    request: vi.fn(async () => nativeRecord),
  };
  // `provideHttpClientTesting` has to follow `provideHttpClient`: both provide HttpBackend and the
  // later one wins, so in the other order requests would leave for the network.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([sessionHook])),
      provideHttpClientTesting(),
      {
        provide: PlatformInfo,
        useValue: { isNative: () => native, platform: () => (native ? 'android' : 'web') },
      },
      { provide: NATIVE_HTTP, useValue: facility },
    ],
  });
  return {
    http: TestBed.inject(HttpNative),
    backend: TestBed.inject(HttpTestingController),
    facility,
    nativeRecord,
  };
}

describe('parseBody', () => {
  // The text alone decides, whatever content type came with it: '42' turns into the number 42,
  // while '{"a":' makes `JSON.parse` throw and comes back as the same text.
  it.each([
    ['JSON object', '{"a":1}', { a: 1 }],
    ['JSON number', '42', 42],
    [
      'HTML page',
      '<html><body>502 Bad Gateway</body></html>',
      '<html><body>502 Bad Gateway</body></html>',
    ],
    ['empty body', '', ''],
    ['no body', null, ''],
    ['broken JSON', '{"a":', '{"a":'],
  ])('%s', (_name, text, expected) => {
    expect(parseBody(text)).toEqual(expected);
  });
});

describe('encodeBody', () => {
  // A string is returned before the headers are looked at, so text that is JSON already is not
  // quoted a second time. For an object the header name matches in any case and the value by
  // `includes`, so the charset suffix does no harm.
  it.each([
    [
      'form text stays as is',
      'grant_type=password&x=1',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'grant_type=password&x=1',
    ],
    [
      'object under JSON becomes JSON text',
      { a: 1 },
      { 'content-type': 'application/json; charset=utf-8' },
      '{"a":1}',
    ],
    ['text under JSON stays as is', '{"a":1}', { 'Content-Type': 'application/json' }, '{"a":1}'],
  ])('%s', (_name, body, headers, expected) => {
    expect(encodeBody(body, headers)).toBe(expected);
  });
});

describe('HttpNative in a browser', () => {
  // `verify` throws when a request was sent that no `expectOne` claimed, so a stray call fails the
  // test even if its own checks passed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    ['JSON', '{"access_token":"t","expires_in":3600}', { access_token: 't', expires_in: 3600 }],
    ['an HTML error page', '<html>proxy error</html>', '<html>proxy error</html>'],
    ['an empty body', '', ''],
  ])('builds the record from %s', async (_name, body, data) => {
    const { http, backend } = setup(false);
    const pending = http.get('/transunion-colombia/x');
    // Nothing has to be awaited first: `viaBrowser` runs synchronously up to its await and
    // `firstValueFrom` subscribes at once, so the request is waiting here when `get` returns.
    const req = backend.expectOne('/transunion-colombia/x');
    // Under 'json' Angular itself would fail a 200 with an HTML body, and the text would never get
    // to `parseBody`.
    expect(req.request.responseType).toBe('text');
    req.flush(body, {
      status: 200,
      statusText: 'OK',
      headers: new HttpHeaders({ 'content-type': 'text/plain' })
        .append('set-cookie', 'a=1')
        .append('set-cookie', 'b=2'),
    });
    // Of the two cookies only 'a=1' is left, since `headers.get` gives the first value of a name.
    // `url` is the address the caller passed, not one read from the answer.
    expect(await pending).toEqual({
      data,
      status: 200,
      headers: { 'content-type': 'text/plain', 'set-cookie': 'a=1' },
      url: '/transunion-colombia/x',
    });
  });

  it('sends exactly the caller headers and body, never through the app request hook', async () => {
    const { http, backend } = setup(false);
    const pending = http.post('/transunion-api/Token', 'grant_type=password', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Basic abc' },
    });
    const req = backend.expectOne('/transunion-api/Token');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe('grant_type=password');
    expect(req.request.headers.get('Authorization')).toBe('Basic abc');
    expect(req.request.headers.has('X-Hook')).toBe(false);
    // Comparing the whole list, not single names, also catches a header that the service adds by
    // itself.
    expect(req.request.headers.keys().sort()).toEqual(['Authorization', 'Content-Type']);
    req.flush('{}');
    await pending;

    // The same backend with the app client does pass the hook, so the check above means something.
    const viaApp = firstValueFrom(
      TestBed.inject(HttpClient).get('/web/services/x', { responseType: 'text' }),
    );
    const appReq = backend.expectOne('/web/services/x');
    expect(appReq.request.headers.get('X-Hook')).toBe('seen');
    appReq.flush('');
    await viaApp;
  });

  it('sends an object as JSON text under application/json', async () => {
    const { http, backend } = setup(false);
    const pending = http.post(
      '/cache_validaciones_transunion.php',
      { documento: '123' },
      {
        headers: { 'Content-Type': 'application/json' },
      },
    );
    const req = backend.expectOne('/cache_validaciones_transunion.php');
    expect(req.request.body).toBe('{"documento":"123"}');
    req.flush('{"ok":1}');
    expect((await pending).data).toEqual({ ok: 1 });
  });

  it.each([
    [401, 'Unauthorized'],
    [500, 'Server Error'],
  ])('fails on status %s with the client failure unchanged', async (status, statusText) => {
    const { http, backend } = setup(false);
    const pending = http.get('/transunion-api/x');
    backend.expectOne('/transunion-api/x').flush('<html>error</html>', { status, statusText });
    // The catch turns the rejection into a value. Had the call resolved, a record would land here
    // and the instance check would fail.
    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
    expect((failure as HttpErrorResponse).error).toBe('<html>error</html>');
  });

  it('fails when no answer arrives', async () => {
    const { http, backend } = setup(false);
    const pending = http.get('/transunion-api/x');
    backend.expectOne('/transunion-api/x').error(new ProgressEvent('error'));
    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    // Angular reports a missing answer as status 0. On a device this would be a RequestFailure of
    // kind 'offline'; the browser road does not translate it.
    expect((failure as HttpErrorResponse).status).toBe(0);
  });

  it.each([
    ['bureau', BUREAU_QUERY_LIMIT_MS],
    ['identity', IDENTITY_LIMIT_MS],
    [undefined, BACK_OFFICE_LIMIT_MS],
  ] as const)('ends a %s request without answer at its limit', async (kind, limit) => {
    // The clock is faked before the request is sent, because a timer started on the real clock
    // would not move with the advances below.
    vi.useFakeTimers();
    try {
      const { http, backend } = setup(false);
      let failure: unknown = null;
      // The handler is attached before time moves, so the later rejection is never unhandled. An
      // undefined `kind` falls back to 'backOffice', hence the third row's limit.
      http.post('/x', {}, undefined, kind).catch((e: unknown) => (failure = e));
      const req = backend.expectOne('/x');
      // One millisecond short of the limit nothing may have failed; the next one must end it. The
      // async form also lets promise callbacks run, without which `failure` would still be null
      // after the second step.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(failure).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure).toBeInstanceOf(RequestTimeoutError);
      // Rejecting the caller is not enough: the request itself must be dropped too.
      expect(req.cancelled).toBe(true);
    } finally {
      // Restored even when a check throws, or later tests would inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('reports the browser platform', () => {
    expect(setup(false).http.isNativePlatform()).toBe(false);
  });
});

describe('HttpNative on a device', () => {
  it('delivers every answer as the native record, a 401 included', async () => {
    const { http, facility, nativeRecord, backend } = setup(true);
    const record = await http.post('https://bureau/TU.DE.PONT_LATAM/Token', 'a=1', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      readTimeout: 5000,
    });
    // Identity, not equality: `viaNative` returns the facility's object without rebuilding it or
    // parsing its data.
    expect(record).toBe(nativeRecord);
    expect(record.status).toBe(401);
    // The caller's `readTimeout` of 5000 replaces the default of its kind, because the options are
    // spread after the defaults. Method, url and headers come after that spread, so options cannot
    // change them.
    expect(facility.request).toHaveBeenCalledWith({
      method: 'POST',
      url: 'https://bureau/TU.DE.PONT_LATAM/Token',
      data: 'a=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      connectTimeout: NATIVE_CONNECT_LIMIT_MS,
      readTimeout: 5000,
    });
    // Nothing may have gone through the browser's backend as well.
    backend.verify();
    expect(http.isNativePlatform()).toBe(true);
  });

  it.each([
    ['no answer', new Error('Unable to resolve host'), 'Sin conexión con el servidor'],
    ['a read time-out', new Error('Read timed out'), 'El servidor tardó demasiado en responder'],
    [
      'a connect time-out',
      new Error('The request timed out.'),
      'El servidor tardó demasiado en responder',
    ],
  ])('fails in Spanish on %s, with the limits of its kind', async (_n, native, text) => {
    const { http, facility } = setup(true);
    // Rejects a single call, then the mock goes back to its 401 record.
    facility.request.mockRejectedValueOnce(native);
    await expect(
      http.get('https://bureau/x', { headers: { Authorization: 'Basic z' } }, 'bureau'),
    ).rejects.toThrow(text);
    // No `readTimeout` is passed here, so the one for 'bureau' applies. A GET has no body, and
    // `viaNative` then adds no `data` member.
    expect(facility.request).toHaveBeenCalledWith({
      method: 'GET',
      url: 'https://bureau/x',
      headers: { Authorization: 'Basic z' },
      connectTimeout: NATIVE_CONNECT_LIMIT_MS,
      readTimeout: BUREAU_QUERY_LIMIT_MS,
    });
  });
});

describe('nativeFailure', () => {
  // Only the wording separates the kinds: both "timed out" texts match the time-out pattern, and
  // whatever does not match counts as offline. A plugin may reject with a bare string, which is
  // read as the text itself.
  it.each<[string, unknown, FailureKind]>([
    ['an unknown host', new Error('Unable to resolve host "bureau"'), 'offline'],
    ['a refused connection', 'ECONNREFUSED', 'offline'],
    ['a read time-out', new Error('Read timed out'), 'timeout'],
    ['an iOS time-out', new Error('The request timed out.'), 'timeout'],
  ])('types %s, keeping the plugin’s error as the cause', (_n, native, kind) => {
    const failure = nativeFailure(native);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect([failure.kind, failure.httpStatus, failure.cause]).toEqual([kind, undefined, native]);
  });
});
