/*
 * Checks what the back-office client sends and how it turns answers into results or failures,
 * against a fake HTTP backend. A test configures TestBed through a setup function, starts a call
 * without awaiting it, takes the pending request from the HttpTestingController, answers it, and
 * only then awaits the promise. That order is needed: the promise cannot settle before the request
 * is answered, so awaiting it first would hang. Tables pair a case name with a Respond function
 * and the expected result, and the shared FAILURES are appended to many of them. Tests that use
 * the real request hook have to poll for the request, because it leaves later.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideRequestHook } from '../app/app.config';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { AuthService } from './auth';
import { REQUEST_KIND, RequestTimeoutError } from './request-limits';
import { RequestFailure } from './request-failure';
import {
  BACK_OFFICE_PATHS,
  BackOffice,
  IniciaVinculacionBody,
  SessionRefusedError,
  UnreadableAnswerError,
  unlessRefused,
} from './back-office';

/**
 * A non-empty base makes expectOne match the full address, so a request sent to the bare path
 * would not be found.
 */
const BASE = 'https://bo.example.com';
const url = (path: string) => BASE + path;

/**
 * Settles a captured request in one way. Keeping it as a function lets a table row hold a body, an
 * HTTP status or a broken connection alike.
 */
type Respond = (r: TestRequest) => void;
/**
 * Flushes with the default status 200, so an error page built with it is a successful request
 * whose body is unusable. The cast is needed because flush takes a fixed set of body types and the
 * tables hold unknown.
 */
const answer =
  (body: unknown): Respond =>
  (r) =>
    r.flush(body as never);
/**
 * Serves 500 as well as 401 and 403. The statusText cannot be dropped: flush throws when a status
 * other than 200 comes without one.
 */
const refused =
  (status: number): Respond =>
  (r) =>
    r.flush({ message: 'Sesión no válida' }, { status, statusText: 'Refused' });
/**
 * Fails the request without an HTTP response, which HttpClient reports as an error of status 0.
 */
const offline: Respond = (r) => r.error(new ProgressEvent('error'));

/** The failures every endpoint meets: refused sessions, an error page and no network. */
const FAILURES: [string, Respond][] = [
  ['a 401', refused(401)],
  ['a 403', refused(403)],
  ['a 500', refused(500)],
  ['a network failure', offline],
];

/**
 * Leaves the request hook out, so a request reaches the fake backend as soon as the method
 * subscribes. That is why expectOne can follow the call directly, with no waiting.
 */
function setup() {
  // provideHttpClientTesting has to come after provideHttpClient, because it replaces the backend
  // the latter registers; in the other order the tests would try the network.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_SETTINGS,
        useValue: { backOfficeUrl: BASE, uploadHostUrl: '' } as AppSettings,
      },
    ],
  });
  // Both come from the same injector, so the controller sees the requests of this very client.
  return { backOffice: TestBed.inject(BackOffice), backend: TestBed.inject(HttpTestingController) };
}

/** Through the real request hook, with a signed-in session 'ses-1'. */
function setupWithHook() {
  // With both bases empty, requests are matched by their bare path. The stubbed getToken is async,
  // so a request is not yet there when the call returns and tests must wait for it.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideRequestHook(),
      provideHttpClientTesting(),
      {
        provide: APP_SETTINGS,
        useValue: { backOfficeUrl: '', uploadHostUrl: '' } as AppSettings,
      },
      {
        provide: AuthService,
        useValue: { getToken: async () => 'ses-1', logout: vi.fn(async () => {}) },
      },
    ],
  });
  return { backOffice: TestBed.inject(BackOffice), backend: TestBed.inject(HttpTestingController) };
}

/** The outcome of a call: its value, or "fails" when it fails. */
async function outcome<T>(call: Promise<T>): Promise<T | 'fails'> {
  // The catch is attached at once, before the test answers the request, so an expected rejection
  // is never reported as unhandled. Which error it was is lost; a test that cares has to sort the
  // errors before calling this.
  return call.catch(() => 'fails' as const);
}

