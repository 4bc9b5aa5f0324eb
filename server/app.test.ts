/*
 * Runs the sandbox server through its HTTP surface and checks status codes, body shapes and what
 * stays unchanged after a refusal. Most tests get an app from `sandbox()` and call `inject`, which
 * hands requests to it without a network port. The raw-socket group listens on a real port
 * instead, because there the exact request line matters. The logging and seed groups call
 * `buildSandbox` themselves, since they need their own log stream, database file or seed, and they
 * close those apps themselves. Checks often read state back with a second, plain request to the
 * same app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSandbox } from './app';
import { rawGet, rawRequest } from './raw-http';
import { ADVISOR, basicAuth, LOGIN, sandbox, SETTINGS, signIn } from './test-support';

/**
 * A route that needs a sign-in session: it serves both the 401 given before the body is read and
 * the proof that a session outlives a restart.
 */
const CONSULTA = '/web/services/colombia/creditos/consulta_existe.php';
/**
 * Needed wherever the payload is a string: `inject` adds a JSON content type by itself only for
 * object payloads.
 */
const JSON_TYPE = { 'content-type': 'application/json' };

// Sizes are picked against the 256 KB limit (262,144 bytes). The 300,000-character bodies exceed
// it and get 413, while 100,000 opening and 100,000 closing brackets make about 200,000 bytes,
// which fit, so those cases are refused with 400 for their depth and not for their size.
describe('bad input never breaks the sandbox', () => {
  it.each([
    ['malformed JSON to sign-in', LOGIN, JSON_TYPE, '{"username":', 400, { status: 'error' }],
    ['an empty JSON body to sign-in', LOGIN, JSON_TYPE, '', 400, { status: 'error' }],
    [
      'a sign-in body over 256 KB',
      LOGIN,
      JSON_TYPE,
      JSON.stringify({ username: 'x'.repeat(300_000), password: 'p', controlCorvel: 18 }),
      413,
      { status: 'error' },
    ],
    [
      'XML to sign-in',
      LOGIN,
      { 'content-type': 'application/xml' },
      '<a/>',
      415,
      { status: 'error' },
    ],
    [
      'malformed JSON to Prospecta',
      '/ws/v1/rest/prospecta',
      { ...JSON_TYPE, authorization: basicAuth() },
      '{nope',
      400,
      { error: 'invalid_request' },
    ],
    [
      'an oversized form to the token endpoint',
      '/TU.DE.PONT_LATAM/Token',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'grant_type=' + 'p'.repeat(300_000),
      413,
      { error: 'payload_too_large' },
    ],
    [
      'a sign-in body nested 100,000 levels deep',
      LOGIN,
      JSON_TYPE,
      '['.repeat(100_000) + ']'.repeat(100_000),
      400,
      { status: 'error', message: 'El cuerpo de la solicitud tiene demasiados niveles' },
    ],
    [
      'a switches body nested 100,000 levels deep',
      '/sandbox/switches',
      JSON_TYPE,
      `{"requiredVersion":${'['.repeat(100_000) + ']'.repeat(100_000)}}`,
      400,
      { error: 'invalid_request' },
    ],
    [
      'malformed JSON to the switches',
      '/sandbox/switches',
      JSON_TYPE,
      '[',
      400,
      { error: 'invalid_request' },
    ],
  ])(
    '%s → %i JSON, and the next request is answered',
    async (_, url, headers, payload, status, shape) => {
      const app = await sandbox();
      const r = await app.inject({ method: 'POST', url, headers, payload });
      expect(r.statusCode).toBe(status);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      // A partial match: the rows name only the members that tell one party's error shape from
      // another's, `status` for the sign-in services and `error` elsewhere.
      expect(r.json()).toMatchObject(shape);
      // Matches a stack frame such as "at handler.ts:12" or the word "stack" in either case, so
      // internal error details in an answer fail the test.
      expect(r.body).not.toMatch(/at .*\.ts:\d+|stack/i);
      // The second request goes to the same app, which shows that the bad body left it able to
      // serve.
      expect((await app.inject({ method: 'GET', url: '/sandbox/health' })).json()).toEqual({
        ok: true,
      });
    },
  );

  // The error shape follows the path's prefix: under /web/services/colombia an unknown route
  // answers with `status` and a Spanish message, elsewhere with `error` and an English one.
  // `toEqual` also rejects extra members.
  it.each([
    [
      '/web/services/colombia/creditos/nada.php',
      { status: 'error', message: 'Recurso no encontrado' },
    ],
    ['/ws/v1/rest/nada', { error: 'not_found', message: 'route not found' }],
    ['/nada', { error: 'not_found', message: 'route not found' }],
  ])('unknown route %s → 404 JSON', async (url, body) => {
    const app = await sandbox();
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual(body);
  });

  // A wrong method counts as an unknown route, so the answer is 404 rather than 405, still in the
  // `status` shape of the prefix it falls under.
  it('answers GET on a POST-only endpoint with 404 JSON', async () => {
    const app = await sandbox();
    const r = await app.inject({ method: 'GET', url: LOGIN });
    expect(r.statusCode).toBe(404);
    expect(r.json().status).toBe('error');
  });
});

