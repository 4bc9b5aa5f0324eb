/*
 * Checks the enrolment history route: which rows a session sees, what they look like and in what
 * order. Most tests start a fresh sandbox and read the seeded demo history through one helper. The
 * scope test first opens an enrolment through its own route and then looks for it from several
 * sessions and scopes. The last test uses a database file on disk, since only that survives a
 * restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildSandbox } from '../app';
import { DEMO_HISTORY_SIZE, DEMO_ODD_DATES } from '../db/demo-history';
import { ADVISOR, ADVISOR_SUR, sandbox, signIn } from '../test-support';

const HISTORIAL = '/web/services/colombia/creditos/historial_vinculaciones_app.php';
const INICIA = '/web/services/colombia/creditos/inicia_vinculacion.php';
/**
 * Kept in alphabetical order because the test compares it with the sorted keys of a row.
 */
const FIELDS = [
  'apellidos',
  'departamento',
  'documento',
  'estado',
  'fecharegistro',
  'idregistro',
  'municipio',
  'nombres',
  'tipopersona',
  'zona',
];

type Row = Record<string, string>;

/**
 * The payload is typed unknown so that tests can send bodies the route must refuse. Extra headers
 * are spread last and would replace the authorization header if they named it.
 */
async function historial(
  app: FastifyInstance,
  token: string,
  payload: unknown,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: HISTORIAL,
    headers: { authorization: `Bearer ${token}`, ...headers },
    payload: payload as object,
  });
}

describe('historial_vinculaciones_app.php', () => {
  it.each([ADVISOR, ADVISOR_SUR])(
    'answers only the session zone’s enrolments ($zona)',
    async (who) => {
      const app = await sandbox();
      const token = await signIn(app, who);
      const r = await historial(app, token, { autor: who.zona });
      expect(r.statusCode).toBe(200);
      const rows = r.json() as Row[];
      // Strictly greater, because the zone also holds rows outside the demo history.
      expect(rows.length).toBeGreaterThan(
        DEMO_HISTORY_SIZE[who.zona as keyof typeof DEMO_HISTORY_SIZE],
      );
      expect(new Set(rows.map((x) => x.zona))).toEqual(new Set([who.zona]));
      for (const row of rows) {
        expect(Object.keys(row).sort()).toEqual(FIELDS);
        for (const v of Object.values(row)) expect(typeof v).toBe('string');
      }
      // A set drops duplicates, so equal sizes mean that no enrolment is listed twice.
      expect(new Set(rows.map((x) => x.idregistro)).size).toBe(rows.length);
    },
  );

  it('holds a varied demo history: every status, "98", empty fields and unreadable dates', async () => {
    const app = await sandbox();
    const rows = (await historial(app, await signIn(app), { autor: ADVISOR.zona })).json() as Row[];
    const estados = new Set(rows.map((x) => x.estado));
    for (const code of ['3', '4', '97', '5', '6', '98']) expect(estados).toContain(code);
    expect(rows.some((x) => x.tipopersona === '')).toBe(true);
    expect(rows.some((x) => x.departamento === '')).toBe(true);
    for (const odd of DEMO_ODD_DATES) expect(rows.some((x) => x.fecharegistro === odd)).toBe(true);
    expect(rows.some((x) => x.fecharegistro.endsWith(' 00:00:00'))).toBe(true);
    // Unreadable dates are left out before the order is checked, since their place in a text sort
    // says nothing about time.
    const dated = rows.filter((x) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(x.fecharegistro));
    // Dates in this fixed-width form sort as text in time order, so the reversed sort is newest
    // first. Rows with equal times compare equal here, so the tie-break by id is not covered.
    expect(dated.map((x) => x.fecharegistro)).toEqual(
      dated
        .map((x) => x.fecharegistro)
        .sort()
        .reverse(),
    );
  });

  it('gives another zone’s autor nothing, and the session zone to an empty autor', async () => {
    const app = await sandbox();
    const token = await signIn(app, ADVISOR);
    expect((await historial(app, token, { autor: ADVISOR_SUR.zona })).json()).toEqual([]);
    // The zone name is compared exactly, so a lower-case spelling counts as another zone.
    expect((await historial(app, token, { autor: 'zona norte' })).json()).toEqual([]);
    const own = (await historial(app, token, { autor: '' })).json() as Row[];
    // Needed before the next check, because "every" is true for an empty list.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((x) => x.zona === ADVISOR.zona)).toBe(true);
  });

  it('lists what the app enrolled, to its own zone and sandbox scope only', async () => {
    const app = await sandbox();
    const token = await signIn(app, ADVISOR);
    const scope = { 'x-sandbox-scope': 'mine' };
    const opened = await app.inject({
      method: 'POST',
      url: INICIA,
      headers: { authorization: `Bearer ${token}`, ...scope },
      payload: {
        tipodocumento: 'Cedula de Ciudadania',
        documento: '1000000001',
        tipopersona: 'Solicitante',
        cupo: '$500.000',
        prospecta: 'Elegible A',
        resumenProspecta: {},
        resumenComercial: {},
        comercial: 'Cumple',
        version: 1,
      },
    });
    // Opening answers the id as a number while the history lists it as text. Without the
    // conversion the strict comparisons below would never match, and the checks that the row is
    // absent would pass for nothing.
    const id = String(opened.json()[0].idregistro);
    const mine = (await historial(app, token, { autor: ADVISOR.zona }, scope)).json() as Row[];
    expect(mine.find((x) => x.idregistro === id)).toMatchObject({
      documento: '1000000001',
      tipopersona: 'Solicitante',
      estado: '1',
      zona: ADVISOR.zona,
    });
    // Each request changes one thing from the one that found the row: no scope, another scope,
    // then the same scope with an advisor of another zone.
    const others = [
      await historial(app, token, { autor: ADVISOR.zona }),
      await historial(app, token, { autor: ADVISOR.zona }, { 'x-sandbox-scope': 'other' }),
      await historial(app, await signIn(app, ADVISOR_SUR), { autor: ADVISOR_SUR.zona }, scope),
    ];
    for (const r of others)
      expect((r.json() as Row[]).some((x) => x.idregistro === id)).toBe(false);
  });

  it.each([
    ['no autor', {}, 'Falta el campo autor'],
    ['a numeric autor', { autor: 1 }, 'Campo inválido: autor'],
    ['an array body', [{ autor: 'ZONA NORTE' }], 'El cuerpo debe ser un objeto JSON'],
  ])('answers %s with 400 and a JSON error', async (_n, payload, message) => {
    const app = await sandbox();
    const r = await historial(app, await signIn(app), payload);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ status: 'error', message });
  });

  it('refuses a request without a valid session', async () => {
    const app = await sandbox();
    const r = await historial(app, 'not-a-token', { autor: ADVISOR.zona });
    expect(r.statusCode).toBe(401);
    expect(r.json().status).toBe('error');
  });

  it('seeds the demo history once, however often the sandbox starts', async () => {
    // Both runs must open the same database file, so it lives in a temporary directory of its own.
    const dir = mkdtempSync(join(tmpdir(), 'brivo-historial-'));
    try {
      const counts: number[] = [];
      for (let run = 0; run < 2; run++) {
        const app = await buildSandbox({ dbPath: join(dir, 'brivo.db') });
        const rows = (await historial(app, await signIn(app), { autor: ADVISOR.zona })).json();
        counts.push(rows.length);
        // Closed before the next run opens the same file, and before the directory is removed.
        await app.close();
      }
      // Seeding again on the second start would make this count larger than the first.
      expect(counts[1]).toBe(counts[0]);
    } finally {
      // In a finally block so that a failed expectation does not leave the directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