// Keeps expected warnings out of the test output and records them; the unlessRefused tests assert
// on this spy.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
// Puts the real console.warn back, so calls recorded in one test do not count in the next.
afterEach(() => vi.restoreAllMocks());

describe('BackOffice', () => {
  it('goes through the request hook, so the session token travels', async () => {
    const { backOffice, backend } = setupWithHook();
    const done = backOffice.checkVersion();
    // expectOne throws while no request matches, and waitFor retries until it stops throwing.
    // Calling expectOne directly would fail here, since the hook is still waiting for the token.
    const req = await vi.waitFor(() => backend.expectOne(BACK_OFFICE_PATHS.checkVersion));
    expect(req.request.headers.get('Authorization')).toBe('Bearer ses-1');
    req.flush({ version: 18 });
    expect(await done).toEqual({ version: 18 });
  });

  it('addresses paths and the upload host as configured', () => {
    // No testing backend is needed because url and uploadUrl send nothing. The HTTP client must
    // still be provided, since BackOffice injects it when it is created.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_SETTINGS,
          useValue: { backOfficeUrl: BASE, uploadHostUrl: 'https://docs.example.com' },
        },
        provideHttpClient(),
      ],
    });
    const backOffice = TestBed.inject(BackOffice);
    // The path is written out instead of taken from BACK_OFFICE_PATHS, so a change to the constant
    // fails here.
    expect(backOffice.url(BACK_OFFICE_PATHS.historial)).toBe(
      `${BASE}/web/services/colombia/creditos/historial_vinculaciones_app.php`,
    );
    expect(backOffice.uploadUrl()).toBe(
      'https://docs.example.com/colombiaV2/subir_documento_app.php',
    );
  });
});

describe('BackOffice.login', () => {
  // The member named extra shows that the whole answer is handed on, not just the members the
  // client reads.
  const ACCEPTED = { status: 'success', token: 'tok-1', IdCliente: 7, extra: 'kept' };

  it('posts the three members in order as JSON', async () => {
    const { backOffice, backend } = setup();
    const done = backOffice.login('AS12345', 'pw 1', 18);
    const req = backend.expectOne(url(BACK_OFFICE_PATHS.login));
    expect(req.request.method).toBe('POST');
    // Compared as text because toEqual ignores the order of members, and the order is part of what
    // is checked.
    expect(JSON.stringify(req.request.body)).toBe(
      '{"username":"AS12345","password":"pw 1","controlCorvel":18}',
    );
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush(ACCEPTED);
    expect(await done).toEqual({ answer: ACCEPTED, token: 'tok-1' });
  });

  // A refusal is a result with a null token; only an answer that is not a JSON object, or a failed
  // request, rejects. Status and token must both pass: the refusal carries the token 'x' and still
  // yields null, and success with the token 5 yields null because it is not a string. The cast on
  // the mapped FAILURES keeps the rows typed as tuples.
  it.each<[string, Respond, unknown]>([
    ['an accepted sign-in', answer(ACCEPTED), { answer: ACCEPTED, token: 'tok-1' }],
    [
      'a refusal',
      answer({ status: 'error', message: 'Clave inválida', token: 'x' }),
      { answer: { status: 'error', message: 'Clave inválida', token: 'x' }, token: null },
    ],
    [
      'success with an empty token',
      answer({ status: 'success', token: '' }),
      { answer: { status: 'success', token: '' }, token: null },
    ],
    [
      'success without a token',
      answer({ status: 'success' }),
      { answer: { status: 'success' }, token: null },
    ],
    [
      'a token that is not text',
      answer({ status: 'success', token: 5 }),
      { answer: { status: 'success', token: 5 }, token: null },
    ],
    ['an HTML page', answer('<html>caído</html>'), 'fails'],
    ['an empty body', answer(null), 'fails'],
    ['a list', answer([ACCEPTED]), 'fails'],
    ...FAILURES.map(([n, r]) => [n, r, 'fails'] as [string, Respond, unknown]),
  ])('%s → %j', async (_n, respond, expected) => {
    const { backOffice, backend } = setup();
    const done = outcome(backOffice.login('AS12345', 'pw', 18));
    // expectOne also fails when more than one request matches, so this proves that a single
    // sign-in is sent.
    respond(backend.expectOne(url(BACK_OFFICE_PATHS.login)));
    expect(await done).toEqual(expected);
  });
});

