/*
 * Each test builds its own sandbox with small caps, signs advisors in and drives the routes by
 * injected requests. The first group runs the same checks over each entry of `OPENING`, because a
 * route that opens enrolments also reveals whether a document is held and must share the
 * consultation cap. The second group moves a faked clock past midnight to show the separate
 * contact cap starting again. Table counts taken through `rows` back up the answers, showing what
 * a refusal did or did not write.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prospectaAnswer } from '../bureau/scenarios';
import { SEEDED_USED } from '../db/seed';
import { ADVISOR, ADVISOR_SUR, sandbox, signIn } from '../test-support';

const BO = '/web/services/colombia/creditos';

// Runs after a failed test too, so the faked date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Asks the same scenario function as `bureauClassesOf`, so each payload carries the class the
 * bureau answers for its own document; one fixed class might not fit them all.
 */
const classOf = (documento: string) =>
  String(
    prospectaAnswer({ tipoIdentificacion: '1', numeroIdentificacion: documento }, '')['resultado'],
  );

/** Every route that opens an enrolment, so answers whether a document is held. */
const OPENING: [string, string, (documento: string) => object][] = [
  [
    'step 0',
    'guarda_paso_0.php',
    (documento) => ({
      numsolicitud_pedido: '',
      nombres: 'Ana',
      apellidos: 'Peña',
      tipodocumento: 'Cedula de Ciudadania',
      documento,
      celular: '3001234567',
      correo: 'ana@correo.co',
      transunion: '1',
      metodo: 'SMS',
      metodosms: 1,
      metodomail: 0,
      metodocall: 0,
      bypass: 0,
    }),
  ],
  [
    'inicia_vinculacion',
    'inicia_vinculacion.php',
    (documento) => ({
      tipodocumento: 'Cedula de Ciudadania',
      documento,
      tipopersona: 'Solicitante',
      cupo: 'CONTADO',
      prospecta: classOf(documento),
      resumenProspecta: {},
      comercial: 'No Cumple',
      resumenComercial: {},
      version: 1,
    }),
  ],
  [
    'step 01 without an id',
    'guarda_paso_01.php',
    (documento) => ({
      previnculacion: '',
      origen: 'Llamada',
      tipo: 'Solicitante',
      nombreReferido: '',
      cedulaReferido: '',
      docsolicitante: '',
      departamento: 'Atlántico',
      municipio: 'Barranquilla',
      direccion: 'CL 72 # 45-10',
      barrio: 'El Prado',
      lider: '45',
      buzon: 'NO',
      zona: 'ZONA NORTE',
      latitud: '0',
      longitud: '0',
      primerNombre: 'Ana',
      segundoNombre: '',
      primerApellido: 'Peña',
      segundoApellido: '',
      email: 'ana@correo.co',
      telefono: '3001234567',
      fechaExpedicion: '12/03/2015',
      resumenComercial: null,
      resumenUbicaCelulares: null,
      resumenUbicaDirecciones: null,
      resumenUbicaMails: null,
      resumenProspecta: { resultado: classOf(documento), numeroIdentificacion: documento },
      resumenComercialRealAlDia: null,
      resumenComercialRealEnMora: null,
      resumenComercialRealExtinguidas: null,
      LatitudM: '',
      LongitudM: '',
      autor: 'ZONA NORTE',
      cupo: 'CONTADO',
      prospecta: classOf(documento),
      version: 18,
    }),
  ],
];

/**
 * Signs in once and shares the token between both helpers, so everything sent through one result
 * counts against the same advisor.
 */
async function advisor(app: FastifyInstance, who = ADVISOR) {
  const headers = { authorization: `Bearer ${await signIn(app, who)}` };
  return {
    // Returns only the message, because consulta_existe reports a reached cap with status
    // "success" as well; the message alone tells the outcomes apart.
    existe: async (validacion: string, tipo = 'documento') =>
      (
        await app.inject({
          method: 'POST',
          url: `${BO}/consulta_existe.php`,
          headers,
          payload: { validacion, tipo },
        })
      ).json()[0].message as string,
    // Returns the whole response, since the opening routes put their refusals in the status code
    // too.
    post: (path: string, payload: object) =>
      app.inject({ method: 'POST', url: `${BO}/${path}`, headers, payload }),
  };
}

/**
 * A table name cannot be a bound parameter, so it is written into the SQL; callers pass literals.
 * The count spans all advisors and scopes.
 */
