/*
 * Stores steps 01 and 02 of an enrolment and lists enrolments with their steps for developers. A
 * request passes the field checks, is matched to an enrolment by id, document or session, has the
 * state of that enrolment considered, and is then written in a transaction. Step 01 may open the
 * enrolment and links it to a hash of the session's token; step 02 follows that link when no id is
 * sent, and moves the enrolment to EN_ESPERA. Wrong field values are answered with message false,
 * while state, credit and opening refusals go out through their own senders.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  FAMILY_RELATIONS,
  GuardaPaso01Body,
  GuardaPaso01Reply,
  GuardaPaso02Body,
  GuardaPaso02Reply,
  PERSONAL_RELATIONS,
} from '../../contracts/back-office';
import { DocumentNumber } from '../../contracts/common';
import { bogotaDateTime } from '../clock';
import { ESTADO, type EnrolmentState } from '../db/enrolments';
import { isPlainObject, sendError } from '../http';
import { sha256 } from '../passwords';
import { scopeOf } from '../switches';
import { creditProblem } from './bureau-word';
import { collectionPointsOf, municipalitiesOf } from './genericos';
import {
  ACCEPTS,
  openingRefusal,
  sendOpeningRefusal,
  sendStateRefusal,
  stateRefusal,
} from './enrolment-rules';
import { advisorOf, bearerToken } from './session';

/**
 * The number sits inside resumenProspecta, where the handler tests it by hand, so the contract's
 * pattern is compiled here and not written a second time.
 */
const DOCUMENT_NUMBER = new RegExp(DocumentNumber.pattern!);

const ORIGINS = ['Llamada', 'Pagina', 'Redes', 'Referido', 'Gerente de Zona'];
const PERSON_TYPES = ['Solicitante', 'Codeudor'];
/**
 * Maps the tipoIdentificacion code of the summary to the stored name. A missing or unknown code
 * falls back to '1' when an enrolment is opened.
 */
const DOCUMENT_TYPE_NAMES: Record<string, string> = {
  '1': 'Cedula de Ciudadania',
  '2': 'Cedula de Extranjeria',
  '3': 'Pasaporte',
  '4': 'NIT',
};

/**
 * At most 15 digits, so Number() gives an exact integer: 999999999999999 is still below 2^53.
 */
const ID = /^[0-9]{1,15}$/;
/**
 * Takes '4.6' and '-74' but not '1e5', '.5' or '+4'.
 */
const COORDINATE = /^-?[0-9]+(\.[0-9]+)?$/;
const blank = (v: string) => v.trim() === '';
const among = (values: readonly string[], v: string) => values.includes(v);
// As the app's references form reads them: typed in groups with spaces, dots or hyphens.
const phoneDigits = (v: string) => v.replace(/[\s.-]/g, '');

/** Why a step 01 cannot be stored for this zone, or null. */
export function step01Problem(b: GuardaPaso01Body, zona: string): string | null {
  // An empty previnculacion means that no id was sent and is valid. The first problem found is
  // returned, so the order of the checks decides which reason the caller sees.
  if (b.previnculacion !== '' && !ID.test(b.previnculacion)) return 'previnculacion inválida';
  if (!ORIGINS.includes(b.origen)) return 'origen inválido';
  if (!PERSON_TYPES.includes(b.tipo)) return 'tipo de persona inválido';
  // Municipalities are listed per department, so the department has to be known first. Cali, for
  // example, is refused under Atlántico.
  const municipios = municipalitiesOf(b.departamento);
  if (!municipios) return 'departamento desconocido';
  if (!municipios.includes(b.municipio)) return 'municipio no pertenece al departamento';
  if (blank(b.direccion)) return 'dirección vacía';
  if (blank(b.barrio)) return 'barrio vacío';
  if (!/^(SU|[0-9]{2})$/.test(b.lider)) return 'unidad inválida';
  // NO passes in every zone; any other value has to be a collection point of the advisor's own
  // zone.
  if (b.buzon !== 'NO' && !collectionPointsOf(zona).some((p) => p.buzon === b.buzon))
    return 'buzón desconocido en la zona';
  if (!COORDINATE.test(b.latitud) || !COORDINATE.test(b.longitud)) return 'coordenadas inválidas';
  return null;
}

