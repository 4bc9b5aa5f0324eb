import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The sandbox's own credentials and defaults (server/sandbox.settings.json). */
export interface SandboxSettings {
  identityTokenUser: string;
  identityTokenPassword: string;
  colombiaServicesUser: string;
  colombiaServicesPassword: string;
  requiredVersion: string | null;
  controlVersion: number | string | null;
  tokenLifetimeSeconds: number;
  sessionLifetimeSeconds: number;
  consultationCapPerDay: number;
  /**
   * Test runs (the e2e start) share one sandbox: only then does `x-sandbox-scope` keep their
   * switches, counts and enrolments apart. Otherwise every request is in the one global scope.
   */
  testMode: boolean;
  /** days an entry of the validation cache stays valid */
  cacheValidityDays: number;
  /** e-mail and mobile lookups of consulta_existe one advisor may make in a day */
  contactLookupCapPerDay: number;
  /**
   * Time limits of a connection, in milliseconds (server/limits.ts): a whole request (the
   * upload's Base64 body on a slow link included), its headers, a request body on every route
   * but the upload, a connection without traffic, an idle kept-alive connection; and how often
   * the server looks for requests past their limits.
   */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  timeoutCheckIntervalMs: number;
  /** connections held open at once; beyond, new ones are closed as they arrive */
  maxConnections: number;
}

export const SETTINGS_PATH = join(__dirname, 'sandbox.settings.json');
export const SEED_PATH = join(__dirname, 'seed.json');

export function loadSettings(
  overrides: Partial<SandboxSettings> = {},
  path = SETTINGS_PATH,
): SandboxSettings {
  const fromFile = JSON.parse(readFileSync(path, 'utf8')) as SandboxSettings;
  const settings = { ...fromFile, ...overrides };
  settings.testMode = settings.testMode === true;
  for (const key of [
    'identityTokenUser',
    'identityTokenPassword',
    'colombiaServicesUser',
    'colombiaServicesPassword',
  ] as const) {
    if (typeof settings[key] !== 'string' || settings[key] === '')
      throw new Error(`sandbox setting ${key} is missing`);
  }
  for (const key of [
    'tokenLifetimeSeconds',
    'sessionLifetimeSeconds',
    'consultationCapPerDay',
    'cacheValidityDays',
    'contactLookupCapPerDay',
    'requestTimeoutMs',
    'headersTimeoutMs',
    'bodyTimeoutMs',
    'connectionTimeoutMs',
    'keepAliveTimeoutMs',
    'timeoutCheckIntervalMs',
    'maxConnections',
  ] as const) {
    if (!Number.isFinite(settings[key]) || settings[key] < 0)
      throw new Error(`sandbox setting ${key} must be a number`);
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs && settings.requestTimeoutMs > 0)
    throw new Error('sandbox setting headersTimeoutMs must not exceed requestTimeoutMs');
  return settings;
}
