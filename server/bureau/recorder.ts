import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { scopeOf } from '../switches';

export interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  /** Header names with their values; credentials only as scheme and last four characters. */
  headers: Record<string, string>;
}

const MAX_RECORDED = 500;
const MAX_VALUE = 200;
/** Headers that carry a credential, by name. */
const CREDENTIAL =
  /^(?:authorization|proxy-authorization|cookie)$|token|secret|session|password|api-key/i;

/** "Basic …AbCd": the scheme and the last four characters, or nothing of a short credential. */
export function redactCredential(value: string): string {
  const m = /^([A-Za-z][\w-]*)\s+(\S.*)$/.exec(value.trim());
  const [scheme, secret] = m ? [`${m[1]} `, m[2]] : ['', value.trim()];
  return `${scheme}…${secret.length >= 12 ? secret.slice(-4) : ''}`;
}

function recordedHeaders(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(req.headers)) {
    const value = Array.isArray(raw) ? raw.join(', ') : (raw ?? '');
    out[name] = CREDENTIAL.test(name) ? redactCredential(value) : value.slice(0, MAX_VALUE);
  }
  return out;
}

/**
 * Keeps the last requests that reached the bureau, for tests and developers to prove what the
 * app sends there: header names and plain values, never a credential. Never logged.
 */
export class BureauRecorder {
  private items: { scope: string | null; request: RecordedRequest }[] = [];

  record(req: FastifyRequest, now: number) {
    this.items.push({
      scope: scopeOf(req),
      request: {
        at: new Date(now).toISOString(),
        method: req.method,
        path: req.url.slice(0, 1000),
        headers: recordedHeaders(req),
      },
    });
    if (this.items.length > MAX_RECORDED) this.items.splice(0, this.items.length - MAX_RECORDED);
  }

  /** A scope sees only its own requests; without a scope, all of them. */
  list(scope: string | null): RecordedRequest[] {
    return this.items.filter((r) => scope === null || r.scope === scope).map((r) => r.request);
  }

  clear(scope: string | null) {
    this.items = scope === null ? [] : this.items.filter((r) => r.scope !== scope);
  }
}

/** GET and DELETE /bureau-requests under the developer prefix. */
export const recorderRoutes: FastifyPluginAsync = async (app) => {
  const { recorder } = app.sandbox;
  app.get('/bureau-requests', async (req) => recorder.list(scopeOf(req)));
  app.delete('/bureau-requests', async (req) => {
    recorder.clear(scopeOf(req));
    return { ok: true };
  });
};