/** Why a step 02 cannot be stored, or null. */
export function step02Problem(b: GuardaPaso02Body): string | null {
  if (b.previnculacion !== '' && !ID.test(b.previnculacion)) return 'previnculacion inválida';
  for (const k of ['rfnombres', 'rfapellidos', 'rpnombres', 'rpapellidos'] as const)
    if (blank(b[k])) return `${k} vacío`;
  for (const k of ['rfcelular', 'rpcelular'] as const)
    if (!/^[0-9]{7,15}$/.test(phoneDigits(b[k]))) return `${k} inválido`;
  if (!among(FAMILY_RELATIONS, b.rfparentesto)) return 'parentesco inválido';
  if (!among(PERSONAL_RELATIONS, b.rpparentesto)) return 'relación inválida';
  // Compared as digits, so '310 987-6543' and '3109876543' are the same phone.
  if (phoneDigits(b.rfcelular) === phoneDigits(b.rpcelular)) return 'teléfonos iguales';
  return null;
}

/**
 * Handlers return this as an ordinary 200 reply in the array form of a success. A caller has to
 * look at message, since the HTTP status does not show the refusal.
 */
function refused(reason: string) {
  return [{ status: 'error', message: false, error: reason }];
}

/**
 * The trim removes the space left over when one part is empty: 'Ana' and '' give 'Ana'.
 */
function joinNames(a: string, b: string): string {
  return `${a} ${b}`.trim();
}

/**
 * Links are stored under a hash, so the table does not hold the token itself. Step 01 and step 02
 * must derive it the same way or the link is not found.
 */
function sessionHash(req: FastifyRequest): string {
  return sha256(bearerToken(req) ?? '');
}