describe('BackOffice.checkUpdates', () => {
  // Only the first element counts, so ['2.0.0', '1.1.6'] gives '2.0.0'. A number becomes text (2
  // gives '2'), and a missing version or a null element gives null. An answer that is not a list
  // is the result 'unknown', not a failure: a page served with status 200 resolves, while the same
  // call with a 500 rejects.
  it.each<[string, Respond, unknown]>([
    ['an empty list', answer([]), { kind: 'none' }],
    ['this version', answer([{ version: '1.1.6' }]), { kind: 'version', version: '1.1.6' }],
    [
      'two elements',
      answer([{ version: '2.0.0' }, { version: '1.1.6' }]),
      { kind: 'version', version: '2.0.0' },
    ],
    ['a number', answer([{ version: 2 }]), { kind: 'version', version: '2' }],
    ['an element without version', answer([{}]), { kind: 'version', version: null }],
    ['a null element', answer([null]), { kind: 'version', version: null }],
    ['an object', answer({ version: '2.0.0' }), { kind: 'unknown' }],
    ['an HTML page', answer('<html></html>'), { kind: 'unknown' }],
    ['an empty body', answer(null), { kind: 'unknown' }],
    ...FAILURES.map(([n, r]) => [n, r, 'fails'] as [string, Respond, unknown]),
  ])('%s → %j', async (_n, respond, expected) => {
    const { backOffice, backend } = setup();
    const done = outcome(backOffice.checkUpdates());
    const req = backend.expectOne(url(BACK_OFFICE_PATHS.checkUpdates));
    expect([req.request.method, req.request.body]).toEqual(['GET', null]);
    respond(req);
    expect(await done).toEqual(expected);
  });

  it('aborting cancels the request', async () => {
    const { backOffice, backend } = setup();
    const abort = new AbortController();
    const done = outcome(backOffice.checkUpdates(abort.signal));
    const req = backend.expectOne(url(BACK_OFFICE_PATHS.checkUpdates));
    abort.abort();
    // The abort listener unsubscribes synchronously, so the cancellation can be read right after
    // abort() without awaiting anything.
    expect(req.cancelled).toBe(true);
    expect(await done).toBe('fails');
  });
});

describe('BackOffice.checkVersion', () => {
  // The version is passed on untouched: '18' stays text and 18 stays a number, so comparing them
  // is left to the caller. An object without a version is still a usable answer. Note that toEqual
  // treats an undefined member like an absent one.
  it.each<[string, Respond, unknown]>([
    ['a text', answer({ version: '18' }), { version: '18' }],
    ['a number', answer({ version: 18 }), { version: 18 }],
    ['no version', answer({}), { version: undefined }],
    ['a list', answer([{ version: 19 }]), 'fails'],
    ['a bare text', answer('19'), 'fails'],
    ['an empty body', answer(null), 'fails'],
    ...FAILURES.map(([n, r]) => [n, r, 'fails'] as [string, Respond, unknown]),
  ])('%s → %j', async (_n, respond, expected) => {
    const { backOffice, backend } = setup();
    const done = outcome(backOffice.checkVersion());
    const req = backend.expectOne(url(BACK_OFFICE_PATHS.checkVersion));
    expect(req.request.method).toBe('GET');
    respond(req);
    expect(await done).toEqual(expected);
  });
});

