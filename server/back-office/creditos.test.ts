/*
 * Checks the existence lookup and the opening of enrolments through app.inject, together with the
 * rows they leave in consultations and enrolments. The two endpoints are tied together: an
 * enrolment opened by inicia makes its document Usado for consulta in the same scope, and a
 * document already held is refused. client binds a token and scope to both calls, and ENROLMENT is
 * the valid body from which the malformed ones are derived. The lookup suite also follows the
 * daily cap per advisor and scope, moving a faked Date across midnight in Bogotá.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEEDED_USED } from '../db/seed';
import { ADVISOR, ADVISOR_SUR, sandbox, signIn } from '../test-support';

const CONSULTA = '/web/services/colombia/creditos/consulta_existe.php';
const INICIA = '/web/services/colombia/creditos/inicia_vinculacion.php';

// Returns to the real clock, so the date faked by the cap test does not reach later tests.
afterEach(() => vi.useRealTimers());

function client(app: FastifyInstance, token: string, scope?: string) {
  const headers = {
    authorization: `Bearer ${token}`,
    ...(scope ? { 'x-sandbox-scope': scope } : {}),
  };
  return {
    // Unwraps the message from the one-element list of a successful answer. A 400 is a plain
    // object, which has no element 0, so the tests for malformed input inject directly.
    consulta: async (validacion: string, tipo = 'documento') =>
      (
        await app.inject({ method: 'POST', url: CONSULTA, headers, payload: { validacion, tipo } })
      ).json()[0].message as string,
    // Hands back the raw response, since callers check the status code as well as the body.
    inicia: (payload: unknown) =>
      app.inject({ method: 'POST', url: INICIA, headers, payload: payload as object }),
  };
}

/** {"n":{"n":…{}}}, depth levels of objects. */
const nested = (depth: number): Record<string, unknown> =>
  depth <= 1 ? {} : { n: nested(depth - 1) };

/**
 * A body the endpoint accepts. Tests spread it and change one field, so that a refusal can be put
 * down to that field alone.
 */
const ENROLMENT = {
  tipodocumento: 'Cedula de Ciudadania',
  documento: '2000000001',
  tipopersona: 'Solicitante',
  cupo: '$400.000',
  prospecta: 'Sin información',
  resumenProspecta: { resultado: 'Sin información', puntaje: null },
  comercial: 'Cumple',
  resumenComercial: { Tercero: { Consolidado: { Registro: { TotalSaldo: 2999 } } } },
  version: 1,
};

