import type { FastifyPluginAsync } from 'fastify';
import { bogotaDateTime } from '../clock';
import { ESTADO } from '../db/enrolments';
import { documentNumber, summary, text } from '../schemas';
import { scopeOf } from '../switches';
import { CAP_REACHED, openingRefusal, sendOpeningRefusal } from './enrolment-rules';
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
    validacion: text(254, 1),
    tipo: { enum: Object.keys(TIPOS) },
  },
  // A document is counted against the cap and stored, so it must be one.
  if: { properties: { tipo: { const: 'documento' } } },
  then: { properties: { validacion: documentNumber } },
} as const;

/** The plain names the app sends for the document types. */
const TIPOS_DOCUMENTO = ['Cedula de Ciudadania', 'Cedula de Extranjeria', 'Pasaporte', 'NIT'];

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
    tipodocumento: { enum: TIPOS_DOCUMENTO },
    documento: documentNumber,
    tipopersona: text(40),
    // "CONTADO" or pesos with dots between thousands, as the credit-line rules write them.
    cupo: { type: 'string', pattern: '^(?:CONTADO|\\$[0-9]{1,3}(?:\\.[0-9]{3}){0,2})$' },
    prospecta: text(60),
    resumenProspecta: summary,
    resumenComercial: summary,
    comercial: { enum: ['Cumple', 'No Cumple'] },
    version: { type: 'number', minimum: 0, maximum: 1000 },
  },
} as const;

/** POST /creditos/consulta_existe.php and /creditos/inicia_vinculacion.php (signed in). */
export const creditosRoutes: FastifyPluginAsync = async (app) => {
  const { enrolments, consultations, settings, switches, now } = app.sandbox;

  app.post<{ Body: ConsultaExisteBody }>(
    '/creditos/consulta_existe.php',
    { schema: { body: consultaExisteBody } },
    async (req) => {
      const field = TIPOS[req.body.tipo];
      const value = req.body.validacion;
      const scope = scopeOf(req);
      const advisor = advisorOf(req);

      // Each lookup is counted before anything is looked up; past the day's cap nothing is.
      const counted =
        field === 'documento'
          ? consultations.consultDocument(
              advisor.id,
              scope,
              value,
              switches.get(scope).consultationCapPerDay,
              now(),
            )
          : consultations.lookUpContact(advisor.id, scope, settings.contactLookupCapPerDay, now());
      if (!counted) return [{ status: 'success', message: CAP_REACHED }];
      const used = enrolments.isHeld(field, value, scope);
      return [{ status: 'success', message: used ? 'Usado' : 'Disponible' }];
    },
  );

  app.post<{ Body: IniciaVinculacionBody }>(
    '/creditos/inicia_vinculacion.php',
    { schema: { body: iniciaVinculacionBody } },
    async (req, reply) => {
      const b = req.body;
      const advisor = advisorOf(req);
      const scope = scopeOf(req);
      // The check and the insert run without a pause between them, so two requests cannot both pass.
      const refusal = openingRefusal(app.sandbox, advisor, scope, b.documento);
      if (refusal) return sendOpeningRefusal(req, reply, refusal);
      const id = enrolments.insert({
        scope,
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