describe('BackOffice.consultaExiste', () => {
  // The answer is a list with one element, and the method resolves to that element's message
  // alone.
  it('posts the value and what it is', async () => {
    const { backOffice, backend } = setup();
    const done = backOffice.consultaExiste('1000000001', 'documento');
    const req = backend.expectOne(url(BACK_OFFICE_PATHS.consultaExiste));
    expect([req.request.method, JSON.stringify(req.request.body)]).toEqual([
      'POST',
      '{"validacion":"1000000001","tipo":"documento"}',
    ]);
    req.flush([{ status: 'success', message: 'Disponible' }]);
    expect(await done).toBe('Disponible');
  });

  // An empty string and a failure are different outcomes. Success without a message reads as '',
  // which is accepted; without a first element whose status is "success" the reader gives null,
  // which becomes a rejection. The message is not looked at in that case, so 'Usado' with status
  // error fails.
  it.each<[string, Respond, string]>([
    ['used', answer([{ status: 'success', message: 'Usado' }]), 'Usado'],
    ['the cap', answer([{ status: 'success', message: 'TopeConsultas' }]), 'TopeConsultas'],
    ['success without a message', answer([{ status: 'success' }]), ''],
    ['status error', answer([{ status: 'error', message: 'Usado' }]), 'fails'],
    ['an empty list', answer([]), 'fails'],
    ['a null element', answer([null]), 'fails'],
    ['an object', answer({ status: 'success', message: 'Usado' }), 'fails'],
    ['an HTML page', answer('<html></html>'), 'fails'],
    ['an empty body', answer(null), 'fails'],
    ...FAILURES.map(([n, r]) => [n, r, 'fails'] as [string, Respond, string]),
  ])('%s → %j', async (_n, respond, expected) => {
    const { backOffice, backend } = setup();
    const done = outcome(backOffice.consultaExiste('x@y.co', 'correo'));
    respond(backend.expectOne(url(BACK_OFFICE_PATHS.consultaExiste)));
    expect(await done).toBe(expected);
  });

  it.each([
    [401, true],
    [403, true],
    [500, false],
  ])('through the request hook a %s fails as a refused session: %s', async (status, ended) => {
    const { backOffice, backend } = setupWithHook();
    // Sorts the errors before outcome flattens them. A SessionRefusedError is rejected again and
    // ends as 'fails'; any other error becomes the value 'other'. So 403 gives 'fails' and 500
    // gives 'other', although the method rejects in both cases.
    const done = outcome(
      backOffice
        .consultaExiste('1000000001', 'documento')
        .catch((e: unknown) => (e instanceof SessionRefusedError ? Promise.reject(e) : 'other')),
    );
    // The request passes through the hook, so it must be waited for before it can be answered.
    (await vi.waitFor(() => backend.expectOne(BACK_OFFICE_PATHS.consultaExiste))).flush(
      { message: 'Sesión no válida' },
      { status, statusText: 'Refused' },
    );
    expect(await done).toBe(ended ? 'fails' : 'other');
  });
});

describe('BackOffice.iniciaVinculacion', () => {
  const BODY: IniciaVinculacionBody = {
    tipodocumento: 'Cedula de Ciudadania',
    documento: '2000000001',
    tipopersona: 'Solicitante',
    cupo: '$400.000',
    prospecta: 'Sin información',
    resumenProspecta: {},
    comercial: 'Cumple',
    resumenComercial: {},
    version: 1,
  };

  // The id is returned as text, 4521 as '4521'. Zero depends on its type: the number 0 opens no
  // record, while the text '0' is kept, because for text only the empty string is ruled out.
  it.each<[string, Respond, string]>([
    ['a number id', answer([{ status: 'success', idregistro: 4521 }]), '4521'],
    ['a text id', answer([{ status: 'success', idregistro: '77' }]), '77'],
    ['the text "0"', answer([{ status: 'success', idregistro: '0' }]), '0'],
    ['the number 0', answer([{ status: 'success', idregistro: 0 }]), 'fails'],
    ['an empty id', answer([{ status: 'success', idregistro: '' }]), 'fails'],
    ['a null id', answer([{ status: 'success', idregistro: null }]), 'fails'],
    ['no id', answer([{ status: 'success' }]), 'fails'],
    ['status error', answer([{ status: 'error', idregistro: 5 }]), 'fails'],
    ['an empty list', answer([]), 'fails'],
    ['an object', answer({ status: 'success', idregistro: 5 }), 'fails'],
    ['an HTML page', answer('<html></html>'), 'fails'],
    ['an empty body', answer(null), 'fails'],
    ...FAILURES.map(([n, r]) => [n, r, 'fails'] as [string, Respond, string]),
  ])('%s → %j', async (_n, respond, expected) => {
    const { backOffice, backend } = setup();
    const done = outcome(backOffice.iniciaVinculacion(BODY));
    const req = backend.expectOne(url(BACK_OFFICE_PATHS.iniciaVinculacion));
    // The body must go out with the same members and values it was given; the client adds nothing
    // to it.
    expect([req.request.method, req.request.body]).toEqual(['POST', BODY]);
    respond(req);
    expect(await done).toBe(expected);
  });
});