describe('consulta_existe.php', () => {
  // Availability does not depend on who asks: the seeded document is Usado for advisors of both
  // zones. The upper-case e-mail shows that letter case is ignored, and 72345981 is free although
  // a rejected enrolment exists for it.
  it.each([
    ['documento', SEEDED_USED.documento, ADVISOR, 'Usado'],
    ['documento', SEEDED_USED.documento, ADVISOR_SUR, 'Usado'],
    ['documento', '1000000001', ADVISOR, 'Disponible'],
    ['documento', '80912345', ADVISOR_SUR, 'Usado'],
    ['documento', '72345981', ADVISOR, 'Disponible'],
    ['correo', SEEDED_USED.email, ADVISOR, 'Usado'],
    ['correo', SEEDED_USED.email.toUpperCase(), ADVISOR, 'Usado'],
    ['correo', 'libre@correo.com.co', ADVISOR, 'Disponible'],
    ['celular', SEEDED_USED.celular, ADVISOR_SUR, 'Usado'],
    ['celular', '3001112233', ADVISOR, 'Disponible'],
  ])('%s %s asked by %o → %s', async (tipo, validacion, who, outcome) => {
    const app = await sandbox();
    const token = await signIn(app, who);
    const r = await app.inject({
      method: 'POST',
      url: CONSULTA,
      headers: { authorization: `Bearer ${token}` },
      payload: { validacion, tipo },
    });
    expect(r.statusCode).toBe(200);
    // A taken value is still a success in a one-element list; only the message tells the outcomes
    // apart.
    expect(r.json()).toEqual([{ status: 'success', message: outcome }]);
  });

  it('answers TopeConsultas once the advisor made the day’s cap of document consultations', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-04T12:00:00Z'));
    // The clock moves 17 hours, from 12:00 to 05:00 UTC the next day, so a session of 24 hours is
    // needed to last through the test.
    const app = await sandbox({
      settings: { consultationCapPerDay: 3, sessionLifetimeSeconds: 86400 },
    });
    const norte = client(app, await signIn(app, ADVISOR));
    const sur = client(app, await signIn(app, ADVISOR_SUR));

    expect(await norte.consulta('1000000001')).toBe('Disponible');
    expect(await norte.consulta(SEEDED_USED.documento)).toBe('Usado');
    expect(await norte.consulta('correo@x.co', 'correo')).toBe('Disponible'); // not a document consultation
    // The third document consultation, as the e-mail in between did not count. It is still
    // answered because the cap is 3; the next one is refused.
    expect(await norte.consulta('1000000002')).toBe('Disponible');
    expect(await norte.consulta('1000000003')).toBe('TopeConsultas');
    // Over the cap even a document known to be taken gets TopeConsultas, so the answer no longer
    // reveals whether it exists.
    expect(await norte.consulta(SEEDED_USED.documento)).toBe('TopeConsultas');
    expect(await norte.consulta('3001112233', 'celular')).toBe('Disponible');
    // The count belongs to the advisor: this one has made no consultation yet.
    expect(await sur.consulta('1000000003')).toBe('Disponible');

    // 23:59 in Bogotá is still the same day; 00:00 there starts a new one.
    vi.setSystemTime(new Date('2026-05-05T04:59:00Z'));
    expect(await norte.consulta('1000000003')).toBe('TopeConsultas');
    // Bogotá is five hours behind UTC, so this is midnight there and the count starts from zero. A
    // day counted in UTC would have changed five hours earlier.
    vi.setSystemTime(new Date('2026-05-05T05:00:00Z'));
    expect(await norte.consulta('1000000003')).toBe('Disponible');
  });

  it('counts the cap per sandbox scope and follows the scope’s cap switch', async () => {
    const app = await sandbox();
    const token = await signIn(app);
    // Sets the cap for scope s1 alone; s2 keeps the default, which allows at least the two
    // consultations made below.
    await app.inject({
      method: 'POST',
      url: '/sandbox/switches',
      headers: { 'x-sandbox-scope': 's1' },
      payload: { consultationCapPerDay: 1 },
    });
    const s1 = client(app, token, 's1');
    const s2 = client(app, token, 's2');
    expect(await s1.consulta('1000000001')).toBe('Disponible');
    // Asking about the same document again uses up the cap too: consultations are counted, not
    // distinct documents.
    expect(await s1.consulta('1000000001')).toBe('TopeConsultas');
    expect(await s2.consulta('1000000001')).toBe('Disponible');
    expect(await s2.consulta('1000000001')).toBe('Disponible');
  });

  it('outside test mode a new scope on every consultation does not escape the cap', async () => {
    const app = await sandbox({ settings: { testMode: false, consultationCapPerDay: 2 } });
    const token = await signIn(app);
    const answers = [];
    // Awaited one after another, so the answers come in the order of the count. With a cap of 2
    // the third is refused although each request names a new scope.
    for (let i = 0; i < 4; i++)
      answers.push(await client(app, token, `escape-${i}`).consulta('1000000001'));
    expect(answers).toEqual(['Disponible', 'Disponible', 'TopeConsultas', 'TopeConsultas']);
  });

  // The e-mail has 245 + 10 = 255 characters. toString is tried because a plain object lookup by
  // tipo would find that name on the prototype and take it for a known kind.
  it.each([
    ['an unknown tipo', { validacion: '123', tipo: 'cedula' }],
    ['an empty document', { validacion: '', tipo: 'documento' }],
    ['a blank document', { validacion: '       ', tipo: 'documento' }],
    ['a four-digit document', { validacion: '1234', tipo: 'documento' }],
    ['a sixteen-digit document', { validacion: '1'.repeat(16), tipo: 'documento' }],
    ['a 200,000-character document', { validacion: '1'.repeat(200_000), tipo: 'documento' }],
    ['a document with letters', { validacion: '12345AB', tipo: 'documento' }],
    ['an e-mail with a NUL', { validacion: 'a\u0000@b.co', tipo: 'correo' }],
    ['a phone with a lone surrogate', { validacion: '300\ud800111', tipo: 'celular' }],
    ['an e-mail of 255 characters', { validacion: 'a'.repeat(245) + '@correo.co', tipo: 'correo' }],
    ['tipo missing', { validacion: '123' }],
    ['validacion as a number', { validacion: 123, tipo: 'documento' }],
    ['tipo inherited from Object', { validacion: '123', tipo: 'toString' }],
    ['an array body', [{ validacion: '123', tipo: 'documento' }]],
  ])('answers 400 JSON for %s and counts nothing', async (_, payload) => {
    const app = await sandbox();
    const token = await signIn(app);
    const r = await app.inject({
      method: 'POST',
      url: CONSULTA,
      headers: { authorization: `Bearer ${token}` },
      payload: payload as object,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ status: 'error', message: expect.any(String) });
    // A refused request must leave no row, or malformed input would use up the advisor's daily
    // cap.
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM consultations').get()).toEqual({
      n: 0,
    });
  });
});

