import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADVISOR_SUR, sandbox, signIn } from '../test-support';

const CACHE = '/web/services/colombia/creditos/cache_validaciones_transunion.php';
const DAY = 86_400_000;
// Sessions last 12 hours; these tests move the clock by days.
const LONG_SESSION = 90 * 86_400;

afterEach(() => vi.useRealTimers());

const record = (data: unknown, status = 200) => ({
  data,
  status,
  headers: { 'content-type': 'application/json' },
  url: '/transunion-colombia/prospecta',
});

const PROSPECTA = record({ resultado: 'Elegible A' });
const UBICA = record({ Tercero: { UbicaPlusCifin: { Celulares: [] } } });

function client(app: FastifyInstance, token: string, scope?: string) {
  const headers = {
    authorization: `Bearer ${token}`,
    ...(scope ? { 'x-sandbox-scope': scope } : {}),
  };
  return (payload: unknown) =>
    app.inject({ method: 'POST', url: CACHE, headers, payload: payload as object });
}

function guardar(cedula: string, extra: Record<string, unknown> = {}) {
  return {
    accion: 'guardar',
    cedula,
    tipo_documento: '1',
    prospecta_data: PROSPECTA,
    ubica_data: UBICA,
    comercial_data: null,
    usuario_app: 'asesor.norte',
    ...extra,
  };
}

describe('cache_validaciones_transunion.php', () => {
  it('stores, finds, replaces and removes an entry by document number', async () => {
    const app = await sandbox();
    const send = client(app, await signIn(app));

    const none = (await send({ accion: 'consultar', cedula: '1000000001' })).json();
    expect(none).toMatchObject({
      success: true,
      cache_valido: false,
      cache_expirado: false,
      data: null,
    });

    const saved = await send(guardar('1000000001'));
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({ success: true, accion_realizada: 'insertado' });
    expect(saved.json().fecha_expiracion).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const found = (await send({ accion: 'consultar', cedula: '1000000001' })).json();
    expect(found).toMatchObject({
      success: true,
      cache_valido: true,
      cache_expirado: false,
      dias_antiguedad: 0,
      data: { prospecta: PROSPECTA, ubica: UBICA, comercial: null, tipo_documento: '1' },
    });

    const again = await send(guardar('1000000001', { ubica_data: null }));
    expect(again.json().accion_realizada).toBe('actualizado');
    expect(
      (await send({ accion: 'consultar', cedula: '1000000001' })).json().data.ubica,
    ).toBeNull();

    expect((await send({ accion: 'eliminar', cedula: '1000000001' })).json()).toEqual({
      success: true,
      accion_realizada: 'eliminado',
    });
    expect((await send({ accion: 'consultar', cedula: '1000000001' })).json().data).toBeNull();
  });

  it('keeps an entry valid for the set period, then reports it expired, and cleans it up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    const app = await sandbox({
      settings: { cacheValidityDays: 2, sessionLifetimeSeconds: LONG_SESSION },
    });
    const send = client(app, await signIn(app));
    await send(guardar('1000000002'));
    await send(guardar('1000000003'));

    vi.setSystemTime(Date.now() + 2 * DAY - 1);
    expect((await send({ accion: 'consultar', cedula: '1000000002' })).json()).toMatchObject({
      cache_valido: true,
      cache_expirado: false,
      dias_antiguedad: 1,
    });
    await send(guardar('1000000003'));

    vi.setSystemTime(Date.now() + 1);
    expect((await send({ accion: 'consultar', cedula: '1000000002' })).json()).toMatchObject({
      success: true,
      cache_valido: false,
      cache_expirado: true,
      dias_antiguedad: 2,
    });
    expect((await send({ accion: 'limpiar_expirados' })).json()).toEqual({
      success: true,
      eliminados: 1,
    });
    expect((await send({ accion: 'consultar', cedula: '1000000002' })).json().data).toBeNull();
    // saved again the day before: still valid
    expect((await send({ accion: 'consultar', cedula: '1000000003' })).json().cache_valido).toBe(
      true,
    );
  });

  it('the default validity is 30 days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await sandbox({ settings: { sessionLifetimeSeconds: LONG_SESSION } });
    const send = client(app, await signIn(app));
    await send(guardar('1000000004'));
    vi.setSystemTime(Date.now() + 30 * DAY - 1000);
    expect((await send({ accion: 'consultar', cedula: '1000000004' })).json().cache_valido).toBe(
      true,
    );
    vi.setSystemTime(Date.now() + 1000);
    expect((await send({ accion: 'consultar', cedula: '1000000004' })).json().cache_expirado).toBe(
      true,
    );
  });

  it('stores error answers as null so an outage is not replayed', async () => {
    const app = await sandbox();
    const send = client(app, await signIn(app));
    await send(
      guardar('9000000500', {
        prospecta_data: record({ error: 'internal' }, 500),
        ubica_data: record({}, 401),
        comercial_data: record({ Tercero: {} }, 200),
      }),
    );
    const { data } = (await send({ accion: 'consultar', cedula: '9000000500' })).json();
    expect(data).toMatchObject({
      prospecta: null,
      ubica: null,
      comercial: record({ Tercero: {} }),
    });
  });

  it('is shared by advisors but kept apart per sandbox scope', async () => {
    const app = await sandbox();
    const norte = client(app, await signIn(app), 'a');
    const sur = client(app, await signIn(app, ADVISOR_SUR), 'a');
    const otherScope = client(app, await signIn(app), 'b');
    await norte(guardar('1000000005'));
    expect((await sur({ accion: 'consultar', cedula: '1000000005' })).json().cache_valido).toBe(
      true,
    );
    expect(
      (await otherScope({ accion: 'consultar', cedula: '1000000005' })).json().data,
    ).toBeNull();
  });

  it.each([
    ['no header', undefined],
    ['unknown token', 'Bearer nope'],
    ['not a bearer', 'Basic abc'],
  ])('refuses a request without a valid session (%s)', async (_name, authorization) => {
    const app = await sandbox();
    const r = await app.inject({
      method: 'POST',
      url: CACHE,
      headers: authorization ? { authorization } : {},
      payload: { accion: 'consultar', cedula: '1000000001' },
    });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ status: 'error', message: 'Sesión inválida o expirada' });
  });

  it.each([
    ['unknown accion', { accion: 'borrar_todo', cedula: '1' }],
    ['no accion', { cedula: '1' }],
    ['consultar without cedula', { accion: 'consultar' }],
    ['cedula as object', { accion: 'consultar', cedula: { $ne: '' } }],
    ['cedula with a path', { accion: 'eliminar', cedula: '../1' }],
    ['cedula too long', { accion: 'consultar', cedula: '1'.repeat(21) }],
    ['guardar without answers', { accion: 'guardar', cedula: '1', tipo_documento: '1' }],
    ['answer as a list', guardar('1', { prospecta_data: [1] })],
    ['answer as text', guardar('1', { ubica_data: 'x' })],
    ['not an object', [1, 2]],
  ])('answers 400 JSON to a malformed body: %s', async (_name, payload) => {
    const app = await sandbox();
    const r = await client(app, await signIn(app))(payload);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ status: 'error' });
  });
});
