/*
 * Answers three credit-bureau queries from scripted scenarios. Each POST passes basicAuth first,
 * then Fastify's body validation, and then `answer`, which picks a scripted failure or builds the
 * reply by document number. The routes differ in their schemas and in the builder they hand to
 * `answer`; nothing is kept between requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  InformacionComercialBody,
  InformacionComercialReply,
  ProspectaBody,
  ProspectaReply,
  UbicaPlusBody,
  UbicaPlusReply,
} from '../../contracts/bureau';
import { bogotaDateTime } from '../clock';
import { header, sendError } from '../http';
import { safeEqual } from '../passwords';
import {
  FAILURES,
  informacionComercialAnswer,
  prospectaAnswer,
  ubicaPlusAnswer,
} from './scenarios';

/** The user and password of a Basic Authorization header, or null. */
export function parseBasic(value: string | undefined): { user: string; password: string } | null {
  // An absent header becomes a text that cannot match, so it gives null just as another scheme
  // does.
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(value ?? '');
  if (!m) return null;
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  // Only the first colon separates, so a password may hold colons: "ana:b:c" gives user "ana" and
  // password "b:c".
  const colon = text.indexOf(':');
  return colon < 0 ? null : { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** The three Colombia services under their prefix, behind Basic authentication. */
export const colombiaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, now } = app.sandbox;

  // Checked before the body is read, so an unauthenticated caller learns nothing about it.
  const basicAuth = async (req: FastifyRequest, reply: FastifyReply) => {
    const creds = parseBasic(header(req, 'authorization'));
    // Both halves are compared before either result is used, so a wrong user and a wrong password
    // get the same 401.
    const userOk = safeEqual(creds?.user ?? '', settings.colombiaServicesUser);
    const passOk = safeEqual(creds?.password ?? '', settings.colombiaServicesPassword);
    if (!creds || !userOk || !passOk) {
      req.log.info('colombia services: authentication refused');
      return reply
        .code(401)
        .header('www-authenticate', 'Basic realm="TransUnion Colombia", charset="UTF-8"')
        .send({ error: 'unauthorized' });
    }
  };

  /** The scripted failures by document number, else the service's answer. */
  function answer<T>(
    numero: string,
    reply: FastifyReply,
    make: (fechaConsulta: string) => T,
  ): T | FastifyReply {
    if (numero === FAILURES.http500) return reply.code(500).send({ error: 'internal' });
    // A 200 that is not JSON, for clients that look at the status alone. Fastify sends a string of
    // this type as it is, without the response schema.
    if (numero === FAILURES.htmlPage)
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<html><body>Gateway error</body></html>');
    // The clock is read for each request, so the query date follows the sandbox's `now`.
    return make(bogotaDateTime(now()));
  }

  app.post(
    '/prospecta',
    { onRequest: basicAuth, schema: { body: ProspectaBody, response: { 200: ProspectaReply } } },
    async (req, reply) =>
      answer(req.body.numeroIdentificacion, reply, (f) => prospectaAnswer(req.body, f)),
  );
  app.post(
    '/ubicaPlus',
    { onRequest: basicAuth, schema: { body: UbicaPlusBody, response: { 200: UbicaPlusReply } } },
    async (req, reply) =>
      answer(req.body.numeroIdentificacion, reply, (f) => ubicaPlusAnswer(req.body, f)),
  );
  app.post(
    '/informacionComercial/consulta',
    {
      onRequest: basicAuth,
      schema: { body: InformacionComercialBody, response: { 200: InformacionComercialReply } },
    },
    async (req, reply) =>
      answer(req.body.numeroIdentificacion, reply, (f) => informacionComercialAnswer(req.body, f)),
  );

  // basicAuth hangs on each route, not on the plugin, so an unknown path gets its 404 without
  // credentials.
  app.setNotFoundHandler((req, reply) => sendError(req, reply, 404));
};
