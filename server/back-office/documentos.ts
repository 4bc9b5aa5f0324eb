/*
 * Two routes, one for each side of the card, pass their body to the shared `archive`, which
 * handles picture names and not the pictures themselves. It checks the enrolment, its state, the
 * form of the name and the record of uploads, in that order, and writes only when all have passed.
 * The zone comes from the session, not from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  GuardaPaso03Reply,
  GuardaPaso03fBody,
  GuardaPaso03pBody,
} from '../../contracts/back-office';
import { type CardSide, Uploads, parseUploadName } from '../db/uploads';
import { sendError } from '../http';
import { scopeOf } from '../switches';
import { sendStateRefusal, stateRefusal } from './enrolment-rules';
import { advisorOf } from './session';

/**
 * POST /creditos/guarda_paso_03f.php and guarda_paso_03p.php: record the uploaded front and back
 * picture names on an enrolment of the advisor's zone. The name must be one the upload host
 * stored for that enrolment and side.
 */
export const documentosRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const uploads = new Uploads(app.sandbox.db);
  const { now } = app.sandbox;

  function archive(
    req: FastifyRequest,
    reply: FastifyReply,
    side: CardSide,
    id: string,
    filename: string,
  ) {
    const advisor = advisorOf(req);
    // The id arrives as text; the strict comparison with the id parsed from the name needs a
    // number.
    const enrolment = Number(id);
    const estado = uploads.estadoOf(enrolment, advisor.zona, scopeOf(req));
    if (estado === undefined)
      return sendError(req, reply, 400, 'El registro no existe en la zona del asesor');
    // Only an enrolment in progress or awaiting correction goes on; others are answered with 409.
    const wrongState = stateRefusal(estado, 'documentos');
    if (wrongState) return sendStateRefusal(reply, wrongState);
    const name = parseUploadName(filename);
    // A front picture's name sent to the back route fails here, as does a name made for another
    // enrolment.
    if (!name || name.idregistro !== enrolment || name.side !== side)
      return sendError(req, reply, 400, `Nombre de archivo inválido para el lado ${side}`);
    // A well-formed name proves nothing about an upload, so the stored record is asked as well.
    if (!uploads.wasUploaded(enrolment, filename))
      return sendError(req, reply, 400, 'El archivo no fue subido para este registro');
    uploads.recordArchive({
      idregistro: enrolment,
      side,
      filename,
      advisorId: advisor.id,
      at: now(),
    });
    return [
      {
        status: 'success',
        message: side === 'FRONTAL' ? 'Cédula frontal registrada' : 'Cédula posterior registrada',
        idregistro: enrolment,
      },
    ];
  }

  app.post(
    '/creditos/guarda_paso_03f.php',
    { schema: { body: GuardaPaso03fBody, response: { 200: GuardaPaso03Reply } } },
    async (req, reply) =>
      archive(req, reply, 'FRONTAL', req.body.idregistro, req.body.cedulafrontal),
  );
  app.post(
    '/creditos/guarda_paso_03p.php',
    { schema: { body: GuardaPaso03pBody, response: { 200: GuardaPaso03Reply } } },
    async (req, reply) =>
      archive(req, reply, 'POSTERIOR', req.body.idregistro, req.body.cedulaposterior),
  );
};
