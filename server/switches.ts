import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { header } from './http';
import type { SandboxSettings } from './settings';

export interface Switches {
  requiredVersion: string | null;
  controlVersion: number | string | null;
  tokenLifetimeSeconds: number;
  consultationCapPerDay: number;
}

export const SCOPE_HEADER = 'x-sandbox-scope';
const MAX_SCOPES = 5000;

/** The caller's sandbox scope, or null for the global one. */
export function scopeOf(req: FastifyRequest): string | null {
  const s = header(req, SCOPE_HEADER);
  return s ? s : null;
}

/** POST /sandbox/switches: any subset, each with its type; an unknown switch is refused. */
const switchesBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    requiredVersion: { type: ['string', 'null'] },
    controlVersion: { type: ['number', 'string', 'null'] },
    tokenLifetimeSeconds: { type: 'integer', minimum: 1 },
    consultationCapPerDay: { type: 'integer', minimum: 0 },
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