describe('inicia_vinculacion.php', () => {
  it('opens the enrolment in the advisor’s zone and makes its document used, for its scope', async () => {
    const app = await sandbox();
    const token = await signIn(app, ADVISOR_SUR);
    const mine = client(app, token, 'run-1');
    const r = await mine.inicia(ENROLMENT);
    expect(r.statusCode).toBe(200);
    const [answer] = r.json();
    expect(answer).toEqual({
      status: 'success',
      message: 'Vinculación iniciada',
      idregistro: expect.any(Number),
    });
    // expect.any(Number) would also accept a fraction or a negative number, so the id is checked
    // further.
    expect(Number.isInteger(answer.idregistro) && answer.idregistro > 0).toBe(true);

    const row = app.sandbox.db
      .prepare('SELECT * FROM enrolments WHERE id = ?')
      .get(answer.idregistro) as Record<string, unknown>;
    expect(row).toMatchObject({
      zona: 'ZONA SUR',
      documento: '2000000001',
      tipodocumento: 'Cedula de Ciudadania',
      tipopersona: 'Solicitante',
      cupo: '$400.000',
      prospecta: 'Sin información',
      comercial: 'Cumple',
      version: 1,
      estado: '1',
      scope: 'run-1',
    });
    // The summaries are stored as JSON text, so they are parsed before being compared.
    expect(JSON.parse(row['resumen_comercial'] as string)).toEqual(ENROLMENT.resumenComercial);
    expect(JSON.parse(row['resumen_prospecta'] as string)).toEqual(ENROLMENT.resumenProspecta);
    expect(row['created_at']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    expect(await mine.consulta('2000000001')).toBe('Usado');
    // Same advisor and document, but another scope: the enrolment is seen only where it was
    // opened.
    expect(await client(app, token, 'run-2').consulta('2000000001')).toBe('Disponible');

    const second = (await mine.inicia({ ...ENROLMENT, documento: '2000000002' })).json()[0]
      .idregistro;
    expect(second).toBeGreaterThan(answer.idregistro);
  });

  // An undefined documento vanishes when the body is serialised, which makes it a missing field.
  // nested(17) is 17 objects deep counting the empty innermost one, and 140,000 characters exceed
  // 128 KB, which is 131,072 bytes.
  it.each([
    ['documento missing', { ...ENROLMENT, documento: undefined }],
    ['cupo as a number', { ...ENROLMENT, cupo: 400000 }],
    ['resumenProspecta as text', { ...ENROLMENT, resumenProspecta: '{}' }],
    ['resumenComercial null', { ...ENROLMENT, resumenComercial: null }],
    ['resumenComercial an array', { ...ENROLMENT, resumenComercial: [] }],
    ['comercial outside its two values', { ...ENROLMENT, comercial: 'Si' }],
    ['version as text', { ...ENROLMENT, version: '1' }],
    ['an empty object', {}],
    ['an empty documento', { ...ENROLMENT, documento: '' }],
    ['a blank documento', { ...ENROLMENT, documento: '     ' }],
    ['a 200,000-digit documento', { ...ENROLMENT, documento: '1'.repeat(200_000) }],
    ['a documento with a NUL', { ...ENROLMENT, documento: '20000\u000000001' }],
    ['a prospecta with a NUL', { ...ENROLMENT, prospecta: 'Sin\u0000información' }],
    ['a tipopersona with a lone surrogate', { ...ENROLMENT, tipopersona: 'Solicitante\udc00' }],
    ['a tipopersona of 41 characters', { ...ENROLMENT, tipopersona: 'x'.repeat(41) }],
    ['an unknown tipodocumento', { ...ENROLMENT, tipodocumento: 'Tarjeta' }],
    ['a cupo that is no amount', { ...ENROLMENT, cupo: '400000' }],
    ['a cupo of a trillion', { ...ENROLMENT, cupo: '$1.000.000.000.000' }],
    ['a summary 17 levels deep', { ...ENROLMENT, resumenProspecta: nested(17) }],
    ['a summary over 128 KB', { ...ENROLMENT, resumenComercial: { t: 'x'.repeat(140_000) } }],
  ])('answers 400 JSON for %s and stores nothing', async (_, payload) => {
    const app = await sandbox();
    // Counted beforehand and not assumed to be zero, because the seed data already holds
    // enrolments.
    const before = (
      app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM enrolments').get() as { n: number }
    ).n;
    const r = await client(app, await signIn(app)).inicia(payload);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(
      (app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM enrolments').get() as { n: number }).n,
    ).toBe(before);
  });

  it('answers 400 JSON to a body nested 100,000 levels deep, and the sandbox goes on', async () => {
    const app = await sandbox();
    const token = await signIn(app);
    // Built as text, since turning a real structure this deep into JSON could exhaust the stack of
    // the test itself.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const r = await app.inject({
      method: 'POST',
      url: INICIA,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(ENROLMENT).replace(
        '"resumenComercial":{',
        `"resumenComercial":{"d":${deep},`,
      ),
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ status: 'error', message: expect.any(String) });
    // A normal request on the same app shows that the deep body did not bring it down.
    expect((await client(app, token).inicia(ENROLMENT)).statusCode).toBe(200);
  });

  it.each([
    ['another zone holds it (seeded)', SEEDED_USED.documento, undefined],
    ['this advisor opened it before', '2000000001', ENROLMENT],
  ])('refuses a document an active enrolment holds: %s', async (_, documento, first) => {
    const app = await sandbox();
    const mine = client(app, await signIn(app));
    // Only the second case opens an enrolment first; the seeded case relies on the row already
    // there.
    if (first) expect((await mine.inicia(first)).statusCode).toBe(200);
    const count = () => app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM enrolments').get();
    const before = count();
    const r = await mine.inicia({ ...ENROLMENT, documento });
    expect(r.statusCode).toBe(409);
    // This refusal is a one-element list like the successes, whereas the 400 and 401 answers are
    // plain objects.
    expect(r.json()).toEqual([{ status: 'error', message: 'Usado' }]);
    expect(count()).toEqual(before);
    // The existence check says the same of it.
    expect(await mine.consulta(documento)).toBe('Usado');
  });

  it('opens an enrolment for a document whose only enrolment was rejected', async () => {
    const app = await sandbox();
    // Rejected enrolments do not hold a document, which matches the Disponible that the lookup
    // gives for this number.
    const r = await client(app, await signIn(app)).inicia({ ...ENROLMENT, documento: '72345981' });
    expect(r.statusCode).toBe(200);
  });

  it('requires a session', async () => {
    const app = await sandbox();
    // The body is valid and only the authorization header is absent, so the 401 cannot come from
    // validation.
    const r = await app.inject({ method: 'POST', url: INICIA, payload: ENROLMENT });
    expect(r.statusCode).toBe(401);
  });
});