describe('BackOffice.historialVinculaciones', () => {
  // The null and the bare text show that entries are neither checked nor filtered; a caller has to
  // cope with them.
  const LIST = [{ idregistro: '1', estado: '4' }, null, 'x'];

  // The answer itself must be the array. A list wrapped in an object under data fails, even with
  // status "success", whereas an empty list is a valid history.
  it.each<[string, Respond, unknown]>([
    ['a list, as received', answer(LIST), LIST],
    ['an empty list', answer([]), []],
    ['an object', answer({ status: 'success', data: LIST }), 'fails'],
    ['an HTML page', answer('<html></html>'), 'fails'],
    ['an empty body', answer(null), 'fails'],
    ...FAILURES.map(([n, r]) => [n, r, 'fails'] as [string, Respond, unknown]),
  ])('%s → %j', async (_n, respond, expected) => {
    const { backOffice, backend } = setup();
    const done = outcome(backOffice.historialVinculaciones('ZONA NORTE'));
    const req = backend.expectOne(url(BACK_OFFICE_PATHS.historial));
    expect([req.request.method, req.request.body]).toEqual(['POST', { autor: 'ZONA NORTE' }]);
    respond(req);
    expect(await done).toEqual(expected);
  });
});

describe('BackOffice.subirDocumento', () => {
  const BODY = { file: 'RlJPTlQ=', filename: '1234-FRONTAL-1700000000.jpg' };

  // Gives the upload host an address different from the back office's, so an upload sent to the
  // wrong one would not match.
  function setupUpload() {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: APP_SETTINGS,
          useValue: { backOfficeUrl: BASE, uploadHostUrl: 'https://docs.example.com' },
        },
      ],
    });
    return {
      backOffice: TestBed.inject(BackOffice),
      backend: TestBed.inject(HttpTestingController),
    };
  }

  // Every answer is the screen's to tell apart: an `error`, a `success` or neither.
  it.each<[string, Respond, unknown]>([
    ['a success', answer({ success: true, path: '/x' }), { success: true, path: '/x' }],
    [
      'a reported error',
      answer({ error: 'Formato no permitido' }),
      { error: 'Formato no permitido' },
    ],
    ['neither', answer({ ok: true }), { ok: true }],
    ['an empty body', answer(null), null],
    ...FAILURES.map(([n, r]) => [n, r, 'fails'] as [string, Respond, unknown]),
  ])('%s → %j', async (_n, respond, expected) => {
    const { backOffice, backend } = setupUpload();
    const done = outcome(backOffice.subirDocumento(BODY));
    const req = backend.expectOne('https://docs.example.com/colombiaV2/subir_documento_app.php');
    expect([req.request.method, req.request.body]).toEqual(['POST', BODY]);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // flush delivers a response event, and its body becomes the result. A null body therefore
    // resolves to null here, where the endpoints that check their answer would reject.
    respond(req);
    expect(await done).toEqual(expected);
  });

  it('reports the share sent as it goes, as an upload held to its time without progress', async () => {
    const { backOffice, backend } = setupUpload();
    const sent: number[] = [];
    const done = backOffice.subirDocumento(BODY, (f) => sent.push(f));
    const req = backend.expectOne('https://docs.example.com/colombiaV2/subir_documento_app.php');
    // The request kind travels in the HttpContext, which is not sent to the server. reportProgress
    // has to be on, or HttpClient would emit no progress events.
    expect([req.request.context.get(REQUEST_KIND), req.request.reportProgress]).toEqual([
      'upload',
      true,
    ]);
    // Three events give two reports: 420 / 1000 is 0.42, the event without a total is skipped
    // because no share can be computed, and 1000 / 1000 is 1.
    req.event({ type: HttpEventType.UploadProgress, loaded: 420, total: 1000 });
    req.event({ type: HttpEventType.UploadProgress, loaded: 5 });
    req.event({ type: HttpEventType.UploadProgress, loaded: 1000, total: 1000 });
    req.flush({ success: true });
    expect(await done).toEqual({ success: true });
    expect(sent).toEqual([0.42, 1]);
  });
});

