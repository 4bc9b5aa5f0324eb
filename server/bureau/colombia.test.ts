/*
 * Tests the three Colombian bureau services under `/ws/v1/rest` and the log the sandbox keeps of
 * bureau requests. The identification number in the body selects the scenario: a result, a credit
 * profile or a forced failure. Requests mostly go through `ask`, which adds valid credentials, and
 * the commercial profiles are then judged by `passes`, a local statement of the acceptance rules.
 * The log tests send requests under different scopes and read back what was kept for each.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { basicAuth, sandbox, signIn } from '../test-support';

const BASE = '/ws/v1/rest';
/**
 * Valid bodies keyed by the path under BASE, so URLs, the `Service` type and the `it.each` lists
 * all follow from these keys. The fixed codes must equal those the server's schema demands, or the
 * requests end in a 400 before any scenario is chosen.
 */
const bodies = {
  prospecta: (n: string) => ({
    codigoInformacion: '3058',
    tipoIdentificacion: '1',
    numeroIdentificacion: n,
    motivoConsulta: '1',
  }),
  ubicaPlus: (n: string, apellido = 'PEÑA') => ({
    codigoInformacion: '5632',
    motivoConsulta: '1',
    numeroIdentificacion: n,
    primerApellido: apellido,
    tipoIdentificacion: '1',
  }),
  'informacionComercial/consulta': (n: string) => ({
    codigoInformacion: '154',
    numeroIdentificacion: n,
    tipoIdentificacion: '1',
    motivoConsulta: '24',
  }),
};
type Service = keyof typeof bodies;
/**
 * `Object.keys` is typed as plain strings, hence the cast back to the union of paths.
 */
const SERVICES = Object.keys(bodies) as Service[];

function ask(
  app: FastifyInstance,
  service: Service,
  payload: object,
  headers: Record<string, string> = {},
) {
  // The caller's headers are spread after the credential, so a test can add a scope or replace the
  // authorization.
  return app.inject({
    method: 'POST',
    url: `${BASE}/${service}`,
    headers: { authorization: basicAuth(), ...headers },
    payload,
  });
}
/**
 * The status is not looked at here; an HTML answer would make `.json()` throw.
 */
const prospecta = async (app: FastifyInstance, n: string) =>
  (await ask(app, 'prospecta', bodies.prospecta(n))).json();
const comercial = async (app: FastifyInstance, n: string) =>
  (
    await ask(app, 'informacionComercial/consulta', bodies['informacionComercial/consulta'](n))
  ).json();

describe('Colombia services: authentication and input', () => {
  it.each(SERVICES)(
    '%s refuses a missing or wrong Basic authentication with 401',
    async (service) => {
      const app = await sandbox();
      // No header, a wrong password, a wrong user, another scheme, and a Basic value outside the
      // base64 alphabet, which the parser turns into null.
      for (const authorization of [
        undefined,
        basicAuth('900123', 'wrong'),
        basicAuth('900124', 'Cs!2026:Sandbox'),
        'Bearer abc',
        'Basic !!!',
      ]) {
        // `ask` fills in valid credentials by default, so the case without a header needs a
        // request built by hand.
        const r = await app.inject({
          method: 'POST',
          url: `${BASE}/${service}`,
          headers: authorization ? { authorization } : {},
          payload: bodies[service]('1000000001'),
        });
        expect(r.statusCode).toBe(401);
        // A 401 must name the scheme to use in this header, as HTTP requires.
        expect(r.headers['www-authenticate']).toMatch(/^Basic /);
        expect(r.json()).toEqual({ error: 'unauthorized' });
      }
    },
  );

  it.each(SERVICES)(
    '%s answers 400 JSON for a number where a string belongs, or a wrong fixed code',
    async (service) => {
      const app = await sandbox();
      const good = bodies[service]('1000000001') as Record<string, string>;
      // Fastify's default validator converts types, so the number 1000000001 would pass as a text;
      // the 400 proves that conversion is off. The code '9' is not the fixed one of any service,
      // and a key set to undefined disappears from the JSON, which tests the required list.
      for (const payload of [
        { ...good, numeroIdentificacion: 1000000001 },
        { ...good, codigoInformacion: Number(good['codigoInformacion']) },
        { ...good, motivoConsulta: '9' },
        { ...good, tipoIdentificacion: undefined },
      ]) {
        const r = await ask(app, service, payload);
        expect(r.statusCode).toBe(400);
        expect(r.json()).toEqual({ error: 'invalid_request', message: expect.any(String) });
      }
    },
  );

  it.each(SERVICES)(
    '%s fails on purpose for 9000000500 (500 JSON) and 9000000999 (200 HTML)',
    async (service) => {
      const app = await sandbox();
      // The forced failures are decided in the handler, after authentication and validation, so
      // the rest of the body has to be valid.
      const five = await ask(app, service, bodies[service]('9000000500'));
      expect(five.statusCode).toBe(500);
      expect(five.json()).toEqual({ error: 'internal' });
      const html = await ask(app, service, bodies[service]('9000000999'));
      // The status says success while the body is no JSON, so a client that looks only at the
      // status would go on to parse HTML.
      expect(html.statusCode).toBe(200);
      expect(html.headers['content-type']).toMatch(/^text\/html/);
      expect(html.body).toBe('<html><body>Gateway error</body></html>');
    },
  );
});

