/*
 * Tests how a device build takes its settings file and installer links from arguments or
 * environment variables, and how it refuses unusable ones. Cases write throwaway JSON files into
 * one temporary folder, pass them to the reader, and compare either the parsed settings or the
 * error text. Variants start from the example settings with a recognisable secret put in, so a
 * message that repeats a value is caught. The last case runs the build script as a child process,
 * to see that a refusal comes before the first build step.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DeviceBuildError,
  INSTALLER_OPTIONS,
  SETTINGS_ENV,
  deviceBuildArgs,
  platformSettings,
  readDeviceSettings,
} from './device-settings';

const root = join(__dirname, '..');
const EXAMPLE = join(root, 'settings.example.json');
const example = JSON.parse(readFileSync(join(root, 'settings.example.json'), 'utf8')) as Record<
  string,
  string
>;
/**
 * Stands in for the passwords and is also placed inside hosts, paths and links below, so one
 * search of a message for this text shows whether any of those values leaked.
 */
const SECRET = 'Pw-9f3kQ-never-shown';
/** The example with real-looking secrets, so that a message quoting a value shows. */
const base = { ...example, identityTokenPassword: SECRET, colombiaServicesPassword: SECRET };

const dir = mkdtempSync(join(tmpdir(), 'brivo-device-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * The counter gives every call its own name (settings-1.json, settings-2.json), so cases sharing
 * the folder never overwrite each other's file.
 */
function file(text: string): string {
  const path = join(dir, `settings-${++n}.json`);
  writeFileSync(path, text);
  return path;
}
/**
 * JSON.stringify drops keys whose value is undefined, which is how the "a key missing" case below
 * removes colombiaServicesUser from the file.
 */
const json = (value: unknown) => file(JSON.stringify(value));

describe('the settings file of a device build', () => {
  it('accepts the example file as it is', () => {
    expect(readDeviceSettings(join(root, 'settings.example.json'))).toEqual(example);
  });

  // Each path is a function, so its file is written when the case runs, not while the table is
  // being collected.
  it.each([
    {
      bad: 'no file there',
      path: () => join(dir, 'absent.json'),
      says: ['could not be read (ENOENT)'],
    },
    {
      bad: 'broken JSON',
      // The secret sits just before the point where the text breaks off, where a JSON parser's own
      // message could quote it.
      path: () => file(`{ "identityTokenPassword": "${SECRET}", `),
      says: ['is not valid JSON'],
    },
    { bad: 'a list', path: () => json([base]), says: ['is not a JSON object'] },
    {
      bad: 'a key missing',
      path: () => json({ ...base, colombiaServicesUser: undefined }),
      says: ['keys missing or not text: colombiaServicesUser'],
    },
    {
      bad: 'a number where text belongs',
      path: () => json({ ...base, colombiaServicesUser: 123456 }),
      says: ['keys missing or not text: colombiaServicesUser'],
    },
    {
      bad: 'http towards another machine',
      path: () => json({ ...base, identityValidationUrl: `http://${SECRET}.example.com` }),
      says: ['identityValidationUrl uses http: towards another machine'],
    },
    {
      bad: 'another scheme',
      path: () => json({ ...base, colombiaServicesUrl: `ftp://${SECRET}.example.com` }),
      says: ['colombiaServicesUrl uses the scheme ftp: instead of https:'],
    },
    {
      bad: 'a relative address',
      path: () => json({ ...base, installerUrl: `/${SECRET}/brivo.apk` }),
      says: ['installerUrl is not an absolute address'],
    },
    {
      bad: 'white space in an address',
      path: () => json({ ...base, salesPortalLoginUrl: `https://portal.example.com/${SECRET} ` }),
      says: ['salesPortalLoginUrl holds white space or control characters'],
    },
    {
      bad: 'an empty address start-up refuses',
      // This refusal comes from the shared settings parser, whose SettingsError is rewrapped with
      // the file's path; the phone's own rule covers only backOfficeUrl and uploadHostUrl.
      path: () => json({ ...base, salesPortalLoginUrl: '' }),
      says: ['salesPortalLoginUrl is empty'],
    },
    {
      bad: 'the own origin, which a phone does not have',
      // Both keys are emptied at once to show that one message lists every offending key, not just
      // the first.
      path: () => json({ ...base, backOfficeUrl: '', uploadHostUrl: '' }),
      says: ['backOfficeUrl is empty (on a phone', 'uploadHostUrl is empty (on a phone'],
    },
  ])('stops on $bad, naming the key and the reason, never a value', ({ path, says }) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // case passing silently. Keeping the error also lets several checks read the same message.
    let error: unknown;
    try {
      readDeviceSettings(path());
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DeviceBuildError);
    const message = (error as Error).message;
    for (const s of says) expect(message).toContain(s);
    expect(message).not.toContain(SECRET);
  });

  it('takes the file from --settings, --settings= or the environment, and the platforms', () => {
    expect(deviceBuildArgs(['--settings', 'a.json', 'android'], {})).toEqual({
      settings: 'a.json',
      installers: {},
      platforms: ['android'],
    });
    // The environment is passed in as an object, so variables set on the machine running the tests
    // cannot change the result.
    expect(deviceBuildArgs(['--settings=b.json'], {}).settings).toBe('b.json');
    expect(deviceBuildArgs([], { [SETTINGS_ENV]: 'c.json' }).settings).toBe('c.json');
    expect(() => deviceBuildArgs([], {})).toThrow(
      /no settings file given; usage: npm run build:device/,
    );
    expect(() => deviceBuildArgs(['--settings', 'a.json', 'windows'], {})).toThrow(
      'unknown argument "windows"',
    );
  });

  it("takes each platform's installer link from its option, in either form, or its variable", () => {
    const play = 'https://play.google.com/store/apps/details?id=co.velmora.brivo';
    const appStore = 'https://apps.apple.com/co/app/brivo/id6740000000';
    expect(
      deviceBuildArgs(
        ['--settings=a.json', '--installer-android', play, `--installer-ios=${appStore}`],
        {},
      ).installers,
    ).toEqual({ android: play, ios: appStore });
    expect(
      deviceBuildArgs(['--settings=a.json', 'ios'], { [INSTALLER_OPTIONS.ios.env]: appStore }),
    ).toEqual({ settings: 'a.json', installers: { ios: appStore }, platforms: ['ios'] });
    // The option given outranks the variable.
    expect(
      deviceBuildArgs([`--installer-android=${play}`], {
        [SETTINGS_ENV]: 'c.json',
        [INSTALLER_OPTIONS.android.env]: 'https://example.com/old.apk',
      }).installers,
    ).toEqual({ android: play });
  });

  it("bundles each platform's own installer link where given, the file's elsewhere", () => {
    const play = 'https://play.google.com/store/apps/details?id=co.velmora.brivo';
    const bundled = platformSettings(readDeviceSettings(EXAMPLE), { android: play });
    expect(bundled.android).toEqual({ ...example, installerUrl: play });
    expect(bundled.ios).toEqual(example);
  });

  it.each([
    {
      link: `http://${SECRET}.example.com/brivo.apk`,
      says: 'uses http: towards another machine than this',
    },
    { link: `market://details?id=${SECRET}`, says: 'uses the scheme market: instead of https:' },
    { link: '', says: 'is empty' },
  ])(
    'refuses an installer link that $says, naming the option, never the link',
    ({ link, says }) => {
      // Given an error object, toThrow compares the whole message, so any extra text, such as the
      // link itself, fails the case. The empty link is refused too, because only undefined means
      // "use the file's".
      expect(() => platformSettings(readDeviceSettings(EXAMPLE), { ios: link })).toThrow(
        new DeviceBuildError(`--installer-ios: the installer link ${says}`),
      );
    },
  );

  it('stops the build itself before anything is built', () => {
    // The path is absolute, so the script resolves it to the same file whatever folder it is
    // started from.
    const bad = json({ ...base, identityValidationUrl: `http://${SECRET}.example.com` });
    // Run from an empty folder: had it gone on, the build step would be announced and fail there.
    const r = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'scripts', 'device-build.ts'), '--settings', bad],
      { cwd: dir, encoding: 'utf8' },
    );
    // A crash would also exit with 1; the stderr text below is what shows a deliberate stop.
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(
      `Device build stopped: ${bad}: unusable addresses: identityValidationUrl uses http: towards another machine`,
    );
    // The script prints each step's title before starting it, so a missing title means the step
    // was never reached.
    expect(r.stdout).not.toContain('ng build');
    expect(r.stdout + r.stderr).not.toContain(SECRET);
  }, 60_000); // a child process: slow on a busy machine
});
