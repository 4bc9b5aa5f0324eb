// The settings file a device build bundles: the checks start-up makes, plus what a phone cannot
// do. Every message names the key and the reason, never a value.
import { readFileSync } from 'node:fs';
import { type AppSettings, SettingsError, parseSettings } from '../src/config/settings';

export class DeviceBuildError extends Error {}

/** On a phone the page's own origin is the app's bundled files: nothing answers there. */
const NEEDS_ADDRESS_ON_A_PHONE = ['backOfficeUrl', 'uploadHostUrl'] as const;

export function deviceSettingsProblem(settings: AppSettings): string | null {
  const empty = NEEDS_ADDRESS_ON_A_PHONE.filter((k) => settings[k] === '');
  if (empty.length === 0) return null;
  return `unusable addresses: ${empty.map((k) => `${k} is empty (on a phone the app has no origin of its own)`).join('; ')}`;
}

/** Reads and checks the file; a DeviceBuildError says why it cannot be bundled. */
export function readDeviceSettings(path: string): AppSettings {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new DeviceBuildError(`the settings file ${path} could not be read (${code})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text around the fault.
    throw new DeviceBuildError(`the settings file ${path} is not valid JSON`);
  }
  let settings: AppSettings;
  try {
    settings = parseSettings(raw);
  } catch (e) {
    if (e instanceof SettingsError) throw new DeviceBuildError(`${path}: ${e.message}`);
    throw e;
  }
  const problem = deviceSettingsProblem(settings);
  if (problem) throw new DeviceBuildError(`${path}: ${problem}`);
  return settings;
}

export const SETTINGS_ENV = 'BRIVO_DEVICE_SETTINGS';
const PLATFORMS = ['android', 'ios'];
export const USAGE = `npm run build:device -- --settings PATH [android|ios]   (or ${SETTINGS_ENV}=PATH)`;

/** `--settings PATH` (or `--settings=PATH`, or the environment variable) and the platforms. */
export function deviceBuildArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): { settings: string; platforms: string[] } {
  let settings = env[SETTINGS_ENV] || '';
  const platforms: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--settings') settings = argv[++i] ?? '';
    else if (arg.startsWith('--settings=')) settings = arg.slice('--settings='.length);
    else if (PLATFORMS.includes(arg)) platforms.push(arg);
    else throw new DeviceBuildError(`unknown argument "${arg}"; usage: ${USAGE}`);
  }
  if (!settings) throw new DeviceBuildError(`no settings file given; usage: ${USAGE}`);
  return { settings, platforms };
}
