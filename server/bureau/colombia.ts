import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bogotaDateTime } from '../clock';
import { header, isPlainObject, nonStringFields } from '../http';
import { safeEqual } from '../passwords';
import {
  FAILURES,
  informacionComercialAnswer,
  prospectaAnswer,
  ubicaPlusAnswer,
} from './scenarios';

export const COLOMBIA_BASE = '/ws/v1/rest';

interface Service {
  path: string;
  keys: readonly string[];
  /** Values the bureau requires as they are. */
  fixed: Record<string, string>;
  answer: (body: Record<string, string>, fechaConsulta: string) => Record<string, unknown>;
}

const SERVICES: Service[] = [
  {
    path: `${COLOMBIA_BASE}/prospecta`,
    keys: ['codigoInformacion', 'tipoIdentificacion', 'numeroIdentificacion', 'motivoConsulta'],
    fixed: { codigoInformacion: '3058', motivoConsulta: '1' },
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
    path: `${COLOMBIA_BASE}/ubicaPlus`,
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
    path: `${COLOMBIA_BASE}/informacionComercial/consulta`,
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
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(value ?? '');
  if (!m) return null;
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? null : { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'invalid_request', message });
}

export function colombiaRoutes(app: FastifyInstance) {
  const { settings, now } = app.sandbox;

  // Checked before the body is read, so an unauthenticated caller learns nothing about it.
  const basicAuth = async (req: FastifyRequest, reply: FastifyReply) => {
    const creds = parseBasic(header(req, 'authorization'));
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
    app.post(service.path, { onRequest: basicAuth }, async (req, reply) => {
      const body = req.body;
      if (!isPlainObject(body)) return badRequest(reply, 'body must be a JSON object');
      const notText = nonStringFields(body, service.keys);
      if (notText.length) return badRequest(reply, `must be JSON strings: ${notText.join(', ')}`);
      for (const [key, value] of Object.entries(service.fixed)) {
        if (body[key] !== value) return badRequest(reply, `${key} must be "${value}"`);
      }
      const numero = body['numeroIdentificacion'] as string;
      if (numero === FAILURES.http500) return reply.code(500).send({ error: 'internal' });
      if (numero === FAILURES.htmlPage)
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<html><body>Gateway error</body></html>');
      return service.answer(body as Record<string, string>, bogotaDateTime(now()));
    });
  }
}
