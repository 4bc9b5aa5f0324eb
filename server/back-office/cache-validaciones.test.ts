/*
 * Drives the validation cache endpoint through app.inject and checks both its JSON answers and the
 * rows left in validation_cache. Every test builds its own sandbox; the usual path is to sign in,
 * bind the token to a sender with client, post a body made by guardar and read it back with
 * consultar. Tests about age fake Date and move it by hand. The first suite covers storage,
 * expiry, scopes and malformed requests, the second who may overwrite or delete an entry and which
 * answers are accepted.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADVISOR_SUR, basicAuth, sandbox, signIn } from '../test-support';

const CACHE = '/web/services/colombia/creditos/cache_validaciones_transunion.php';
const SCENARIO_NUMBERS = Array.from({ length: 8 }, (_, i) => `200000000${i + 1}`);
/**
 * Milliseconds, because it is added to Date.now(). LONG_SESSION is in seconds, the unit of
 * sessionLifetimeSeconds, so the two must not be mixed.
 */
const DAY = 86_400_000;
// Sessions last 12 hours; these tests move the clock by days.
const LONG_SESSION = 90 * 86_400;

// Without this, a faked Date would stay frozen for the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * The default status matters: a 2xx answer is kept, while an error answer is stored as null. A
 * record with a fifth member is refused, as a case below shows.
 */
const record = (data: unknown, status = 200) => ({
  data,
  status,
  headers: { 'content-type': 'application/json' },
  url: '/transunion-colombia/prospecta',
});

const PROSPECTA = record({ resultado: 'Elegible A' });
const UBICA = record({ Tercero: { UbicaPlusCifin: { Celulares: [] } } });

/**
 * Binds token and scope once, so several senders on one app can stand for different advisors or
 * scopes. An undefined scope leaves the header out instead of sending it empty.
 */
function client(app: FastifyInstance, token: string, scope?: string) {
  const headers = {
    authorization: `Bearer ${token}`,
    ...(scope ? { 'x-sandbox-scope': scope } : {}),
  };
  return (payload: unknown) =>
    app.inject({ method: 'POST', url: CACHE, headers, payload: payload as object });
}

/**
 * Builds a body the schema accepts; extra is spread last so that a test changes just the field it
 * is about. comercial_data is null rather than absent because all three answer keys are required.
 */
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

    // A save replaces the entry without merging: the null sent here wipes the ubica answer stored
    // before.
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
    // Only Date is faked. Real timers keep running, so asynchronous work inside the app is not
    // left waiting for a clock that stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    const app = await sandbox({
      settings: { cacheValidityDays: 2, sessionLifetimeSeconds: LONG_SESSION },
    });
    const send = client(app, await signIn(app));
    await send(guardar('1000000002'));
    await send(guardar('1000000003'));

    // 172,799,999 ms after the save, one short of two days. Age counts completed days, so
    // dias_antiguedad is 1 and the entry is still valid.
    vi.setSystemTime(Date.now() + 2 * DAY - 1);
    expect((await send({ accion: 'consultar', cedula: '1000000002' })).json()).toMatchObject({
      cache_valido: true,
      cache_expirado: false,
      dias_antiguedad: 1,
    });
    // Saving again restarts the period, so this entry is 1 ms old when the other one expires.
    await send(guardar('1000000003'));

    // Exactly 172,800,000 ms after the first save: the limit itself already counts as expired.
    vi.setSystemTime(Date.now() + 1);
    expect((await send({ accion: 'consultar', cedula: '1000000002' })).json()).toMatchObject({
      success: true,
      cache_valido: false,
      cache_expirado: true,
      dias_antiguedad: 2,
    });
    // Removes 1000000002 alone. Until this call the expired entry stays stored, and consultar
    // merely reports it as expired.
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
    // cacheValidityDays is left unset so that the default applies. The checks sit one second
    // before 30 days and exactly at 30 days.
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
    // The three answers are judged separately: the 500 and the 401 become null, the 200 survives,
    // and the entry is still stored.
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
    // Same advisor as norte, so only the scope header can explain the missing entry.
    const otherScope = client(app, await signIn(app), 'b');
    await norte(guardar('1000000005'));
    expect((await sur({ accion: 'consultar', cedula: '1000000005' })).json().cache_valido).toBe(
      true,
    );
    expect(
      (await otherScope({ accion: 'consultar', cedula: '1000000005' })).json().data,
    ).toBeNull();
  });

  // The body is valid in all three cases, so the 401 can come only from the session check.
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

  // Sent with a valid session, so the refusal concerns the body. 21 characters is one over the
  // cedula limit, and a list is refused where an answer must be an object or null.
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

