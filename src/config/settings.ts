import { InjectionToken } from '@angular/core';
import { errorText, isJsonObject } from '../shared/json';

/** Addresses and credentials supplied at start-up; never logged. */
export interface AppSettings {
  backOfficeUrl: string;
  uploadHostUrl: string;
  installerUrl: string;
  salesPortalLoginUrl: string;
  identityValidationUrl: string;
  identityTokenUser: string;
  identityTokenPassword: string;
  colombiaServicesUrl: string;
  colombiaServicesUser: string;
  colombiaServicesPassword: string;
}

export const SETTINGS_KEYS: readonly (keyof AppSettings)[] = [
  'backOfficeUrl',
  'uploadHostUrl',
  'installerUrl',
  'salesPortalLoginUrl',
  'identityValidationUrl',
  'identityTokenUser',
  'identityTokenPassword',
  'colombiaServicesUrl',
  'colombiaServicesUser',
  'colombiaServicesPassword',
];

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

export class SettingsError extends Error {}

/** The addresses among the settings; the first two may be "" (the app's own origin). */
export const ADDRESS_KEYS = {
  backOfficeUrl: { emptyAllowed: true },
  uploadHostUrl: { emptyAllowed: true },
  installerUrl: { emptyAllowed: false },
  salesPortalLoginUrl: { emptyAllowed: false },
  identityValidationUrl: { emptyAllowed: false },
  colombiaServicesUrl: { emptyAllowed: false },
} as const satisfies Partial<Record<keyof AppSettings, { emptyAllowed: boolean }>>;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * Why an address may not be used, or null when it may: it must be an absolute https: address
 * (http: only towards this machine), or "" where the own origin is meant. The text is used as it
 * stands, so white space or control characters, which the URL parser would quietly drop, are
 * refused too. The reason never repeats the value.
 */
export function addressProblem(value: string, emptyAllowed: boolean): string | null {
  if (value === '') return emptyAllowed ? null : 'is empty';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f]/.test(value)) return 'holds white space or control characters';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not an absolute address';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') {
    return LOOPBACK_HOSTS.has(url.hostname) ? null : 'uses http: towards another machine than this';
  }
  return `uses the scheme ${url.protocol} instead of https:`;
}

/** Checks the parsed settings file: an object holding every key as text, every address usable. */
export function parseSettings(raw: unknown): AppSettings {
  if (!isJsonObject(raw)) throw new SettingsError('the settings file is not a JSON object');
  const missing = SETTINGS_KEYS.filter((k) => typeof raw[k] !== 'string');
  if (missing.length > 0) {
    throw new SettingsError(`keys missing or not text: ${missing.join(', ')}`);
  }
  const out = {} as AppSettings;
  for (const k of SETTINGS_KEYS) out[k] = raw[k] as string;
  const refused = Object.entries(ADDRESS_KEYS).flatMap(([key, { emptyAllowed }]) => {
    const problem = addressProblem(out[key as keyof AppSettings], emptyAllowed);
    return problem === null ? [] : [`${key} ${problem}`];
  });
  if (refused.length > 0) throw new SettingsError(`unusable addresses: ${refused.join('; ')}`);
  return out;
}

/** Reads /settings.json from the app's own origin (on a device, the bundled asset). */
export async function loadSettings(fetchFn: typeof fetch = fetch): Promise<AppSettings> {
  let response: Response;
  try {
    response = await fetchFn('settings.json', { cache: 'no-store' });
  } catch (e) {
    throw new SettingsError(`settings.json could not be read (${errorText(e)})`);
  }
  if (!response.ok) throw new SettingsError(`settings.json answered ${response.status}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    throw new SettingsError('settings.json is not valid JSON');
  }
  return parseSettings(parsed);
}
