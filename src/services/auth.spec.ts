/*
 * Exercises `AuthService` against in-memory stores and a mocked HTTP backend, from sign-in through
 * a restored session to sign-out. `setup` fills the stores before it creates the service, whose
 * constructor schedules the read of the stored session; `answerLogin` then plays the back office
 * for a pending sign-in. Store failures are switched on by predicates over key names, so one
 * operation can fail while the others go on. The checks compare the returned result, what is left
 * in the stores and the current user. Console errors and warnings are silenced, and `errorSpy`
 * shows whether a failure was logged.
 */
import { provideEnrolmentForgetting } from '../onboarding/sign-out';
import { PictureStore } from '../platform/picture-store';
import { MemoryPictureStore } from '../testing/fake-picture-store';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { provideRequestHook } from '../app/app.config';
import { APP_ENVIRONMENT, buildEnvironment } from '../config/app-environment';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { PreferencesStore } from '../platform/preferences-store';
import { SecureStore } from '../platform/secure-store';
import {
  AUTH_TOKEN_KEY,
  AUTH_USER_KEY,
  AuthService,
  STORED_CREDENTIALS_KEY,
  SessionUser,
} from './auth';
import { LocalStore } from '../platform/local-store';
import { MemoryLocalStore, MemoryPreferencesStore, MemorySecureStore } from '../testing/stores';
import { FirstScreen } from './first-screen';
import { TRANSUNION_TOKEN_KEY, TransunionTokenService } from './transunion-token';

/**
 * The cast lets two members stand for the whole settings type; reading another member gives
 * undefined at run time.
 */
const settings = { backOfficeUrl: 'https://bo.example.com', uploadHostUrl: '' } as AppSettings;
/**
 * `expectOne` compares the whole URL, so this pins the host taken from `backOfficeUrl` as well as
 * the path.
 */
const LOGIN_URL = 'https://bo.example.com/web/services/colombia/fuerza_ventas/login.php';
const LOGOUT_URL = 'https://bo.example.com/web/services/colombia/fuerza_ventas/logout.php';

/**
 * Asks the predicate before touching the data, so a refused operation leaves the map as it was.
 * The throw sits in an async method and reaches the caller as a rejected promise.
 */
class FailingPreferences extends MemoryPreferencesStore {
  /**
   * An operation without a predicate does not fail. Tests may swap the whole object or set one
   * member after the service is running.
   */
  failOn: Partial<Record<'get' | 'set' | 'remove', (key: string) => boolean>> = {};
  override async get(key: string) {
    if (this.failOn.get?.(key)) throw new Error(`get ${key} failed`);
    return super.get(key);
  }
  override async set(key: string, value: string) {
    if (this.failOn.set?.(key)) throw new Error(`set ${key} failed`);
    return super.set(key, value);
  }
  override async remove(key: string) {
    if (this.failOn.remove?.(key)) throw new Error(`remove ${key} failed`);
    return super.remove(key);
  }
}

/**
 * `extra` is a member the session user does not know: it must survive in the sign-in result yet
 * stay out of the user record.
 */
const ACCEPTED = {
  status: 'success',
  token: 'tok-123',
  IdCliente: 77,
  usuario: 'asesor77',
  tipo_usuario: '2',
  zona: 'ZONA NORTE',
  extra: 'kept',
};

/**
 * Builds one isolated service with its stores. Seeds must be passed in here, since the read of the
 * stored session starts soon after the service is created.
 */