describe('BackOffice.guardaPaso03f and guardaPaso03p', () => {
  // Each row holds the call as a function because the test makes it twice, once answered and once
  // failed.
  it.each<[string, (b: BackOffice) => Promise<unknown>, string, unknown]>([
    [
      'the front',
      (b) => b.guardaPaso03f({ idregistro: '1234', cedulafrontal: '1234-FRONTAL-1.jpg' }),
      BACK_OFFICE_PATHS.guardaPaso03f,
      { idregistro: '1234', cedulafrontal: '1234-FRONTAL-1.jpg' },
    ],
    [
      'the back',
      (b) => b.guardaPaso03p({ idregistro: '1234', cedulaposterior: '1234-POSTERIOR-2.jpg' }),
      BACK_OFFICE_PATHS.guardaPaso03p,
      { idregistro: '1234', cedulaposterior: '1234-POSTERIOR-2.jpg' },
    ],
  ])(
    '%s is sent at once; any answer is taken as received, a failure fails',
    async (_n, call, path, body) => {
      const { backOffice, backend } = setup();
      const first = outcome(call(backOffice));
      const req = backend.expectOne(url(path));
      expect([req.request.method, req.request.body]).toEqual(['POST', body]);
      // An HTML text would be unusable for a checked endpoint; here it must come back unchanged.
      req.flush('<html>not json</html>');
      expect(await first).toBe('<html>not json</html>');
      const second = outcome(call(backOffice));
      // expectOne took the first request off the open list, so the same address now matches only
      // the second one.
      refused(500)(backend.expectOne(url(path)));
      expect(await second).toBe('fails');
    },
  );
});

describe('BackOffice.logout', () => {
  it('posts an empty body with the given token, and any answer is done', async () => {
    const { backOffice, backend } = setup();
    const done = backOffice.logout('tok-old');
    const req = backend.expectOne(url(BACK_OFFICE_PATHS.logout));
    expect([req.request.method, req.request.body]).toEqual(['POST', {}]);
    // setup has no request hook, so this header can only come from the token passed to logout.
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-old');
    req.flush({ status: 'success', message: 'Sesión cerrada' });
    // The answer's content is dropped: the promise resolves to undefined whatever the message
    // says.
    await expect(done).resolves.toBeUndefined();
  });

  it.each(FAILURES)('fails on %s', async (_n, respond) => {
    const { backOffice, backend } = setup();
    const done = outcome(backOffice.logout('tok-old'));
    respond(backend.expectOne(url(BACK_OFFICE_PATHS.logout)));
    expect(await done).toBe('fails');
  });
});

describe('unlessRefused', () => {
  // Not only request errors are swallowed: a plain Error also becomes null, so the warning is the
  // only trace it leaves.
  it.each<[string, unknown]>([
    ['a failed request', new RequestFailure('offline')],
    ['a time-out', new RequestTimeoutError()],
    ['an unusable answer', new UnreadableAnswerError()],
    ['an error of no request', new Error('x')],
  ])('reads %s as no answer', async (_n, failure) => {
    expect(await unlessRefused(Promise.reject(failure), 'x')).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('x failed:', (failure as Error).message);
  });

  it('lets a refused session fail, and passes an answer on', async () => {
    // Shadows the helper of the same name within this test. The first argument is the kind, and
    // 'refused' is what makes the error pass through.
    const refused = new RequestFailure('refused', { httpStatus: 403 });
    // toBe demands the same error object, so the failure may not be wrapped or replaced on its way
    // out.
    await expect(unlessRefused(Promise.reject(refused), 'x')).rejects.toBe(refused);
    expect(await unlessRefused(Promise.resolve('ok'), 'x')).toBe('ok');
  });
});