// The same content type can be fine for one party and refused by another: the token endpoint reads
// forms, as its 413 for an oversized one shows, while sign-in and the switches answer 415. A
// parser installed for the whole app would break these rows.
describe('each party keeps its parsers and checks to itself', () => {
  const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
  it.each([
    ['a form body to sign-in', 'POST', LOGIN, FORM, 'username=AS12345', 415, { status: 'error' }],
    [
      'a form body to the switches',
      'POST',
      '/sandbox/switches',
      FORM,
      'requiredVersion=9',
      415,
      { error: 'unsupported_media_type' },
    ],
    // The session is checked before the body is read.
    [
      'malformed JSON without a session',
      'POST',
      CONSULTA,
      JSON_TYPE,
      '{bad',
      401,
      { status: 'error' },
    ],
    // The Colombia services' Basic check belongs to their routes, not to unknown paths.
    [
      'an unknown bureau path',
      'GET',
      '/ws/v1/rest/nada',
      {},
      undefined,
      404,
      { error: 'not_found' },
    ],
  ] as const)('%s → %i', async (_, method, url, headers, payload, status, shape) => {
    const app = await sandbox();
    const r = await app.inject({ method, url, headers, payload });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject(shape);
  });

  // The list is compared whole and in order, so one extra entry fails. The health and sign-in
  // calls are there to be left out, and the two unknown paths show that recording does not depend
  // on a route being found.
  it('records bureau requests, unknown paths included, and nothing else', async () => {
    const app = await sandbox();
    await app.inject({ method: 'GET', url: '/ws/v1/rest/nada' });
    await app.inject({ method: 'GET', url: '/TU.DE.PONT_LATAM/nada' });
    await app.inject({ method: 'GET', url: '/sandbox/health' });
    await app.inject({ method: 'POST', url: LOGIN, payload: {} });
    const seen = (await app.inject({ method: 'GET', url: '/sandbox/bureau-requests' })).json();
    expect(seen.map((r: { path: string }) => r.path)).toEqual([
      '/ws/v1/rest/nada',
      '/TU.DE.PONT_LATAM/nada',
    ]);
  });
});

