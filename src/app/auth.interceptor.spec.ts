/*
 * Covers three layers of the request hook: the text chosen for a failure, the decision whether an
 * address may receive the session token, and the interceptor that combines both with sign-out. The
 * first two are called directly with tables of cases. The interceptor runs inside a real
 * HttpClient with a testing backend and in-memory stores, so each test sends a request, waits for
 * it to reach the backend, answers it and then looks at the header, the error or the session.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { APP_ENVIRONMENT, buildEnvironment } from '../config/app-environment';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { PreferencesStore } from '../platform/preferences-store';
import { SecureStore } from '../platform/secure-store';
import { AUTH_TOKEN_KEY, AuthService } from '../services/auth.service';
import { SessionRefusedError } from '../services/back-office';
import {
  UNEXPECTED_ERROR,
  authInterceptor,
  carriesSessionToken,
  failureMessage,
} from './auth.interceptor';
import { MemoryPreferencesStore, MemorySecureStore } from '../testing/stores';

const BASE = 'https://app.example.com/';

describe('failureMessage', () => {
  // The fixed url matters because Angular writes it into the message it generates, which some
  // cases compare against.
  const http = (init: ConstructorParameters<typeof HttpErrorResponse>[0]) =>
    new HttpErrorResponse({ url: '/x.php', ...init });

  it.each([
    [
      'a client-side error event',
      http({ error: new ErrorEvent('error', { message: 'sin red' }) }),
      'Error: sin red',
    ],
    [
      'a JSON body with a message',
      http({ status: 403, error: { message: 'Sesión vencida' } }),
      'Sesión vencida',
    ],
    ['a JSON text with a message', http({ status: 500, error: '{"message":"Caído"}' }), 'Caído'],
  ])('uses %s', (_n, error, expected) => {
    expect(failureMessage(error)).toBe(expected);
  });

  // None of these bodies offers a usable text: the message has to be a non-empty string on the
  // body object itself, so one nested in an array does not count.
  it.each([
    ['an empty message member', { message: '' }],
    ['a message that is not text', { message: 42 }],
    ['an HTML page', '<html>Bad gateway</html>'],
    ['a JSON array', [{ message: 'inside' }]],
    ['no body', null],
  ])('falls back to the client description for %s', (_n, body) => {
    const error = http({ status: 502, statusText: 'Bad Gateway', error: body });
    expect(failureMessage(error)).toBe(error.message);
    expect(error.message).toContain('502');
  });

  // Angular reports a successful status with unparsable JSON as a failure whose error holds the
  // parse error and the raw text. Neither is shown to the user; Angular's own description is.
  it('describes a body that did not parse as JSON (an HTML page on a 200)', () => {
    const error = http({
      status: 200,
      error: { error: new SyntaxError('Unexpected token <'), text: '<html>' },
    });
    expect(failureMessage(error)).toBe('Http failure during parsing for /x.php');
  });

  it.each([
    ['an error without a message', new Error('')],
    ['something that is not an error', 'x'],
    ['nothing', undefined],
  ])('says "Ocurrió un error inesperado" for %s', (_n, error) => {
    expect(failureMessage(error)).toBe(UNEXPECTED_ERROR);
  });
});

describe('carriesSessionToken', () => {
  const own = { backOfficeUrl: '', uploadHostUrl: '' };
  const remote = {
    backOfficeUrl: 'https://bo.example.com',
    uploadHostUrl: 'https://docs.example.com/base',
  };

  // Origins are compared whole, so a different scheme, port or longer host name is refused. With
  // the remote settings a relative path resolves to app.example.com, which matches neither
  // configured host and gives false. In the last row the empty upload host stands for the
  // application's origin, so the same kind of path gives true.
  it.each([
    [own, '/web/services/colombia/x.php', true],
    [own, 'https://app.example.com/colombiaV2/subir.php', true],
    [own, 'https://evil.example.com/web/x.php', false],
    [remote, 'https://bo.example.com/web/x.php', true],
    [remote, 'https://docs.example.com/colombiaV2/subir.php', true],
    [remote, '/web/services/colombia/x.php', false],
    [remote, 'http://bo.example.com/web/x.php', false],
    [remote, 'https://bo.example.com:8443/web/x.php', false],
    [remote, 'https://bo.example.com.evil.net/web/x.php', false],
    [remote, '//evil.example.com/x', false],
    [{ backOfficeUrl: 'https://bo.example.com', uploadHostUrl: '' }, '/colombiaV2/x.php', true],
  ])('%o: %s → %s', (settings, url, expected) => {
    expect(carriesSessionToken(url, settings, BASE)).toBe(expected);
  });
});

describe('authInterceptor', () => {
  // The empty back office address makes the application's own origin a permitted target, next to
  // the separate upload host.
  const settings = { backOfficeUrl: '', uploadHostUrl: 'https://docs.example.com' } as AppSettings;

  // Null leaves the key absent from the store, while an empty string is stored as a value; the two
  // cases are tested separately.
  function setup(token: string | null) {
    const secure = new MemorySecureStore();
    if (token !== null) secure.data.set(AUTH_TOKEN_KEY, token);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'login', children: [] }]),
        provideHttpClient(withInterceptors([authInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: settings },
        { provide: APP_ENVIRONMENT, useValue: buildEnvironment(settings) },
        { provide: SecureStore, useValue: secure },
        { provide: PreferencesStore, useValue: new MemoryPreferencesStore() },
      ],
    });
    return {
      client: TestBed.inject(HttpClient),
      backend: TestBed.inject(HttpTestingController),
      auth: TestBed.inject(AuthService),
      router: TestBed.inject(Router),
      secure,
    };
  }

  // The third row still expects the request to be sent, only without the header.
  it.each([
    ['the own origin', '/web/services/colombia/creditos/x.php', 'Bearer tok-1'],
    [
      'the upload host',
      'https://docs.example.com/colombiaV2/subir_documento_app.php',
      'Bearer tok-1',
    ],
    ['another server', 'https://bureau.example.com/ws/v1/rest/x', null],
  ])('sends the session token to %s only', async (_n, url, expected) => {
    const { client, backend } = setup('tok-1');
    const answer = firstValueFrom(client.get(url));
    // The interceptor obtains the token before passing the request on, so it may not have arrived
    // yet. expectOne throws until it has, and waitFor keeps retrying.
    const req = await vi.waitFor(() => backend.expectOne(url));
    expect(req.request.headers.get('Authorization')).toBe(expected);
    req.flush({ ok: 1 });
    expect(await answer).toEqual({ ok: 1 });
  });

  // The address is on the permitted origin here, so only the falsy token can keep the header away.
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('sends no Authorization header with %s', async (_n, token) => {
    const { client, backend } = setup(token);
    void firstValueFrom(client.get('/a.php'));
    const req = await vi.waitFor(() => backend.expectOne('/a.php'));
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush([]);
  });

  // Changing the store between two requests shows that the token is not cached from the first one.
  it('reads the token again for every request', async () => {
    const { client, backend, secure } = setup('first');
    void firstValueFrom(client.get('/a.php'));
    (await vi.waitFor(() => backend.expectOne('/a.php'))).flush({});
    secure.data.set(AUTH_TOKEN_KEY, 'second');
    void firstValueFrom(client.get('/b.php'));
    const req = await vi.waitFor(() => backend.expectOne('/b.php'));
    expect(req.request.headers.get('Authorization')).toBe('Bearer second');
  });

  it.each([401, 403])(
    'signs out on %s without making the caller wait, then goes to /login',
    async (status) => {
      const { client, backend, auth, router } = setup('tok-1');
      // Holds the logout open: the promise stays pending until the test calls this resolver, which
      // is assigned as soon as the promise is constructed.
      let finishLogout!: () => void;
      const logout = vi
        .spyOn(auth, 'logout')
        .mockReturnValue(new Promise<void>((r) => (finishLogout = r)));
      const navigate = vi.spyOn(router, 'navigate');
      const answer = firstValueFrom(client.get('/v.php'));
      (await vi.waitFor(() => backend.expectOne('/v.php'))).flush(
        { message: 'Token inválido', code: 'X' },
        { status, statusText: 'Refused' },
      );
      // This settles while the logout is still pending, which is what shows that the caller does
      // not wait for it.
      const error = await answer.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SessionRefusedError);
      expect(error).not.toBeInstanceOf(HttpErrorResponse);
      // An Error's message is not enumerable, so an empty key list means that neither the status
      // nor the body's code was attached to the error.
      expect(Object.keys(error as object)).toEqual([]);
      expect((error as Error).message).toBe('Token inválido');
      expect(logout).toHaveBeenCalledTimes(1);
      // Navigation is chained to the logout, so it can only follow once the promise is resolved
      // below.
      expect(navigate).not.toHaveBeenCalled();
      finishLogout();
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(['/login']));
    },
  );

  // Nothing is spied on here: the real logout works on the in-memory stores and the router really
  // moves. The empty body leaves Angular's description as the error text, hence the match on 403.
  it('ends the session for real on a 403', async () => {
    const { client, backend, secure, router } = setup('tok-1');
    const answer = firstValueFrom(client.get('/v.php'));
    (await vi.waitFor(() => backend.expectOne('/v.php'))).flush('', {
      status: 403,
      statusText: 'Forbidden',
    });
    await expect(answer).rejects.toThrow(/403/);
    await vi.waitFor(() => expect(router.url).toBe('/login'));
    // Checked after the arrival at /login, because the navigation starts only when the logout has
    // finished.
    expect(secure.data.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  // Other failures reach the caller as a plain error with the server's text, and the session is
  // left alone.
  it.each([400, 404, 500])('keeps the session on %s', async (status) => {
    const { client, backend, auth } = setup('tok-1');
    const logout = vi.spyOn(auth, 'logout');
    const answer = firstValueFrom(client.get('/v.php'));
    (await vi.waitFor(() => backend.expectOne('/v.php'))).flush(
      { message: 'No' },
      { status, statusText: 'x' },
    );
    const error = await answer.catch((e: unknown) => e);
    expect([(error as Error).message, error instanceof SessionRefusedError]).toEqual(['No', false]);
    expect(logout).not.toHaveBeenCalled();
  });
});
