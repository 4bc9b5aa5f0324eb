import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ADVISOR, ADVISOR_SUR, sandbox, signIn } from '../test-support';

const BO = '/web/services/colombia/creditos';

const PASO01 = {
  previnculacion: '',
  origen: 'Referido',
  tipo: 'Solicitante',
  nombreReferido: 'Pedro Gil',
  cedulaReferido: '123456',
  docsolicitante: '',
  departamento: 'Atlántico',
  municipio: 'Barranquilla',
  direccion: ' CL 72 # 45-10 ',
  barrio: 'El Prado',
  lider: '45',
  buzon: 'BN01',
  zona: 'ZONA NORTE',
  latitud: '10.98',
  longitud: '-74.79',
  primerNombre: 'Ana',
  segundoNombre: 'María',
  primerApellido: 'Peña',
  segundoApellido: '',
  email: 'ana.pena@correo.co',
  telefono: '3001234567',
  fechaExpedicion: '12/03/2015',
  resumenComercial: null,
  resumenUbicaCelulares: [{ Celular: '3001112233' }],
  resumenUbicaDirecciones: null,
  resumenUbicaMails: null,
  resumenProspecta: {
    resultado: 'Elegible A',
    numeroIdentificacion: '1000000001',
    tipoIdentificacion: '1',
  },
  resumenComercialRealAlDia: null,
  resumenComercialRealEnMora: null,
  resumenComercialRealExtinguidas: null,
  LatitudM: '',
  LongitudM: '',
  autor: 'ZONA NORTE',
  cupo: '$500.000',
  prospecta: 'Elegible A',
  version: 18,
};

const PASO02 = {
  rfnombres: 'Marta',
  rfapellidos: 'Gómez',
  rfcelular: '300-123 45 67',
  rfparentesto: 'Madre',
  rpnombres: 'Luis',
  rpapellidos: 'Rey',
  rpcelular: '3109876543',
  rpparentesto: 'Amigo/a',
  previnculacion: '',
  prospecta: 'Elegible A',
  ubica: '',
  comercial: '',
};

async function session(app: FastifyInstance, who = ADVISOR, scope = 's1') {
  const headers = {
    authorization: `Bearer ${await signIn(app, who)}`,
    'x-sandbox-scope': scope,
  };
  const post = (paso: '01' | '02', payload: object) =>
    app.inject({ method: 'POST', url: `${BO}/guarda_paso_${paso}.php`, headers, payload });
  return {
    headers,
    paso01: async (body: object = PASO01) => (await post('01', body)).json()[0],
    paso02: async (body: object = PASO02) => (await post('02', body)).json()[0],
    post,
    existe: async (validacion: string, tipo: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `${BO}/consulta_existe.php`,
          headers,
          payload: { validacion, tipo },
        })
      ).json()[0].message,
    enrolments: async (documento = '1000000001') =>
      (
        await app.inject({
          method: 'GET',
          url: `/sandbox/enrolments?documento=${documento}`,
          headers: { 'x-sandbox-scope': scope },
        })
      ).json(),
  };
}