describe('Prospecta scenarios', () => {
  // Numbers made for the commercial table get a Prospecta result as well, and an unlisted one such
  // as 5555 falls to 'Sin información'.
  it.each([
    ['1000000001', 'Elegible A'],
    ['1000000002', 'Elegible AA'],
    ['1000000003', 'Elegible AAA'],
    ['1000000004', 'No Elegible'],
    ['1000000005', 'Pendiente'],
    ['1000000006', 'Sin información'],
    ['1000000007', 'Elegible B'],
    ['2000000001', 'Sin información'],
    ['2000000002', 'No Elegible'],
    ['2000000008', 'No Elegible'],
    ['5555', 'Sin información'],
  ])('%s → %s', async (n, resultado) => {
    const app = await sandbox();
    const body = await prospecta(app, n);
    expect(body).toMatchObject({
      resultado,
      numeroIdentificacion: n,
      tipoIdentificacion: '1',
      fechaConsulta: expect.any(String),
    });
    // Only the presence of the key is checked, so a null score is accepted too.
    expect(body).toHaveProperty('puntaje');
  });

  it('1000000008 answers without resultado', async () => {
    const app = await sandbox();
    const body = await prospecta(app, '1000000008');
    // The key itself is missing, not null, which is a different case for code that reads it.
    expect(body).not.toHaveProperty('resultado');
    expect(body.numeroIdentificacion).toBe('1000000008');
  });
});

// The rules of the commercial check as the app applies them, to prove each profile lands where the table says.
const toList = (o: unknown) => (o === undefined ? [] : Array.isArray(o) ? o : [o]);
/**
 * `parseFloat` stops at the first character that does not fit: '1500,5' gives 1500, so a decimal
 * comma cuts off the fraction.
 */
const lead = (v: unknown) => (typeof v === 'number' ? v : parseFloat(String(v)));
/**
 * Without a `Registro` the answer is a refusal, which covers both a missing `Tercero` and an empty
 * `Consolidado`.
 */
function passes(body: any): boolean {
  const reg = body?.Tercero?.Consolidado?.Registro;
  if (!reg) return false;
  // Up-to-date and overdue obligations count together. `toList` is needed because a sector may
  // hold an array, one bare object or nothing.
  const vdar = [
    ...toList(body.Tercero.SectorRealAlDia?.Obligacion),
    ...toList(body.Tercero.SectorRealEnMora?.Obligacion),
  ].filter((o) => o.LineaCredito === 'VDAR' || o.LineaCredito === 'VDAC');
  const sum = vdar.reduce((s, o) => s + lead(o.SaldoObligacion || 0), 0);
  // The limits are inclusive: a total of 2999 passes and 3000 is refused, and so are three overdue
  // obligations or three VDAR/VDAC lines. `ValorCuota` stands in when `TotalSaldo` is absent or
  // zero. `parseInt` reads '2 obligaciones' as 2, which is under the limit.
  return !(
    lead(reg.TotalSaldo || reg.ValorCuota || 0) >= 3000 ||
    sum >= 3000 ||
    parseInt(String(reg.CantidadObligacionesMora || 0)) >= 3 ||
    vdar.length >= 3
  );
}

