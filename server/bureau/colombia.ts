/*
 * Answers three POST services from one table, whose rows hold the path, the body's keys, the fixed
 * codes and the function that builds the answer. A request passes Basic authentication, then a
 * JSON schema made from its row, and only then reaches the handler. The handler looks for the two
 * numbers that force a failure and otherwise hands the body and the current Bogotá time to the
 * row's `answer`.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bogotaDateTime } from '../clock';
import { header, sendError } from '../http';
import { safeEqual } from '../passwords';
import {
  FAILURES,
  informacionComercialAnswer,
  prospectaAnswer,
  ubicaPlusAnswer,
} from './scenarios';

interface Service {
  path: string;
  /**
   * The schema is built by walking this list, so a key of `fixed` that is not also here would go
   * unchecked.
   */
  keys: readonly string[];
  /** Values the bureau requires as they are. */
  fixed: Record<string, string>;
  /**
   * Called after validation, so the listed keys are present and are strings.
   */
  answer: (body: Record<string, string>, fechaConsulta: string) => Record<string, unknown>;
}

const SERVICES: Service[] = [
  {
    path: '/prospecta',
    keys: ['codigoInformacion', 'tipoIdentificacion', 'numeroIdentificacion', 'motivoConsulta'],
    fixed: { codigoInformacion: '3058', motivoConsulta: '1' },
    // Picks the fields by name, so extra keys in the body do not reach the answer.
    answer: (b, f) =>
      prospectaAnswer(
        {
          tipoIdentificacion: b['tipoIdentificacion'],
          numeroIdentificacion: b['numeroIdentificacion'],
        },
        f,
      ),
  },
  {
    path: '/ubicaPlus',
    keys: [
      'codigoInformacion',
      'motivoConsulta',
      'numeroIdentificacion',
      'primerApellido',
      'tipoIdentificacion',
    ],
    fixed: { codigoInformacion: '5632', motivoConsulta: '1' },
    answer: (b, f) =>
      ubicaPlusAnswer(
        {
          tipoIdentificacion: b['tipoIdentificacion'],
          numeroIdentificacion: b['numeroIdentificacion'],
          primerApellido: b['primerApellido'],
        },
        f,
      ),
  },
  {
    path: '/informacionComercial/consulta',
    keys: ['codigoInformacion', 'numeroIdentificacion', 'tipoIdentificacion', 'motivoConsulta'],
    fixed: { codigoInformacion: '154', motivoConsulta: '24' },
    answer: (b, f) =>
      informacionComercialAnswer(
        {
          tipoIdentificacion: b['tipoIdentificacion'],
          numeroIdentificacion: b['numeroIdentificacion'],
        },
        f,
      ),
  },
];

/** The user and password of a Basic Authorization header, or null. */
export function parseBasic(value: string | undefined): { user: string; password: string } | null {
  // The scheme matches in any letter case. A missing header becomes an empty text, fails the
  // pattern and gives null.
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(value ?? '');
  if (!m) return null;
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  // Splits at the first colon, because a password may contain colons: `a:b:c` gives user `a` and
  // password `b:c`. Without a colon there is no pair, so the result is null.
  const colon = text.indexOf(':');
  return colon < 0 ? null : { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** The service's body: every key a JSON string, the fixed codes exactly as given. */
function bodySchema(service: Service) {
  // Additional properties are not forbidden, so a body with extra keys still passes.
  return {
    type: 'object',
    required: [...service.keys],
    properties: Object.fromEntries(
      service.keys.map((k) =>
        k in service.fixed
          ? [k, { type: 'string', const: service.fixed[k] }]
          : [k, { type: 'string' }],
      ),
    ),
  };
}

/** The three Colombia services under their prefix, behind Basic authentication. */
export const colombiaRoutes: FastifyPluginAsync = async (app) => {
  const { settings, now } = app.sandbox;

  // Checked before the body is read, so an unauthenticated caller learns nothing about it.
  const basicAuth = async (req: FastifyRequest, reply: FastifyReply) => {
    const creds = parseBasic(header(req, 'authorization'));
    // Both comparisons run before the decision, and the reply does not tell which one failed.
    // `!creds` refuses an unreadable header by itself, whatever the comparisons with the empty
    // text give.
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

  for (const service of SERVICES) {
    app.post<{ Body: Record<string, string> }>(
      service.path,
      { onRequest: basicAuth, schema: { body: bodySchema(service) } },
      async (req, reply) => {
        const numero = req.body['numeroIdentificacion'];
        // Tested before `answer`, so these two numbers behave the same in all three services.
        if (numero === FAILURES.http500) return reply.code(500).send({ error: 'internal' });
        if (numero === FAILURES.htmlPage)
          return reply
            .code(200)
            .type('text/html; charset=utf-8')
            .send('<html><body>Gateway error</body></html>');
        return service.answer(req.body, bogotaDateTime(now()));
      },
    );
  }

  // Unknown paths under this plugin's prefix get the 404 of `sendError`, without passing
  // `basicAuth`, which is attached to the service routes only.
  app.setNotFoundHandler((req, reply) => sendError(req, reply, 404));
};