const rows = (app: FastifyInstance, table: string) =>
  (app.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('the daily consultation cap covers every road that tells whether a document is held', () => {
  it.each(OPENING)(
    'past the cap, %s answers TopeConsultas for held and free documents alike, counting nothing',
    async (_, path, body) => {
      // With a cap of 2, the two lookups below use up the day's allowance before any opening is
      // tried.
      const app = await sandbox({ settings: { consultationCapPerDay: 2 } });
      const a = await advisor(app);
      expect(await a.existe('1000000001')).toBe('Disponible');
      expect(await a.existe('1000000002')).toBe('Disponible');
      // Taken after the lookups and compared as a baseline, because seeded enrolments are in the
      // table from the start.
      const [consulted, opened] = [rows(app, 'consultations'), rows(app, 'enrolments')];

      // The seeded document is held and would answer 409 "Usado" under the cap. Getting the same
      // 429 as the others shows that the refusal comes before the lookup and gives nothing away.
      for (const documento of [SEEDED_USED.documento, '1000000005', '80912345']) {
        const r = await a.post(path, body(documento));
        expect([r.statusCode, r.json()], documento).toEqual([
          429,
          [{ status: 'error', message: 'TopeConsultas' }],
        ]);
      }
      expect([rows(app, 'consultations'), rows(app, 'enrolments')]).toEqual([consulted, opened]);

      // The app's own road: a document consulted today goes on, whatever the count.
      const own = await a.post(path, body('1000000002'));
      expect(own.statusCode).toBe(200);
      // 1000000002 was consulted above, so `openingRefusal` finds it in today's list and skips
      // `consultDocument`: one enrolment is added, but no consultation.
      expect(rows(app, 'consultations')).toBe(consulted);
      expect(rows(app, 'enrolments')).toBe(opened + 1);
    },
  );

  it.each(OPENING)(
    'under the cap, %s on a document not consulted today counts as a consultation',
    async (_, path, body) => {
      const app = await sandbox({ settings: { consultationCapPerDay: 2 } });
      const a = await advisor(app);
      // The opening is refused, yet it told the advisor that the document is held, so it costs one
      // of the 2 consultations. 1000000001 takes the second, and 1000000003 meets the cap.
      const held = await a.post(path, body(SEEDED_USED.documento));
      expect([held.statusCode, held.json()]).toEqual([
        409,
        [{ status: 'error', message: 'Usado' }],
      ]);
      expect(await a.existe('1000000001')).toBe('Disponible');
      expect(await a.existe('1000000003')).toBe('TopeConsultas');
      // Another advisor has a count of its own.
      expect(await (await advisor(app, ADVISOR_SUR)).existe('1000000003')).toBe('Disponible');
    },
  );
});

describe('the e-mail and mobile lookups have a daily cap of their own', () => {
  it('answers TopeConsultas past it, before looking the value up, until the day turns', async () => {
    // Only `Date` is faked; timers stay real, so asynchronous work in the server still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 12:00 UTC is 07:00 in Bogotá, which is five hours behind.
    vi.setSystemTime(new Date('2026-05-04T12:00:00Z'));
    // The clock later jumps 17 hours with the same token, so the session is given a full day to
    // outlast it.
    const app = await sandbox({
      settings: { contactLookupCapPerDay: 3, sessionLifetimeSeconds: 86400 },
    });
    const a = await advisor(app);
    expect(await a.existe('libre@correo.co', 'correo')).toBe('Disponible');
    expect(await a.existe(SEEDED_USED.celular, 'celular')).toBe('Usado');
    // The control character gets the body refused with 400, and the lookup after it still passes,
    // so a refused body uses up nothing.
    const bad = await a.post('consulta_existe.php', { validacion: 'a\u0000@b.co', tipo: 'correo' });
    expect(bad.statusCode).toBe(400);
    expect(await a.existe('otra@correo.co', 'correo')).toBe('Disponible');
    // Both values are held and would answer "Usado"; the cap's answer shows that they were not
    // looked up. E-mails and mobiles draw on one shared count.
    expect(await a.existe(SEEDED_USED.email, 'correo')).toBe('TopeConsultas');
    expect(await a.existe(SEEDED_USED.celular, 'celular')).toBe('TopeConsultas');
    // Three answered lookups are recorded; the bad body and the two past the cap leave no row.
    expect(rows(app, 'contact_lookups')).toBe(3);
    // Documents and other advisors are counted apart.
    expect(await a.existe(SEEDED_USED.documento)).toBe('Usado');
    expect(await (await advisor(app, ADVISOR_SUR)).existe(SEEDED_USED.email, 'correo')).toBe(
      'Usado',
    );

    // 05:00 UTC is midnight in Bogotá, the first instant of the new day there, so the same advisor
    // can look up again.
    vi.setSystemTime(new Date('2026-05-05T05:00:00Z'));
    expect(await a.existe(SEEDED_USED.email, 'correo')).toBe('Usado');
  });
});
