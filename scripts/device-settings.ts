// The settings file a device build bundles: the checks start-up makes, plus what a phone cannot
// do. Every message names the key and the reason, never a value.
import { readFileSync } from 'node:fs';
import {
  type AppSettings,
  SettingsError,
  addressProblem,
  parseSettings,
} from '../src/config/settings';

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
export type Platform = 'android' | 'ios';
const PLATFORMS: readonly Platform[] = ['android', 'ios'];

/**
 * A store build's installer link is its own store listing: each platform's bundled settings may
 * name its own `installerUrl` in place of the file's.
 */
export const INSTALLER_OPTIONS: Readonly<Record<Platform, { flag: string; env: string }>> = {
  android: { flag: '--installer-android', env: 'BRIVO_INSTALLER_URL_ANDROID' },
  ios: { flag: '--installer-ios', env: 'BRIVO_INSTALLER_URL_IOS' },
};

export const USAGE =
  `npm run build:device -- --settings PATH [--installer-android URL] [--installer-ios URL] [android|ios]` +
  `   (or ${SETTINGS_ENV}=PATH, ${INSTALLER_OPTIONS.android.env}=URL, ${INSTALLER_OPTIONS.ios.env}=URL)`;

/**
 * `--settings PATH` (or `--settings=PATH`, or the environment variable), each platform's
 * installer link if given (the same two forms, or its variable), and the platforms.
 */
export function deviceBuildArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): { settings: string; installers: Partial<Record<Platform, string>>; platforms: Platform[] } {
  const flags = ['--settings', ...PLATFORMS.map((p) => INSTALLER_OPTIONS[p].flag)];
  const options: Record<string, string> = { '--settings': env[SETTINGS_ENV] || '' };
  for (const p of PLATFORMS) {
    const { flag, env: name } = INSTALLER_OPTIONS[p];
    if (env[name]) options[flag] = env[name];
  }
  const platforms: Platform[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const flag = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (flags.includes(flag)) options[flag] = flag === arg ? (argv[++i] ?? '') : arg.slice(eq + 1);
    else if ((PLATFORMS as readonly string[]).includes(arg)) platforms.push(arg as Platform);
    else throw new DeviceBuildError(`unknown argument "${arg}"; usage: ${USAGE}`);
  }
  const settings = options['--settings'];
  if (!settings) throw new DeviceBuildError(`no settings file given; usage: ${USAGE}`);
  const installers: Partial<Record<Platform, string>> = {};
  for (const p of PLATFORMS) {
    const url = options[INSTALLER_OPTIONS[p].flag];
    if (url !== undefined) installers[p] = url;
  }
  return { settings, installers, platforms };
}

/**
 * The settings each platform bundles: the checked file, with the platform's own installer link
 * where one is given, checked as the file's would be (the message names the option, never the
 * value).
 */
export function platformSettings(
  settings: AppSettings,
  installers: Partial<Record<Platform, string>>,
): Record<Platform, AppSettings> {
  const out = {} as Record<Platform, AppSettings>;
  for (const p of PLATFORMS) {
    const url = installers[p];
    const problem = url === undefined ? null : addressProblem(url, false);
    if (problem) {
      throw new DeviceBuildError(`${INSTALLER_OPTIONS[p].flag}: the installer link ${problem}`);
    }
    out[p] = url === undefined ? settings : { ...settings, installerUrl: url };
  }
  return out;
}
