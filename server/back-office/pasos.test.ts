/*
 * Exercises guarda_paso_01.php and guarda_paso_02.php on a sandbox app, reading results back
 * through the replies, the developer enrolments route and direct SQL. The session helper signs an
 * advisor in and hands out senders sharing one token and scope, so two helpers stand for two
 * sessions. The suites follow an enrolment from its opening by step 01 to its completion by step
 * 02, then through states written straight into the table to see which still accept a step. The
 * remaining ones cover who may open an enrolment and which credit line and class step 01 takes.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
// Bodies as the app sends them; each test changes what it is about.
import {
  GUARDA_PASO_0,
  GUARDA_PASO_01 as PASO01,
  GUARDA_PASO_02 as PASO02,
} from '../../contracts/examples';
import { ADVISOR, ADVISOR_SUR, sandbox, signIn } from '../test-support';

const BO = '/web/services/colombia/creditos';

/**
 * Each call signs in anew, so two calls for the same advisor act as two sessions. The scope is
 * fixed per helper, which keeps the data of helpers with different scopes apart.
 */
async function session(app: FastifyInstance, who = ADVISOR, scope = 's1') {
  const headers = {
    authorization: `Bearer ${await signIn(app, who)}`,
    'x-sandbox-scope': scope,
  };
  // Returns the raw response, for tests that need the status code or an error body that is not an
  // array.
  const post = (paso: '01' | '02', payload: object) =>
    app.inject({ method: 'POST', url: `${BO}/guarda_paso_${paso}.php`, headers, payload });
  return {
    headers,
    // Unwraps the one-element array of a reply. A 400 answers a plain object, for which [0] would
    // give undefined, so tests of malformed bodies call post instead.
    paso01: async (body: object = PASO01) => (await post('01', body)).json()[0],
    paso02: async (body: object = PASO02) => (await post('02', body)).json()[0],
    post,
    // Answers the word in message: Usado for a value already taken, Disponible for a free one.
    existe: async (validacion: string, tipo: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `${BO}/consulta_existe.php`,
          headers,
          payload: { validacion, tipo },
        })
      ).json()[0].message,
    // Reads through the developer route, whose rows carry the stored bodies under steps, keyed
    // '01' and '02'. Only the scope header is sent, no token.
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

/**
 * The table name is pasted into the SQL because a table cannot be a bound parameter; callers pass
 * fixed names.
 */
