import type { FastifyInstance } from 'fastify';
import { bogotaDateTime, bogotaDay } from '../clock';
import { ESTADO, insertEnrolment, isHeldByActiveEnrolment } from '../db/enrolments';
import { isPlainObject, nonStringFields, sendError } from '../http';
import { scopeOf } from '../switches';
import { requireSession } from './session';

export const CONSULTA_EXISTE_PATH = '/web/services/colombia/creditos/consulta_existe.php';
export const INICIA_VINCULACION_PATH = '/web/services/colombia/creditos/inicia_vinculacion.php';

const TIPOS = { documento: 'documento', correo: 'email', celular: 'celular' } as const;

const STRING_KEYS = ['tipodocumento', 'documento', 'tipopersona', 'cupo', 'prospecta'] as const;
const OBJECT_KEYS = ['resumenProspecta', 'resumenComercial'] as const;

/** Why an inicia_vinculacion body is refused, or null when it is sound. */
export function checkIniciaVinculacion(body: unknown): string | null {
  if (!isPlainObject(body)) return 'El cuerpo debe ser un objeto JSON';
  const bad = [
    ...nonStringFields(body, STRING_KEYS),
    ...OBJECT_KEYS.filter((k) => !isPlainObject(body[k])),
    ...(body['comercial'] === 'Cumple' || body['comercial'] === 'No Cumple' ? [] : ['comercial']),
    ...(typeof body['version'] === 'number' && Number.isFinite(body['version']) ? [] : ['version']),
  ];
  return bad.length ? `Campos inválidos: ${bad.join(', ')}` : null;
}

export function creditosRoutes(app: FastifyInstance) {
  const { db, switches, now } = app.sandbox;

  const countToday = db.prepare(
    'SELECT COUNT(*) AS n FROM consultations WHERE advisor_id = ? AND day = ? AND scope IS ?',
  );
  const recordConsultation = db.prepare(
    'INSERT INTO consultations (advisor_id, scope, day, documento, at) VALUES (?, ?, ?, ?, ?)',
  );

  app.post(CONSULTA_EXISTE_PATH, { preHandler: requireSession }, async (req, reply) => {
    const body = req.body;
    if (
      !isPlainObject(body) ||
      typeof body['validacion'] !== 'string' ||
      typeof body['tipo'] !== 'string'
    ) {
      return sendError(req, reply, 400, 'Se requieren validacion y tipo');
    }
    const tipo = body['tipo'];
    if (!Object.hasOwn(TIPOS, tipo))
      return sendError(req, reply, 400, 'tipo debe ser documento, correo o celular');
    const field = TIPOS[tipo as keyof typeof TIPOS];
    const value = body['validacion'];
    const scope = scopeOf(req);
    const advisor = req.advisor!;

    if (field === 'documento') {
      const t = now();
      const day = bogotaDay(t);
      const { consultationCapPerDay } = switches.get(scope);
      const { n } = countToday.get(advisor.id, day, scope) as { n: number };
      if (n >= consultationCapPerDay) return [{ status: 'success', message: 'TopeConsultas' }];
      recordConsultation.run(advisor.id, scope, day, value, t);
    }
    const used = isHeldByActiveEnrolment(db, field, value, scope);
    return [{ status: 'success', message: used ? 'Usado' : 'Disponible' }];
  });

  app.post(INICIA_VINCULACION_PATH, { preHandler: requireSession }, async (req, reply) => {
    const problem = checkIniciaVinculacion(req.body);
    if (problem) return sendError(req, reply, 400, problem);
    const b = req.body as Record<string, unknown>;
    const advisor = req.advisor!;
    const id = insertEnrolment(db, {
      scope: scopeOf(req),
      advisorId: advisor.id,
      zona: advisor.zona,
      tipodocumento: b['tipodocumento'] as string,
      documento: b['documento'] as string,
      tipopersona: b['tipopersona'] as string,
      cupo: b['cupo'] as string,
      prospecta: b['prospecta'] as string,
      resumenProspecta: b['resumenProspecta'],
      comercial: b['comercial'] as string,
      resumenComercial: b['resumenComercial'],
      version: b['version'] as number,
      estado: ESTADO.EN_PROCESO,
      createdAt: bogotaDateTime(now()),
    });
    req.log.info({ advisor: advisor.id, idregistro: id }, 'enrolment opened');
    return [{ status: 'success', message: 'Vinculación iniciada', idregistro: id }];
  });
}