const count = (app: FastifyInstance, table: string) =>
  (app.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('guarda_paso_01 and guarda_paso_02', () => {
  it('a step 01 without id opens an enrolment for the session; step 02 without id completes it', async () => {
    const app = await sandbox();
    const s = await session(app);
    const one = await s.paso01();
    expect(one).toMatchObject({ status: 'success', message: true, idregistro: expect.any(Number) });
    expect(await s.existe('ANA.PENA@correo.co', 'correo')).toBe('Usado');
    expect(await s.existe('3001234567', 'celular')).toBe('Usado');

    expect(await s.paso02()).toMatchObject({
      status: 'success',
      message: 1,
      idregistro: one.idregistro,
    });
    const [row] = await s.enrolments();
    expect(row).toMatchObject({
      id: one.idregistro,
      zona: 'ZONA NORTE',
      documento: '1000000001',
      estado: '3',
      nombres: 'Ana María',
      apellidos: 'Peña',
      departamento: 'Atlántico',
      municipio: 'Barranquilla',
    });
    expect(row.steps['01']).toEqual(PASO01);
    expect(row.steps['02']).toEqual(PASO02);
  });

  it('the same references sent again are accepted once more; other ones find no enrolment', async () => {
    const app = await sandbox();
    const s = await session(app);
    await s.paso01();
    expect((await s.paso02()).message).toBe(1);
    expect((await s.paso02()).message).toBe(1);
    expect(await s.paso02({ ...PASO02, rpnombres: 'Otro' })).toMatchObject({ message: false });
  });

  it('a step 02 of another session does not attach to this session’s enrolment', async () => {
    const app = await sandbox();
    const mine = await session(app);
    await mine.paso01();
    const other = await session(app);
    expect(await other.paso02()).toMatchObject({ message: false });
  });

  it('steps with an id write to that enrolment; another zone’s id is refused and nothing is stored', async () => {
    const app = await sandbox();
    const norte = await session(app, ADVISOR);
    const { idregistro } = await norte.paso01();
    const sur = await session(app, ADVISOR_SUR);
    const before = count(app, 'enrolment_steps');
    const id = String(idregistro);
    expect(
      await sur.paso01({ ...PASO01, previnculacion: id, zona: 'ZONA SUR', buzon: 'NO' }),
    ).toMatchObject({ status: 'error', message: false });
    expect(await sur.paso02({ ...PASO02, previnculacion: id })).toMatchObject({ message: false });
    expect(count(app, 'enrolment_steps')).toBe(before);

    expect(await norte.paso02({ ...PASO02, previnculacion: id })).toMatchObject({ message: 1 });
    expect(await norte.paso01({ ...PASO01, previnculacion: '999999' })).toMatchObject({
      message: false,
    });
  });

  it('step 01 brings the checks to an enrolment the identity step opened, and leaves set ones', async () => {
    const app = await sandbox();
    const s = await session(app);
    const opened = await app.inject({
      method: 'POST',
      url: `${BO}/guarda_paso_0.php`,
      headers: s.headers,
      payload: {
        numsolicitud_pedido: '',
        nombres: 'Ana María',
        apellidos: 'Peña',
        tipodocumento: 'Cedula de Ciudadania',
        documento: '1000000001',
        celular: '3001234567',
        correo: 'ana.pena@correo.co',
        transunion: '778899',
        metodo: 'SMS',
        metodosms: 1,
        metodomail: 0,
        metodocall: 0,
        bypass: 0,
      },
    });
    const id = opened.json()[0].message as string;
    const row = () =>
      app.sandbox.db
        .prepare(
          'SELECT tipopersona, cupo, prospecta, resumen_prospecta FROM enrolments WHERE id = ?',
        )
        .get(Number(id)) as Record<string, string>;
    expect(row()).toMatchObject({ tipopersona: '', cupo: '' });

    expect(await s.paso01({ ...PASO01, previnculacion: id })).toMatchObject({ message: true });
    expect(row()).toMatchObject({
      tipopersona: 'Solicitante',
      cupo: '$500.000',
      prospecta: 'Elegible A',
    });
    expect(JSON.parse(row().resumen_prospecta)).toMatchObject({ resultado: 'Elegible A' });

    await s.paso01({ ...PASO01, previnculacion: id, tipo: 'Codeudor', cupo: 'CONTADO' });
    expect(row()).toMatchObject({ tipopersona: 'Solicitante', cupo: '$500.000' });
  });

  it('an enrolment of another sandbox scope is unknown', async () => {
    const app = await sandbox();
    const a = await session(app, ADVISOR, 'a');
    const { idregistro } = await a.paso01();
    const b = await session(app, ADVISOR, 'b');
    expect(await b.paso02({ ...PASO02, previnculacion: String(idregistro) })).toMatchObject({
      message: false,
    });
  });

  it.each([
    ['an unknown origin', { origen: 'Radio' }],
    ['a municipality of another department', { municipio: 'Cali' }],
    ['an address of blanks', { direccion: '   ' }],
    ['a unit that is neither SU nor two digits', { lider: 'U7' }],
    ['a collection point of another zone', { buzon: 'BS01' }],
    ['a coordinate that is no decimal', { latitud: '1e5' }],
    ['a non-numeric enrolment id', { previnculacion: '1 OR 1=1' }],
  ])('step 01 with %s answers message false and stores nothing', async (_, change) => {
    const app = await sandbox();
    const s = await session(app);
    expect(await s.paso01({ ...PASO01, ...change })).toMatchObject({ message: false });
    expect(count(app, 'enrolment_steps')).toBe(0);
    expect(await s.enrolments()).toEqual([]);
  });

  it.each([
    ['phones equal once spaces and hyphens go', { rfcelular: '310 987-6543' }],
    ['a phone of 6 digits', { rpcelular: '310987' }],
    ['an empty name', { rfnombres: ' ' }],
    ['an unknown relationship', { rpparentesto: 'Madre' }],
  ])('step 02 with %s answers message false', async (_, change) => {
    const app = await sandbox();
    const s = await session(app);
    await s.paso01();
    expect(await s.paso02({ ...PASO02, ...change })).toMatchObject({ message: false });
    expect(count(app, 'enrolment_steps')).toBe(1);
  });

  it.each([
    ['01', { ...PASO01, latitud: 4.6 }],
    ['01', (({ resumenProspecta: _, ...rest }) => rest)(PASO01)],
    ['01', { ...PASO01, version: '18' }],
    ['01', { ...PASO01, resumenUbicaMails: '[]' }],
    ['01', { ...PASO01, direccion: 'CL 1\u0000' }],
    ['01', { ...PASO01, resumenProspecta: JSON.parse('{"a":'.repeat(20) + '1' + '}'.repeat(20)) }],
    ['02', { ...PASO02, ubica: null }],
    ['02', []],
  ] as const)('a malformed step %s is a 400 JSON error', async (paso, body) => {
    const app = await sandbox();
    const s = await session(app);
    const r = await s.post(paso, body as object);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    expect(count(app, 'enrolments')).toBeGreaterThan(0); // the seeded ones only
    expect(count(app, 'enrolment_steps')).toBe(0);
  });

  it('without version and with a numeric referral document the step is stored', async () => {
    const app = await sandbox();
    const s = await session(app);
    const { version: _, ...sinVersion } = PASO01;
    expect(await s.paso01({ ...sinVersion, cedulaReferido: 123456 })).toMatchObject({
      message: true,
    });
  });

  it('needs a session', async () => {
    const app = await sandbox();
    const r = await app.inject({
      method: 'POST',
      url: `${BO}/guarda_paso_01.php`,
      payload: PASO01,
    });
    expect(r.statusCode).toBe(401);
  });
});