const count = (app: FastifyInstance, table: string) =>
  (app.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('guarda_paso_01 and guarda_paso_02', () => {
  it('a step 01 without id opens an enrolment for the session; step 02 without id completes it', async () => {
    const app = await sandbox();
    const s = await session(app);
    const one = await s.paso01();
    expect(one).toMatchObject({ status: 'success', message: true, idregistro: expect.any(Number) });
    // E-mail and phone count as taken right after step 01, before any references exist.
    expect(await s.existe('ANA.PENA@correo.co', 'correo')).toBe('Usado');
    expect(await s.existe('3001234567', 'celular')).toBe('Usado');

    // No id is sent: the route finds the enrolment through the session link that step 01 recorded.
    expect(await s.paso02()).toMatchObject({
      status: 'success',
      message: 1,
      idregistro: one.idregistro,
    });
    // Storing step 02 is what moved estado from 1 to 3.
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
    // Bodies are kept whole as JSON, so they come back equal to what was sent, including members
    // that have no column of their own.
    expect(row.steps['01']).toEqual(PASO01);
    expect(row.steps['02']).toEqual(PASO02);
  });

  it('the same references sent again are accepted once more; other ones find no enrolment', async () => {
    const app = await sandbox();
    const s = await session(app);
    await s.paso01();
    expect((await s.paso02()).message).toBe(1);
    // The second identical body matches the stored text and is answered without a write. With
    // another rpnombres the text differs, and the session has no enrolment left without
    // references, so message is false.
    expect((await s.paso02()).message).toBe(1);
    expect(await s.paso02({ ...PASO02, rpnombres: 'Otro' })).toMatchObject({ message: false });
  });

  it('a step 02 of another session does not attach to this session’s enrolment', async () => {
    const app = await sandbox();
    const mine = await session(app);
    await mine.paso01();
    // Same advisor, zone and scope but a new sign-in: the token hash differs, so the lookup by
    // session link finds nothing.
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
    // The body is made to fit ZONA SUR, with buzon NO so that no collection point of the other
    // zone is involved. The refusal therefore comes from the zone of the enrolment and not from
    // the field checks.
    expect(
      await sur.paso01({ ...PASO01, previnculacion: id, zona: 'ZONA SUR', buzon: 'NO' }),
    ).toMatchObject({ status: 'error', message: false });
    expect(await sur.paso02({ ...PASO02, previnculacion: id })).toMatchObject({ message: false });
    expect(count(app, 'enrolment_steps')).toBe(before);

    expect(await norte.paso02({ ...PASO02, previnculacion: id })).toMatchObject({ message: 1 });
    // An id that names no enrolment gets the same answer as one of another zone, so the reply does
    // not tell the two cases apart.
    expect(await norte.paso01({ ...PASO01, previnculacion: '999999' })).toMatchObject({
      message: false,
    });
  });

  it('step 01 brings the checks to an enrolment the identity step opened, and leaves set ones', async () => {
    const app = await sandbox();
    const s = await session(app);
    // The identity step leaves the person type and credit line empty, which is the starting point
    // this test needs.
    const opened = await app.inject({
      method: 'POST',
      url: `${BO}/guarda_paso_0.php`,
      headers: s.headers,
      payload: { ...GUARDA_PASO_0, bypass: 0 },
    });
    const id = opened.json()[0].message as string;
    const row = () =>
      app.sandbox.db
        .prepare(
          'SELECT tipopersona, cupo, prospecta, resumen_prospecta FROM enrolments WHERE id = ?',
        )
        .get(Number(id)) as Record<string, string>;
    expect(row()).toMatchObject({ tipopersona: '', cupo: '' });

    // tipopersona is still empty, so the checks are filled in. From here on it holds 'Solicitante'
    // and the condition of that update no longer matches.
    expect(await s.paso01({ ...PASO01, previnculacion: id })).toMatchObject({ message: true });
    expect(row()).toMatchObject({
      tipopersona: 'Solicitante',
      cupo: '$500.000',
      prospecta: 'Elegible A',
    });
    expect(JSON.parse(row().resumen_prospecta)).toMatchObject({ resultado: 'Elegible A' });

    // Asks for Codeudor and CONTADO on the same enrolment. The columns keep their first values,
    // although the stored step body is replaced.
    await s.paso01({ ...PASO01, previnculacion: id, tipo: 'Codeudor', cupo: 'CONTADO' });
    expect(row()).toMatchObject({ tipopersona: 'Solicitante', cupo: '$500.000' });
  });

  it('an enrolment of another sandbox scope is unknown', async () => {
    const app = await sandbox();
    const a = await session(app, ADVISOR, 'a');
    const { idregistro } = await a.paso01();
    // Advisor and zone are the same, so the scope is what keeps the id from being found.
    const b = await session(app, ADVISOR, 'b');
    expect(await b.paso02({ ...PASO02, previnculacion: String(idregistro) })).toMatchObject({
      message: false,
    });
  });

  // One change per row to an accepted body. These have the right shape but a wrong value, so
  // step01Problem refuses them with message false and not with a 400. 'U7' fails because a unit is
  // SU or exactly two digits, '1e5' because a coordinate takes digits with an optional decimal
  // part.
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

  // '310 987-6543' is compared as 3109876543, which has to equal the example's rpcelular for this
  // row to work. 310987 has 6 digits, one below the minimum.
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
    // The one row is step 01; the refused step 02 added none.
    expect(count(app, 'enrolment_steps')).toBe(1);
  });

  // A wrong shape is answered with a 400 and a plain error object, where a wrong value gets
  // message false: numbers for text, text for numbers, a member left out, null, or an array as
  // body. The repeat calls build an object nested 20 levels deep around the number 1.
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
    // Drops version from a copy of the body. The enrolment then records 0 as its version, since
    // only a number is taken over.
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
  // Neither step moves an enrolment to states such as 4 or 5, so tests write them directly.
  const setEstado = (app: FastifyInstance, id: number, estado: string) =>
    app.sandbox.db.prepare('UPDATE enrolments SET estado = ? WHERE id = ?').run(estado, id);
  const row = (app: FastifyInstance, id: number) =>
    app.sandbox.db
      .prepare('SELECT estado, nombres, email, celular FROM enrolments WHERE id = ?')
      .get(id) as Record<string, string>;
  // Returns the stored text unparsed, so equal snapshots mean that the text itself did not change.
  const steps = (app: FastifyInstance, id: number) =>
    app.sandbox.db
      .prepare('SELECT paso, body FROM enrolment_steps WHERE enrolment_id = ? ORDER BY paso')
      .all(id);

  // State 3 belongs in this list because the references sent below differ from the stored ones;
  // identical references would still be answered as a success there.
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
      // Both steps are stored before the state is set, so the snapshot covers two bodies that a
      // wrongly accepted step would overwrite.
      expect((await s.paso02()).message).toBe(1);
      setEstado(app, id, estado);
      const before = { row: row(app, id), steps: steps(app, id) };
      const message = `La vinculación está en estado ${nombre} y ya no admite cambios`;
      const changed = { ...PASO01, previnculacion: String(id), primerNombre: 'Eve' };
      // Three attempts: step 01 by id, step 02 by id, and step 02 without an id, which takes the
      // path through the session link.
      for (const [paso, body] of [
        ['01', changed],
        ['02', { ...PASO02, previnculacion: String(id), rpnombres: 'Otro' }],
        ['02', { ...PASO02, rpnombres: 'Otro' }],
      ] as const) {
        const r = await s.post(paso, body);
        // The example step 02 has an empty previnculacion, so this picks out the third attempt,
        // which gets message false and no 409.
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
    // This enrolment has no references yet, so accepting them would move it from 5 to 3. The
    // checks below show that it stays in 5 and that its document counts as free.
    expect((await s.post('02', { ...PASO02, previnculacion: String(id) })).statusCode).toBe(409);
    expect(row(app, id).estado).toBe('5');
    expect(await s.existe('1000000001', 'documento')).toBe('Disponible');
  });

  it('the same references sent again to an enrolment in 3 are answered as stored, changing nothing', async () => {
    const app = await sandbox();
    const s = await session(app);
    const { idregistro: id } = await s.paso01();
    // The same object is sent both times, because the route recognises a repeat by comparing the
    // JSON text of the body with the stored one.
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
    // References are stored first, so the correction has to overwrite both steps and not just add
    // a missing one.
    await s.paso02();
    setEstado(app, id, '6');
    const one = await s.paso01({ ...PASO01, previnculacion: String(id), primerNombre: 'Ana' });
    expect(one).toMatchObject({ message: true, idregistro: id });
    const two = { ...PASO02, previnculacion: String(id), rpnombres: 'Otro' };
    expect(await s.paso02(two)).toMatchObject({ message: 1 });
    // estado is back at 3 because storing step 02 sets it. nombres is the 'Ana' just sent, joined
    // by a space to the example's second name.
    expect(row(app, id)).toMatchObject({ estado: '3', nombres: 'Ana María' });
  });
});

