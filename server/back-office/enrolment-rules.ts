import type { FastifyReply, FastifyRequest } from 'fastify';
import { bogotaDateTime } from '../clock';
import type { Advisor, Sandbox } from '../context';
import { ESTADO } from '../db/enrolments';

/** What an enrolment is asked to take: the identity step, the two data forms, pictures. */
export type Step = 'paso0' | 'paso01' | 'paso02' | 'documentos';

/**
 * The state rules (server/README.md, "Enrolment states"). States only go forward: "1" in progress
 * takes every step, step 02 moves it to "3"; "6" (the back office asks for a correction) takes the
 * data forms and pictures again, step 02 moves it back to "3"; "3", "4", "97", "5" and any other
 * status take nothing (step 02 sent again unchanged to a "3" is answered as stored, changing
 * nothing).
 */
export const ACCEPTS: Record<Step, readonly string[]> = {
  paso0: [ESTADO.EN_PROCESO],
  paso01: [ESTADO.EN_PROCESO, ESTADO.NECESITA_CORRECCION],
  paso02: [ESTADO.EN_PROCESO, ESTADO.NECESITA_CORRECCION],
  documentos: [ESTADO.EN_PROCESO, ESTADO.NECESITA_CORRECCION],
};

const ESTADO_NOMBRE: Record<string, string> = {
  [ESTADO.EN_PROCESO]: 'En proceso',
  [ESTADO.EN_ESPERA]: 'En Espera',
  [ESTADO.APROBADA]: 'Aprobada',
  [ESTADO.EN_ESTUDIO]: 'En Estudio',
  [ESTADO.RECHAZADA]: 'Rechazada',
  [ESTADO.NECESITA_CORRECCION]: 'Necesita Corrección',
};

/** Why an enrolment in this status cannot take the step (Spanish, for the advisor), or null. */
export function stateRefusal(estado: string, step: Step): string | null {
  if (ACCEPTS[step].includes(estado)) return null;
  const nombre = ESTADO_NOMBRE[estado] ?? 'desconocido';
  return `La vinculación está en estado ${nombre} y ya no admite cambios`;
}

/** The answer of a step refused by the state rules: the steps' list shape, 409. */
export function sendStateRefusal(reply: FastifyReply, message: string) {
  return reply.code(409).send([{ status: 'error', message }]);
}

/** A document an active enrolment already holds: what consulta_existe calls "Usado". */
export const DOCUMENT_HELD = 'Usado';

/** Enrolments one advisor may open in an hour, on all routes together (per scope in test mode). */
export const MAX_OPENED_PER_HOUR = 60;
export const TOO_MANY_OPENED =
  'Demasiadas vinculaciones abiertas en la última hora. Intente de nuevo más tarde.';

/** The answer of consulta_existe once the day's cap of document consultations is reached. */
export const CAP_REACHED = 'TopeConsultas';

/**
 * The one rule of every route that opens an enrolment (inicia_vinculacion, step 0, step 01
 * without an id): at most one active enrolment per document, whatever the zone, and a bounded
 * number per advisor and hour. Whether a document is held is what consulta_existe answers, so it
 * is told only within the same daily cap: a document the advisor has not consulted today counts
 * as a consultation, and once the cap is reached it is refused as TopeConsultas before anything
 * is looked up. Run it and the insert with no pause between them, so two requests cannot both
 * pass.
 */
export function openingRefusal(
  sandbox: Sandbox,
  advisor: Advisor,
  scope: string | null,
  documento: string,
): { status: 409 | 429; message: string } | null {
  const { enrolments, consultations, switches } = sandbox;
  const now = sandbox.now();
  if (
    enrolments.openedSince(advisor.id, scope, bogotaDateTime(now - 3600_000)) >= MAX_OPENED_PER_HOUR
  )
    return { status: 429, message: TOO_MANY_OPENED };
  const { consultationCapPerDay } = switches.get(scope);
  if (
    !consultations.consultedToday(advisor.id, scope, documento, now) &&
    !consultations.consultDocument(advisor.id, scope, documento, consultationCapPerDay, now)
  )
    return { status: 429, message: CAP_REACHED };
  if (enrolments.isHeld('documento', documento, scope))
    return { status: 409, message: DOCUMENT_HELD };
  return null;
}

export function sendOpeningRefusal(
  req: FastifyRequest,
  reply: FastifyReply,
  refusal: { status: 409 | 429; message: string },
) {
  req.log.info({ advisor: req.advisor?.id, status: refusal.status }, 'enrolment refused');
  return reply.code(refusal.status).send([{ status: 'error', message: refusal.message }]);
}
