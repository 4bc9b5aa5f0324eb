/*
 * Sends requests through `HttpClient` with the hook from `provideRequestHook` installed, and
 * answers them from Angular's testing backend. The tests cover the bearer token, the sign-out
 * after 401 and 403, the typed failures a caller receives and the time limits. The token is read
 * asynchronously, so a request reaches the backend some time after the caller subscribes; a test
 * must wait for it before it can answer. Stores live in memory, so a test can change or inspect
 * the token directly.
 */
import { HttpClient, HttpContext, HttpErrorResponse, HttpEventType } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { APP_ENVIRONMENT, buildEnvironment } from '../config/app-environment';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { PreferencesStore } from '../platform/preferences-store';
import { SecureStore } from '../platform/secure-store';
import { AUTH_TOKEN_KEY, AuthService } from '../services/auth';
import { SessionRefusedError } from '../services/back-office';
import { BACK_OFFICE_LIMIT_MS, RequestKind, UPLOAD_IDLE_LIMIT_MS } from '../config/request-limits';
import { FailureKind, RequestFailure } from '../services/request-failure';
import { REQUEST_KIND } from '../services/request-limits';
import { provideRequestHook } from './app.config';
import { MemoryPreferencesStore, MemorySecureStore } from '../testing/stores';

describe('request hook', () => {
  const settings = { backOfficeUrl: '', uploadHostUrl: 'https://docs.example.com' } as AppSettings;

  function setup(token: string | null) {
    const secure = new MemorySecureStore();
    // With null the key is absent from the store, which is a different case from a key that holds
    // a text.
    if (token !== null) secure.data.set(AUTH_TOKEN_KEY, token);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'login', children: [] }]),
        provideRequestHook(),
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
    // `expectOne` throws while the request has not arrived, and `waitFor` tries again until it
    // has. Calling it directly after `get` would fail, since the token read comes first.
    const req = await vi.waitFor(() => backend.expectOne(url));
    expect(req.request.headers.get('Authorization')).toBe(expected);
    req.flush({ ok: 1 });
    expect(await answer).toEqual({ ok: 1 });
  });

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

  it('reads the token again for every request', async () => {
    const { client, backend, secure } = setup('first');
    void firstValueFrom(client.get('/a.php'));
    (await vi.waitFor(() => backend.expectOne('/a.php'))).flush({});
    // Changed between two requests of the same client: a token remembered from the first one would
    // show up below as 'Bearer first'.
    secure.data.set(AUTH_TOKEN_KEY, 'second');
    void firstValueFrom(client.get('/b.php'));
    const req = await vi.waitFor(() => backend.expectOne('/b.php'));
    expect(req.request.headers.get('Authorization')).toBe('Bearer second');
  });

  it.each([401, 403])(
    'signs out on %s without making the caller wait, then goes to /login',
    async (status) => {
      const { client, backend, auth, router } = setup('tok-1');
      // Keeps logout unfinished until the test calls this, which opens the gap between the
      // caller's error and the navigation for inspection.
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
      // If the error waited for logout, this line would never finish, because logout is still open
      // here.
      const error = await answer.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SessionRefusedError);
      expect(error).not.toBeInstanceOf(HttpErrorResponse);
      // An error's `message` is not enumerable, so an empty list means that nothing else, such as
      // the status or the body's code 'X', shows up as an enumerable field.
      expect(Object.keys(error as object)).toEqual([]);
      expect((error as Error).message).toBe('Token inválido');
      expect(logout).toHaveBeenCalledTimes(1);
      // Logout has been called but not finished, and /login must wait for it.
      expect(navigate).not.toHaveBeenCalled();
      finishLogout();
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(['/login']));
    },
  );

  // Here logout is not mocked: the token has to leave the store and the router has to arrive at
  // /login, which is why `setup` declares that route.
  it('ends the session for real on a 403', async () => {
    const { client, backend, secure, router } = setup('tok-1');
    const answer = firstValueFrom(client.get('/v.php'));
    (await vi.waitFor(() => backend.expectOne('/v.php'))).flush('', {
      status: 403,
      statusText: 'Forbidden',
    });
    await expect(answer).rejects.toThrow(/403/);
    // Navigation follows a completed logout, so once the address has changed the store can be
    // checked without another wait.
    await vi.waitFor(() => expect(router.url).toBe('/login'));
    expect(secure.data.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it.each([400, 404, 500])('keeps the session on %s', async (status) => {
    const { client, backend, auth } = setup('tok-1');
    const logout = vi.spyOn(auth, 'logout');
    const answer = firstValueFrom(client.get('/v.php'));
    (await vi.waitFor(() => backend.expectOne('/v.php'))).flush(
      { message: 'No' },
      { status, statusText: 'x' },
    );
    const error = await answer.catch((e: unknown) => e);
    // Both facts sit in one array, so a mismatch shows the message together with the type.
    expect([(error as Error).message, error instanceof SessionRefusedError]).toEqual(['No', false]);
    expect(logout).not.toHaveBeenCalled();
  });

  // Each row's function plays the server on the pending request; the rest is the kind, status and
  // message the caller should see. Without any answer there is no status, hence undefined for
  // 'offline'.
  it.each<[string, (req: TestRequest) => void, FailureKind, number | undefined, string]>([
    [
      'an error status',
      (req) => req.flush({ message: 'Caído' }, { status: 500, statusText: 'x' }),
      'http',
      500,
      'Caído',
    ],
    [
      'a refused session',
      (req) => req.flush('', { status: 401, statusText: 'x' }),
      'refused',
      401,
      'El servidor respondió con un error (HTTP 401)',
    ],
    [
      'no answer',
      (req) => req.error(new ProgressEvent('error')),
      'offline',
      undefined,
      'Sin conexión con el servidor',
    ],
  ])('hands the caller %s as a failure of its kind', async (_n, answer, kind, status, message) => {
    const { client, backend, auth } = setup('tok-1');
    // Keeps the 401 row from starting a real sign-out beside the assertions.
    vi.spyOn(auth, 'logout').mockResolvedValue();
    // The catch is attached before the backend answers, so the rejection has a handler from the
    // start.
    const failure = firstValueFrom(client.get('/v.php')).catch((e: unknown) => e);
    answer(await vi.waitFor(() => backend.expectOne('/v.php')));
    const error = (await failure) as RequestFailure;
    expect(error).toBeInstanceOf(RequestFailure);
    expect([error.kind, error.httpStatus, error.message]).toEqual([kind, status, message]);
  });

  it('asks the backend for progress, and a caller of the body still gets only the body', async () => {
    const { client, backend } = setup(null);
    const events: unknown[] = [];
    const done = new Promise<void>((resolve) =>
      client.get('/v.php').subscribe({ next: (e) => events.push(e), complete: resolve }),
    );
    const req = await vi.waitFor(() => backend.expectOne('/v.php'));
    // The caller did not ask for progress. `timeLimitInterceptor` sets the flag, because it needs
    // the events to tell a slow answer from a stalled one.
    expect(req.request.reportProgress).toBe(true);
    req.event({ type: HttpEventType.DownloadProgress, loaded: 10 });
    req.flush({ ok: 1 });
    await done;
    // The progress event passes through the interceptors, but a `get` that observes the body emits
    // only the response body.
    expect(events).toEqual([{ ok: 1 }]);
  });

  describe('time limits', () => {
    afterEach(() => vi.useRealTimers());

    // Sends a request and returns while it is still unanswered. The fake clock starts first, so
    // that the limit's timer is created on it. `outcome` is a function because the value changes
    // later: 'pending', then 'done' or the error. Without `kind` the context keeps its default,
    // which the tests below measure against `BACK_OFFICE_LIMIT_MS`.
    async function pending(kind?: RequestKind, reportProgress = false) {
      vi.useFakeTimers();
      const t = setup('tok-1');
      const context = kind ? new HttpContext().set(REQUEST_KIND, kind) : undefined;
      let outcome: unknown = 'pending';
      t.client
        .post('/x.php', { a: 1 }, { context, reportProgress, observe: 'events' })
        .subscribe({ error: (e: unknown) => (outcome = e), complete: () => (outcome = 'done') });
      // Lets the token read finish without moving the clock: the request reaches the backend with
      // its whole limit still ahead.
      await vi.advanceTimersByTimeAsync(0);
      return { ...t, req: t.backend.expectOne('/x.php'), outcome: () => outcome };
    }

    it('fails a back-office request that gets no answer once its limit has passed', async () => {
      const { req, outcome } = await pending();
      // One millisecond short of the limit the request is still open; the next millisecond ends
      // it.
      await vi.advanceTimersByTimeAsync(BACK_OFFICE_LIMIT_MS - 1);
      expect(outcome()).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect((outcome() as Error).message).toBe('El servidor tardó demasiado en responder');
      // Running out of time also cancels the request at the backend, beyond reporting an error to
      // the caller.
      expect(req.cancelled).toBe(true);
    });

    it('lets an upload run past its limit while it makes progress, and ends it when it stops', async () => {
      const { req, outcome } = await pending('upload', true);
      // Five waits, each 1000 ms short of the limit. Together they go well past it, so the upload
      // survives only if each event starts the count again.
      for (let sent = 1; sent <= 5; sent++) {
        await vi.advanceTimersByTimeAsync(UPLOAD_IDLE_LIMIT_MS - 1000);
        req.event({ type: HttpEventType.UploadProgress, loaded: sent * 1000, total: 10_000 });
      }
      expect(outcome()).toBe('pending');
      // No event comes during this wait, so a full limit of silence has passed since the fifth
      // one.
      await vi.advanceTimersByTimeAsync(UPLOAD_IDLE_LIMIT_MS);
      expect((outcome() as Error).message).toBe('El servidor tardó demasiado en responder');
      expect(req.cancelled).toBe(true);
    });

    it('lets a long answer still coming in run past the limit', async () => {
      const { req, outcome } = await pending();
      // The same pattern with incoming data: three waits of the limit less 1000 ms, each followed
      // by a download event.
      for (let received = 1; received <= 3; received++) {
        await vi.advanceTimersByTimeAsync(BACK_OFFICE_LIMIT_MS - 1000);
        req.event({ type: HttpEventType.DownloadProgress, loaded: received * 50_000 });
      }
      req.flush([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome()).toBe('done');
    });

    it('leaves an answer that comes in time alone', async () => {
      const { req, outcome } = await pending('upload');
      await vi.advanceTimersByTimeAsync(UPLOAD_IDLE_LIMIT_MS - 1);
      req.flush({ success: true });
      // Waits another full limit after the answer, to show that no late timeout replaces 'done'.
      await vi.advanceTimersByTimeAsync(UPLOAD_IDLE_LIMIT_MS);
      expect(outcome()).toBe('done');
    });
  });
});