/** POST /creditos/guarda_paso_01.php and /creditos/guarda_paso_02.php (signed in). */
export const pasosRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, enrolments, now } = app.sandbox;

  const refsOf = db.prepare<[number], { body: string }>(
    `SELECT body FROM enrolment_steps WHERE enrolment_id = ? AND paso = '02'`,
  );
  const updatePerson = db.prepare<[Record<string, unknown>]>(
    `UPDATE enrolments
        SET nombres = @nombres, apellidos = @apellidos, email = @email, celular = @celular,
            departamento = @departamento, municipio = @municipio, updated_at = @at
      WHERE id = @id`,
  );
  // An enrolment opened by the identity step has no checks yet; step 01 brings them.
  const fillChecks = db.prepare<[Record<string, unknown>]>(
    `UPDATE enrolments
        SET tipopersona = @tipopersona, cupo = @cupo, prospecta = @prospecta,
            resumen_prospecta = @resumenProspecta, resumen_comercial = @resumenComercial
      WHERE id = @id AND tipopersona = ''`,
  );
  const complete = db.prepare<[string, string, number]>(
    'UPDATE enrolments SET estado = ?, updated_at = ? WHERE id = ?',
  );
  // One row per enrolment and step: sending a step again replaces its body and time and leaves the
  // other step alone.
  const putStep = db.prepare<[number, string, string, string]>(
    `INSERT INTO enrolment_steps (enrolment_id, paso, body, stored_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (enrolment_id, paso) DO UPDATE SET body = excluded.body, stored_at = excluded.stored_at`,
  );
  // Linking again only renews linked_at, which makes the enrolment the first choice of the session
  // lookup below.
  const link = db.prepare<[number, string, number]>(
    `INSERT INTO enrolment_sessions (enrolment_id, session_hash, linked_at) VALUES (?, ?, ?)
     ON CONFLICT DO UPDATE SET linked_at = excluded.linked_at`,
  );
  // Builds the lookup of the enrolment a session linked last; the higher id settles equal times.
  // extra is pasted into the SQL, so it must be fixed text and never request data. refs is null
  // while no step 02 is stored, which the left join allows for. Rows with a null scope match
  // whatever the request's scope is, and a request with a null scope finds only those.
  const ofSession = (extra: string) =>
    db.prepare<
      [string, string | null, string],
      { id: number; estado: string; refs: string | null }
    >(
      `SELECT e.id, e.estado, s2.body AS refs
         FROM enrolment_sessions l
         JOIN enrolments e ON e.id = l.enrolment_id
         LEFT JOIN enrolment_steps s2 ON s2.enrolment_id = e.id AND s2.paso = '02'
        WHERE l.session_hash = ? AND (e.scope IS NULL OR e.scope = ?) AND e.zona = ? ${extra}
        ORDER BY l.linked_at DESC, e.id DESC
        LIMIT 1`,
    );
  const latestOfSession = ofSession('');
  // The states come from ACCEPTS, so a change to that rule reaches this statement too. States '1'
  // and '6', for example, would give IN ('1', '6').
  const latestWithoutRefs = ofSession(
    `AND s2.body IS NULL AND e.estado IN (${ACCEPTS.paso02.map((e) => `'${e}'`).join(', ')})`,
  );

  // A step is stored whole or not at all.
  const storePaso01 = db.transaction(
    (req: FastifyRequest, b: GuardaPaso01Body, target: number | null, documento: string) => {
      const advisor = advisorOf(req);
      const at = bogotaDateTime(now());
      const prospecta = isPlainObject(b.resumenProspecta) ? b.resumenProspecta : {};
      // A null target opens the enrolment here with the given documento. With a target, documento
      // is not used and the row keeps its own.
      const id =
        target ??
        (enrolments.insert({
          scope: scopeOf(req),
          advisorId: advisor.id,
          zona: advisor.zona,
          tipodocumento:
            DOCUMENT_TYPE_NAMES[String(prospecta['tipoIdentificacion'])] ??
            DOCUMENT_TYPE_NAMES['1'],
          documento,
          tipopersona: b.tipo,
          cupo: b.cupo,
          prospecta: b.prospecta,
          resumenProspecta: prospecta,
          comercial: '',
          resumenComercial: isPlainObject(b.resumenComercial) ? b.resumenComercial : {},
          version: typeof b.version === 'number' ? b.version : 0,
          estado: ESTADO.EN_PROCESO,
          createdAt: at,
        }) as number);
      // A new row got these values from the insert. An existing row takes them once: after
      // tipopersona is filled, a later step 01 leaves credit line and class as they are.
      if (target !== null)
        fillChecks.run({
          id,
          tipopersona: b.tipo,
          cupo: b.cupo,
          prospecta: b.prospecta,
          resumenProspecta: JSON.stringify(prospecta),
          resumenComercial: JSON.stringify(
            isPlainObject(b.resumenComercial) ? b.resumenComercial : {},
          ),
        });
      // Runs for new rows as well, because the insert above carries no names, contact data or
      // place.
      updatePerson.run({
        id,
        nombres: joinNames(b.primerNombre, b.segundoNombre),
        apellidos: joinNames(b.primerApellido, b.segundoApellido),
        email: b.email,
        celular: b.telefono,
        departamento: b.departamento,
        municipio: b.municipio,
        at,
      });
      putStep.run(id, '01', JSON.stringify(b), at);
      // Takes the number from now() and not the formatted time, as the session lookup sorts by it.
      link.run(id, sessionHash(req), now());
      return id;
    },
  );

  // References and state change together: if either write fails, neither stays, so the step cannot
  // put an enrolment in EN_ESPERA without its references.
  const storePaso02 = db.transaction((b: GuardaPaso02Body, id: number) => {
    const at = bogotaDateTime(now());
    putStep.run(id, '02', JSON.stringify(b), at);
    complete.run(ESTADO.EN_ESPERA, at, id);
  });

  /** The enrolment an explicit id names, if this advisor's zone may write to it. */
  function ownEnrolment(req: FastifyRequest, previnculacion: string): EnrolmentState | null {
    // The field checks have already limited the id to 15 digits. A row of another zone gives null
    // just as an unknown id does, and callers answer both alike.
    const row = enrolments.stateOf(Number(previnculacion), scopeOf(req));
    return row && row.zona === advisorOf(req).zona ? row : null;
  }

  /** Where a step 01 without an id goes: its document's own open enrolment, a new one, or refused. */
  function step01Target(
    req: FastifyRequest,
    documento: string,
  ): { target: number | null } | { refusal: { status: 409 | 429; message: string } } {
    const advisor = advisorOf(req);
    const scope = scopeOf(req);
    // The advisor's own open enrolment is looked for first, so sending the step again is not
    // measured against the rules for opening.
    const open = enrolments.openOf(advisor.id, documento, scope);
    if (open !== null) return { target: open };
    const refusal = openingRefusal(app.sandbox, advisor, scope, documento);
    return refusal ? { refusal } : { target: null };
  }

  app.post(
    '/creditos/guarda_paso_01.php',
    { schema: { body: GuardaPaso01Body, response: { 200: GuardaPaso01Reply } } },
    async (req, reply) => {
      const advisor = advisorOf(req);
      const problem = step01Problem(req.body, advisor.zona);
      if (problem) return refused(problem);
      let target: number | null = null;
      let documento = '';
      if (req.body.previnculacion !== '') {
        const own = ownEnrolment(req, req.body.previnculacion);
        if (!own) return refused('la vinculación no existe en la zona');
        // The state is checked before the credit data, so an enrolment that takes no more changes
        // says so whatever class the body claims.
        const wrongState = stateRefusal(own.estado, 'paso01');
        if (wrongState) return sendStateRefusal(reply, wrongState);
        // Uses the document of the enrolment, not the one in the summary, so a summary about
        // another person cannot supply the class.
        const credit = creditProblem(req.body, own.documento);
        if (credit) return sendStateRefusal(reply, credit);
        target = own.id;
      } else {
        // Without an id the step opens the enrolment, under the same rule as inicia_vinculacion.
        const prospecta = isPlainObject(req.body.resumenProspecta) ? req.body.resumenProspecta : {};
        const numero = prospecta['numeroIdentificacion'];
        // The typeof test is needed because RegExp.test turns its argument into text: the number
        // 1000000001 would otherwise pass as a document.
        if (typeof numero !== 'string' || !DOCUMENT_NUMBER.test(numero))
          return sendError(
            req,
            reply,
            400,
            'Campo inválido: resumenProspecta.numeroIdentificacion',
          );
        documento = numero;
        const credit = creditProblem(req.body, documento);
        if (credit) return sendStateRefusal(reply, credit);
        // The check and the insert run in one synchronous stretch: no second request between them.
        const where = step01Target(req, documento);
        if ('refusal' in where) return sendOpeningRefusal(req, reply, where.refusal);
        target = where.target;
      }
      const id = storePaso01(req, req.body, target, documento);
      req.log.info({ advisor: advisor.id, idregistro: id }, 'step 01 stored');
      return [{ status: 'success', message: true, idregistro: id }];
    },
  );

  app.post(
    '/creditos/guarda_paso_02.php',
    { schema: { body: GuardaPaso02Body, response: { 200: GuardaPaso02Reply } } },
    async (req, reply) => {
      const advisor = advisorOf(req);
      const problem = step02Problem(req.body);
      if (problem) return refused(problem);
      // Has to be serialised just as storePaso02 does it, since a repeat is recognised by equal
      // text. The same data with its members in another order counts as a change.
      const body = JSON.stringify(req.body);
      let id: number;
      if (req.body.previnculacion !== '') {
        const own = ownEnrolment(req, req.body.previnculacion);
        if (!own) return refused('la vinculación no existe en la zona');
        // The same references sent again (the success alert dismissed) are no new step.
        if (own.estado === ESTADO.EN_ESPERA && refsOf.get(own.id)?.body === body)
          return [{ status: 'success', message: 1, idregistro: own.id }];
        // In EN_ESPERA this line is reached only with references that differ from the stored ones.
        // The repeat has to be recognised before it, because that state no longer takes a step 02.
        const wrongState = stateRefusal(own.estado, 'paso02');
        if (wrongState) return sendStateRefusal(reply, wrongState);
        id = own.id;
      } else {
        const hash = sessionHash(req);
        // The last linked enrolment is fetched even if it already has references, since those are
        // what a repeat is compared with.
        const latest = latestOfSession.get(hash, scopeOf(req), advisor.zona);
        // The same references sent again (the success alert dismissed) are no new step.
        if (latest && latest.refs === body) {
          if (latest.estado === ESTADO.EN_ESPERA)
            return [{ status: 'success', message: 1, idregistro: latest.id }];
          const wrongState = stateRefusal(latest.estado, 'paso02');
          if (wrongState) return sendStateRefusal(reply, wrongState);
        }
        // Equal references get this far only when the state still takes step 02, as 6 does; they
        // are then stored again and move the enrolment on. Otherwise the step goes to the
        // session's last linked enrolment that has no references yet.
        const target =
          latest && latest.refs === body && ACCEPTS.paso02.includes(latest.estado)
            ? latest
            : latestWithoutRefs.get(hash, scopeOf(req), advisor.zona);
        if (!target) return refused('no hay una vinculación de esta sesión sin referencias');
        id = target.id;
      }
      storePaso02(req.body, id);
      req.log.info({ advisor: advisor.id, idregistro: id }, 'step 02 stored');
      return [{ status: 'success', message: 1, idregistro: id }];
    },
  );
};

