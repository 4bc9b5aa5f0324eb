/*
 * Runs the checks and rewriters of ./native-project against the project files as committed, with
 * one deliberate change at a time. `committed` reads a file, `edited` returns it changed in
 * memory, and that path-to-text map goes to `repoProblems` as `replaced`, so no case writes to the
 * repository. The larger tables each expect one problem back, which holds only while the unchanged
 * projects give an empty list. The later groups call single checks with small hand-built inputs,
 * to reach states the committed files are not in. The last two tests cover the functions that
 * write versions and unpack .gz assets, the latter in a temporary folder.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  NATIVE_FILES,
  PRIVACY_SCREEN,
  PROVIDER_ROOTS,
  REQUIRED_REASON_APIS,
  clearTextProblems,
  edgeToEdgeProblems,
  fileProviderProblems,
  imageSetProblems,
  importedPackages,
  pluginListProblems,
  privacyProblems,
  privacyScreenProblems,
  providerRootsInUse,
  repoProblems,
  requiredReasonCategories,
  unpackGzAssets,
  versionBelow,
  withAndroidVersion,
  withIosVersion,
} from './native-project';

/**
 * One level up from scripts/, so paths are relative to the repository root. The same base serves
 * package.json and the plugin manifests under node_modules, which means the packages must be
 * installed for these tests to run.
 */
const root = join(__dirname, '..');
/**
 * Reads the file anew at each call and returns plain text, so a test may cut the result up without
 * another test seeing it.
 */
const committed = (path: string) => readFileSync(join(root, path), 'utf8');

/** The committed file with `from` replaced once; fails when `from` is not in it. */
function edited(path: string, from: string | RegExp, to: string): Record<string, string> {
  // Most calls sit inside `it.each` tables, which are evaluated while the tests are being
  // collected. A pattern that no longer matches therefore stops the whole file with the error
  // below, before a single test has run.
  const text = committed(path);
  // A string or a pattern without the g flag changes the first match only, and several cases
  // depend on that; a pattern with g changes them all. `$1` in `to` puts a captured group back,
  // while `${applicationId}` is no replacement pattern and stays as written.
  const out = text.replace(from, to);
  // Also throws when the replacement equals what it replaces. The message names the stale pattern
  // and its path, which an unchanged file passed on to the checks would not do: the test would
  // then just report an empty problem list.
  if (out === text) throw new Error(`${String(from)} not found in ${path}`);
  // Keyed by the path relative to the root, the form `replaced` takes. Maps for different files
  // can be spread together; two edits of one file cannot, since the later one would overwrite the
  // earlier.
  return { [path]: out };
}

/** A top-level Info.plist entry, its key and value lines. */
const plistEntry = (key: string) => new RegExp(`\\s*<key>${key}</key>\\s*<string>[^<]*</string>`);