describe('developer pages', () => {
  it('health, portal page with its modo shown (escaped), installer placeholder', async () => {
    const app = await sandbox();
    expect((await app.inject({ method: 'GET', url: '/sandbox/health' })).json()).toEqual({
      ok: true,
    });

    const portal = await app.inject({
      method: 'GET',
      url: '/sandbox/portal/login?modo=vinculacion_alterna',
    });
    expect(portal.statusCode).toBe(200);
    expect(portal.headers['content-type']).toMatch(/^text\/html/);
    expect(portal.body).toContain('Portal de ventas Velmora (sandbox)');
    expect(portal.body).toContain('vinculacion_alterna');
    // The query decodes to `<script>alert(1)</script>`. The page must still show the value, but
    // with its angle brackets written as entities, hence one check for absence and one for
    // presence.
    const evil = await app.inject({
      method: 'GET',
      url: '/sandbox/portal/login?modo=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    });
    expect(evil.body).not.toContain('<script>');
    expect(evil.body).toContain('&lt;script&gt;');

    const apk = await app.inject({ method: 'GET', url: '/descargas/brivo.apk' });
    expect(apk.statusCode).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(apk.headers['content-disposition']).toBe('attachment; filename="brivo.apk"');
    // `rawPayload` holds the bytes as sent, whereas `body` would decode the binary file as text.
    expect(apk.rawPayload.length).toBeGreaterThan(0);
  });
});

describe('developer routes answer this machine only', () => {
  const outbox = { method: 'GET', url: '/sandbox/outbox' } as const;
  // Each row spoils one fact about the request (its Host, a forwarding header or the peer address)
  // and leaves the rest at the loopback defaults of `inject`, so every check has to refuse by
  // itself. The prefix row fails a Host test that only looks at how the name begins.
  it.each<[string, { headers?: Record<string, string>; remoteAddress?: string }]>([
    ['another Host (DNS rebinding)', { headers: { host: 'evil.example' } }],
    ['a Host with a loopback prefix', { headers: { host: '127.0.0.1.evil.example:3100' } }],
    ['the forwarding of the development server', { headers: { 'x-forwarded-for': '192.168.1.5' } }],
    ['a Forwarded header', { headers: { forwarded: 'for=192.168.1.5' } }],
    ['a peer on the network', { remoteAddress: '192.168.1.5' }],
  ])('refuses %s with 403, switches unchanged', async (_, how) => {
    const app = await sandbox();
    // Uploads are registered as a plugin separate from the other developer routes, so they are
    // tried here too: the refusal must cover both registrations.
    for (const req of [
      { ...outbox, ...how },
      { ...how, method: 'GET', url: '/sandbox/uploads/1' },
      { ...how, method: 'GET', url: '/sandbox/enrolments?documento=3000000001' },
    ] as const) {
      const r = await app.inject(req);
      expect(r.statusCode, req.url).toBe(403);
      expect(r.json()).toEqual({ error: 'forbidden', message: expect.any(String) });
    }
    const set = await app.inject({
      ...how,
      method: 'POST',
      url: '/sandbox/switches',
      headers: { ...JSON_TYPE, ...how.headers },
      payload: { requiredVersion: '9.9.9' },
    });
    expect(set.statusCode).toBe(403);
    // Read back with a plain local request, which is allowed, so the value shows whether the
    // refused POST changed anything.
    expect((await app.inject('/sandbox/switches')).json().requiredVersion).toBe('1.1.6');
  });

  it.each(['localhost:3100', '127.0.0.1:3199', '[::1]:3100', 'localhost'])(
    'answers a direct request to %s',
    async (host) => {
      const app = await sandbox();
      expect((await app.inject({ ...outbox, headers: { host } })).statusCode).toBe(200);
      const v6 = await app.inject({ ...outbox, headers: { host }, remoteAddress: '::1' });
      expect(v6.statusCode).toBe(200);
    },
  );

  // Forwarded requests reach the sandbox from a loopback peer. `xfwd` adds the X-Forwarded headers
  // that reveal the real origin, so an entry without it would make a phone's request look local.
  it('the development server forwards no /sandbox path, and says whom it forwards for', async () => {
    // A dynamic import of an absolute path needs a file URL to work on Windows as well.
    const file = pathToFileURL(join(__dirname, '..', 'proxy.conf.mjs')).href;
    const { default: proxy } = (await import(file)) as {
      default: Record<string, { xfwd?: boolean }>;
    };
    expect(Object.keys(proxy).filter((path) => path.startsWith('/sandbox'))).toEqual([]);
    expect(Object.values(proxy).every((entry) => entry.xfwd === true)).toBe(true);
  });
});

// `inject` builds a request object and writes no request line, so encoded and absolute-form
// targets are sent here as literal text over a socket.
describe('developer routes over a raw socket, the request line as sent', () => {
  async function listening() {
    const app = await sandbox();
    // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
    // The port can be read only once `listen` has resolved.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // A PIN in the outbox, so a 200 would show it.
    app.sandbox.db
      .prepare(
        "INSERT INTO outbox (scope, at, channel, destination, message, application_id) VALUES (NULL, 0, 'SMS', '3001234567', 'Su código es 4242', 1)",
      )
      .run();
    return { app, port };
  }

  // %73 is "s", so /%73andbox/outbox routes to /sandbox/outbox although its raw text does not
  // start with /sandbox. A check on the undecoded URL would miss it.
  it.each<[string, string]>([
    [
      'an encoded letter with a foreign Host',
      rawGet('/%73andbox/outbox', { host: 'evil.example' }),
    ],
    ['encoded letters and case', rawGet('/%73%61ndbox/%6futbox', { host: 'evil.example' })],
    [
      'an absolute-form request line',
      rawGet('http://attacker.example/sandbox/outbox', { host: 'evil.example' }),
    ],
    [
      'an absolute-form request line naming this machine',
      rawGet('http://127.0.0.1/sandbox/outbox', { host: 'localhost' }),
    ],
    [
      'an encoded path with forwarding headers',
      rawGet('/%73andbox/outbox', { host: 'localhost', 'x-forwarded-for': '192.168.1.9' }),
    ],
    ['an encoded uploads route', rawGet('/%73andbox/uploads/1', { host: 'evil.example' })],
    [
      'an encoded switch change',
      'DELETE /%73andbox/switches HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n',
    ],
  ])('refuses %s with 403 and shows no PIN', async (_, request) => {
    const { app, port } = await listening();
    // Moves the switch off its starting value of 1.1.6, so that a DELETE which got through and
    // reset it would show in the last check.
    await app.inject({
      method: 'POST',
      url: '/sandbox/switches',
      payload: { requiredVersion: '7' },
    });
    const r = await rawRequest(port, request);
    expect(r.status).toBe(403);
    expect(JSON.parse(r.body)).toEqual({ error: 'forbidden', message: expect.any(String) });
    expect(r.body).not.toContain('4242');
    expect((await app.inject('/sandbox/switches')).json().requiredVersion).toBe('7');
  });

  // The counterpart of the refusals: the same outbox row is readable locally, so the 403 cases are
  // not passing because the route is empty or broken.
  it('answers the plain request of this machine', async () => {
    const { port } = await listening();
    const r = await rawRequest(port, rawGet('/sandbox/outbox', { host: '127.0.0.1' }));
    expect(r.status).toBe(200);
    expect(r.body).toContain('4242');
  });
});

describe('logging', () => {
  it('logs requests without passwords, tokens or Authorization headers', async () => {
    const lines: string[] = [];
    const app = await buildSandbox({
      dbPath: ':memory:',
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const session = await signIn(app);
      await app.inject({
        method: 'POST',
        url: LOGIN,
        payload: { username: ADVISOR.username, password: 'equivocada-123', controlCorvel: 18 },
      });
      await app.inject({
        method: 'POST',
        url: CONSULTA,
        headers: { authorization: `Bearer ${session}` },
        payload: { validacion: '1000000001', tipo: 'documento' },
      });
      // The password is percent-encoded for the form, which gives the secret two spellings; the
      // loop below looks for both.
      const form = `grant_type=password&username=${SETTINGS.identityTokenUser}&password=${encodeURIComponent(SETTINGS.identityTokenPassword)}`;
      const token = (
        await app.inject({
          method: 'POST',
          url: '/TU.DE.PONT_LATAM/Token',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form,
        })
      ).json().access_token;
      await app.inject({
        method: 'POST',
        url: '/ws/v1/rest/prospecta',
        headers: { authorization: basicAuth() },
        payload: {
          codigoInformacion: '3058',
          tipoIdentificacion: '1',
          numeroIdentificacion: '1',
          motivoConsulta: '1',
        },
      });

      const log = lines.join('');
      // Proves that requests were logged at all; with an empty log every absence check below would
      // pass.
      expect(log).toContain('/web/services/colombia/fuerza_ventas/login.php');
      for (const secret of [
        ADVISOR.password,
        'equivocada-123',
        session,
        token,
        SETTINGS.identityTokenPassword,
        encodeURIComponent(SETTINGS.identityTokenPassword),
        basicAuth(),
        SETTINGS.colombiaServicesPassword,
      ]) {
        expect(log).not.toContain(secret);
      }
      // Looks for the header's name too, so a log line that lists it with a masked value also
      // fails.
      expect(log.toLowerCase()).not.toContain('authorization');
    } finally {
      // In `finally` so that a failed expectation still closes the app, and with it the database
      // through the `onClose` hook.
      await app.close();
    }
  });
});

describe('database file and seed', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivo-sandbox-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds once: a restart on the same file keeps sessions and adds no rows, a changed seed password is re-hashed', async () => {
    // The `nested` folder does not exist yet, so this also requires opening the database to create
    // missing parent folders.
    const dbPath = join(dir, 'nested', 'brivo.db');
    const first = await buildSandbox({ dbPath });
    const session = await signIn(first);
    const count = (app: typeof first) =>
      app.sandbox.db
        .prepare(
          'SELECT (SELECT COUNT(*) FROM advisors) AS a, (SELECT COUNT(*) FROM enrolments) AS e',
        )
        .get();
    const before = count(first);
    expect(before).toMatchObject({ a: 2 });
    // Closing the app closes its database, so the next start works from what is in the file and
    // not from a connection still open.
    await first.close();

    const second = await buildSandbox({ dbPath });
    expect(count(second)).toEqual(before);
    const r = await second.inject({
      method: 'POST',
      url: CONSULTA,
      headers: { authorization: `Bearer ${session}` },
      payload: { validacion: '3000000001', tipo: 'documento' },
    });
    // An answer from the service itself, not the 401 for a missing session, shows that the token
    // issued by the first app is still accepted by the second.
    expect(r.json()).toEqual([{ status: 'success', message: 'Usado' }]);
    await second.close();

    const seedPath = join(dir, 'seed.json');
    writeFileSync(
      seedPath,
      JSON.stringify({
        advisors: [
          {
            username: 'AS12345',
            password: 'Otra#Clave1',
            IdCliente: 1001,
            usuario: 'asesor.norte',
            tipo_usuario: 'ASESOR',
            zona: 'ZONA NORTE',
          },
        ],
      }),
    );
    const third = await buildSandbox({ dbPath, seedPath });
    // The database still holds the first seed's advisors, so both outcomes matter: the earlier
    // password must stop working and the one from the new seed must work, which a seed that skips
    // existing rows would not achieve.
    await expect(signIn(third)).rejects.toThrow(/Usuario o contraseña incorrectos/);
    await expect(signIn(third, { ...ADVISOR, password: 'Otra#Clave1' })).resolves.toEqual(
      expect.any(String),
    );
    await third.close();
  });
});
