/*
 * Checks the catalogue and collection point routes through the whole app, using injected requests
 * instead of a network port. Each test builds its own sandbox, and those that need a session sign
 * in first. The municipality test feeds the names from the department list back into the
 * municipality route, so it also proves that the two answers fit together.
 */
import { describe, expect, it } from 'vitest';
import { ADVISOR, ADVISOR_SUR, sandbox, signIn } from '../test-support';

const BO = '/web/services/colombia';

describe('catalogues and collection points', () => {
  it('answers the 32 departments and, per department, its municipalities (1,104 in all)', async () => {
    const app = await sandbox();
    const headers = { authorization: `Bearer ${await signIn(app)}` };
    const deps = (
      await app.inject({ method: 'GET', url: `${BO}/genericos/departamentos.php`, headers })
    ).json() as { detalle_region: string }[];
    expect(deps).toHaveLength(32);
    expect(deps.map((d) => d.detalle_region)).toContain('Valle del Cauca');

    let total = 0;
    for (const d of deps) {
      const r = await app.inject({
        method: 'POST',
        url: `${BO}/genericos/municipios.php`,
        headers,
        payload: { departamento: d.detalle_region },
      });
      const muns = r.json() as { detalles_poblacion: string }[];
      // Checked per department because the total alone would not say which one came back empty.
      expect(muns.length).toBeGreaterThan(0);
      total += muns.length;
    }
    expect(total).toBe(1104);
  });

  it('an unknown department has no municipalities; a body without it is a 400', async () => {
    const app = await sandbox();
    const headers = { authorization: `Bearer ${await signIn(app)}` };
    const post = (payload: object) =>
      app.inject({ method: 'POST', url: `${BO}/genericos/municipios.php`, headers, payload });
    // "Atlantis" passes the body schema and reaches the handler, which turns an unknown name into
    // an empty list. The misspelt key below fails the schema instead.
    expect((await post({ departamento: 'Atlantis' })).json()).toEqual([]);
    const bad = await post({ depto: 'Meta' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ status: 'error' });
  });

  it.each([
    [ADVISOR, ['BN01', 'BN02', 'BN03']],
    [ADVISOR_SUR, ['BS01', 'BS02']],
  ])('gives %o the points of its zone', async (who, points) => {
    const app = await sandbox();
    const r = await app.inject({
      method: 'GET',
      url: `${BO}/creditos/consulta_buzones.php`,
      headers: { authorization: `Bearer ${await signIn(app, who)}` },
    });
    const [first] = r.json();
    expect(first.status).toBe('success');
    // Array equality also fixes the order of the points, not just which ones are present.
    expect(first.message.map((p: { buzon: string }) => p.buzon)).toEqual(points);
    expect(first.message[0].nombre_buzon).toMatch(/^Buzón /);
  });

  it.each([
    ['GET', '/genericos/departamentos.php'],
    ['POST', '/genericos/municipios.php'],
    ['GET', '/creditos/consulta_buzones.php'],
  ] as const)('%s %s needs a session', async (method, path) => {
    const app = await sandbox();
    const r = await app.inject({
      method,
      url: `${BO}${path}`,
      payload: method === 'POST' ? {} : undefined,
    });
    // The empty POST body would fail the municipality schema with a 400, so a 401 shows that the
    // session is checked before the body.
    expect(r.statusCode).toBe(401);
  });
});
