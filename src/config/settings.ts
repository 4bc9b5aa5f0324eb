import { InjectionToken } from '@angular/core';
import { errorText, isJsonObject } from '../services/json';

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

/** Checks the parsed settings file: an object holding every key as text. */
export function parseSettings(raw: unknown): AppSettings {
  if (!isJsonObject(raw)) throw new SettingsError('the settings file is not a JSON object');
  const missing = SETTINGS_KEYS.filter((k) => typeof raw[k] !== 'string');
  if (missing.length > 0) {
    throw new SettingsError(`keys missing or not text: ${missing.join(', ')}`);
  }
  const out = {} as AppSettings;
  for (const k of SETTINGS_KEYS) out[k] = raw[k] as string;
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
