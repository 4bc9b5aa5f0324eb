import type { FastifyInstance, FastifyRequest } from 'fastify';
import { header, isPlainObject, sendError } from './http';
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

type Check = (v: unknown) => boolean;
const CHECKS: Record<keyof Switches, [Check, string]> = {
  requiredVersion: [(v) => v === null || typeof v === 'string', 'a string or null'],
  controlVersion: [
    (v) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
    'a number, a string or null',
  ],
  tokenLifetimeSeconds: [
    (v) => typeof v === 'number' && Number.isInteger(v) && v > 0,
    'a positive whole number',
  ],
  consultationCapPerDay: [
    (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0,
    'a whole number, 0 or more',
  ],
};

/** Checks a switch body; gives the parsed subset or the reason it was refused. */
export function parseSwitches(body: unknown): { ok: Partial<Switches> } | { error: string } {
  if (!isPlainObject(body)) return { error: 'body must be a JSON object' };
  const out: Partial<Switches> = {};
  for (const [key, value] of Object.entries(body)) {
    const check = CHECKS[key as keyof Switches];
    if (!check) return { error: `unknown switch ${key}` };
    if (!check[0](value)) return { error: `${key} must be ${check[1]}` };
    (out as Record<string, unknown>)[key] = value;
  }
  return { ok: out };
}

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
      if (this.scopes.size > MAX_SCOPES)
        this.scopes.delete(this.scopes.keys().next().value as string);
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

export function switchRoutes(app: FastifyInstance, store: SwitchStore) {
  app.get('/sandbox/switches', async (req) => store.get(scopeOf(req)));
  app.post('/sandbox/switches', async (req, reply) => {
    const parsed = parseSwitches(req.body);
    if ('error' in parsed) return sendError(req, reply, 400, parsed.error);
    store.set(scopeOf(req), parsed.ok);
    return store.get(scopeOf(req));
  });
  app.delete('/sandbox/switches', async (req) => {
    store.reset(scopeOf(req));
    return store.get(scopeOf(req));
  });
}
