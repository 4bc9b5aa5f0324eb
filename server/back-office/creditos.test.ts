import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEEDED_USED } from '../db/seed';
import { ADVISOR, ADVISOR_SUR, sandbox, signIn } from '../test-support';

const CONSULTA = '/web/services/colombia/creditos/consulta_existe.php';
const INICIA = '/web/services/colombia/creditos/inicia_vinculacion.php';

afterEach(() => vi.useRealTimers());

function client(app: FastifyInstance, token: string, scope?: string) {
  const headers = {
    authorization: `Bearer ${token}`,
    ...(scope ? { 'x-sandbox-scope': scope } : {}),
  };
  return {
    consulta: async (validacion: string, tipo = 'documento') =>
      (
        await app.inject({ method: 'POST', url: CONSULTA, headers, payload: { validacion, tipo } })
      ).json()[0].message as string,
    inicia: (payload: unknown) =>
      app.inject({ method: 'POST', url: INICIA, headers, payload: payload as object }),
  };
}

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
    expect(r.json()).toEqual([{ status: 'success', message: outcome }]);
  });

  it('answers TopeConsultas once the advisor made the day’s cap of document consultations', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-04T12:00:00Z'));
    const app = await sandbox({
      settings: { consultationCapPerDay: 3, sessionLifetimeSeconds: 86400 },
    });
    const norte = client(app, await signIn(app, ADVISOR));
    const sur = client(app, await signIn(app, ADVISOR_SUR));

    expect(await norte.consulta('1000000001')).toBe('Disponible');
    expect(await norte.consulta(SEEDED_USED.documento)).toBe('Usado');
    expect(await norte.consulta('correo@x.co', 'correo')).toBe('Disponible'); // not a document consultation
    expect(await norte.consulta('1000000002')).toBe('Disponible');
    expect(await norte.consulta('1000000003')).toBe('TopeConsultas');
    expect(await norte.consulta(SEEDED_USED.documento)).toBe('TopeConsultas');
    expect(await norte.consulta('3001112233', 'celular')).toBe('Disponible');
    expect(await sur.consulta('1000000003')).toBe('Disponible');

    // 23:59 in Bogotá is still the same day; 00:00 there starts a new one.
    vi.setSystemTime(new Date('2026-05-05T04:59:00Z'));
    expect(await norte.consulta('1000000003')).toBe('TopeConsultas');
    vi.setSystemTime(new Date('2026-05-05T05:00:00Z'));
    expect(await norte.consulta('1000000003')).toBe('Disponible');
  });

  it('counts the cap per sandbox scope and follows the scope’s cap switch', async () => {
    const app = await sandbox();
    const token = await signIn(app);
    await app.inject({
      method: 'POST',
      url: '/sandbox/switches',
      headers: { 'x-sandbox-scope': 's1' },
      payload: { consultationCapPerDay: 1 },
    });
    const s1 = client(app, token, 's1');
    const s2 = client(app, token, 's2');
    expect(await s1.consulta('1000000001')).toBe('Disponible');
    expect(await s1.consulta('1000000001')).toBe('TopeConsultas');
    expect(await s2.consulta('1000000001')).toBe('Disponible');
    expect(await s2.consulta('1000000001')).toBe('Disponible');
  });

  it.each([
    ['an unknown tipo', { validacion: '123', tipo: 'cedula' }],
    ['tipo missing', { validacion: '123' }],
    ['validacion as a number', { validacion: 123, tipo: 'documento' }],
    ['tipo inherited from Object', { validacion: '123', tipo: 'toString' }],
    ['an array body', [{ validacion: '123', tipo: 'documento' }]],
  ])('answers 400 JSON for %s', async (_, payload) => {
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
    expect(JSON.parse(row['resumen_comercial'] as string)).toEqual(ENROLMENT.resumenComercial);
    expect(JSON.parse(row['resumen_prospecta'] as string)).toEqual(ENROLMENT.resumenProspecta);
    expect(row['created_at']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    expect(await mine.consulta('2000000001')).toBe('Usado');
    expect(await client(app, token, 'run-2').consulta('2000000001')).toBe('Disponible');

    const second = (await mine.inicia({ ...ENROLMENT, documento: '2000000002' })).json()[0]
      .idregistro;
    expect(second).toBeGreaterThan(answer.idregistro);
  });

  it.each([
    ['documento missing', { ...ENROLMENT, documento: undefined }],
    ['cupo as a number', { ...ENROLMENT, cupo: 400000 }],
    ['resumenProspecta as text', { ...ENROLMENT, resumenProspecta: '{}' }],
    ['resumenComercial null', { ...ENROLMENT, resumenComercial: null }],
    ['resumenComercial an array', { ...ENROLMENT, resumenComercial: [] }],
    ['comercial outside its two values', { ...ENROLMENT, comercial: 'Si' }],
    ['version as text', { ...ENROLMENT, version: '1' }],
    ['an empty object', {}],
  ])('answers 400 JSON for %s and stores nothing', async (_, payload) => {
    const app = await sandbox();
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

  it('requires a session', async () => {
    const app = await sandbox();
    const r = await app.inject({ method: 'POST', url: INICIA, payload: ENROLMENT });
    expect(r.statusCode).toBe(401);
  });
});
