import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { SCOPE_HEADER, scopeOf } from '../switches';

export interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

const MAX_RECORDED = 500;

/**
 * Keeps the last requests that reached the bureau, headers as received, for tests and developers
 * to prove what the app sends there. Headers are kept here only, never logged.
 */
export class BureauRecorder {
  private items: RecordedRequest[] = [];

  record(req: FastifyRequest, now: number) {
    this.items.push({
      at: new Date(now).toISOString(),
      method: req.method,
      path: req.url,
      headers: { ...req.headers },
    });
    if (this.items.length > MAX_RECORDED) this.items.splice(0, this.items.length - MAX_RECORDED);
  }

  /** A scope sees only its own requests; without a scope, all of them. */
  list(scope: string | null): RecordedRequest[] {
    return scope ? this.items.filter((r) => r.headers[SCOPE_HEADER] === scope) : [...this.items];
  }

  clear(scope: string | null) {
    this.items = scope ? this.items.filter((r) => r.headers[SCOPE_HEADER] !== scope) : [];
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