describe('the native projects check', () => {
  it('passes on the committed projects', async () => {
    // The baseline for the tables that follow. If the committed projects had a problem of their
    // own, it would be added to the list of each edited case, and those would fail as well; when
    // many tests break at once, look at this one first.
    expect(await repoProblems(root)).toEqual([]);
  });

  // Each row takes one needed thing away. The last row keeps the NSCameraUsageDescription key and
  // puts two spaces in place of its text, so a blank text has to count as no text. Where `named`
  // ends in an open bracket and a package name, it also pins which plugin the message gives as the
  // reason.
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
    // Only the files in `replaced` differ from the committed ones; the others are read as they
    // are, so whatever is reported comes from that one edit.
    const problems = await repoProblems(root, { replaced });
    // Exactly one problem: a missing permission or text may not set off a second message from
    // another check. With the length settled, the next line can look at the first entry alone.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(named);
  });

  // The opposite direction: a permission or usage text that no use in the app accounts for is a
  // problem too. Adding a plugin that needs one therefore means teaching the check about that
  // need, not just declaring it in the project.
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
    // An array with a single `stringContaining` checks two things at once: that there is one
    // problem and no more, and that its text holds `named`.
    expect(await repoProblems(root, { replaced })).toEqual([expect.stringContaining(named)]);
  });

  // The rows hold the current version, 18 and 1.1.6, as literals, so raising the version record
  // means changing them here too. The MARKETING_VERSION row has a plain string and alters only the
  // first match, leaving the configurations at odds with each other. The bundle id row uses the g
  // flag and alters them all.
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
    // The bundle id row changes each matching setting and still expects one message, so equal
    // wrong values must be reported together, not once per configuration.
    expect(await repoProblems(root, { replaced })).toEqual([expect.stringContaining(named)]);
  });

  // A store rule the projects fall behind, or a release need undone: each named, alone.
  it.each([
    {
      fault: 'a target API of 35',
      replaced: edited(
        NATIVE_FILES.variablesGradle,
        'targetSdkVersion = 36',
        'targetSdkVersion = 35',
      ),
      named: `${NATIVE_FILES.variablesGradle}: targetSdkVersion is 35, below 36: Google Play refuses new apps and updates that target an API level below 36 (since 2026-08-31)`,
    },
    {
      fault: 'a compile SDK of 35',
      replaced: edited(
        NATIVE_FILES.variablesGradle,
        'compileSdkVersion = 36',
        'compileSdkVersion = 35',
      ),
      named: `${NATIVE_FILES.variablesGradle}: compileSdkVersion is 35, below 36`,
    },
    {
      fault: "the Android Gradle plugin of Capacitor 7's template",
      replaced: edited(NATIVE_FILES.rootBuildGradle, 'gradle:8.13.0', 'gradle:8.7.2'),
      named: `${NATIVE_FILES.rootBuildGradle}: the Android Gradle plugin is 8.7.2, below 8.9.1`,
    },
    {
      fault: 'a Gradle wrapper older than its plugin needs',
      replaced: edited(
        NATIVE_FILES.gradleWrapper,
        'gradle-8.14.3-all.zip',
        'gradle-8.11.1-all.zip',
      ),
      named: `${NATIVE_FILES.gradleWrapper}: Gradle 8.11.1 is below 8.13, which the Android Gradle plugin 8.13.0 needs`,
    },
    {
      fault: 'a plugin the Gradle table does not know',
      replaced: edited(NATIVE_FILES.rootBuildGradle, 'gradle:8.13.0', 'gradle:8.11.1'),
      named: 'the Android Gradle plugin 8.11.1 is not in GRADLE_FOR_PLUGIN',
    },
    {
      fault: 'docs that build with Xcode 16',
      replaced: edited(NATIVE_FILES.phoneDocs, /Xcode 26 or newer/, 'Xcode 16.0 or newer'),
      named: `${NATIVE_FILES.phoneDocs}: the Xcode of its tools row is 16.0, below 26: App Store Connect refuses builds not made with Xcode 26 and the iOS 26 SDK (since 2026-04-28)`,
    },
    {
      fault: 'docs that build with SDK Platform 35',
      replaced: edited(
        NATIVE_FILES.phoneDocs,
        /SDK Platform 36 and Build Tools/,
        'SDK Platform 35 and Build Tools',
      ),
      named: `${NATIVE_FILES.phoneDocs}: the SDK Platform of its tools row is 35, below 36`,
    },
    {
      fault: 'docs that name no Xcode',
      replaced: edited(NATIVE_FILES.phoneDocs, /with Xcode 26 or newer/, 'with the newest Xcode'),
      named: `${NATIVE_FILES.phoneDocs}: the Xcode of its tools row is not there`,
    },
    {
      fault: 'no privacy manifest',
      replaced: { [NATIVE_FILES.privacyManifest]: null },
      named: `${NATIVE_FILES.privacyManifest} is missing: App Store Connect refuses a build that calls required-reason APIs without it (@capacitor/preferences: NSPrivacyAccessedAPICategoryUserDefaults)`,
    },
    {
      fault: "a privacy manifest without the preferences store's reason",
      replaced: edited(NATIVE_FILES.privacyManifest, '<string>CA92.1</string>', ''),
      named: `${NATIVE_FILES.privacyManifest} names no reason CA92.1 for NSPrivacyAccessedAPICategoryUserDefaults (@capacitor/preferences`,
    },
    {
      fault: 'a privacy manifest that tracks',
      replaced: edited(
        NATIVE_FILES.privacyManifest,
        /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/,
        '$1<true/>',
      ),
      named: `${NATIVE_FILES.privacyManifest}: NSPrivacyTracking must be false`,
    },
    {
      fault: 'the identity-card photos left out of the collected data',
      replaced: edited(
        NATIVE_FILES.privacyManifest,
        /\s*<dict>\s*<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataTypePhotosorVideos<\/string>[\s\S]*?<\/dict>/,
        '',
      ),
      named: `${NATIVE_FILES.privacyManifest} does not declare NSPrivacyCollectedDataTypePhotosorVideos (the identity-card photographs)`,
    },
    {
      fault: 'the location declared as not linked to the person',
      replaced: edited(
        NATIVE_FILES.privacyManifest,
        /(NSPrivacyCollectedDataTypePreciseLocation<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*)<true\/>/,
        '$1<false/>',
      ),
      named:
        'NSPrivacyCollectedDataTypePreciseLocation must be linked to the person, not tracking, with its purpose',
    },
    {
      fault: 'the privacy manifest left out of the Resources phase',
      replaced: edited(
        NATIVE_FILES.pbxproj,
        /\n\t+[0-9A-F]{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/,
        '',
      ),
      named: `${NATIVE_FILES.pbxproj}: PrivacyInfo.xcprivacy is not in the App target's resources (no build file in the Resources phase)`,
    },
    {
      fault: 'the privacy manifest left out of the App group',
      replaced: edited(
        NATIVE_FILES.pbxproj,
        /\n\t+[0-9A-F]{24} \/\* PrivacyInfo\.xcprivacy \*\/,/,
        '',
      ),
      named: "PrivacyInfo.xcprivacy is not in the App target's resources (not in the App group)",
    },
    {
      fault: 'an object id used twice',
      replaced: edited(
        NATIVE_FILES.pbxproj,
        /\/\* End PBXBuildFile section \*\//,
        '\t\t504EC3081FED79650016851F /* AppDelegate.swift in Sources */ = {isa = PBXBuildFile; fileRef = 504EC3071FED79650016851F /* AppDelegate.swift */; };\n/* End PBXBuildFile section */',
      ),
      named: 'the object id 504EC3081FED79650016851F is used twice',
    },
    {
      fault: 'the 32-bit processor of the template',
      replaced: edited(NATIVE_FILES.infoPlist, '<string>arm64</string>', '<string>armv7</string>'),
      named: `${NATIVE_FILES.infoPlist}: UIRequiredDeviceCapabilities must name arm64 (and not armv7)`,
    },
    {
      fault: 'no answer to export compliance',
      replaced: edited(
        NATIVE_FILES.infoPlist,
        /\s*<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/,
        '',
      ),
      named: `${NATIVE_FILES.infoPlist}: ITSAppUsesNonExemptEncryption must be false`,
    },
    {
      fault: "the template's English development region",
      replaced: edited(NATIVE_FILES.pbxproj, 'developmentRegion = es;', 'developmentRegion = en;'),
      named: `${NATIVE_FILES.pbxproj}: developmentRegion must be es`,
    },
    {
      fault: 'a release build type without signing',
      replaced: edited(
        NATIVE_FILES.buildGradle,
        /\s*signingConfig signingConfigs\.findByName\('release'\)/,
        '',
      ),
      named: `${NATIVE_FILES.buildGradle}: the release build type names no signing config`,
    },
    {
      fault: 'a password written into the build file',
      replaced: edited(
        NATIVE_FILES.buildGradle,
        "storePassword signingValue('BRIVO_KEYSTORE_PASSWORD', 'storePassword')",
        "storePassword 'brivo-2026'",
      ),
      named: 'a signing password is written in the file',
    },
    {
      fault: 'a required camera',
      replaced: edited(
        NATIVE_FILES.manifest,
        '<uses-feature android:name="android.hardware.camera" android:required="false" />',
        '<uses-feature android:name="android.hardware.camera" />',
      ),
      named: `${NATIVE_FILES.manifest}: android.permission.CAMERA makes Play require android.hardware.camera; declare it with android:required="false"`,
    },
    {
      fault: "the template's instrumented test",
      replaced: edited(
        NATIVE_FILES.instrumentedTest,
        '"co.velmora.brivo"',
        '"com.getcapacitor.app"',
      ),
      named: `${NATIVE_FILES.instrumentedTest}: the package the instrumented test expects is "com.getcapacitor.app", expected "co.velmora.brivo"`,
    },
  ])('fails with $fault, naming it', async ({ replaced, named }) => {
    // One problem per row also keeps related checks from piling up. Plugin 8.7.2 is reported as
    // too old and not as unknown to the Gradle table as well, while 8.11.1 passes the minimum of
    // 8.9.1 and fails only for the table. A privacy manifest that is absent (`null`) gives the one
    // message that it is missing, with no list of the entries it would have held. The two
    // PrivacyInfo patterns end in a comma, so they remove a list entry and leave the object's
    // definition in place.
    expect(await repoProblems(root, { replaced })).toEqual([expect.stringContaining(named)]);
  });

  // What keeps the applicant's data on the phone: no backup, the privacy screen, a narrow provider.
  it.each([
    {
      fault: 'backup on',
      replaced: edited(
        NATIVE_FILES.manifest,
        'android:allowBackup="false"',
        'android:allowBackup="true"',
      ),
      named: `${NATIVE_FILES.manifest}: android:allowBackup must be "false"`,
    },
    {
      fault: 'no extraction rules named (a transfer to a new phone takes everything)',
      replaced: edited(
        NATIVE_FILES.manifest,
        /\s*android:dataExtractionRules="@xml\/data_extraction_rules"/,
        '',
      ),
      named: `${NATIVE_FILES.manifest}: the application must name @xml/data_extraction_rules`,
    },
    {
      fault: 'no extraction rules file',
      replaced: { [NATIVE_FILES.dataExtractionRules]: null },
      named: `${NATIVE_FILES.dataExtractionRules} is missing`,
    },
    {
      fault: 'rules without a section for the transfer to a new phone',
      replaced: edited(
        NATIVE_FILES.dataExtractionRules,
        /<device-transfer>[\s\S]*<\/device-transfer>/,
        '',
      ),
      named: `${NATIVE_FILES.dataExtractionRules} has no <device-transfer>`,
    },
    {
      fault: "a transfer that keeps the app's private folder (the web view's storage)",
      replaced: edited(
        NATIVE_FILES.dataExtractionRules,
        /(<device-transfer>\s*)<exclude domain="root" path="." \/>/,
        '$1',
      ),
      named: `${NATIVE_FILES.dataExtractionRules}: <device-transfer> does not exclude the whole of root`,
    },
    {
      fault: 'a cloud backup that excludes only part of the external folder',
      replaced: edited(
        NATIVE_FILES.dataExtractionRules,
        '<exclude domain="external" path="." />',
        '<exclude domain="external" path="Pictures" />',
      ),
      named: `${NATIVE_FILES.dataExtractionRules}: <cloud-backup> does not exclude the whole of external`,
    },
    {
      fault: 'rules that include something',
      replaced: edited(
        NATIVE_FILES.dataExtractionRules,
        '<cloud-backup>',
        '<cloud-backup><include domain="sharedpref" path="CapacitorStorage.xml" />',
      ),
      named: `${NATIVE_FILES.dataExtractionRules}: <cloud-backup> must include nothing`,
    },
    {
      fault: 'the picture folder backed up on iOS',
      replaced: edited(NATIVE_FILES.appDelegate, ', "Application Support/pictures"', ''),
      named: `${NATIVE_FILES.appDelegate}: foldersKeptOutOfBackups lacks "Application Support/pictures" (the card pictures)`,
    },
    {
      fault: "the web view's storage backed up on iOS",
      replaced: edited(NATIVE_FILES.appDelegate, '["WebKit", ', '['),
      named: `foldersKeptOutOfBackups lacks "WebKit" (the web view's local storage and IndexedDB)`,
    },
    {
      fault: 'the folders marked as backed up',
      replaced: edited(
        NATIVE_FILES.appDelegate,
        'isExcludedFromBackup = true',
        'isExcludedFromBackup = false',
      ),
      named: `${NATIVE_FILES.appDelegate} never sets isExcludedFromBackup to true`,
    },
    {
      fault: 'the folders not marked at launch',
      replaced: edited(
        NATIVE_FILES.appDelegate,
        /(didFinishLaunchingWithOptions[^{]*\{)\s*keepOutOfBackups\(\)/,
        '$1',
      ),
      named: 'application(_:didFinishLaunchingWithOptions:) must call keepOutOfBackups()',
    },
    {
      fault: 'the privacy screen plugin absent',
      replaced: edited('package.json', /\s*"@capacitor-community\/privacy-screen": "[^"]*",/, ''),
      named: `package.json: ${PRIVACY_SCREEN} is not a dependency`,
    },
    {
      fault: 'the privacy screen missing from the Podfile',
      replaced: edited(NATIVE_FILES.podfile, /\s*pod 'CapacitorCommunityPrivacyScreen'.*/, ''),
      named: `${NATIVE_FILES.podfile} does not list ${PRIVACY_SCREEN}`,
    },
    {
      fault: 'the privacy screen missing from the Gradle dependencies',
      replaced: edited(
        NATIVE_FILES.pluginsGradle,
        /\s*implementation project\(':capacitor-community-privacy-screen'\)/,
        '',
      ),
      named: `${NATIVE_FILES.pluginsGradle} does not list ${PRIVACY_SCREEN}`,
    },
    {
      fault: "a provider over the whole of the app's external folder",
      replaced: edited(
        NATIVE_FILES.filePaths,
        '</paths>',
        '<external-files-path name="all" path="." />\n</paths>',
      ),
      named: `${NATIVE_FILES.filePaths}: <external-files-path path="."> grants the whole of its storage area, which nothing the app uses needs`,
    },
    {
      fault: 'a provider over the whole device',
      replaced: edited(
        NATIVE_FILES.filePaths,
        '</paths>',
        '<root-path name="all" path="/" />\n</paths>',
      ),
      named: `${NATIVE_FILES.filePaths}: <root-path path="/"> grants the whole of its storage area`,
    },
    {
      fault: "a provider without the camera's folder",
      replaced: edited(NATIVE_FILES.filePaths, /\s*<external-files-path [^>]*\/>/, ''),
      named: `${NATIVE_FILES.filePaths} lacks <external-files-path path="Pictures/"> (@capacitor/camera`,
    },
    {
      fault: 'an exported provider',
      replaced: edited(
        NATIVE_FILES.manifest,
        /(FileProvider"[^>]*android:exported=)"false"/,
        '$1"true"',
      ),
      named: `${NATIVE_FILES.manifest}: the FileProvider must not be exported`,
    },
    {
      fault: 'a provider under another authority than the camera asks for',
      replaced: edited(
        NATIVE_FILES.manifest,
        '${applicationId}.fileprovider',
        '${applicationId}.files',
      ),
      named: `${NATIVE_FILES.manifest}: the FileProvider's authority must be \${applicationId}.fileprovider`,
    },
  ])('fails with $fault, naming it', async ({ replaced, named }) => {
    // The row with a partial external exclusion changes the first matching line and expects
    // <cloud-backup> in the message, so it relies on that section standing before
    // <device-transfer> in the rules file. `null` again stands for a file that is not there. The
    // rows for the privacy screen show that the dependency, the Podfile and the Gradle list are
    // checked apart: losing one of them gives one message, about that place.
    expect(await repoProblems(root, { replaced })).toEqual([expect.stringContaining(named)]);
  });

  // Three faults in one file must give three messages: the check may not stop at the first one it
  // meets.
  it("names each part of the template's provider, which granted the whole external storage", async () => {
    // Replaces the file as a whole, so nothing is matched against the committed text and `edited`
    // is not needed.
    const wide = {
      [NATIVE_FILES.filePaths]:
        '<paths xmlns:android="http://schemas.android.com/apk/res/android">\n' +
        '  <external-path name="my_images" path="." />\n' +
        '  <cache-path name="my_cache_images" path="." />\n</paths>',
    };
    // `toEqual` compares the order too: first the entries that grant too much, as they stand in
    // the file, then the folder that is lacking. The <cache-path> entry is refused here because
    // the app's code does not turn on the camera's edit step; with that step on, the same entry is
    // required.
    expect(await repoProblems(root, { replaced: wide })).toEqual([
      `${NATIVE_FILES.filePaths}: <external-path path="."> grants the whole of its storage area, which nothing the app uses needs`,
      `${NATIVE_FILES.filePaths}: <cache-path path="."> grants the whole of its storage area, which nothing the app uses needs`,
      expect.stringContaining(
        `${NATIVE_FILES.filePaths} lacks <external-files-path path="Pictures/">`,
      ),
    ]);
  });

  describe("the camera's provider folders", () => {
    // Keeps the committed manifest, so the provider's authority and export setting are right and
    // only the paths can cause a problem.
    const files = (paths: string) => ({
      manifest: committed(NATIVE_FILES.manifest),
      filePaths: `<paths>${paths}</paths>`,
    });
    // The second argument is the app's source texts. With none given, nothing can turn on the edit
    // step, and what is left is what the camera needs in any case.
    const camera = providerRootsInUse(['@capacitor/core', '@capacitor/camera'], []);

    // Three spellings of one folder: a closing slash and a leading ./ make no difference to the
    // comparison.
    it.each(['Pictures/', 'Pictures', './Pictures/'])(
      'takes path="%s" for the camera\'s folder',
      (path) => {
        // An empty list proves two things: the spelling satisfies the need for the Pictures
        // folder, and it is not taken for a grant of the whole storage area.
        expect(
          fileProviderProblems(files(`<external-files-path name="p" path="${path}" />`), camera),
        ).toEqual([]);
      },
    );

    it("asks for the cache root only once the code turns on the camera's edit step", () => {
      // Compares with the table itself instead of a copy of its entries, so a changed reason text
      // needs no change here, while a further root wanted without editing would fail.
      expect(camera).toEqual(PROVIDER_ROOTS.filter((r) => r.tag === 'external-files-path'));
      // The need is read from the code: `allowEditing: true` in a source text is what adds the
      // cache root to the list.
      const editing = providerRootsInUse(
        ['@capacitor/core', '@capacitor/camera'],
        ['await Camera.getPhoto({ quality: 90, allowEditing: true })'],
      );
      const pictures = '<external-files-path name="p" path="Pictures/" />';
      // The Pictures folder is granted, so the only thing to report is the cache root that the
      // edit step now asks for.
      expect(fileProviderProblems(files(pictures), editing)).toEqual([
        expect.stringContaining(
          `lacks <cache-path path="."> (the camera's edit step (allowEditing: true)`,
        ),
      ]);
      // A path of "." normally counts as too wide. Here it is accepted, because a use in the list
      // asks for exactly that root; the rule is against grants that nothing needs, not against the
      // path as such.
      expect(
        fileProviderProblems(files(`${pictures}<cache-path name="c" path="." />`), editing),
      ).toEqual([]);
    });
  });

  describe('the privacy screen', () => {
    // The complete, accepted configuration. The cases below spread it and spoil one value, so a
    // message can only come from that value.
    const on = { enable: true, preventScreenshots: true, imageName: 'Splash' };
    // Without `synced` the `&&` leaves `syncedConfigs` undefined, and only the app's own
    // configuration is judged. With it, the object is stored as JSON text under the path beside
    // Info.plist, ios/App/App/capacitor.config.json, in the form a synced copy has on disk.
    const files = (PrivacyScreen: object | undefined, synced?: object) => ({
      installed: ['@capacitor/core', PRIVACY_SCREEN],
      capacitorConfig: { plugins: { PrivacyScreen } },
      imageSets: ['Splash', 'AppIcon'],
      syncedConfigs: synced && {
        [NATIVE_FILES.infoPlist.replace('Info.plist', 'capacitor.config.json')]:
          JSON.stringify(synced),
      },
    });

    it('passes when on from the start, as configured and as synced', () => {
      // The configuration and its synced copy both have to hold the settings; the cases after this
      // one break first the configuration, then the copy.
      expect(privacyScreenProblems(files(on, { plugins: { PrivacyScreen: on } }))).toEqual([]);
    });

    it.each([
      {
        fault: 'turned off',
        config: { ...on, enable: false },
        named: ['plugins.PrivacyScreen.enable must be true'],
      },
      {
        fault: 'letting iOS screenshots through',
        config: { ...on, preventScreenshots: false },
        named: ['plugins.PrivacyScreen.preventScreenshots must be true'],
      },
      {
        fault: 'left to the defaults',
        config: undefined,
        named: [
          'plugins.PrivacyScreen.enable must be true',
          'plugins.PrivacyScreen.preventScreenshots must be true',
        ],
      },
      {
        fault: 'showing a picture the app does not hold',
        config: { ...on, imageName: 'Splashscreen' },
        named: ['imageName "Splashscreen" is no image set'],
      },
    ])('is refused $fault', ({ config, named }) => {
      // The number of messages must match `named`. With no PrivacyScreen entry at all there are
      // two, for the two switches, and none about the picture: an absent `imageName` is not a
      // fault, only one that names no existing image set.
      expect(privacyScreenProblems(files(config))).toEqual(
        named.map((n) => expect.stringContaining(n)),
      );
    });

    it('is refused when a synced copy lacks it (the native side reads the copies)', () => {
      // The configuration itself is right, so both messages come from the copy and begin with its
      // path. That prefix tells a maintainer that the copy is out of step, and not the
      // configuration.
      expect(privacyScreenProblems(files(on, { appId: 'co.velmora.brivo' }))).toEqual([
        'ios/App/App/capacitor.config.json: plugins.PrivacyScreen.enable must be true (the protection on from the start, on both platforms)',
        'ios/App/App/capacitor.config.json: plugins.PrivacyScreen.preventScreenshots must be true (iOS blanks screenshots and recordings)',
      ]);
    });
  });

  describe("a plugin's own Android manifest", () => {
    // Lies in the installed package and not in the app's own projects. `edited` and `replaced`
    // take it like any other path relative to the root.
    const camera = 'node_modules/@capacitor/camera/android/src/main/AndroidManifest.xml';
    // Imitates a plugin update that starts asking for one more permission. Both tests on
    // READ_MEDIA_IMAGES start from this map.
    const addingMedia = edited(
      camera,
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n    <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
    );

    it('fails when it adds a permission the app does not declare', async () => {
      // The whole message is compared, since it has to give the plugin, the permission and both
      // ways out: declare it, or strike it.
      expect(await repoProblems(root, { replaced: addingMedia })).toEqual([
        `@capacitor/camera's Android manifest adds android.permission.READ_MEDIA_IMAGES, which ${NATIVE_FILES.manifest} does not declare (the merged manifest asks for it all the same): declare it, or strike it with tools:node="remove"`,
      ]);
    });

    it('passes once the app strikes it from the merged manifest', async () => {
      // An entry with tools:node="remove" names the permission without asking for it. It must
      // satisfy the check on plugin manifests and must not be counted as a permission the app
      // requests without need.
      const striking = edited(
        NATIVE_FILES.manifest,
        'xmlns:tools="http://schemas.android.com/tools">',
        'xmlns:tools="http://schemas.android.com/tools">\n    <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove" />',
      );
      // The two maps have different paths as keys, so the spread keeps both edits: the plugin adds
      // the permission and the app strikes it.
      expect(await repoProblems(root, { replaced: { ...addingMedia, ...striking } })).toEqual([]);
    });

    it('names once a permission a use needs and the app lacks, though the plugin adds it', async () => {
      const problems = await repoProblems(root, {
        replaced: edited(
          NATIVE_FILES.manifest,
          /\s*<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" \/>/,
          '',
        ),
      });
      // Two checks could speak here, the one on what the uses need and the one on what the plugins
      // add. Only the first may, or one missing line would be reported twice.
      expect(problems).toEqual([
        expect.stringContaining('lacks android.permission.ACCESS_NETWORK_STATE'),
      ]);
    });
  });

  describe('required-reason APIs', () => {
    // The rows cover Swift and Objective-C spellings. The last one is the guard against matching
    // too much: `authorizationStatus` and "statistics" contain the letters of `stat`, but only a
    // call such as `stat(path, &info)` counts as reading a file's timestamp.
    it.each([
      {
        source: 'let d = UserDefaults.standard',
        found: ['NSPrivacyAccessedAPICategoryUserDefaults'],
      },
      {
        source: '[NSUserDefaults standardUserDefaults]',
        found: ['NSPrivacyAccessedAPICategoryUserDefaults'],
      },
      {
        source: 'let a = try fm.attributesOfItem(atPath: p)[.modificationDate]',
        found: ['NSPrivacyAccessedAPICategoryFileTimestamp'],
      },
      {
        source: 'if (stat(path, &info) == 0) {',
        found: ['NSPrivacyAccessedAPICategoryFileTimestamp'],
      },
      {
        source: 'let up = ProcessInfo.processInfo.systemUptime',
        found: ['NSPrivacyAccessedAPICategorySystemBootTime'],
      },
      {
        source: 'url.resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])',
        found: ['NSPrivacyAccessedAPICategoryDiskSpace'],
      },
      {
        source: 'UITextInputMode.activeInputModes',
        found: ['NSPrivacyAccessedAPICategoryActiveKeyboards'],
      },
      {
        source: 'let status = CLLocationManager().authorizationStatus // the statistics',
        found: [],
      },
    ])('finds the categories $source calls', ({ source, found }) => {
      // Takes plain source text, so a new spelling of an API can be tried by adding a row, with no
      // plugin file needed.
      expect(requiredReasonCategories(source)).toEqual(found);
    });

    // A function and not a constant, because the tests below push calls and overwrite fields. Each
    // gets its own object and leaves the next one unaffected.
    const files = () => ({
      privacyManifest: committed(NATIVE_FILES.privacyManifest),
      pbxproj: committed(NATIVE_FILES.pbxproj),
      installed: ['@capacitor/core', '@capacitor/preferences', '@capacitor/camera'],
      calls: [
        {
          plugin: '@capacitor/preferences',
          category: 'NSPrivacyAccessedAPICategoryUserDefaults',
          file: 'Preferences.swift',
        },
      ],
    });

    it('passes the committed manifest for what the plugins call', () => {
      expect(privacyProblems(files())).toEqual([]);
    });

    it('names a call a plugin starts making that the table does not account for', () => {
      const f = files();
      // The camera is already among the installed packages, so what is new is only the call. The
      // table has no entry for this plugin with this category, and that gap is what has to be
      // reported.
      f.calls.push({
        plugin: '@capacitor/camera',
        category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
        file: 'node_modules/@capacitor/camera/ios/Sources/CameraPlugin/ImageSaver.swift',
      });
      // Nothing is said about the preferences call, whose reason the table and the manifest both
      // hold. The message carries the file, so the call can be found in the plugin's source.
      expect(privacyProblems(f)).toEqual([
        '@capacitor/camera calls a NSPrivacyAccessedAPICategoryFileTimestamp API (node_modules/@capacitor/camera/ios/Sources/CameraPlugin/ImageSaver.swift), which REQUIRED_REASON_APIS does not account for: add it with its reason',
      ]);
    });

    it('asks for no reason of a plugin that is not installed', () => {
      const f = files();
      // Takes away the plugin, its call and the manifest's reason together. If the reason were
      // still asked for, the manifest without CA92.1 would give a problem.
      f.installed = ['@capacitor/core'];
      f.calls = [];
      f.privacyManifest = f.privacyManifest.replace('<string>CA92.1</string>', '');
      // A precondition of the test: the one package left has no entry in the table, so the empty
      // result below cannot be due to a reason that the manifest happens to hold.
      expect(REQUIRED_REASON_APIS.every((u) => u.plugin !== '@capacitor/core')).toBe(true);
      expect(privacyProblems(f)).toEqual([]);
    });
  });

  // An unset margin must be reported with the same words as "disable". The third row sets the
  // margins rightly to "auto", so that the opt-out in the styles is the only thing left to refuse.
  it.each([
    {
      margins: 'disable',
      optOut: false,
      named: 'android.adjustMarginsForEdgeToEdge is "disable"; targeting API 36',
    },
    { margins: undefined, optOut: false, named: 'android.adjustMarginsForEdgeToEdge is "disable"' },
    {
      margins: 'auto',
      optOut: true,
      named: 'windowOptOutEdgeToEdgeEnforcement is ignored from API 36',
    },
  ])(
    'refuses edge to edge left to chance: margins $margins, opt-out $optOut',
    ({ margins, optOut, named }) => {
      // With `optOut` false the item is replaced by itself and the styles stay as committed.
      const styles = committed(NATIVE_FILES.styles).replace(
        '<item name="windowActionBar">false</item>',
        `<item name="windowActionBar">false</item>${optOut ? '<item name="android:windowOptOutEdgeToEdgeEnforcement">true</item>' : ''}`,
      );
      const files = {
        variablesGradle: committed(NATIVE_FILES.variablesGradle),
        styles,
        capacitorConfig: { android: { adjustMarginsForEdgeToEdge: margins } },
      };
      // Still at the committed target of API 36, where the faulty setting has to be named, and
      // named once.
      expect(edgeToEdgeProblems(files)).toEqual([expect.stringContaining(named)]);
      // Below API 35 the system draws no app under its bars.
      files.variablesGradle = files.variablesGradle.replace(
        'targetSdkVersion = 36',
        'targetSdkVersion = 34',
      );
      // Margins and styles are the same as before and only the target has dropped to 34, so the
      // empty list shows that the rule hangs on the target API and not on the settings alone.
      expect(edgeToEdgeProblems(files)).toEqual([]);
    },
  );

  it('names the files of an image set its Contents.json does not, and the names with no file', () => {
    // The third entry is a slot without a picture. It has no `filename` and must be passed over,
    // not reported as a name with no file.
    const contents = JSON.stringify({
      images: [
        { idiom: 'universal', filename: 'Default@1x.png' },
        { idiom: 'universal', filename: 'Default@2x.png' },
        { idiom: 'universal' },
      ],
    });
    // Contents.json is in the listing without being named in itself, so the check has to leave it
    // out when it looks for files nobody names.
    expect(
      imageSetProblems('Splash.imageset', contents, [
        'Contents.json',
        'Default@1x.png',
        'Default@2x.png',
      ]),
    ).toEqual([]);
    expect(
      imageSetProblems('Splash.imageset', contents, [
        'Contents.json',
        'Default@1x.png',
        'splash-2732x2732.png',
      ]),
    ).toEqual([
      'Splash.imageset: splash-2732x2732.png is not named in its Contents.json',
      'Splash.imageset/Contents.json names Default@2x.png, which is not there',
    ]);
  });

  // Versions compare part by part as numbers, and a part that is not there counts as 0. So 8.10 is
  // not below 8.9.1, since 10 is more than 9, although it would sort first as text. 8.9 is below
  // 8.9.1, since 0 is less than 1, and 26 equals 26.0. Equal is not below, so a version right at
  // the minimum passes.
  it.each([
    ['35', '36', true],
    ['36', '36', false],
    ['8.7.2', '8.9.1', true],
    ['8.10', '8.9.1', false],
    ['8.9', '8.9.1', true],
    ['26', '26.0', false],
    ['16.4', '26', true],
  ] as const)('takes %s to be below %s: %s', (version, minimum, below) => {
    expect(versionBelow(version, minimum)).toBe(below);
  });

  it("names a plugin the code imports that is missing from Android's synced list", () => {
    const synced = JSON.stringify([{ pkg: '@capacitor/app', classpath: 'x' }]);
    // The first three lists are the committed ones and have both plugins, so only the synced JSON
    // can come up short.
    const lists = {
      settingsGradle: committed(NATIVE_FILES.settingsGradle),
      pluginsGradle: committed(NATIVE_FILES.pluginsGradle),
      podfile: committed(NATIVE_FILES.podfile),
      androidPlugins: synced,
    };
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
    // Sorted before comparing, because the order in which the packages are found is of no
    // interest. Scoped names come first, as "@" sorts before the letters.
    expect([...importedPackages(sources)].sort()).toEqual([
      '@aparajita/capacitor-secure-storage',
      '@capacitor/geolocation',
      '@ionic/angular',
      'zone.js',
    ]);
  });

  describe('clear text', () => {
    // Built anew for each case, since `change` writes into the object it is given. The empty
    // configuration has no `server` entry, as it must be for a build that is not reloading live.
    const files = () => ({
      manifest: committed(NATIVE_FILES.manifest),
      buildGradle: committed(NATIVE_FILES.buildGradle),
      networkConfig: committed(NATIVE_FILES.networkConfig),
      capacitorConfig: {},
    });

    it.each([
      {
        fault: 'a release build allowing it',
        change: (f: ReturnType<typeof files>) => {
          // Adds the placeholder to the first block that opens with `release {`; the rest of the
          // build file stays as committed.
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
          // Turns over the first matching attribute only, so a single permitted entry is enough to
          // be refused.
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
          // Stands for a developer's local setting that was not taken out again. The address and
          // the clear text switch belong together here and must give one message, not two.
          f.capacitorConfig = { server: { url: 'http://192.168.1.20:4200', cleartext: true } };
        },
        named: 'for live reload only',
      },
    ])('is refused with $fault', ({ change, named }) => {
      const f = files();
      // Checked before the change as well, so the problem found afterwards can only come from
      // `change`. If the change matched nothing, the second check would find an empty list and
      // fail.
      expect(clearTextProblems(f)).toEqual([]);
      change(f);
      expect(clearTextProblems(f)).toEqual([expect.stringContaining(named)]);
    });
  });

  it('writes the version record into stale projects as committed', () => {
    const gradle = committed(NATIVE_FILES.buildGradle);
    const pbx = committed(NATIVE_FILES.pbxproj);
    // Winds the committed file back to an older version in memory. Like the rows further up, these
    // literals have to follow the version record.
    const staleGradle = gradle
      .replace('versionCode 18', 'versionCode 1')
      .replace('"1.1.6"', '"1.0"');
    // `replaceAll`, because the project file repeats both settings for its build configurations;
    // each of them has to be brought back by the rewrite.
    const stalePbx = pbx
      .replaceAll('MARKETING_VERSION = 1.1.6;', 'MARKETING_VERSION = 1.0;')
      .replaceAll('CURRENT_PROJECT_VERSION = 18;', 'CURRENT_PROJECT_VERSION = 1;');
    // Makes sure the text really is stale. If the literals above no longer matched, `staleGradle`
    // would equal the committed file, and the comparison below would pass without any rewriting.
    expect(staleGradle).not.toBe(gradle);
    // Compares the whole text, so the rewrite must restore the version name and code and leave
    // each other character alone. It is also what lets scripts/native-hooks.ts compare the text
    // before and after, and write only when the version has moved.
    expect(withAndroidVersion(staleGradle, '1.1.6', 18)).toBe(gradle);
    expect(withIosVersion(stalePbx, '1.1.6', 18)).toBe(pbx);
  });

  it("unpacks Android's .gz assets under the names without .gz, leaving the rest", () => {
    // `mkdtempSync` adds random characters to the prefix, so runs side by side do not share a
    // folder. The function deletes and writes files, which is why it gets a folder of its own.
    const dir = mkdtempSync(join(tmpdir(), 'brivo-gz-'));
    try {
      // The files go one level down, so the test also shows that subfolders are searched.
      mkdirSync(join(dir, 'ocr'));
      writeFileSync(join(dir, 'ocr', 'spa.traineddata.gz'), gzipSync('the data'));
      writeFileSync(join(dir, 'ocr', 'worker.min.js'), 'code');
      // The names come back relative to the folder, with forward slashes and without .gz. The copy
      // hook logs one line for each of them, and the untouched worker.min.js is not among them.
      expect(unpackGzAssets(dir)).toEqual(['ocr/spa.traineddata']);
      // The .gz file has to be gone, not just joined by its unpacked twin. Sorted, because the
      // order of a folder listing is not something to rely on.
      expect(readdirSync(join(dir, 'ocr')).sort()).toEqual(['spa.traineddata', 'worker.min.js']);
      // Shows that the content was decompressed: a mere renaming would pass the two checks above
      // and fail here.
      expect(readFileSync(join(dir, 'ocr', 'spa.traineddata'), 'utf8')).toBe('the data');
      expect(readFileSync(join(dir, 'ocr', 'worker.min.js'), 'utf8')).toBe('code');
    } finally {
      // Runs when an expectation fails too, so no folder stays behind; `force` keeps a folder that
      // is already gone from raising an error that would hide the real one.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
