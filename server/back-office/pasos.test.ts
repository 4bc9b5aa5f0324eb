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

  it('step 02 takes a phone typed in groups with dots', async () => {
    const app = await sandbox();
    const s = await session(app);
    await s.paso01();
    expect(await s.paso02({ ...PASO02, rfcelular: '300.123.45.67' })).toMatchObject({ message: 1 });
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

describe('enrolment states go one way', () => {
  const setEstado = (app: FastifyInstance, id: number, estado: string) =>
    app.sandbox.db.prepare('UPDATE enrolments SET estado = ? WHERE id = ?').run(estado, id);
  const row = (app: FastifyInstance, id: number) =>
    app.sandbox.db
      .prepare('SELECT estado, nombres, email, celular FROM enrolments WHERE id = ?')
      .get(id) as Record<string, string>;
  const steps = (app: FastifyInstance, id: number) =>
    app.sandbox.db
      .prepare('SELECT paso, body FROM enrolment_steps WHERE enrolment_id = ? ORDER BY paso')
      .all(id);

  it.each([
    ['3', 'En Espera'],
    ['4', 'Aprobada'],
    ['5', 'Rechazada'],
    ['97', 'En Estudio'],
    ['98', 'desconocido'],
  ])(
    'an enrolment in %s takes neither step again, and keeps everything',
    async (estado, nombre) => {
      const app = await sandbox();
      const s = await session(app);
      const { idregistro: id } = await s.paso01();
      expect((await s.paso02()).message).toBe(1);
      setEstado(app, id, estado);
      const before = { row: row(app, id), steps: steps(app, id) };
      const message = `La vinculación está en estado ${nombre} y ya no admite cambios`;
      const changed = { ...PASO01, previnculacion: String(id), primerNombre: 'Eve' };
      for (const [paso, body] of [
        ['01', changed],
        ['02', { ...PASO02, previnculacion: String(id), rpnombres: 'Otro' }],
        ['02', { ...PASO02, rpnombres: 'Otro' }],
      ] as const) {
        const r = await s.post(paso, body);
        if (paso === '02' && body.previnculacion === '') {
          // Without an id the session finds no enrolment that still takes references.
          expect(r.json()[0]).toMatchObject({ message: false });
          continue;
        }
        expect([r.statusCode, r.json()]).toEqual([409, [{ status: 'error', message }]]);
      }
      expect({ row: row(app, id), steps: steps(app, id) }).toEqual(before);
    },
  );

  it('a refused enrolment is not revived: its document stays free, nothing becomes active twice', async () => {
    const app = await sandbox();
    const s = await session(app);
    const { idregistro: id } = await s.paso01();
    setEstado(app, id, '5');
    expect((await s.post('02', { ...PASO02, previnculacion: String(id) })).statusCode).toBe(409);
    expect(row(app, id).estado).toBe('5');
    expect(await s.existe('1000000001', 'documento')).toBe('Disponible');
  });

  it('the same references sent again to an enrolment in 3 are answered as stored, changing nothing', async () => {
    const app = await sandbox();
    const s = await session(app);
    const { idregistro: id } = await s.paso01();
    const refs = { ...PASO02, previnculacion: String(id) };
    await s.paso02(refs);
    const before = steps(app, id);
    expect(await s.paso02(refs)).toEqual({
      status: 'success',
      message: 1,
      idregistro: id,
    });
    expect(steps(app, id)).toEqual(before);
    // Once approved, not even the same references are taken.
    setEstado(app, id, '4');
    expect((await s.post('02', refs)).statusCode).toBe(409);
    expect(row(app, id).estado).toBe('4');
  });

  it('an enrolment in 6 (correction asked) takes both steps again and goes back to 3', async () => {
    const app = await sandbox();
    const s = await session(app);
    const { idregistro: id } = await s.paso01();
    await s.paso02();
    setEstado(app, id, '6');
    const one = await s.paso01({ ...PASO01, previnculacion: String(id), primerNombre: 'Ana' });
    expect(one).toMatchObject({ message: true, idregistro: id });
    const two = { ...PASO02, previnculacion: String(id), rpnombres: 'Otro' };
    expect(await s.paso02(two)).toMatchObject({ message: 1 });
    expect(row(app, id)).toMatchObject({ estado: '3', nombres: 'Ana María' });
  });
});

describe('a step 01 without an id opens an enrolment under the one-active rule', () => {
  const withDocument = (numeroIdentificacion: unknown) => ({
    ...PASO01,
    resumenProspecta: { resultado: 'Elegible A', numeroIdentificacion },
  });

  it('refuses a document another zone holds, storing nothing', async () => {
    const app = await sandbox();
    const s = await session(app);
    const before = [count(app, 'enrolments'), count(app, 'enrolment_steps')];
    const r = await s.post('01', withDocument('3000000001'));
    expect([r.statusCode, r.json()]).toEqual([409, [{ status: 'error', message: 'Usado' }]]);
    expect([count(app, 'enrolments'), count(app, 'enrolment_steps')]).toEqual(before);
  });

  it.each([
    ['markup', '<b>1</b>'],
    ['an empty text', ''],
    ['a number', 1000000001],
    ['nothing', undefined],
  ])('answers 400 to a document that is %s, storing nothing', async (_, numero) => {
    const app = await sandbox();
    const s = await session(app);
    const before = count(app, 'enrolments');
    const r = await s.post('01', withDocument(numero));
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({
      status: 'error',
      message: 'Campo inválido: resumenProspecta.numeroIdentificacion',
    });
    expect(count(app, 'enrolments')).toBe(before);
    const none = await s.post('01', { ...PASO01, resumenProspecta: null });
    expect(none.statusCode).toBe(400);
  });

  it('sent again, it goes to the advisor’s own enrolment still in progress, not a second one', async () => {
    const app = await sandbox();
    const s = await session(app);
    const first = await s.paso01();
    const again = await s.paso01({ ...PASO01, barrio: 'Centro' });
    expect(again).toMatchObject({ message: true, idregistro: first.idregistro });
    expect(await s.enrolments()).toHaveLength(1);
  });

  it.each([
    ['01', { ...PASO01, extra: 'x' }],
    ['02', { ...PASO02, extra: 'x' }],
  ] as const)('a step %s with an extra member is a 400 and stores nothing', async (paso, body) => {
    const app = await sandbox();
    const s = await session(app);
    if (paso === '02') await s.paso01();
    const before = count(app, 'enrolment_steps');
    const r = await s.post(paso, body);
    expect([r.statusCode, r.json()]).toEqual([
      400,
      { status: 'error', message: 'Campo desconocido: extra' },
    ]);
    expect(count(app, 'enrolment_steps')).toBe(before);
  });
});
