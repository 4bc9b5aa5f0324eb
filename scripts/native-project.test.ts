/*
 * Tests the checks and rewriters of native-project against the repository's own Android and iOS
 * files rather than invented fixtures. Most cases take a committed file's text, break one detail
 * in memory and hand it to `repoProblems` by path, which reads the remaining files from the
 * checkout; the one problem expected must name that detail. The narrower checks get their texts
 * directly. Because the unbroken projects have to pass first, a real mistake in a native file
 * shows up in many cases at once. Only the unpacking test writes to disk, in a temporary folder.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  NATIVE_FILES,
  clearTextProblems,
  importedPackages,
  pluginListProblems,
  repoProblems,
  unpackGzAssets,
  withAndroidVersion,
  withIosVersion,
} from './native-project';

/**
 * The paths in NATIVE_FILES are relative to the repository root, one level above this folder.
 */
const root = join(__dirname, '..');
const committed = (path: string) => readFileSync(join(root, path), 'utf8');

/** The committed file with `from` replaced once; fails when `from` is not in it. */
function edited(path: string, from: string | RegExp, to: string): Record<string, string> {
  const text = committed(path);
  const out = text.replace(from, to);
  // The tables below call this while the tests are being collected, so a stale search text stops
  // the file from loading instead of letting a case run on an unbroken project.
  if (out === text) throw new Error(`${String(from)} not found in ${path}`);
  return { [path]: out };
}

/** A top-level Info.plist entry, its key and value lines. */
const plistEntry = (key: string) => new RegExp(`\\s*<key>${key}</key>\\s*<string>[^<]*</string>`);

