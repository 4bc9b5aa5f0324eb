import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nestsDeeperThan } from './schemas';

/** Which outside party a path stands for; each answers errors in its own shape. */
export type Area = 'back-office' | 'upload' | 'bureau-token' | 'colombia' | 'sandbox';

export function areaOf(url: string): Area {
  if (url.startsWith('/web/services/')) return 'back-office';
  if (url.startsWith('/colombiaV2/')) return 'upload';
  if (url.startsWith('/TU.DE.PONT_LATAM/')) return 'bureau-token';
  if (url.startsWith('/ws/v1/rest/')) return 'colombia';
  return 'sandbox';
}

const CODES: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  500: 'internal',
};

const ENGLISH: Record<number, string> = {
  400: 'malformed request',
  401: 'authentication required',
  403: 'forbidden',
  404: 'route not found',
  405: 'method not allowed',
  413: 'request body too large',
  415: 'unsupported content type',
  500: 'internal error',
};

const SPANISH: Record<number, string> = {
  400: 'Solicitud inválida',
  401: 'Sesión inválida o expirada',
  403: 'Acceso no permitido',
  404: 'Recurso no encontrado',
  413: 'La solicitud es demasiado grande',
  415: 'Tipo de contenido no admitido',
  500: 'Error interno del servidor',
};

export function errorBody(area: Area, status: number, message?: string): Record<string, string> {
  const code = CODES[status] ?? (status >= 500 ? 'internal' : 'invalid_request');
  if (area === 'back-office' || area === 'upload') {
    return {
      status: 'error',
      message: message ?? SPANISH[status] ?? SPANISH[status >= 500 ? 500 : 400],
    };
  }
  const text = message ?? ENGLISH[status] ?? code;
  if (area === 'bureau-token') return { error: code, error_description: text };
  return { error: code, message: text };
}

export function sendError(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message?: string,
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(areaOf(req.url), status, message));
}

/**
 * Every failure becomes a JSON answer: 4xx for what the client got wrong (bad JSON, too large,
 * wrong media type), 500 for our own faults, and never a stack trace.
 */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler(
    (
      err: { statusCode?: number; message?: string; code?: string; validation?: SchemaProblem[] },
      req,
      reply,
    ) => {
      const status =
        typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
          ? err.statusCode
          : 500;
      if (status >= 500) req.log.error({ code: err.code, reason: err.message }, 'request failed');
      return sendError(
        req,
        reply,
        status,
        status === 400 ? clientMessage(areaOf(req.url), err) : undefined,
      );
    },
  );
  app.setNotFoundHandler((req, reply) => sendError(req, reply, 404));
}

/** No route takes JSON nested deeper than this; a deeper body is refused before any handler. */
export const MAX_JSON_DEPTH = 32;
const TOO_DEEP = 'SANDBOX_JSON_TOO_DEEP';

/**
 * Fastify's JSON parser (prototype poisoning refused) plus a depth limit, so that no handler,
 * JSON.stringify or SQLite ever sees a body nested thousands of levels deep.
 */
export function installJsonParser(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    parse(req, typeof body === 'string' ? body : body.toString('utf8'), (err, value) => {
      if (err) return done(err);
      if (nestsDeeperThan(value, MAX_JSON_DEPTH))
        return done(
          Object.assign(new Error('JSON body nested too deeply'), {
            statusCode: 400,
            code: TOO_DEEP,
          }),
        );
      done(null, value);
    }),
  );
}

/** One failed check of a route's JSON schema, as Fastify hands it over (an Ajv error). */
interface SchemaProblem {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

function clientMessage(area: Area, err: { code?: string; validation?: SchemaProblem[] }): string {
  const spanish = area === 'back-office' || area === 'upload';
  if (err.validation?.length) return schemaMessage(spanish, err.validation[0]);
  if (err.code === TOO_DEEP)
    return spanish
      ? 'El cuerpo de la solicitud tiene demasiados niveles'
      : 'JSON body nested too deeply';
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return spanish ? 'El cuerpo de la solicitud está vacío' : 'empty JSON body';
  return spanish ? 'El cuerpo de la solicitud no es JSON válido' : 'malformed request body';
}

/** Names the field a schema refused, in the language of the area. */
function schemaMessage(spanish: boolean, p: SchemaProblem): string {
  const path = p.instancePath.slice(1).replaceAll('/', '.');
  const named = (key: string) => (path ? `${path}.` : '') + String(p.params[key]);
  if (p.keyword === 'required')
    return spanish
      ? `Falta el campo ${named('missingProperty')}`
      : `${named('missingProperty')} is required`;
  if (p.keyword === 'additionalProperties')
    return spanish
      ? `Campo desconocido: ${named('additionalProperty')}`
      : `unknown field ${named('additionalProperty')}`;
  if (!path) return spanish ? 'El cuerpo debe ser un objeto JSON' : 'body must be a JSON object';
  if (!spanish && p.keyword === 'const')
    return `${path} must be "${String(p.params['allowedValue'])}"`;
  return spanish ? `Campo inválido: ${path}` : `${path} ${p.message ?? 'is not valid'}`;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
