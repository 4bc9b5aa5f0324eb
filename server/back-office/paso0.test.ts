/*
 * Drives POST guarda_paso_0.php through in-process requests on a sandbox app that each test
 * builds, then checks both the HTTP answer and the rows left in the database. A test signs an
 * advisor in, gets a sender bound to that token and scope, and posts the shared example body with
 * the members it is about replaced. Row counts taken before and after a refused request show that
 * it opened nothing. The cases run from opening and saving again to documents held elsewhere, the
 * hourly cap, a missing session and malformed bodies.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { GUARDA_PASO_0 as BODY } from '../../contracts/examples';
import { ADVISOR, ADVISOR_SUR, sandbox, signIn } from '../test-support';
import { MAX_OPENED_PER_HOUR, TOO_MANY_OPENED } from './enrolment-rules';
import { storedStep0 } from './paso0';

const PASO0 = '/web/services/colombia/creditos/guarda_paso_0.php';

/**
 * Returns a sender bound to one token and scope, so a test varies the payload alone. The payload
 * is unknown and then cast, which lets malformed bodies past the type checker and on to the route.
 */
function client(app: FastifyInstance, token: string, scope = 'paso0') {
  return (payload: unknown) =>
    app.inject({
      method: 'POST',
      url: PASO0,
      headers: { authorization: `Bearer ${token}`, 'x-sandbox-scope': scope },
      payload: payload as object,
    });
}

/**
 * Counts rows of all scopes and zones, seeded ones included, so tests compare two readings instead
 * of expecting a fixed number.
 */