describe('what one advisor can do to the shared cache', () => {
  // Reads the table directly and without a scope filter, which also shows the zone, a value
  // consultar does not return.
  const stored = (app: FastifyInstance) =>
    app.sandbox.db
      .prepare('SELECT cedula, prospecta, ubica, usuario_app, zona FROM validation_cache')
      .all();

  it('records the session’s advisor as the writer, whatever usuario_app says', async () => {
    const app = await sandbox();
    const sur = client(app, await signIn(app, ADVISOR_SUR));
    await sur(guardar('1000000011', { usuario_app: 'asesor.norte' }));
    const { data } = (await sur({ accion: 'consultar', cedula: '1000000011' })).json();
    expect(data.usuario_app).toBe('m.garcia');
    expect(stored(app)).toMatchObject([{ usuario_app: 'm.garcia', zona: 'ZONA SUR' }]);
  });

  it('only the writer’s zone deletes an entry, or replaces it while it is valid', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await sandbox({ settings: { sessionLifetimeSeconds: LONG_SESSION } });
    const norte = client(app, await signIn(app));
    const sur = client(app, await signIn(app, ADVISOR_SUR));
    await norte(guardar('1000000012'));
    const before = stored(app);

    const del = await sur({ accion: 'eliminar', cedula: '1000000012' });
    expect([del.statusCode, del.json()]).toEqual([
      403,
      { success: false, message: 'Solo la zona que guardó la entrada puede eliminarla' },
    ]);
    // Carries the entry's own document number so that it passes the shape check; the refusal is
    // then the 409 of the zone rule and not a 400.
    const forged = record({ resultado: 'Elegible AAA', numeroIdentificacion: '1000000012' });
    const over = await sur(guardar('1000000012', { prospecta_data: forged }));
    expect([over.statusCode, over.json().success]).toEqual([409, false]);
    expect(stored(app)).toEqual(before);

    // Once expired, any zone stores fresh answers in its place.
    vi.setSystemTime(Date.now() + 30 * DAY);
    // At exactly 30 days the entry has expired but its row remains, hence actualizado and not
    // insertado. The replacement also hands the entry to the new zone, which may then delete it.
    expect((await sur(guardar('1000000012'))).json().accion_realizada).toBe('actualizado');
    expect(stored(app)).toMatchObject([{ zona: 'ZONA SUR' }]);
    expect((await sur({ accion: 'eliminar', cedula: '1000000012' })).json()).toEqual({
      success: true,
      accion_realizada: 'eliminado',
    });
  });

  // Success needs a real, whole number: text that looks like 200 does not count, nor does 200.5.
  // Such an answer is not refused, just saved as null.
  it.each([
    ['the text "500"', '500'],
    ['the text "200"', '200'],
    ['no status', undefined],
    ['a 2xx with a fraction', 200.5],
  ])('keeps an answer whose status is %s as null', async (_, status) => {
    const app = await sandbox();
    const send = client(app, await signIn(app));
    const odd = { ...PROSPECTA, status };
    await send(guardar('1000000013', { prospecta_data: odd }));
    const { data } = (await send({ accion: 'consultar', cedula: '1000000013' })).json();
    expect(data.prospecta).toBeNull();
  });

  // Each value has status 200, because the shape is checked only for successful answers; with an
  // error status it would be stored as null instead.
  it.each([
    ['a class that is no text', 'prospecta_data', record({ resultado: ['Elegible AAA'] })],
    ['another person’s number', 'prospecta_data', record({ numeroIdentificacion: '999' })],
    ['a nested object', 'prospecta_data', record({ resultado: 'A', extra: { a: 1 } })],
    ['markup with a control character', 'prospecta_data', record({ resultado: 'A\u0000' })],
    ['text instead of an answer', 'ubica_data', record('<html>Gateway error</html>')],
    [
      'phones that are no list',
      'ubica_data',
      record({ Tercero: { UbicaPlusCifin: { Celulares: 'x' } } }),
    ],
    ['an unknown list', 'ubica_data', record({ Tercero: { UbicaPlusCifin: { Otros: [] } } })],
    [
      'obligations of text',
      'comercial_data',
      record({ Tercero: { SectorRealAlDia: { Obligacion: 'x' } } }),
    ],
    ['a record with more members', 'prospecta_data', { ...PROSPECTA, extra: 1 }],
    ['headers that are no texts', 'prospecta_data', { ...PROSPECTA, headers: { a: 1 } }],
  ])('refuses an answer with %s, storing nothing', async (_, key, value) => {
    const app = await sandbox();
    const send = client(app, await signIn(app));
    const r = await send(guardar('1000000014', { [key]: value }));
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ status: 'error', message: `${key} no es una respuesta del buró` });
    // The other answers in the body are acceptable, yet one bad answer stops the whole save.
    expect(stored(app)).toEqual([]);
  });

  it('takes the shapes the bureau answers for this document', async () => {
    const app = await sandbox();
    const send = client(app, await signIn(app));
    const basic = basicAuth();
    // Wraps a reply of the sandbox's bureau endpoint as a cache record. extra is spread last, so
    // its numeroIdentificacion replaces the default; otherwise the answer could concern another
    // document than the one being saved.
    const ask = async (path: string, extra: Record<string, string> = {}) => {
      const r = await app.inject({
        method: 'POST',
        url: `/ws/v1/rest/${path}`,
        headers: { authorization: basic },
        payload: { numeroIdentificacion: '2000000005', tipoIdentificacion: '1', ...extra },
      });
      return { data: r.json(), status: r.statusCode, headers: {}, url: path };
    };
    for (const cedula of [...SCENARIO_NUMBERS, '1000000008', '1234567']) {
      const body = guardar(cedula, {
        prospecta_data: await ask('prospecta', {
          codigoInformacion: '3058',
          motivoConsulta: '1',
          numeroIdentificacion: cedula,
        }),
        ubica_data: await ask('ubicaPlus', {
          codigoInformacion: '5632',
          motivoConsulta: '1',
          primerApellido: 'PEÑA',
          numeroIdentificacion: cedula,
        }),
        comercial_data: await ask('informacionComercial/consulta', {
          codigoInformacion: '154',
          motivoConsulta: '24',
          numeroIdentificacion: cedula,
        }),
      });
      expect((await send(body)).json(), cedula).toMatchObject({ success: true });
      const { data } = (await send({ accion: 'consultar', cedula })).json();
      // A successful save proves little by itself, since an error answer is saved as null; the
      // three 200s show that the answers were kept.
      expect([data.prospecta?.status, data.ubica?.status, data.comercial?.status]).toEqual([
        200, 200, 200,
      ]);
    }
  });
});