describe('the native projects check', () => {
  it('passes on the committed projects', async () => {
    // Without `synced`, nothing that `npx cap sync` writes is read, so this passes in a checkout
    // that was never synced.
    expect(await repoProblems(root)).toEqual([]);
  });

  // The last row keeps the key but leaves two spaces as its value: the text is present, yet blank
  // after trimming, so it gives the "must be a usage text" problem and not "lacks".
  it.each([
    {
      missing: 'the camera permission',
      replaced: edited(
        NATIVE_FILES.manifest,
        /\s*<uses-permission android:name="android.permission.CAMERA" \/>/,
        '',
      ),
      named: `${NATIVE_FILES.manifest} lacks android.permission.CAMERA`,
    },
    {
      missing: 'the network state permission',
      replaced: edited(
        NATIVE_FILES.manifest,
        /\s*<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" \/>/,
        '',
      ),
      named: `${NATIVE_FILES.manifest} lacks android.permission.ACCESS_NETWORK_STATE (@capacitor/network`,
    },
    {
      missing: 'the location usage text',
      replaced: edited(
        NATIVE_FILES.infoPlist,
        plistEntry('NSLocationWhenInUseUsageDescription'),
        '',
      ),
      named: `${NATIVE_FILES.infoPlist} lacks NSLocationWhenInUseUsageDescription (@capacitor/geolocation`,
    },
    {
      missing: 'the photo-saving text the camera plugin insists on',
      replaced: edited(NATIVE_FILES.infoPlist, plistEntry('NSPhotoLibraryAddUsageDescription'), ''),
      named: `${NATIVE_FILES.infoPlist} lacks NSPhotoLibraryAddUsageDescription (@capacitor/camera`,
    },
    {
      missing: 'the words of the camera text',
      replaced: edited(
        NATIVE_FILES.infoPlist,
        /(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/,
        '$1  ',
      ),
      named: `${NATIVE_FILES.infoPlist}: NSCameraUsageDescription must be a usage text saying why`,
    },
  ])('fails without $missing, naming it', async ({ replaced, named }) => {
    const problems = await repoProblems(root, { replaced });
    // One missing entry gives one problem even when several uses want it: the camera text is asked
    // for by both the camera plugin and getUserMedia, and their reasons are joined in a single
    // message.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(named);
  });

  // The additions must fit how the files are read: the permission goes in as a direct child of the
  // manifest root, since nested ones are ignored, and the usage text as a key with its value,
  // since the plist is walked in pairs.
  it.each([
    {
      extra: 'a microphone permission',
      replaced: edited(
        NATIVE_FILES.manifest,
        '</manifest>',
        '<uses-permission android:name="android.permission.RECORD_AUDIO" />\n</manifest>',
      ),
      named: 'asks for android.permission.RECORD_AUDIO, which nothing the app uses needs',
    },
    {
      extra: 'a microphone usage text',
      replaced: edited(
        NATIVE_FILES.infoPlist,
        '<key>NSCameraUsageDescription</key>',
        '<key>NSMicrophoneUsageDescription</key><string>Brivo graba audio.</string><key>NSCameraUsageDescription</key>',
      ),
      named: 'holds NSMicrophoneUsageDescription, which nothing the app uses needs',
    },
  ])('fails with $extra that nothing uses', async ({ replaced, named }) => {
    expect(await repoProblems(root, { replaced })).toEqual([expect.stringContaining(named)]);
  });

  // 1.1.6 and 18 are the committed version and build, so raising the version means changing them
  // here too. The MARKETING_VERSION row edits just the first match, leaving the configurations in
  // disagreement; the bundle id row edits all of them, and equal wrong values are still reported
  // once.
  it.each([
    {
      drift: 'an Android version code behind the record',
      replaced: edited(NATIVE_FILES.buildGradle, 'versionCode 18', 'versionCode 17'),
      named: `${NATIVE_FILES.buildGradle}: versionCode is "17", expected "18"`,
    },
    {
      drift: 'one Xcode configuration with another version',
      replaced: edited(
        NATIVE_FILES.pbxproj,
        'MARKETING_VERSION = 1.1.6;',
        'MARKETING_VERSION = 1.1.5;',
      ),
      named: `${NATIVE_FILES.pbxproj}: MARKETING_VERSION is "1.1.5", expected "1.1.6"`,
    },
    {
      drift: 'another bundle id',
      replaced: edited(
        NATIVE_FILES.pbxproj,
        /PRODUCT_BUNDLE_IDENTIFIER = co\.velmora\.brivo;/g,
        'PRODUCT_BUNDLE_IDENTIFIER = com.example.app;',
      ),
      named: `PRODUCT_BUNDLE_IDENTIFIER is "com.example.app", expected "co.velmora.brivo"`,
    },
    {
      drift: 'another name under the Android icon',
      replaced: edited(
        NATIVE_FILES.strings,
        '<string name="app_name">Brivo</string>',
        '<string name="app_name">App</string>',
      ),
      named: `${NATIVE_FILES.strings}: app_name is "App", expected "Brivo"`,
    },
    {
      drift: 'a plugin missing from the Gradle dependencies',
      replaced: edited(
        NATIVE_FILES.pluginsGradle,
        /\s*implementation project\(':capacitor-geolocation'\)/,
        '',
      ),
      named: `${NATIVE_FILES.pluginsGradle} does not list @capacitor/geolocation`,
    },
    {
      drift: 'the secure store missing from the Podfile',
      replaced: edited(NATIVE_FILES.podfile, /\s*pod 'AparajitaCapacitorSecureStorage'.*/, ''),
      named: `${NATIVE_FILES.podfile} does not list @aparajita/capacitor-secure-storage`,
    },
  ])('fails with $drift', async ({ replaced, named }) => {
    expect(await repoProblems(root, { replaced })).toEqual([expect.stringContaining(named)]);
  });

  it("names a plugin the code imports that is missing from Android's synced list", () => {
    // Only `pkg` is read from an entry; `classpath` is filler.
    const synced = JSON.stringify([{ pkg: '@capacitor/app', classpath: 'x' }]);
    const lists = {
      settingsGradle: committed(NATIVE_FILES.settingsGradle),
      pluginsGradle: committed(NATIVE_FILES.pluginsGradle),
      podfile: committed(NATIVE_FILES.podfile),
      androidPlugins: synced,
    };
    // The three committed lists do hold the camera plugin, so the synced list is the sole one to
    // complain.
    expect(pluginListProblems(['@capacitor/app', '@capacitor/camera'], lists)).toEqual([
      'android/app/src/main/assets/capacitor.plugins.json does not list @capacitor/camera',
    ]);
  });

  it('finds static, lazy and deep imports by their package', () => {
    const sources = [
      "import { Geolocation } from '@capacitor/geolocation';\nimport { IonInput } from '@ionic/angular/ion-input';",
      "const m = await import('@aparajita/capacitor-secure-storage');",
      "import 'zone.js';",
    ];
    expect([...importedPackages(sources)].sort()).toEqual([
      '@aparajita/capacitor-secure-storage',
      '@capacitor/geolocation',
      '@ionic/angular',
      'zone.js',
    ]);
  });

  describe('clear text', () => {
    // A function, so that each case gets a fresh object; the `change` callbacks modify theirs in
    // place.
    const files = () => ({
      manifest: committed(NATIVE_FILES.manifest),
      buildGradle: committed(NATIVE_FILES.buildGradle),
      networkConfig: committed(NATIVE_FILES.networkConfig),
      capacitorConfig: {},
    });

    it.each([
      {
        fault: 'a release build allowing it',
        // Placed right after the opening brace because the check looks no further than the first
        // closing brace of the release block.
        change: (f: ReturnType<typeof files>) => {
          f.buildGradle = f.buildGradle.replace(
            'release {',
            'release {\n manifestPlaceholders = [usesCleartextTraffic: "true"]',
          );
        },
        named: 'release builds may not allow clear text',
      },
      {
        fault: 'the network configuration allowing it',
        change: (f: ReturnType<typeof files>) => {
          f.networkConfig = f.networkConfig.replace(
            'cleartextTrafficPermitted="false"',
            'cleartextTrafficPermitted="true"',
          );
        },
        named: 'clear text must be refused',
      },
      {
        fault: 'a live-reload address left in the configuration',
        change: (f: ReturnType<typeof files>) => {
          // Both settings fall under one condition, so they give one problem together.
          f.capacitorConfig = { server: { url: 'http://192.168.1.20:4200', cleartext: true } };
        },
        named: 'for live reload only',
      },
    ])('is refused with $fault', ({ change, named }) => {
      const f = files();
      // Shows the problem below comes from the change alone.
      expect(clearTextProblems(f)).toEqual([]);
      change(f);
      expect(clearTextProblems(f)).toEqual([expect.stringContaining(named)]);
    });
  });

  it('writes the version record into stale projects as committed', () => {
    const gradle = committed(NATIVE_FILES.buildGradle);
    const pbx = committed(NATIVE_FILES.pbxproj);
    const staleGradle = gradle
      .replace('versionCode 18', 'versionCode 1')
      .replace('"1.1.6"', '"1.0"');
    // Xcode repeats both settings per build configuration, hence replaceAll.
    const stalePbx = pbx
      .replaceAll('MARKETING_VERSION = 1.1.6;', 'MARKETING_VERSION = 1.0;')
      .replaceAll('CURRENT_PROJECT_VERSION = 18;', 'CURRENT_PROJECT_VERSION = 1;');
    // Guards against the stale text being the committed one, which would make the next comparison
    // prove little.
    expect(staleGradle).not.toBe(gradle);
    // Comparing the whole text also shows that nothing but the version values is touched.
    expect(withAndroidVersion(staleGradle, '1.1.6', 18)).toBe(gradle);
    expect(withIosVersion(stalePbx, '1.1.6', 18)).toBe(pbx);
  });

  it("unpacks Android's .gz assets under the names without .gz, leaving the rest", () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivo-gz-'));
    try {
      // A subfolder, so the search has to go below the top level and return names relative to
      // `dir`.
      mkdirSync(join(dir, 'ocr'));
      writeFileSync(join(dir, 'ocr', 'spa.traineddata.gz'), gzipSync('the data'));
      writeFileSync(join(dir, 'ocr', 'worker.min.js'), 'code');
      expect(unpackGzAssets(dir)).toEqual(['ocr/spa.traineddata']);
      // The packed file must be gone, not just joined by its unpacked copy.
      expect(readdirSync(join(dir, 'ocr')).sort()).toEqual(['spa.traineddata', 'worker.min.js']);
      expect(readFileSync(join(dir, 'ocr', 'spa.traineddata'), 'utf8')).toBe('the data');
      expect(readFileSync(join(dir, 'ocr', 'worker.min.js'), 'utf8')).toBe('code');
    } finally {
      // Runs after a failed expectation too, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
