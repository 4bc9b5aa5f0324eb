import Fastify, { type FastifyInstance } from 'fastify';
import { creditosRoutes } from './back-office/creditos';
import { sessionRoutes } from './back-office/session';
import { versionRoutes } from './back-office/versions';
import { colombiaRoutes } from './bureau/colombia';
import { BureauRecorder, recorderRoutes } from './bureau/recorder';
import { tokenRoutes } from './bureau/token';
import type { Sandbox } from './context';
import { openDb } from './db/index';
import { seed } from './db/seed';
import { devToolRoutes } from './dev-tools';
import { installErrorHandling } from './http';
import { loadSettings, SEED_PATH, type SandboxSettings } from './settings';
import { defaultSwitches, switchRoutes, SwitchStore } from './switches';

export type { SandboxSettings } from './settings';

export interface BuildOptions {
  dbPath?: string;
  settings?: Partial<SandboxSettings>;
  seedPath?: string;
  logger?: boolean;
  /** Where the log goes when logger is on (standard output by default). */
  logStream?: { write(line: string): void };
}

/** JSON bodies above this are refused with 413; the upload route sets its own, larger limit. */
export const BODY_LIMIT = 256 * 1024;

export async function buildSandbox(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(opts.settings);
  const db = openDb(opts.dbPath ?? ':memory:');
  await seed(db, opts.seedPath ?? SEED_PATH);

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Requests are logged by method, address and status only: no headers, no bodies.
    logger: opts.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: req.url }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });

  const sandbox: Sandbox = {
    db,
    settings,
    switches: new SwitchStore(defaultSwitches(settings)),
    recorder: new BureauRecorder(),
    now: () => Date.now(),
  };
  app.decorate('sandbox', sandbox);
  app.addHook('onClose', async () => db.close());

  installErrorHandling(app);
  recorderRoutes(app, sandbox.recorder, sandbox.now);
  devToolRoutes(app);
  switchRoutes(app, sandbox.switches);

  // Back office
  sessionRoutes(app);
  versionRoutes(app);
  creditosRoutes(app);

  // Bureau
  tokenRoutes(app);
  colombiaRoutes(app);

  return app;
}
