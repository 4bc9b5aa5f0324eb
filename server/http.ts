import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  500: 'internal',
};

const ENGLISH: Record<number, string> = {
  400: 'malformed request',
  401: 'authentication required',
  404: 'route not found',
  405: 'method not allowed',
  413: 'request body too large',
  415: 'unsupported content type',
  500: 'internal error',
};

const SPANISH: Record<number, string> = {
  400: 'Solicitud inválida',
  401: 'Sesión inválida o expirada',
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
    (err: { statusCode?: number; message?: string; code?: string }, req, reply) => {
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

function clientMessage(area: Area, err: { code?: string }): string {
  const spanish = area === 'back-office' || area === 'upload';
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return spanish ? 'El cuerpo de la solicitud está vacío' : 'empty JSON body';
  return spanish ? 'El cuerpo de la solicitud no es JSON válido' : 'malformed request body';
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Names of the given keys whose value in body is not a JSON string. */
export function nonStringFields(body: Record<string, unknown>, keys: readonly string[]): string[] {
  return keys.filter((k) => typeof body[k] !== 'string');
}

export function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
