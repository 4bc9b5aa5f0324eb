import { dirname } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { BACK_OFFICE_PREFIX, backOffice } from './back-office/index';
import { bureau } from './bureau/index';
import { BureauRecorder } from './bureau/recorder';
import type { Sandbox } from './context';
import { BureauTokens } from './db/bureau-tokens';
import { Consultations } from './db/consultations';
import { Enrolments } from './db/enrolments';
import { openDb } from './db/index';
import { seed } from './db/seed';
import { Sessions } from './db/sessions';
import { devTools, downloads } from './dev-tools';
import { installErrorHandling, installJsonParser } from './http';
import { addSandboxKeywords } from './schemas';
import { connectionOptions, installConnectionLimits } from './limits';
import { trustLoopbackHop } from './loopback';
import { loadSettings, SEED_PATH, type SandboxSettings } from './settings';
import { checkScopeHeader, defaultSwitches, SwitchStore } from './switches';
import { UPLOAD_PREFIX, uploadHost, uploadRecords } from './upload/index';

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
  const enrolments = new Enrolments(db);
  await seed(db, enrolments, opts.seedPath ?? SEED_PATH);

  const app = Fastify({
    ...connectionOptions(settings),
    bodyLimit: BODY_LIMIT,
    // req.ip is the phone's address when the development server forwards for it.
    trustProxy: trustLoopbackHop,
    // Schemas check types as sent: "18" is not a number, and nothing is dropped or coerced.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true },
      onCreate: addSandboxKeywords,
    },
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
    sessions: new Sessions(db),
    enrolments,
    consultations: new Consultations(db),
    bureauTokens: new BureauTokens(db),
    settings,
    switches: new SwitchStore(defaultSwitches(settings)),
    recorder: new BureauRecorder(),
    now: () => Date.now(),
  };
  app.decorate('sandbox', sandbox);
  app.addHook('onClose', async () => db.close());

  installConnectionLimits(app, settings);
  installErrorHandling(app);
  installJsonParser(app);
  if (settings.testMode) app.addHook('onRequest', checkScopeHeader);
  // Each outside party is one plugin under its own prefix; see "Adding a route file" in README.md.
  await app.register(devTools, { prefix: '/sandbox' });
  await app.register(downloads, { prefix: '/descargas' });
  await app.register(backOffice, { prefix: BACK_OFFICE_PREFIX });
  await app.register(bureau);
  await app.register(uploadHost, {
    prefix: UPLOAD_PREFIX,
    dataDir: opts.dbPath && opts.dbPath !== ':memory:' ? dirname(opts.dbPath) : null,
  });
  await app.register(uploadRecords, { prefix: '/sandbox/uploads' });

  return app;
}
