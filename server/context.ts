import type { BureauRecorder } from './bureau/recorder';
import type { BureauTokens } from './db/bureau-tokens';
import type { Consultations } from './db/consultations';
import type { Enrolments } from './db/enrolments';
import type { Db } from './db/index';
import type { Sessions } from './db/sessions';
import type { SandboxSettings } from './settings';
import type { SwitchStore } from './switches';

/** What every route of the sandbox reaches through `app.sandbox` / `req.server.sandbox`. */
export interface Sandbox {
  db: Db;
  sessions: Sessions;
  enrolments: Enrolments;
  consultations: Consultations;
  bureauTokens: BureauTokens;
  settings: SandboxSettings;
  switches: SwitchStore;
  recorder: BureauRecorder;
  /** Milliseconds since 1970; Date.now, so tests can move it with vi.setSystemTime. */
  now(): number;
}

/** The advisor of a valid bearer session, put on the request by requireSession. */
export interface Advisor {
  id: number;
  username: string;
  IdCliente: number;
  usuario: string;
  tipo_usuario: string;
  zona: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: Sandbox;
  }
  interface FastifyRequest {
    advisor?: Advisor;
  }
}