function setup(
  seed: {
    secure?: Record<string, string>;
    prefs?: Record<string, string>;
    local?: Record<string, string>;
  } = {},
) {
  const secure = new MemorySecureStore();
  const prefs = new FailingPreferences();
  const local = new MemoryLocalStore();
  const pictures = new MemoryPictureStore();
  // Present in each test, so the sign-out tests can see that the picture goes without seeding it
  // themselves.
  pictures.data.set('frontal', 'data:image/jpeg;base64,RlJPTlQ=');
  for (const [k, v] of Object.entries(seed.secure ?? {})) secure.data.set(k, v);
  for (const [k, v] of Object.entries(seed.prefs ?? {})) prefs.data.set(k, v);
  for (const [k, v] of Object.entries(seed.local ?? {})) local.data.set(k, v);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'login', children: [] }]),
      provideRequestHook(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: APP_ENVIRONMENT, useValue: buildEnvironment(settings) },
      { provide: SecureStore, useValue: secure },
      { provide: PreferencesStore, useValue: prefs },
      { provide: LocalStore, useValue: local },
      { provide: PictureStore, useValue: pictures },
      provideEnrolmentForgetting(),
      // The stored session is read at once, as after the first screen's frame.
      { provide: FirstScreen, useValue: { drawn: Promise.resolve() } },
    ],
  });
  // Creates the service. Its read of the stored session hangs on a resolved promise, so it has not
  // begun when `setup` returns and the current user is still null.
  const auth = TestBed.inject(AuthService);
  const http = TestBed.inject(HttpTestingController);
  return { auth, http, secure, prefs, local, pictures };
}

/** Lets the interceptor read the token, then answers the sign-in request. */
async function answerLogin(
  http: HttpTestingController,
  answer: unknown,
  opts?: { status: number; statusText: string },
) {
  // The request leaves only after some asynchronous steps. `expectOne` throws until it is there,
  // and `waitFor` turns that throw into another try.
  const req = await vi.waitFor(() => http.expectOne(LOGIN_URL));
  // Without `opts` the answer is a 200. The body is handed over as given, which lets the failure
  // cases send text, null or an array.
  req.flush(answer as never, opts);
  return req.request;
}

let errorSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Kept in a variable because tests assert on it: some need an error logged, others an exact
  // number of them.
  errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the real console methods back, so calls recorded in one test do not count in the next.
afterEach(() => vi.restoreAllMocks());

