import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { header, sendError } from './http';
import type { SandboxSettings } from './settings';

export interface Switches {
  requiredVersion: string | null;
  controlVersion: number | string | null;
  tokenLifetimeSeconds: number;
  consultationCapPerDay: number;
}

export const SCOPE_HEADER = 'x-sandbox-scope';
/** Live scopes with their own switches; beyond this the oldest is forgotten. */
export const MAX_SCOPES = 1000;
/** A scope name as test runs make them ("t-0-1a2b3c-0"). */
const SCOPE_NAME = /^[A-Za-z0-9._:-]{1,100}$/;

/** The caller's sandbox scope in test mode, or null for the global one (always, outside it). */
export function scopeOf(req: FastifyRequest): string | null {
  if (!req.server.sandbox.settings.testMode) return null;
  return header(req, SCOPE_HEADER) || null;
}

/** onRequest hook in test mode: a scope header that is not a plain short name is refused. */
export async function checkScopeHeader(req: FastifyRequest, reply: FastifyReply) {
  const s = header(req, SCOPE_HEADER);
  if (s !== undefined && s !== '' && !SCOPE_NAME.test(s))
    return sendError(req, reply, 400, `${SCOPE_HEADER} must match ${SCOPE_NAME.source}`);
}

/** Version texts are short; the comparison and every scope stay small. */
export const MAX_VERSION_TEXT = 32;

/** POST /sandbox/switches: any subset, each with its type; an unknown switch is refused. */
const switchesBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    requiredVersion: { type: ['string', 'null'], maxLength: MAX_VERSION_TEXT },
    controlVersion: {
      type: ['number', 'string', 'null'],
      maxLength: MAX_VERSION_TEXT,
      minimum: 0,
      maximum: 1_000_000,
    },
    tokenLifetimeSeconds: { type: 'integer', minimum: 1, maximum: 86_400 },
    consultationCapPerDay: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  },
} as const;

/** Global switches, overlaid per scope with that scope's own overrides. */
export class SwitchStore {
  private global: Switches;
  private readonly scopes = new Map<string, Partial<Switches>>();

  constructor(private readonly defaults: Switches) {
    this.global = { ...defaults };
  }

  get(scope: string | null): Switches {
    return { ...this.global, ...(scope ? this.scopes.get(scope) : undefined) };
  }

  set(scope: string | null, changes: Partial<Switches>) {
    if (scope) {
      const merged = { ...this.scopes.get(scope), ...changes };
      this.scopes.delete(scope);
      this.scopes.set(scope, merged);
      // Test runs leave their scopes behind; forget the oldest ones.
      const oldest = this.scopes.keys().next();
      if (this.scopes.size > MAX_SCOPES && !oldest.done) this.scopes.delete(oldest.value);
    } else this.global = { ...this.global, ...changes };
  }

  /** A scope drops its own overrides; without a scope everything goes back to the defaults. */
  reset(scope: string | null) {
    if (scope) {
      this.scopes.delete(scope);
    } else {
      this.global = { ...this.defaults };
      this.scopes.clear();
    }
  }
}

export function defaultSwitches(s: SandboxSettings): Switches {
  return {
    requiredVersion: s.requiredVersion,
    controlVersion: s.controlVersion,
    tokenLifetimeSeconds: s.tokenLifetimeSeconds,
    consultationCapPerDay: s.consultationCapPerDay,
  };
}

/** GET, POST and DELETE /switches under the developer prefix. */
export const switchRoutes: FastifyPluginAsync = async (app) => {
  const store = app.sandbox.switches;
  app.get('/switches', async (req) => store.get(scopeOf(req)));
  app.post<{ Body: Partial<Switches> }>(
    '/switches',
    { schema: { body: switchesBody } },
    async (req) => {
      store.set(scopeOf(req), req.body);
      return store.get(scopeOf(req));
    },
  );
  app.delete('/switches', async (req) => {
    store.reset(scopeOf(req));
    return store.get(scopeOf(req));
  });
};