describe('Información Comercial scenarios', () => {
  // The profile 2000000003 fails on its number of lines, two VDAR and one VDAC, while its total
  // stays under 3000. The unlisted 7777777 passes.
  it.each([
    ['2000000001', true],
    ['2000000002', false],
    ['2000000003', false],
    ['2000000004', false],
    ['2000000005', false],
    ['2000000006', false],
    ['2000000007', true],
    ['2000000008', true],
    ['1000000001', true],
    ['7777777', true],
  ])('%s passes the commercial rules: %s', async (n, expected) => {
    const app = await sandbox();
    expect(passes(await comercial(app, n))).toBe(expected);
  });

  // A plain true or false could come from the wrong rule, so these rows pin the field that decides
  // each profile. 2000000005 is left out because its answer has no `Tercero` to read.
  it.each([
    [
      '2000000001',
      (t: any) =>
        expect(t.Consolidado.Registro).toMatchObject({
          TotalSaldo: 2999,
          CantidadObligacionesMora: 0,
        }),
    ],
    ['2000000002', (t: any) => expect(t.Consolidado.Registro.TotalSaldo).toBe(3000)],
    [
      '2000000003',
      (t: any) => {
        expect(t.SectorRealAlDia.Obligacion.map((o: any) => o.LineaCredito)).toEqual([
          'VDAR',
          'VDAR',
        ]);
        expect(t.SectorRealEnMora.Obligacion.map((o: any) => o.LineaCredito)).toEqual(['VDAC']);
        // Keeps the total from being a second reason for the refusal.
        expect(t.Consolidado.Registro.TotalSaldo).toBeLessThan(3000);
      },
    ],
    ['2000000004', (t: any) => expect(t.Consolidado.Registro.CantidadObligacionesMora).toBe(3)],
    ['2000000006', (t: any) => expect(t.Consolidado).not.toHaveProperty('Registro')],
    ['2000000007', (t: any) => expect(Array.isArray(t.SectorRealAlDia.Obligacion)).toBe(false)],
    [
      '2000000008',
      (t: any) => {
        expect(t.Consolidado.Registro.TotalSaldo).toBe('1500,5');
        expect(t.Consolidado.Registro.CantidadObligacionesMora).toBe('2 obligaciones');
      },
    ],
  ])('%s has the shape its row names', async (n, check) => {
    const app = await sandbox();
    const body = await comercial(app, n);
    // The sectors are read without `?.`, so both must be present even in the profile that lacks
    // `Registro`. With no obligations the loop checks nothing, and extra keys on an obligation are
    // allowed.
    for (const o of [
      ...toList(body.Tercero.SectorRealAlDia.Obligacion),
      ...toList(body.Tercero.SectorRealEnMora.Obligacion),
    ]) {
      expect(Object.keys(o)).toEqual(
        expect.arrayContaining(['LineaCredito', 'SaldoObligacion', 'NombreEntidad']),
      );
    }
    check(body.Tercero);
  });

  it('2000000005 answers without Tercero', async () => {
    const app = await sandbox();
    const body = await comercial(app, '2000000005');
    expect(body).not.toHaveProperty('Tercero');
    expect(body.mensaje).toBe('No se encontró información');
  });
});