describe('AuthService sign-in', () => {
  it('posts the three members in order and stores the session on success', async () => {
    const { auth, http, secure, prefs } = setup();
    await auth.sessionRead;
    // Left unawaited: the promise settles only after `answerLogin` has flushed the request, so
    // awaiting it here would wait forever.
    const result = auth.login('AS12345', 'pw 1', true, 18);
    const req = await answerLogin(http, ACCEPTED);
    expect(req.method).toBe('POST');
    // Comparing the serialized text fixes the order of the members, which `toEqual` would ignore.
    expect(JSON.stringify(req.body)).toBe(
      '{"username":"AS12345","password":"pw 1","controlCorvel":18}',
    );
    expect(req.headers.get('Content-Type')).toBe('application/json');

    // `id` and `IdCliente` both come from the answer's `IdCliente`, 77. `username` is what was
    // typed, `usuario` what the back office sent, and `version` the control number 18.
    const expectedUser: SessionUser = {
      id: 77,
      IdCliente: 77,
      username: 'AS12345',
      usuario: 'asesor77',
      tipo_usuario: '2',
      zona: 'ZONA NORTE',
      token: 'tok-123',
      version: 18,
    };
    expect(await result).toEqual({ ...ACCEPTED, success: true, data: expectedUser });
    expect(secure.data.get(AUTH_TOKEN_KEY)).toBe('tok-123');
    const stored = JSON.parse(prefs.data.get(AUTH_USER_KEY)!);
    // Needed beside the next check: `toEqual` treats an undefined member like a missing one, so
    // only this line looks for the token key itself.
    expect(stored).not.toHaveProperty('token');
    expect(stored).toEqual({ ...expectedUser, token: undefined });
    expect(JSON.parse(secure.data.get(STORED_CREDENTIALS_KEY)!)).toEqual({
      username: 'AS12345',
      password: 'pw 1',
      rememberMe: true,
    });
    expect(auth.currentUserValue).toEqual(expectedUser);
    // Reads the secure store anew on subscription, so it confirms the stored token rather than the
    // user held in memory.
    expect(await firstValueFrom(auth.isAuthenticated())).toBe(true);
  });

  // Answers that arrive properly but give no usable token. The refusal carries the token `x`, so a
  // token beside an error status must not count as a sign-in.
  it.each([
    ['a refusal', { status: 'error', message: 'Clave inválida', token: 'x' }],
    ['an empty token', { ...ACCEPTED, token: '' }],
    ['no token', { ...ACCEPTED, token: undefined }],
    ['a token that is not text', { ...ACCEPTED, token: 123 }],
  ])('passes %s on with success false and stores nothing', async (_name, answer) => {
    const creds = JSON.stringify({ username: 'old', password: 'oldpw', rememberMe: true });
    const { auth, http, secure, prefs } = setup({ secure: { [STORED_CREDENTIALS_KEY]: creds } });
    const result = auth.login('AS12345', 'pw', false, 18);
    await answerLogin(http, answer);
    // JSON cannot carry an undefined member, so the round trip drops it from the expected record.
    expect(await result).toEqual({ ...JSON.parse(JSON.stringify(answer)), success: false });
    expect(secure.data.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(prefs.data.has(AUTH_USER_KEY)).toBe(false);
    // Remembering was off, yet the old credentials stay: they are removed only once the back
    // office has accepted the sign-in.
    expect(secure.data.get(STORED_CREDENTIALS_KEY)).toBe(creds);
    expect(auth.currentUserValue).toBeNull();
  });

  // The message ends in the control number passed to `login`: 18 gives `v1.0.5-18`.
  const FAILURE = {
    status: 'fail',
    success: false,
    error: 'Error de conexión. Por favor, intente nuevamente.',
    message: 'Contraseña Incorrecta o versión incompatible. Actualice la aplicación a v1.0.5-18',
  };

  // The last three cases succeed as HTTP but are no JSON object, so `login` treats them as failed
  // requests. The array even wraps a valid answer, which must not be unpacked.
  it.each([
    ['a 500', { message: 'boom' }, { status: 500, statusText: 'Server Error' }],
    ['a 401', { message: 'no' }, { status: 401, statusText: 'Unauthorized' }],
    ['an HTML page on 200', '<html>caído</html>', undefined],
    ['an empty body on 200', null, undefined],
    ['an array', [ACCEPTED], undefined],
  ])('turns %s into the fixed failure record', async (_name, body, opts) => {
    const { auth, http, secure } = setup();
    const result = auth.login('AS12345', 'pw', true, 18);
    await answerLogin(http, body, opts);
    expect(await result).toEqual(FAILURE);
    // Remembering was on, so an empty store shows that the failure returned before the first
    // write.
    expect(secure.data.size).toBe(0);
  });

  it('turns a network failure into the fixed failure record with the given control number', async () => {
    const { auth, http } = setup();
    const result = auth.login('AS12345', 'pw', false, 7);
    // A failure below HTTP, with no status from a server. Control number 7 must show up as `-7` at
    // the very end of the message, so the number is not fixed to the usual 18.
    (await vi.waitFor(() => http.expectOne(LOGIN_URL))).error(new ProgressEvent('error'));
    expect((await result).message).toMatch(/v1\.0\.5-7$/);
  });

  it('forgets remembered credentials when signing in without "Recordar mis datos"', async () => {
    const creds = JSON.stringify({ username: 'old', password: 'oldpw', rememberMe: true });
    const { auth, http, secure } = setup({ secure: { [STORED_CREDENTIALS_KEY]: creds } });
    // Passing undefined selects the parameter's default, false, and so takes the branch that
    // removes the credentials.
    const result = auth.login('AS12345', 'pw', undefined, 18);
    await answerLogin(http, ACCEPTED);
    expect((await result).success).toBe(true);
    expect(secure.data.has(STORED_CREDENTIALS_KEY)).toBe(false);
  });

  // The steps run in a fixed order: token, user record, reading the old credentials, then writing
  // or removing them. A failure at a later step must therefore undo the earlier ones.
  describe('a store step that fails', () => {
    const creds = JSON.stringify({ username: 'old', password: 'oldpw', rememberMe: true });

    // The last column is `rememberMe`. It is false only for the removal case, because that step
    // runs only when nothing is to be remembered.
    it.each([
      ['the token', 'secure', 'set', AUTH_TOKEN_KEY, true],
      ['the user record', 'prefs', 'set', AUTH_USER_KEY, true],
      ['reading the earlier credentials', 'secure', 'get', STORED_CREDENTIALS_KEY, true],
      ['the credentials', 'secure', 'set', STORED_CREDENTIALS_KEY, true],
      ['forgetting the credentials', 'secure', 'remove', STORED_CREDENTIALS_KEY, false],
    ] as const)(
      '(%s) refuses the sign-in and leaves no half session',
      async (_n, store, op, key, remember) => {
        const ctx = setup({ secure: { [STORED_CREDENTIALS_KEY]: creds } });
        const target = store === 'secure' ? ctx.secure : ctx.prefs;
        // Matches one key, so the clean-up that follows can still remove the token and the user
        // record from the same stores.
        target.failOn = { [op]: (k: string) => k === key };
        const result = ctx.auth.login('AS12345', 'pw', remember, 18);
        await answerLogin(ctx.http, ACCEPTED);
        // The answer still carries the accepted token and status, but `success` is false and there
        // is no `data`; callers must go by `success`.
        expect(await result).toEqual({ ...ACCEPTED, success: false });
        expect(ctx.secure.data.has(AUTH_TOKEN_KEY)).toBe(false);
        expect(ctx.prefs.data.has(AUTH_USER_KEY)).toBe(false);
        // The old credentials must outlast the refused sign-in whichever step failed, including
        // those that come before they are touched.
        expect(ctx.secure.data.get(STORED_CREDENTIALS_KEY)).toBe(creds);
        expect(ctx.auth.currentUserValue).toBeNull();
        expect(errorSpy).toHaveBeenCalled();
      },
    );

    it('puts the earlier credentials back when writing new ones fails half-way', async () => {
      const ctx = setup({ secure: { [STORED_CREDENTIALS_KEY]: creds } });
      // Taken and bound before the method is replaced; calling `ctx.secure.set` inside the
      // replacement would recurse.
      const realSet = ctx.secure.set.bind(ctx.secure);
      // Lets just the first credentials write fail. The second write to that key is the restore,
      // which has to succeed for the old value to return.
      let first = true;
      // The write lands, then reports a failure: the old value must come back.
      ctx.secure.set = async (k: string, v: string) => {
        await realSet(k, v);
        // The token write passes through here untouched. The credentials write then stores the new
        // pair and throws, `storeSession` writes the old text back, and `login` removes the token.
        if (k === STORED_CREDENTIALS_KEY && first) {
          first = false;
          throw new Error('late failure');
        }
      };
      const result = ctx.auth.login('AS12345', 'pw', true, 18);
      await answerLogin(ctx.http, ACCEPTED);
      expect((await result).success).toBe(false);
      expect(ctx.secure.data.get(STORED_CREDENTIALS_KEY)).toBe(creds);
      expect(ctx.secure.data.has(AUTH_TOKEN_KEY)).toBe(false);
    });
  });
});

describe('AuthService stored session', () => {
  // Holds no token, as in the real store, where the user record and the token are kept apart.
  const record = JSON.stringify({
    id: 1,
    IdCliente: 1,
    username: 'AS12345',
    zona: 'ZONA SUR',
    version: 18,
  });

  it('restores the user with the token read from its own key', async () => {
    const { auth } = setup({
      secure: { [AUTH_TOKEN_KEY]: 'tok-9' },
      prefs: { [AUTH_USER_KEY]: record },
    });
    // The read has not run yet, so a caller that needs the restored user has to await
    // `sessionRead` first.
    expect(auth.currentUserValue).toBeNull();
    await auth.sessionRead;
    expect(auth.currentUserValue).toEqual({ ...JSON.parse(record), token: 'tok-9' });
  });

  // The last column says whether an error is logged. A missing part simply means signed out and
  // stays quiet; a record that does not parse, or parses to something other than an object, is
  // reported.
  it.each([
    ['no token', {}, { [AUTH_USER_KEY]: record }, false],
    ['an empty token', { [AUTH_TOKEN_KEY]: '' }, { [AUTH_USER_KEY]: record }, false],
    ['no user record', { [AUTH_TOKEN_KEY]: 'tok' }, {}, false],
    ['a broken user record', { [AUTH_TOKEN_KEY]: 'tok' }, { [AUTH_USER_KEY]: '{oops' }, true],
    [
      'a user record that is not an object',
      { [AUTH_TOKEN_KEY]: 'tok' },
      { [AUTH_USER_KEY]: 'null' },
      true,
    ],
  ])('stays signed out with %s', async (_n, secure, prefs, logged) => {
    const { auth } = setup({ secure, prefs });
    await auth.sessionRead;
    expect(auth.currentUserValue).toBeNull();
    expect(errorSpy.mock.calls.length > 0).toBe(logged);
  });

  it('does not bring back a session signed out while it was being read', async () => {
    const { auth } = setup({
      secure: { [AUTH_TOKEN_KEY]: 'tok-9' },
      prefs: { [AUTH_USER_KEY]: record },
    });
    // Sign-out is called while the read is still pending. Awaiting both promises makes the check
    // see the final state, whichever of them settles last.
    await auth.logout();
    await auth.sessionRead;
    expect(auth.currentUserValue).toBeNull();
  });

  it('is authenticated by the token alone, and passes a read failure on', async () => {
    const { auth, secure } = setup({ secure: { [AUTH_TOKEN_KEY]: 'tok' } });
    // No user record was seeded, so the stored token alone gives true.
    expect(await firstValueFrom(auth.isAuthenticated())).toBe(true);
    // The next subscription reads the store again and meets this failure. `isAuthenticated` lets
    // it through as an error, while `getToken` catches it and answers null.
    secure.failOn.get = () => true;
    await expect(firstValueFrom(auth.isAuthenticated())).rejects.toThrow();
    expect(await auth.getToken()).toBeNull();
  });
});

describe('AuthService sign-out and remembered data', () => {
  const creds = JSON.stringify({ username: 'AS12345', password: 'pw', rememberMe: true });
  const session = {
    secure: { [AUTH_TOKEN_KEY]: 'tok', [STORED_CREDENTIALS_KEY]: creds },
    prefs: { [AUTH_USER_KEY]: '{"username":"AS12345"}' },
  };

  it('removes the session, keeps the remembered credentials and empties the user', async () => {
    const { auth, secure, prefs } = setup(session);
    await auth.sessionRead;
    // Confirms that a user was restored; otherwise the null after the sign-out would prove
    // nothing.
    expect(auth.currentUserValue).not.toBeNull();
    await auth.logout();
    expect(secure.data.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(prefs.data.has(AUTH_USER_KEY)).toBe(false);
    // The remembered credentials share the secure store with the token, so sign-out has to remove
    // by key and not empty the store.
    expect(secure.data.get(STORED_CREDENTIALS_KEY)).toBe(creds);
    expect(auth.currentUserValue).toBeNull();
    expect(await auth.getStoredCredentials()).toEqual(JSON.parse(creds));
  });

  describe('ends the session at the back office', () => {
    it('with the token it forgets, without waiting for the answer', async () => {
      const { auth, http, secure } = setup(session);
      // Resolves although the logout request has not been answered, which shows that sign-out does
      // not depend on the back office.
      await auth.logout();
      expect(secure.data.has(AUTH_TOKEN_KEY)).toBe(false);
      expect(auth.currentUserValue).toBeNull();
      const req = await vi.waitFor(() => http.expectOne(LOGOUT_URL));
      expect([req.request.method, req.request.body]).toEqual(['POST', {}]);
      // `logout` reads the token before removing it and hands it to the request, so the header can
      // carry it although the store no longer does.
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      req.flush({ status: 'success', message: 'Sesión cerrada' });
    });

    it.each([
      ['a 500', { status: 500, statusText: 'Error' }],
      ['a 401', { status: 401, statusText: 'Refused' }],
    ])('logs %s without the token, and signs out here all the same', async (_n, status) => {
      const { auth, http, prefs } = setup(session);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await auth.logout();
      expect(prefs.data.has(AUTH_USER_KEY)).toBe(false);
      // The answer comes after `logout` has resolved, so its failure can only be logged, not
      // returned to the caller.
      (await vi.waitFor(() => http.expectOne(LOGOUT_URL))).flush(
        { message: 'No disponible' },
        status,
      );
      // The rejection travels through several promise steps after the flush, hence the wait for
      // the warning.
      await vi.waitFor(() =>
        expect(warn).toHaveBeenCalledWith(
          'Ending the session at the back office failed:',
          expect.any(String),
        ),
      );
      // Looks through the arguments of all warnings, so the token may not slip in through the
      // error text either.
      expect(JSON.stringify(warn.mock.calls)).not.toContain('tok');
      // A refused sign-out signs out again here, but asks the back office nothing more.
      await new Promise((r) => setTimeout(r, 0));
      // `expectOne` has already claimed the first request, so a match here would be a second one.
      // With the token gone from the store, a repeated sign-out has nothing to send.
      http.expectNone(LOGOUT_URL);
      expect(auth.currentUserValue).toBeNull();
    });

    it('asks nothing without a stored token', async () => {
      const { auth, http } = setup({ prefs: session.prefs });
      await auth.logout();
      // Gives a late request the time to appear; checked at once, `expectNone` could pass too
      // early.
      await new Promise((r) => setTimeout(r, 0));
      http.expectNone(LOGOUT_URL);
    });
  });

  describe('leaves no applicant behind', () => {
    // An enrolment half-way, past the home screen's list, beside a key of no enrolment.
    const enrolment = {
      tipo_persona: 'Solicitante',
      cedula_respaldo: '1000000001',
      vinculacion: '{"datosorigen":{}}',
      vinculacion_numero_documento: '1000000002',
      vinculacion_cupo: '$500.000',
      vinculacion_resumenProspecta: '{"resultado":"Elegible A"}',
      vinculacion_resumenUbicaMails: '["a@b.co"]',
      vinculacion_cedula_rh: 'O+',
      vinculacion_written_by_no_screen: 'x',
      brivo_unrelated: 'kept',
    };
    // Other tests wait on `setTimeout` and would hang if the fake timers stayed in place.
    afterEach(() => vi.useRealTimers());

    // The second case leaves the token service uninjected before sign-out: the stored bureau token
    // must go even if nobody has asked for it in this run.
    it.each([
      ['running', true],
      ['not created yet', false],
    ])('removes every onboarding key and the bureau token, its service %s', async (_n, created) => {
      // Fakes only the two timeout functions, so a pending renewal can be counted while `Date.now`
      // keeps real time for the expiry below.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Expires 3,600,000 ms, one hour, from now, so the token still counts as valid when the
      // service reads it.
      const bureauToken = JSON.stringify({
        token: 'bt-1',
        expiresAt: Date.now() + 3_600_000,
        tokenType: 'Bearer',
      });
      const { auth, secure, local, pictures } = setup({
        secure: { ...session.secure, [TRANSUNION_TOKEN_KEY]: bureauToken },
        prefs: session.prefs,
        local: enrolment,
      });
      await auth.sessionRead;
      if (created) {
        const tokens = TestBed.inject(TransunionTokenService);
        // No bureau request is answered in this test, so the token can only come from the store.
        expect(await tokens.getToken()).toBe('bt-1');
        expect(vi.getTimerCount()).toBe(1); // its renewal
      }
      await auth.logout();

      // Nine of the ten seeded keys go, among them one that no screen writes; the unrelated key
      // shows that the local store is not simply emptied.
      expect([...local.data.keys()]).toEqual(['brivo_unrelated']);
      expect(secure.data.has(TRANSUNION_TOKEN_KEY)).toBe(false);
      // From here on the service exists in both cases, so the timer count on the next line covers
      // it either way.
      expect(TestBed.inject(TransunionTokenService).getTokenInfo()).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
      expect(secure.data.get(STORED_CREDENTIALS_KEY)).toBe(creds);
      expect(auth.currentUserValue).toBeNull();
      // The card pictures go with the record.
      await vi.waitFor(() => expect(pictures.data.size).toBe(0));
    });

    it('still signs out when the bureau token cannot be removed', async () => {
      const { auth, secure, prefs, local } = setup({ ...session, local: enrolment });
      // Fails for this key alone; the session token in the same store can still be removed.
      secure.failOn.remove = (k) => k === TRANSUNION_TOKEN_KEY;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await auth.logout();
      expect(prefs.data.has(AUTH_USER_KEY)).toBe(false);
      expect([...local.data.keys()]).toEqual(['brivo_unrelated']);
      expect(auth.currentUserValue).toBeNull();
      // The arguments must match exactly: the message by itself, with no error text after it.
      expect(warn).toHaveBeenCalledWith('Removing the stored bureau token failed');
    });
  });

  it('tries every removal when the first one fails', async () => {
    const { auth, secure, prefs } = setup(session);
    await auth.sessionRead;
    // The session token is the first removal, so its failure would skip the user record if both
    // shared one try block.
    secure.failOn.remove = (k) => k === AUTH_TOKEN_KEY;
    await auth.logout();
    expect(prefs.data.has(AUTH_USER_KEY)).toBe(false);
    expect(auth.currentUserValue).toBeNull();
    // One failed removal gives one logged error, so the steps after it ran without trouble.
    expect(errorSpy).toHaveBeenCalledTimes(1);
  });

  // The broken text fails to parse and the numeric username fails the type check; both end in
  // null, as if nothing had been remembered.
  it.each([
    ['absent', undefined, null],
    ['broken', '{not json', null],
    ['of the wrong shape', '{"username":1}', null],
    ['remembered', creds, JSON.parse(creds)],
  ])('reads credentials that are %s', async (_n, raw, expected) => {
    // Undefined means leaving the key out, so the store has nothing to return and no parsing takes
    // place.
    const { auth } = setup({ secure: raw === undefined ? {} : { [STORED_CREDENTIALS_KEY]: raw } });
    expect(await auth.getStoredCredentials()).toEqual(expected);
  });

  it('saves and clears credentials, logging store failures only', async () => {
    const { auth, secure } = setup();
    await auth.saveCredentials('u1', 'p1', true);
    expect(await auth.getStoredCredentials()).toEqual({
      username: 'u1',
      password: 'p1',
      rememberMe: true,
    });
    await auth.clearCredentials();
    expect(await auth.getStoredCredentials()).toBeNull();
    // Set only now, after a save and a clear that worked, so the two errors counted below come
    // from the two failing calls.
    secure.failOn = { set: () => true, remove: () => true };
    await expect(auth.saveCredentials('u', 'p', true)).resolves.toBeUndefined();
    await expect(auth.clearCredentials()).resolves.toBeUndefined();
    expect(errorSpy).toHaveBeenCalledTimes(2);
  });

  it('updates the user record without its token, or keeps the user when the store fails', async () => {
    const { auth, prefs } = setup();
    const user = {
      id: 1,
      IdCliente: 1,
      username: 'x',
      usuario: 'x',
      tipo_usuario: 1,
      zona: 'Z',
      token: 't',
      version: 18,
    };
    await auth.updateUser(user);
    // The user in memory keeps the token; only the stored text leaves it out.
    expect(auth.currentUserValue).toEqual(user);
    expect(JSON.parse(prefs.data.get(AUTH_USER_KEY)!)).not.toHaveProperty('token');
    prefs.failOn.set = () => true;
    // The write comes before the publishing of the user. When it fails, `y` is dropped and `x`
    // stays current, so memory does not run ahead of the store.
    await auth.updateUser({ ...user, username: 'y' });
    expect(auth.currentUserValue?.username).toBe('x');
  });

  it('never logs the password or the token', async () => {
    // Errors and warnings are already captured by `beforeEach`; these three complete the console
    // methods searched below.
    const logSpies = (['log', 'info', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const { auth, http, secure } = setup();
    // Forces the error path at the step that handles the password, where a careless log line would
    // be most likely to show it.
    secure.failOn.set = (k) => k === STORED_CREDENTIALS_KEY;
    const result = auth.login('AS12345', 'Sup3rSecreta', true, 18);
    await answerLogin(http, ACCEPTED);
    await result;
    // `console.warn` is a spy by now, and the cast gives access to its recorded calls. Joining
    // everything into one text lets a single search cover all five methods.
    const everything = [errorSpy, ...logSpies, console.warn as unknown as typeof errorSpy]
      .flatMap((s) => s.mock.calls)
      .map((c) => c.map(String).join(' '))
      .join('\n');
    expect(everything).not.toContain('Sup3rSecreta');
    expect(everything).not.toContain('tok-123');
  });
});
