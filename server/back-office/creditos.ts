import type { FastifyPluginAsync } from 'fastify';
import { bogotaDateTime, bogotaDay } from '../clock';
import { ESTADO } from '../db/enrolments';
import { scopeOf } from '../switches';
import { advisorOf } from './session';

const TIPOS = { documento: 'documento', correo: 'email', celular: 'celular' } as const;

interface ConsultaExisteBody {
  validacion: string;
  tipo: keyof typeof TIPOS;
}

const consultaExisteBody = {
  type: 'object',
  required: ['validacion', 'tipo'],
  properties: {
    validacion: { type: 'string' },
    tipo: { enum: Object.keys(TIPOS) },
  },
} as const;

interface IniciaVinculacionBody {
  tipodocumento: string;
  documento: string;
  tipopersona: string;
  cupo: string;
  prospecta: string;
  resumenProspecta: Record<string, unknown>;
  resumenComercial: Record<string, unknown>;
  comercial: 'Cumple' | 'No Cumple';
  version: number;
}

const iniciaVinculacionBody = {
  type: 'object',
  required: [
    'tipodocumento',
    'documento',
    'tipopersona',
    'cupo',
    'prospecta',
    'resumenProspecta',
    'resumenComercial',
    'comercial',
    'version',
  ],
  properties: {
    tipodocumento: { type: 'string' },
    documento: { type: 'string' },
    tipopersona: { type: 'string' },
    cupo: { type: 'string' },
    prospecta: { type: 'string' },
    resumenProspecta: { type: 'object' },
    resumenComercial: { type: 'object' },
    comercial: { enum: ['Cumple', 'No Cumple'] },
    version: { type: 'number' },
  },
} as const;

/** POST /creditos/consulta_existe.php and /creditos/inicia_vinculacion.php (signed in). */
export const creditosRoutes: FastifyPluginAsync = async (app) => {
  const { db, enrolments, switches, now } = app.sandbox;

  const countToday = db.prepare<[number, string, string | null], { n: number }>(
    'SELECT COUNT(*) AS n FROM consultations WHERE advisor_id = ? AND day = ? AND scope IS ?',
  );
  const recordConsultation = db.prepare<[number, string | null, string, string, number]>(
    'INSERT INTO consultations (advisor_id, scope, day, documento, at) VALUES (?, ?, ?, ?, ?)',
  );

  app.post<{ Body: ConsultaExisteBody }>(
    '/creditos/consulta_existe.php',
    { schema: { body: consultaExisteBody } },
    async (req) => {
      const field = TIPOS[req.body.tipo];
      const value = req.body.validacion;
      const scope = scopeOf(req);
      const advisor = advisorOf(req);

      if (field === 'documento') {
        const t = now();
        const day = bogotaDay(t);
        const { consultationCapPerDay } = switches.get(scope);
        const n = countToday.get(advisor.id, day, scope)?.n ?? 0;
        if (n >= consultationCapPerDay) return [{ status: 'success', message: 'TopeConsultas' }];
        recordConsultation.run(advisor.id, scope, day, value, t);
      }
      const used = enrolments.isHeld(field, value, scope);
      return [{ status: 'success', message: used ? 'Usado' : 'Disponible' }];
    },
  );

  app.post<{ Body: IniciaVinculacionBody }>(
    '/creditos/inicia_vinculacion.php',
    { schema: { body: iniciaVinculacionBody } },
    async (req) => {
      const b = req.body;
      const advisor = advisorOf(req);
      const id = enrolments.insert({
        scope: scopeOf(req),
        advisorId: advisor.id,
        zona: advisor.zona,
        tipodocumento: b.tipodocumento,
        documento: b.documento,
        tipopersona: b.tipopersona,
        cupo: b.cupo,
        prospecta: b.prospecta,
        resumenProspecta: b.resumenProspecta,
        comercial: b.comercial,
        resumenComercial: b.resumenComercial,
        version: b.version,
        estado: ESTADO.EN_PROCESO,
        createdAt: bogotaDateTime(now()),
      });
      req.log.info({ advisor: advisor.id, idregistro: id }, 'enrolment opened');
      return [{ status: 'success', message: 'Vinculación iniciada', idregistro: id }];
    },
  );
};