const count = (app: FastifyInstance) =>
  (app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM enrolments').get() as { n: number }).n;

function enrolment(app: FastifyInstance, id: number) {
  return app.sandbox.db.prepare('SELECT * FROM enrolments WHERE id = ?').get(id) as Record<
    string,
    unknown
  >;
}

describe('guarda_paso_0.php', () => {
  it('opens an enrolment in the advisor zone and answers its id in message', async () => {
    const app = await sandbox();
    const r = await client(app, await signIn(app))(BODY);
    expect(r.statusCode).toBe(200);
    // A success is a one-element array whose message is the id as text, hence the digit pattern
    // and the conversion to a number before the row is read.
    const [first] = r.json();
    expect(first).toEqual({ status: 'success', message: expect.stringMatching(/^\d+$/) });
    const id = Number(first.message);
    expect(enrolment(app, id)).toMatchObject({
      zona: ADVISOR.zona,
      documento: '1000000001',
      nombres: 'Ana María',
      apellidos: 'Peña Ruiz',
      email: 'ana@correo.co',
      celular: '3001234567',
      estado: '1',
      scope: 'paso0',
    });
    // The step's own members live in a second table keyed by the enrolment id, with the flags kept
    // as the integers 0 and 1.
    expect(storedStep0(app.sandbox.db, id)).toMatchObject({
      transunion: '778899',
      metodo: 'SMS',
      metodosms: 1,
      metodomail: 0,
      metodocall: 0,
      bypass: 1,
    });
  });

  it('saving again updates the same enrolment; another advisor is refused the held document', async () => {
    const app = await sandbox();
    const norte = client(app, await signIn(app));
    const id = (await norte(BODY)).json()[0].message;
    const opened = count(app);
    // Same advisor, scope and document, so the route finds the open enrolment and updates it in
    // place: the id must not change.
    const again = await norte({
      ...BODY,
      correo: 'nuevo@correo.co',
      metodo: 'Email',
      metodomail: 1,
    });
    expect(again.json()[0].message).toBe(id);
    expect(enrolment(app, Number(id)).email).toBe('nuevo@correo.co');
    expect(storedStep0(app.sandbox.db, Number(id))).toMatchObject({
      metodo: 'Email',
      metodomail: 1,
    });

    // This post carries another name, so the last check would reveal a write made before the
    // refusal.
    const sur = await client(app, await signIn(app, ADVISOR_SUR))({ ...BODY, nombres: 'Eve' });
    expect(sur.statusCode).toBe(409);
    expect(sur.json()).toEqual([{ status: 'error', message: 'Usado' }]);
    expect(count(app)).toBe(opened);
    expect(enrolment(app, Number(id)).nombres).toBe('Ana María');
  });

  it('opens no enrolment for a document an active enrolment of another zone holds', async () => {
    const app = await sandbox();
    const before = count(app);
    // 3000000001 is held by the seeded active enrolment of ZONA SUR.
    const r = await client(app, await signIn(app))({ ...BODY, documento: '3000000001' });
    expect([r.statusCode, r.json()]).toEqual([409, [{ status: 'error', message: 'Usado' }]]);
    expect(count(app)).toBe(before);
  });

  it(`opens at most ${MAX_OPENED_PER_HOUR} enrolments an hour per advisor, on every route together`, async () => {
    // Each opening looks a document up, so the day's consultation cap must not end it first.
    const app = await sandbox({ settings: { consultationCapPerDay: 1000 } });
    const token = await signIn(app);
    const post = client(app, token);
    // Each document differs, because a repeated one would update the open enrolment and leave the
    // cap untouched: i = 0 gives 7100000000, i = 1 gives 7100000001.
    for (let i = 0; i < MAX_OPENED_PER_HOUR; i++)
      expect((await post({ ...BODY, documento: String(7100000000 + i) })).statusCode).toBe(200);
    const before = count(app);
    const r = await post({ ...BODY, documento: '7199999999' });
    expect(r.statusCode).toBe(429);
    expect(r.json()).toEqual([{ status: 'error', message: TOO_MANY_OPENED }]);
    // The other opening route draws on the same hourly allowance, so this body for a fresh
    // document is refused although the route itself has opened nothing yet.
    const inicia = await app.inject({
      method: 'POST',
      url: '/web/services/colombia/creditos/inicia_vinculacion.php',
      headers: { authorization: `Bearer ${token}`, 'x-sandbox-scope': 'paso0' },
      payload: {
        tipodocumento: 'Cedula de Ciudadania',
        documento: '7199999998',
        tipopersona: 'Solicitante',
        cupo: '$400.000',
        prospecta: 'No Elegible',
        resumenProspecta: {},
        comercial: 'Cumple',
        resumenComercial: {},
        version: 1,
      },
    });
    expect(inicia.statusCode).toBe(429);
    expect(count(app)).toBe(before);
    // Updating one's own open enrolment opens nothing and is not capped.
    expect((await post({ ...BODY, documento: '7100000000' })).statusCode).toBe(200);
  });

  it('refuses a request without a session', async () => {
    const app = await sandbox();
    // No authorization header is sent. The refusal is a bare object, unlike the one-element arrays
    // of the 409 and 429 answers.
    const r = await app.inject({ method: 'POST', url: PASO0, payload: BODY });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ status: 'error', message: 'Sesión inválida o expirada' });
  });

  // Each row changes one member of the accepted example, so the 400 is due to that change. An
  // undefined member disappears when the payload becomes JSON, which is how the missing flag is
  // made. The text '1' is refused too: flags are not converted from text.
  it.each([
    ['a missing flag', { ...BODY, bypass: undefined }],
    ['a flag of 2', { ...BODY, metodosms: 2 }],
    ['a flag as object', { ...BODY, metodocall: {} }],
    ['an unknown channel', { ...BODY, metodo: 'Fax' }],
    ['an empty document', { ...BODY, documento: '' }],
    ['a document with SQL', { ...BODY, documento: "1' OR '1'='1" }],
    ['names as a list', { ...BODY, nombres: ['Ana'] }],
    ['a flag as text', { ...BODY, bypass: '1' }],
    ['an overlong e-mail', { ...BODY, correo: 'a'.repeat(300) }],
    ['a document of letters', { ...BODY, documento: 'ABCxyz' }],
    ['a document of four digits', { ...BODY, documento: '1234' }],
    ['a NUL in the names', { ...BODY, nombres: 'Ana\u0000' }],
    ['a BEL in the surnames', { ...BODY, apellidos: 'Peña\u0007' }],
    ['a lone surrogate in the names', { ...BODY, nombres: 'Ana\ud800' }],
    ['an extra member', { ...BODY, extra: 'x' }],
  ])('answers 400 JSON to %s, storing nothing', async (_name, payload) => {
    const app = await sandbox();
    const before = app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM enrolments').get();
    const r = await client(app, await signIn(app))(payload);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ status: 'error' });
    // Whole result objects are compared here, and each query returns a new one, so toEqual is
    // needed where toBe would fail.
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM enrolments').get()).toEqual(before);
  });
});
