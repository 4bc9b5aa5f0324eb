// Shared fixtures of the sandbox tests.
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildSandbox, type BuildOptions } from './app';
import { loadSettings } from './settings';

/**
 * Read once at import, so a missing or invalid setting fails the whole test file before its first
 * test runs.
 */
export const SETTINGS = loadSettings();
export const ADVISOR = { username: 'AS12345', password: 'Brivo2026*', zona: 'ZONA NORTE' };
export const ADVISOR_SUR = { username: 'mgarcia', password: 'Velmora#77', zona: 'ZONA SUR' };
export const LOGIN = '/web/services/colombia/fuerza_ventas/login.php';

const open: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test's cleanup does not
  // close them again.
  await Promise.all(open.splice(0).map((a) => a.close()));
});

/**
 * A sandbox on an in-memory database, closed after the test; in test mode (scopes honoured), as
 * the end-to-end run starts it, unless the settings say otherwise.
 */
export async function sandbox(opts: BuildOptions = {}): Promise<FastifyInstance> {
  // The order of the spreads matters: a caller's `dbPath` replaces the in-memory one, while
  // `settings` is merged last, so passing only `{ consultationCapPerDay: 2 }` still leaves
  // `testMode` true.
  const app = await buildSandbox({
    dbPath: ':memory:',
    ...opts,
    settings: { testMode: true, ...opts.settings },
  });
  open.push(app);
  return app;
}

/**
 * Signs in through the login route itself; `headers` can carry a sandbox scope. A refused sign-in
 * throws here, judged by the body's `status`, not the HTTP code.
 */
export async function signIn(
  app: FastifyInstance,
  who = ADVISOR,
  headers: Record<string, string> = {},
): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: LOGIN,
    headers,
    payload: { username: who.username, password: who.password, controlCorvel: 18 },
  });
  const body = r.json();
  if (body.status !== 'success') throw new Error(`sign-in failed: ${body.message}`);
  return body.token as string;
}

export function basicAuth(
  user = SETTINGS.colombiaServicesUser,
  password = SETTINGS.colombiaServicesPassword,
): string {
  return 'Basic ' + Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
}

export { jpegOf, pngOf, pngWithEmptyChunks } from './upload/picture-fixtures';