/**
 * Mirrors the column list of the developer queries. The compiler does not compare the two, so a
 * column has to be added or removed in both.
 */
interface EnrolmentRow {
  id: number;
  zona: string;
  documento: string;
  tipopersona: string;
  cupo: string;
  prospecta: string;
  estado: string;
  nombres: string;
  apellidos: string;
  email: string | null;
  celular: string | null;
  departamento: string;
  municipio: string;
}

/** GET /enrolments?documento= under the developer prefix: enrolments with their stored steps. */
export const enrolmentDevRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.sandbox;
  const columns =
    'id, zona, documento, tipopersona, cupo, prospecta, estado, nombres, apellidos, email, celular, departamento, municipio';
  const byScope = db.prepare<[string, string], EnrolmentRow>(
    `SELECT ${columns} FROM enrolments WHERE scope = ? AND documento = ? ORDER BY id`,
  );
  const byDocument = db.prepare<[string], EnrolmentRow>(
    `SELECT ${columns} FROM enrolments WHERE documento = ? ORDER BY id`,
  );
  const steps = db.prepare<[number], { paso: string; body: string }>(
    'SELECT paso, body FROM enrolment_steps WHERE enrolment_id = ? ORDER BY paso',
  );

  app.get(
    '/enrolments',
    { schema: { querystring: Type.Object({ documento: Type.String({ maxLength: 30 }) }) } },
    async (req) => {
      const scope = scopeOf(req);
      // With a scope, only rows of exactly that scope are listed; rows with a null scope do not
      // match, unlike in the session lookup. Without one, the rows of every scope come back.
      const rows = scope
        ? byScope.all(scope, req.query.documento)
        : byDocument.all(req.query.documento);
      // The steps become an object keyed by paso, such as '01' and '02', with each body parsed
      // again; an enrolment without steps gets an empty object. This runs one extra query per
      // enrolment found.
      return rows.map((r) => ({
        ...r,
        steps: Object.fromEntries(
          steps.all(r.id).map((s) => [s.paso, JSON.parse(s.body) as unknown]),
        ),
      }));
    },
  );
};