describe('a step 01 without an id opens an enrolment under the one-active rule', () => {
  // The class is the one the sandbox's bureau answers for the document.
  const withDocument = (numeroIdentificacion: unknown, resultado = 'Elegible A') => ({
    ...PASO01,
    prospecta: resultado,
    resumenProspecta: { resultado, numeroIdentificacion },
  });

  it('refuses a document another zone holds, storing nothing', async () => {
    const app = await sandbox();
    const s = await session(app);
    const before = [count(app, 'enrolments'), count(app, 'enrolment_steps')];
    // The class has to be right for this document, since it is checked before the opening rules:
    // with a wrong one the 409 would carry the class message and not 'Usado'.
    const r = await s.post('01', withDocument('3000000001', 'Sin información'));
    expect([r.statusCode, r.json()]).toEqual([409, [{ status: 'error', message: 'Usado' }]]);
    expect([count(app, 'enrolments'), count(app, 'enrolment_steps')]).toEqual(before);
  });

  // The number row shows that digits are not converted: 1000000001 has to arrive as text. The
  // undefined one is dropped from the JSON, so the member is absent.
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
    // A different barrio makes this a changed body, yet the target stays the same, because it is
    // found by advisor, document and scope and not by content.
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
    // Step 02 needs an enrolment to go to; with one in place, the refusal is due to the extra
    // member and not to a session without enrolments.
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

describe('step 01 takes the credit line and class a back office would check', () => {
  // Anchored at the start only, so whatever follows this phrase in the message is left open.
  const CREDIT_REFUSED = /^El cupo no es uno de los valores admitidos/;
  const CLASS_REFUSED =
    'La clase Prospecta no corresponde a la consulta del buró para este documento';
  // resultado follows prospecta unless it is given, so two arguments make a consistent body and a
  // third makes the declared class and the summary disagree.
  const forDocument = (numeroIdentificacion: string, prospecta: string, resultado = prospecta) => ({
    ...PASO01,
    prospecta,
    resumenProspecta: { resultado, numeroIdentificacion },
  });

  it.each(['$400.000', '$500.000', '$600.000', '$700.000', 'CONTADO', 'N/A'])(
    'stores the credit line %s',
    async (cupo) => {
      const app = await sandbox();
      expect(await (await session(app)).paso01({ ...PASO01, cupo })).toMatchObject({
        message: true,
      });
    },
  );

  // The match is exact: the trailing space in '$400.000 ', the lower case of 'contado' and the
  // bare digits of '400000' are each enough for a refusal.
  it.each(['', '$450.000', '$400.000 ', 'contado', '$999.999.999', 'Pendiente', '400000'])(
    'refuses the credit line %j with 409, storing nothing',
    async (cupo) => {
      const app = await sandbox();
      const s = await session(app);
      const before = [count(app, 'enrolments'), count(app, 'enrolment_steps')];
      const r = await s.post('01', { ...PASO01, cupo });
      expect(r.statusCode).toBe(409);
      expect(r.json()).toEqual([
        { status: 'error', message: expect.stringMatching(CREDIT_REFUSED) },
      ]);
      expect([count(app, 'enrolments'), count(app, 'enrolment_steps')]).toEqual(before);
    },
  );

  // Each row holds a body and whether it should be stored. The class must be the bureau's for that
  // document, letter case included: 1000000001 has 'Elegible A', so 'elegible a' is refused. Where
  // the bureau gives none, as for 1000000008, an empty text or 'SIN INFORMACION' passes, but 'Sin
  // información' does not, since that is a class the bureau can answer.
  it.each<[string, object, boolean]>([
    ['the bureau’s class', forDocument('1000000003', 'Elegible AAA'), true],
    ['a better class than the bureau’s', forDocument('1000000001', 'Elegible AAA'), false],
    ['the class in another case', forDocument('1000000001', 'elegible a'), false],
    [
      'a summary claiming another class',
      forDocument('1000000001', 'Elegible A', 'Elegible AA'),
      false,
    ],
    ['no class where the bureau gives none', forDocument('1000000008', ''), true],
    ['the app’s default where it gives none', forDocument('1000000008', 'SIN INFORMACION'), true],
    ['a class where the bureau gives none', forDocument('1000000008', 'Sin información'), false],
    ['no class where the bureau failed', forDocument('9000000500', ''), true],
    ['the default class of any other number', forDocument('5555555555', 'Sin información'), true],
    [
      'the default where the bureau gave a class',
      forDocument('1000000002', 'SIN INFORMACION'),
      false,
    ],
  ])('without an id, %s → stored %s', async (_, body, stored) => {
    const app = await sandbox();
    const s = await session(app);
    const before = count(app, 'enrolment_steps');
    const r = await s.post('01', body);
    if (stored) {
      expect(r.json()[0]).toMatchObject({ message: true });
    } else {
      expect([r.statusCode, r.json()]).toEqual([
        409,
        [{ status: 'error', message: CLASS_REFUSED }],
      ]);
      expect(count(app, 'enrolment_steps')).toBe(before);
    }
  });

  it('with an id, checks the class against the enrolment’s own document', async () => {
    const app = await sandbox();
    const s = await session(app);
    // The enrolment is opened for 1000000003 with class AAA. The next body is consistent in
    // itself, with 1000000001 and its class A, but it does not fit the document of this enrolment.
    const opened = await s.post('01', forDocument('1000000003', 'Elegible AAA'));
    const id = String(opened.json()[0].idregistro);
    // A summary of another person does not lend its class to this enrolment.
    const borrowed = await s.post('01', {
      ...forDocument('1000000001', 'Elegible A'),
      previnculacion: id,
    });
    expect([borrowed.statusCode, borrowed.json()]).toEqual([
      409,
      [{ status: 'error', message: CLASS_REFUSED }],
    ]);
    // With the enrolment's own document and class the step is accepted. The new credit line lands
    // in the stored body, while the cupo column keeps its first value because the checks were set
    // at opening.
    expect(
      await s.paso01({
        ...forDocument('1000000003', 'Elegible AAA'),
        previnculacion: id,
        cupo: '$700.000',
      }),
    ).toMatchObject({ message: true, idregistro: Number(id) });
  });
});
