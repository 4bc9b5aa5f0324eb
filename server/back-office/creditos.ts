import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ConsultaExisteBody,
  ConsultaExisteReply,
  IniciaVinculacionBody,
  IniciaVinculacionReply,
} from '../../contracts/back-office';
import { bogotaDateTime } from '../clock';
import { ESTADO, type HeldBy } from '../db/enrolments';
import { scopeOf } from '../switches';
import { CAP_REACHED, openingRefusal, sendOpeningRefusal } from './enrolment-rules';
import { advisorOf } from './session';

/** The enrolment field each kind of existence check looks at. */
const TIPOS: Record<ConsultaExisteBody['tipo'], HeldBy> = {
  documento: 'documento',
  correo: 'email',
  celular: 'celular',
};

/** POST /creditos/consulta_existe.php and /creditos/inicia_vinculacion.php (signed in). */
export const creditosRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { enrolments, consultations, settings, switches, now } = app.sandbox;

  app.post(
    '/creditos/consulta_existe.php',
    { schema: { body: ConsultaExisteBody, response: { 200: ConsultaExisteReply } } },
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

  app.post(
    '/creditos/inicia_vinculacion.php',
    { schema: { body: IniciaVinculacionBody, response: { 200: IniciaVinculacionReply } } },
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
        // Only a seeded row can be ignored, and it has a key.
      })!;
      req.log.info({ advisor: advisor.id, idregistro: id }, 'enrolment opened');
      return [{ status: 'success', message: 'Vinculación iniciada', idregistro: id }];
    },
  );
};