describe('Ubica Plus', () => {
  it('answers the three lists, the same for the same number and different for another', async () => {
    const app = await sandbox();
    // Leaving `apellido` undefined brings in the default surname of `bodies.ubicaPlus`; an empty
    // text does not, and is sent as it is.
    const get = async (n: string, apellido?: string) =>
      (await ask(app, 'ubicaPlus', bodies.ubicaPlus(n, apellido))).json();
    const a = await get('1000000001');
    const lists = a.Tercero.UbicaPlusCifin;
    expect(lists.Celulares.length).toBeGreaterThan(0);
    expect(lists.Direcciones.length).toBeGreaterThan(0);
    expect(lists.Mails.length).toBeGreaterThan(0);
    for (const c of lists.Celulares) expect(c.Celular).toMatch(/^3\d{9}$/);
    // PEÑA turns into `pena`, without the tilde and in lower case, and 1000000001 contributes
    // `0001`.
    expect(lists.Mails[0].Mail).toMatch(/^pena0001.*@/);
    expect(await get('1000000001')).toEqual(a);
    expect(await get('1000000002')).not.toEqual(a);
    // An empty surname is valid input and leaves the phone list as it was.
    expect((await get('1000000001', '')).Tercero.UbicaPlusCifin.Celulares).toEqual(lists.Celulares);
  });
});

describe('bureau-requests', () => {
  it('records the bureau requests of each scope with their headers, and clears them', async () => {
    const app = await sandbox();
    const session = await signIn(app);
    await ask(app, 'prospecta', bodies.prospecta('1000000001'), { 'x-sandbox-scope': 'one' });
    await app.inject({
      method: 'POST',
      url: '/TU.DE.PONT_LATAM/Token',
      headers: { 'x-sandbox-scope': 'two', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'grant_type=password',
    });
    // This request is not a bureau call, so it must not be logged; it carries the session token,
    // which is searched for in the log further down.
    await app.inject({
      method: 'GET',
      url: '/sandbox/health',
      headers: { 'x-sandbox-scope': 'one', authorization: `Bearer ${session}` },
    });
    // No service answers this path, but it lies under the bureau prefix and so is logged too.
    await app.inject({
      method: 'GET',
      url: '/ws/v1/rest/unknown',
      headers: { 'x-sandbox-scope': 'one' },
    });

    const one = (
      await app.inject({
        method: 'GET',
        url: '/sandbox/bureau-requests',
        headers: { 'x-sandbox-scope': 'one' },
      })
    ).json();
    // Oldest first, and without the health request.
    expect(one.map((r: any) => [r.method, r.path])).toEqual([
      ['POST', '/ws/v1/rest/prospecta'],
      ['GET', '/ws/v1/rest/unknown'],
    ]);
    // The credential only as its scheme and last four characters.
    expect(one[0].headers.authorization).toBe(`Basic …${basicAuth().slice(-4)}`);
    // 'Basic ' takes six characters, so the slice is the encoded credential without the last four
    // that may be shown.
    expect(JSON.stringify(one)).not.toContain(basicAuth().slice(6, -4));
    expect(Date.parse(one[0].at)).not.toBeNaN();
    expect(JSON.stringify(one)).not.toContain(session);

    // Without a scope header the log of all scopes is returned: two entries from `one` and one
    // from `two`.
    const all = (await app.inject({ method: 'GET', url: '/sandbox/bureau-requests' })).json();
    expect(all).toHaveLength(3);

    await app.inject({
      method: 'DELETE',
      url: '/sandbox/bureau-requests',
      headers: { 'x-sandbox-scope': 'one' },
    });
    expect(
      (
        await app.inject({
          method: 'GET',
          url: '/sandbox/bureau-requests',
          headers: { 'x-sandbox-scope': 'one' },
        })
      ).json(),
    ).toEqual([]);
    // Clearing `one` must leave the entry of `two` in place.
    expect(
      (
        await app.inject({
          method: 'GET',
          url: '/sandbox/bureau-requests',
          headers: { 'x-sandbox-scope': 'two' },
        })
      ).json(),
    ).toHaveLength(1);
  });

  it('keeps only the last 500', async () => {
    const app = await sandbox();
    // Of the 510 requests n0 to n509 the first ten drop out, so the list starts at n10.
    for (let i = 0; i < 510; i++) await app.inject({ method: 'GET', url: `/ws/v1/rest/n${i}` });
    const all = (await app.inject({ method: 'GET', url: '/sandbox/bureau-requests' })).json();
    expect(all).toHaveLength(500);
    expect(all[0].path).toBe('/ws/v1/rest/n10');
  });
});
