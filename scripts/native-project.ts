// What the Android and iOS projects must hold for the app to work on a phone, and the checks over
// their files: each check a function of file texts, `repoProblems` reads them from a checkout.
import {
  existsSync,
  readFileSync,
  readdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { DOMParser, type Element } from '@xmldom/xmldom';

export const NATIVE_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  buildGradle: 'android/app/build.gradle',
  rootBuildGradle: 'android/build.gradle',
  variablesGradle: 'android/variables.gradle',
  gradleWrapper: 'android/gradle/wrapper/gradle-wrapper.properties',
  styles: 'android/app/src/main/res/values/styles.xml',
  instrumentedTest:
    'android/app/src/androidTest/java/co/velmora/brivo/ExampleInstrumentedTest.java',
  strings: 'android/app/src/main/res/values/strings.xml',
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  settingsGradle: 'android/capacitor.settings.gradle',
  pluginsGradle: 'android/app/capacitor.build.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  /** names the toolchains a release is built with */
  phoneDocs: 'docs/on-a-phone.md',
} as const;

/** Files a checkout may lack; their absence is a problem to name, not a crash. */
const OPTIONAL_FILES: readonly string[] = [
  NATIVE_FILES.privacyManifest,
  NATIVE_FILES.dataExtractionRules,
];

/** The language of every text the user sees: the iOS project's development region. */
export const APP_REGION = 'es';

/** Written by `npx cap sync` (ignored by git): the plugin list and the configuration copies. */
export const SYNCED_FILES = {
  androidPlugins: 'android/app/src/main/assets/capacitor.plugins.json',
  androidConfig: 'android/app/src/main/assets/capacitor.config.json',
  iosConfig: 'ios/App/App/capacitor.config.json',
} as const;

/** Where `npx cap sync` copies the web build. */
export const NATIVE_WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
} as const;

/**
 * One thing the app uses on a phone and what the system asks for it: a Capacitor plugin that is
 * installed (its native code is linked, and the store reviews look at that), or a web API the
 * web view passes on to the system, found in the app's sources.
 */
export interface DeviceNeed {
  use: { plugin: string } | { source: RegExp; name: string };
  /** Android permissions, without the "android.permission." prefix */
  android: readonly string[];
  /** Info.plist usage-text keys */
  ios: readonly string[];
  why: string;
}

export const DEVICE_NEEDS: readonly DeviceNeed[] = [
  {
    use: { plugin: '@capacitor/core' },
    android: ['INTERNET'],
    ios: [],
    why: 'native HTTP and the web view',
  },
  {
    use: { plugin: '@capacitor/network' },
    android: ['ACCESS_NETWORK_STATE'],
    ios: [],
    why: 'the state of the connection',
  },
  {
    // The plugin's iOS side refuses to open the prompt unless all three texts are present.
    use: { plugin: '@capacitor/camera' },
    android: [],
    ios: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
    why: 'the photo prompt: take a photo, pick one (Android: the system photo picker, no permission)',
  },
  {
    // Capacitor's web view grants a page's camera request through the CAMERA runtime permission,
    // which it can only ask for when the manifest declares it.
    use: { source: /\bgetUserMedia\s*\(/, name: 'the in-app camera view (getUserMedia)' },
    android: ['CAMERA'],
    ios: ['NSCameraUsageDescription'],
    why: "the in-app camera view, through the web view's camera request",
  },
  {
    // The plugin's iOS library also links the "always" request, so Apple wants both texts.
    use: { plugin: '@capacitor/geolocation' },
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    why: "the origin form's position, while the app is in use",
  },
];

export function needName(need: DeviceNeed): string {
  return 'plugin' in need.use ? need.use.plugin : need.use.name;
}

/** A use is in use: its plugin installed, or its code found in one of the sources. */
function inUse(
  use: DeviceNeed['use'],
  installedPlugins: readonly string[],
  sources: readonly string[],
): boolean {
  return 'plugin' in use
    ? installedPlugins.includes(use.plugin)
    : sources.some((text) => use.source.test(text));
}

/** The needs in use: their plugin installed, or their web API called in one of the sources. */
export function needsInUse(installedPlugins: readonly string[], sources: readonly string[]) {
  return DEVICE_NEEDS.filter(({ use }) => inUse(use, installedPlugins, sources));
}

function parseXml(text: string, file: string): Element {
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') errors.push(message);
    },
  }).parseFromString(text, 'text/xml');
  if (errors.length > 0 || !doc.documentElement) {
    throw new Error(`${file} is not well-formed XML (${errors[0] ?? 'no root element'})`);
  }
  return doc.documentElement;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/**
 * The `uses-permission` names of a manifest (those it asks for, and those it strikes from the
 * merged manifest with `tools:node="remove"`), its `uses-feature` entries and the attributes of
 * its `application`.
 */
export function readManifest(text: string) {
  const root = parseXml(text, 'AndroidManifest.xml');
  const topLevel = (tag: string) =>
    Array.from(root.getElementsByTagName(tag)).filter((e) => e.parentNode === root);
  const name = (e: Element) => e.getAttributeNS(ANDROID_NS, 'name') ?? '';
  const removing = (e: Element) => e.getAttributeNS(TOOLS_NS, 'node') === 'remove';
  const entries = topLevel('uses-permission');
  const permissions = entries.filter((e) => !removing(e)).map(name);
  const removed = entries.filter(removing).map(name);
  const features = new Map(
    topLevel('uses-feature').map((e) => [name(e), e.getAttributeNS(ANDROID_NS, 'required')]),
  );
  const app = root.getElementsByTagName('application')[0];
  const application = (name: string) => app?.getAttributeNS(ANDROID_NS, name) ?? null;
  return { permissions, removed, features, application };
}

function childElements(e: Element): Element[] {
  return Array.from(e.childNodes).filter((n): n is Element => n.nodeType === 1);
}

/** The top-level entries of an Info.plist: text values as text, other kinds by their tag name. */
export function readPlist(text: string): Map<string, string> {
  const root = parseXml(text, 'Info.plist');
  const dict = childElements(root).find((e) => e.tagName === 'dict');
  const entries = new Map<string, string>();
  if (!dict) return entries;
  const children = childElements(dict);
  for (let i = 0; i + 1 < children.length; i += 2) {
    const [key, value] = [children[i], children[i + 1]];
    if (key.tagName !== 'key') break;
    entries.set(
      key.textContent ?? '',
      value.tagName === 'string' ? (value.textContent ?? '') : `<${value.tagName}>`,
    );
  }
  return entries;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(e: Element): PlistValue {
  switch (e.tagName) {
    case 'dict': {
      const out: { [key: string]: PlistValue } = {};
      const c = childElements(e);
      for (let i = 0; i + 1 < c.length; i += 2) out[c[i].textContent ?? ''] = plistValue(c[i + 1]);
      return out;
    }
    case 'array':
      return childElements(e).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(e.textContent);
    default:
      return e.textContent ?? '';
  }
}

/** A property list as plain values: dictionaries as objects, arrays as arrays. */
export function parsePlist(text: string, file: string): PlistValue | undefined {
  const top = childElements(parseXml(text, file))[0];
  return top ? plistValue(top) : undefined;
}

function isDict(v: PlistValue | undefined): v is { [key: string]: PlistValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `<string name="…">` values of an Android resource file. */
export function readStrings(text: string): Map<string, string> {
  const root = parseXml(text, 'strings.xml');
  return new Map(
    Array.from(root.getElementsByTagName('string')).map((e) => [
      e.getAttribute('name') ?? '',
      e.textContent ?? '',
    ]),
  );
}

const USAGE_KEY = /^NS\w+UsageDescription$/;

/**
 * Each permission and usage text the needs in use ask for, and none they do not. A plugin's own
 * manifest (by package) is merged into the app's at build time: what it asks for must be declared
 * in the app's manifest too, so that the manifest shows all the app asks for, or struck there.
 */
export function permissionProblems(
  files: { manifest: string; infoPlist: string; pluginManifests?: Record<string, string> },
  inUse: readonly DeviceNeed[],
): string[] {
  const problems: string[] = [];
  const { permissions, removed } = readManifest(files.manifest);
  const plist = readPlist(files.infoPlist);
  // Each permission or key once, with every use that needs it.
  const wanted = (pick: (n: DeviceNeed) => readonly string[]) => {
    const out = new Map<string, string[]>();
    for (const need of inUse) {
      for (const name of pick(need)) {
        out.set(name, [...(out.get(name) ?? []), `${needName(need)}: ${need.why}`]);
      }
    }
    return out;
  };
  const android = wanted((n) => n.android.map((p) => `android.permission.${p}`));
  const ios = wanted((n) => n.ios);
  for (const [permission, uses] of android) {
    if (!permissions.includes(permission)) {
      problems.push(`${NATIVE_FILES.manifest} lacks ${permission} (${uses.join('; ')})`);
    }
  }
  // A permission a use needs is named above already, whoever else adds it.
  for (const [pkg, text] of Object.entries(files.pluginManifests ?? {})) {
    for (const p of readManifest(text).permissions) {
      if (!permissions.includes(p) && !removed.includes(p) && !android.has(p)) {
        problems.push(
          `${pkg}'s Android manifest adds ${p}, which ${NATIVE_FILES.manifest} does not declare ` +
            '(the merged manifest asks for it all the same): declare it, or strike it with tools:node="remove"',
        );
      }
    }
  }
  for (const [key, uses] of ios) {
    const text = plist.get(key);
    if (text === undefined) {
      problems.push(`${NATIVE_FILES.infoPlist} lacks ${key} (${uses.join('; ')})`);
    } else if (text.trim() === '' || text.startsWith('<')) {
      problems.push(`${NATIVE_FILES.infoPlist}: ${key} must be a usage text saying why`);
    }
  }
  for (const p of permissions.filter((p) => !android.has(p))) {
    problems.push(`${NATIVE_FILES.manifest} asks for ${p}, which nothing the app uses needs`);
  }
  for (const key of [...plist.keys()].filter((k) => USAGE_KEY.test(k) && !ios.has(k))) {
    problems.push(`${NATIVE_FILES.infoPlist} holds ${key}, which nothing the app uses needs`);
  }
  return problems;
}

/** Package names imported (statically or lazily) by the sources. */
export function importedPackages(sources: readonly string[]): Set<string> {
  const found = new Set<string>();
  const pattern =
    /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]((?:@[\w.-]+\/)?[\w.-]+)[^'"]*['"]/gm;
  for (const text of sources) {
    for (const m of text.matchAll(pattern)) found.add(m[1]);
  }
  return found;
}

/** Capacitor names a plugin's Gradle project after its package: "@a/b" becomes "a-b". */
export function gradleProject(pkg: string): string {
  return pkg.replace(/^@/, '').replace('/', '-');
}

/**
 * Every plugin the code imports is in the lists `npx cap sync` writes: the Gradle settings and
 * dependencies and the Podfile (committed), and Android's plugin list once synced. The bridge
 * itself (`@capacitor/core`: native HTTP) lives in the platform packages.
 */
export function pluginListProblems(
  plugins: readonly string[],
  lists: {
    settingsGradle: string;
    pluginsGradle: string;
    podfile: string;
    androidPlugins?: string;
  },
): string[] {
  const problems: string[] = [];
  const need = (list: string, text: string, needle: string, what: string) => {
    if (!text.includes(needle)) problems.push(`${list} does not list ${what}`);
  };
  const synced =
    lists.androidPlugins === undefined ? undefined : syncedAndroidPlugins(lists.androidPlugins);
  for (const pkg of plugins) {
    if (pkg === '@capacitor/core') {
      need(
        NATIVE_FILES.settingsGradle,
        lists.settingsGradle,
        `node_modules/@capacitor/android/capacitor'`,
        pkg,
      );
      need(NATIVE_FILES.podfile, lists.podfile, `node_modules/@capacitor/ios'`, pkg);
      continue;
    }
    need(NATIVE_FILES.settingsGradle, lists.settingsGradle, `node_modules/${pkg}/android'`, pkg);
    need(
      NATIVE_FILES.pluginsGradle,
      lists.pluginsGradle,
      `implementation project(':${gradleProject(pkg)}')`,
      pkg,
    );
    need(NATIVE_FILES.podfile, lists.podfile, `node_modules/${pkg}'`, pkg);
    if (synced && !synced.includes(pkg)) {
      problems.push(`${SYNCED_FILES.androidPlugins} does not list ${pkg}`);
    }
  }
  return problems;
}

function syncedAndroidPlugins(json: string): string[] {
  const list: unknown = JSON.parse(json);
  return Array.isArray(list) ? list.map((p: { pkg?: unknown }) => String(p?.pkg)) : [];
}

export interface AppIdentity {
  appId: string;
  appName: string;
  version: string;
  build: number;
}

/** All values of `NAME = value;` in an Xcode project (one per build configuration). */
function pbxValues(pbxproj: string, name: string): string[] {
  return [...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1]);
}

function gradleValue(gradle: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s+"?([^"\\s]+)"?`).exec(gradle)?.[1];
}

/** App id, name and version agree across the Capacitor configuration, both projects and the record. */
export function identityProblems(
  want: AppIdentity,
  files: {
    buildGradle: string;
    strings: string;
    pbxproj: string;
    infoPlist: string;
    instrumentedTest: string;
    /** the configuration copies a sync writes, by path */
    syncedConfigs?: Record<string, string>;
  },
): string[] {
  const problems: string[] = [];
  const expect = (file: string, what: string, actual: unknown, wanted: unknown) => {
    if (String(actual) !== String(wanted)) {
      problems.push(
        `${file}: ${what} is ${JSON.stringify(actual ?? null)}, expected ${JSON.stringify(String(wanted))}`,
      );
    }
  };
  const g = files.buildGradle;
  expect(NATIVE_FILES.buildGradle, 'applicationId', gradleValue(g, 'applicationId'), want.appId);
  expect(NATIVE_FILES.buildGradle, 'versionName', gradleValue(g, 'versionName'), want.version);
  expect(NATIVE_FILES.buildGradle, 'versionCode', gradleValue(g, 'versionCode'), want.build);
  expect(
    NATIVE_FILES.instrumentedTest,
    'the package the instrumented test expects',
    /assertEquals\(\s*"([^"]*)",\s*appContext\.getPackageName\(\)\s*\)/.exec(
      files.instrumentedTest,
    )?.[1],
    want.appId,
  );
  const strings = readStrings(files.strings);
  for (const name of ['app_name', 'title_activity_main']) {
    expect(NATIVE_FILES.strings, name, strings.get(name), want.appName);
  }
  for (const name of ['package_name', 'custom_url_scheme']) {
    expect(NATIVE_FILES.strings, name, strings.get(name), want.appId);
  }
  const xcode: [string, string][] = [
    ['PRODUCT_BUNDLE_IDENTIFIER', want.appId],
    ['MARKETING_VERSION', want.version],
    ['CURRENT_PROJECT_VERSION', String(want.build)],
  ];
  for (const [name, wanted] of xcode) {
    const values = pbxValues(files.pbxproj, name);
    if (values.length === 0) problems.push(`${NATIVE_FILES.pbxproj}: no ${name}`);
    for (const v of new Set(values)) expect(NATIVE_FILES.pbxproj, name, v, wanted);
  }
  const plist = readPlist(files.infoPlist);
  expect(
    NATIVE_FILES.infoPlist,
    'CFBundleDisplayName',
    plist.get('CFBundleDisplayName'),
    want.appName,
  );
  expect(
    NATIVE_FILES.infoPlist,
    'CFBundleIdentifier',
    plist.get('CFBundleIdentifier'),
    '$(PRODUCT_BUNDLE_IDENTIFIER)',
  );
  expect(
    NATIVE_FILES.infoPlist,
    'CFBundleShortVersionString',
    plist.get('CFBundleShortVersionString'),
    '$(MARKETING_VERSION)',
  );
  expect(
    NATIVE_FILES.infoPlist,
    'CFBundleVersion',
    plist.get('CFBundleVersion'),
    '$(CURRENT_PROJECT_VERSION)',
  );
  for (const [file, json] of Object.entries(files.syncedConfigs ?? {})) {
    const config = JSON.parse(json) as { appId?: string; appName?: string };
    expect(file, 'appId', config.appId, want.appId);
    expect(file, 'appName', config.appName, want.appName);
  }
  return problems;
}

/** Android: HTTPS only in release builds; clear text is for the debug build (development). */
export function clearTextProblems(files: {
  manifest: string;
  buildGradle: string;
  networkConfig: string;
  capacitorConfig: {
    server?: { cleartext?: boolean; url?: string };
    android?: { allowMixedContent?: boolean };
  };
}): string[] {
  const problems: string[] = [];
  const { application } = readManifest(files.manifest);
  if (application('networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push(
      `${NATIVE_FILES.manifest}: the application must name @xml/network_security_config`,
    );
  }
  const cleartext = application('usesCleartextTraffic');
  if (cleartext !== 'false' && cleartext !== '${usesCleartextTraffic}') {
    problems.push(
      `${NATIVE_FILES.manifest}: usesCleartextTraffic must be false outside debug builds`,
    );
  }
  if (cleartext === '${usesCleartextTraffic}') {
    const g = files.buildGradle;
    if (!/defaultConfig\s*\{[^}]*usesCleartextTraffic:\s*"false"/.test(g)) {
      problems.push(
        `${NATIVE_FILES.buildGradle}: defaultConfig must set usesCleartextTraffic to "false"`,
      );
    }
    if (/release\s*\{[^}]*usesCleartextTraffic:\s*"true"/.test(g)) {
      problems.push(`${NATIVE_FILES.buildGradle}: release builds may not allow clear text`);
    }
  }
  const config = parseXml(files.networkConfig, 'network_security_config.xml');
  const permitting = Array.from(config.getElementsByTagName('*')).filter(
    (e) => e.getAttribute('cleartextTrafficPermitted') === 'true',
  );
  const base = config.getElementsByTagName('base-config')[0];
  if (permitting.length > 0 || base?.getAttribute('cleartextTrafficPermitted') !== 'false') {
    problems.push(
      `${NATIVE_FILES.networkConfig}: clear text must be refused (base-config false, no exceptions)`,
    );
  }
  const c = files.capacitorConfig;
  if (c.server?.cleartext || c.server?.url || c.android?.allowMixedContent) {
    problems.push(
      'capacitor.config.ts: server.url, server.cleartext and android.allowMixedContent are for live reload only',
    );
  }
  return problems;
}

/** Every domain Android's backup rules know; each is excluded whole. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

/**
 * Nothing of the app in a backup: `allowBackup="false"` stops the cloud backup (and, up to
 * Android 11, every kind), and from Android 12 the transfer to a new phone follows the data
 * extraction rules only, so they must exclude every domain in both of their sections. `root`
 * holds the private folders of the narrower domains; each is named all the same, so that no rule
 * rests on how a backup agent resolves one domain inside another.
 */
export function backupProblems(files: {
  manifest: string;
  dataExtractionRules: string | undefined;
}): string[] {
  const problems: string[] = [];
  const manifest = NATIVE_FILES.manifest;
  const rulesFile = NATIVE_FILES.dataExtractionRules;
  const { application } = readManifest(files.manifest);
  if (application('allowBackup') !== 'false') {
    problems.push(
      `${manifest}: android:allowBackup must be "false": the web view's storage, the preferences and the pictures would go into cloud backups`,
    );
  }
  if (application('dataExtractionRules') !== '@xml/data_extraction_rules') {
    problems.push(
      `${manifest}: the application must name @xml/data_extraction_rules: from Android 12 allowBackup="false" leaves the transfer to a new phone on`,
    );
  }
  if (files.dataExtractionRules === undefined) {
    problems.push(
      `${rulesFile} is missing: a transfer to a new phone would take all the app's data`,
    );
    return problems;
  }
  const rules = parseXml(files.dataExtractionRules, 'data_extraction_rules.xml');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const entries = childElements(rules).find((e) => e.tagName === section);
    if (!entries) {
      problems.push(`${rulesFile} has no <${section}>: with no rules for it, everything goes`);
      continue;
    }
    if (childElements(entries).some((e) => e.tagName === 'include')) {
      problems.push(`${rulesFile}: <${section}> must include nothing`);
    }
    const excludedWhole = (domain: string) =>
      childElements(entries).some(
        (e) =>
          e.tagName === 'exclude' &&
          e.getAttribute('domain') === domain &&
          ['', '.'].includes(e.getAttribute('path') ?? ''),
      );
    const kept = BACKUP_DOMAINS.filter((d) => !excludedWhole(d));
    if (kept.length > 0) {
      problems.push(
        `${rulesFile}: <${section}> does not exclude the whole of ${kept.join(', ')} (an <exclude domain="…" path="." /> each)`,
      );
    }
  }
  return problems;
}

/**
 * A folder the app's FileProvider hands out to other apps, and the use that needs it. The folder
 * is the narrowest the plugin's Android code writes the file in; a root over a whole storage area
 * ("." or "/" of `external-path`, `root-path`) would let a granted address reach all of it.
 */
export interface ProviderRoot {
  tag: string;
  path: string;
  use: DeviceNeed['use'];
  why: string;
}

export const PROVIDER_ROOTS: readonly ProviderRoot[] = [
  {
    tag: 'external-files-path',
    path: 'Pictures/',
    use: { plugin: '@capacitor/camera' },
    why: "the photo file the camera app writes, in getExternalFilesDir(DIRECTORY_PICTURES) (the web view's file chooser uses the same folder when it opens the camera)",
  },
  {
    // The plugin copies a picked picture to the cache folder's root before its editor opens it.
    tag: 'cache-path',
    path: '.',
    use: {
      source: /\ballowEditing\s*:\s*true\b/,
      name: "the camera's edit step (allowEditing: true)",
    },
    why: 'the picture handed to the editor, in the root of getCacheDir()',
  },
];

/** The provider folders in use: their plugin installed, or their code found in the sources. */
export function providerRootsInUse(
  installedPlugins: readonly string[],
  sources: readonly string[],
) {
  return PROVIDER_ROOTS.filter(({ use }) => inUse(use, installedPlugins, sources));
}

const FILE_PROVIDER = 'androidx.core.content.FileProvider';

/** "Pictures/", "./Pictures" and "Pictures" are one folder; "", "." and "/" the whole area. */
function providerPath(path: string): string {
  const trimmed = path.replace(/^\.\//, '').replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '.' : trimmed;
}

/**
 * The camera's FileProvider: the authority the plugins ask for, not exported, and granting the
 * folders the uses in use need (`roots`) and no other.
 */
export function fileProviderProblems(
  files: { manifest: string; filePaths: string },
  roots: readonly ProviderRoot[],
): string[] {
  const problems: string[] = [];
  const manifest = NATIVE_FILES.manifest;
  const pathsFile = NATIVE_FILES.filePaths;
  const providers = Array.from(
    parseXml(files.manifest, 'AndroidManifest.xml').getElementsByTagName('provider'),
  ).filter((e) => e.getAttributeNS(ANDROID_NS, 'name') === FILE_PROVIDER);
  const attr = (e: Element, name: string) => e.getAttributeNS(ANDROID_NS, name);
  if (roots.length > 0 && providers.length !== 1) {
    problems.push(`${manifest} must declare one ${FILE_PROVIDER} (${roots[0].why})`);
  }
  for (const p of providers) {
    if (attr(p, 'authorities') !== '${applicationId}.fileprovider')
      problems.push(
        `${manifest}: the FileProvider's authority must be \${applicationId}.fileprovider, the one the camera plugin and the bridge ask for`,
      );
    if (attr(p, 'exported') !== 'false' || attr(p, 'grantUriPermissions') !== 'true')
      problems.push(
        `${manifest}: the FileProvider must not be exported, and grant each address one at a time (grantUriPermissions)`,
      );
    const meta = Array.from(p.getElementsByTagName('meta-data')).find(
      (m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    if (!meta || attr(meta, 'resource') !== '@xml/file_paths')
      problems.push(`${manifest}: the FileProvider's paths must be @xml/file_paths`);
  }
  const granted = childElements(parseXml(files.filePaths, 'file_paths.xml')).map((e) => ({
    tag: e.tagName,
    path: e.getAttribute('path') ?? '',
  }));
  const same = (a: { tag: string; path: string }, b: { tag: string; path: string }) =>
    a.tag === b.tag && providerPath(a.path) === providerPath(b.path);
  for (const g of granted.filter((g) => !roots.some((r) => same(r, g)))) {
    const whole = providerPath(g.path) === '.' || g.tag === 'root-path';
    problems.push(
      `${pathsFile}: <${g.tag} path="${g.path}"> grants ${whole ? 'the whole of its storage area' : 'a folder'}, which nothing the app uses needs`,
    );
  }
  for (const r of roots.filter((r) => !granted.some((g) => same(r, g)))) {
    problems.push(
      `${pathsFile} lacks <${r.tag} path="${r.path}"> (${'plugin' in r.use ? r.use.plugin : r.use.name}: ${r.why})`,
    );
  }
  return problems;
}

/**
 * The folders under the iOS app's Library that hold the applicant's data and must stay out of
 * iCloud and computer backups; the app delegate marks each at launch. `Application
 * Support/pictures` is where the app keeps card pictures.
 */
export const IOS_NO_BACKUP_FOLDERS: readonly { folder: string; what: string }[] = [
  { folder: 'WebKit', what: "the web view's local storage and IndexedDB" },
  { folder: 'Caches', what: "the web view's caches" },
  { folder: 'Cookies', what: "the web view's cookies" },
  { folder: 'Application Support/pictures', what: 'the card pictures' },
];

export function iosBackupProblems(appDelegate: string): string[] {
  const file = NATIVE_FILES.appDelegate;
  const problems: string[] = [];
  const list = /\bfoldersKeptOutOfBackups\s*=\s*\[([^\]]*)\]/.exec(appDelegate)?.[1] ?? '';
  const listed = [...list.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
  for (const { folder, what } of IOS_NO_BACKUP_FOLDERS.filter((f) => !listed.includes(f.folder))) {
    problems.push(
      `${file}: foldersKeptOutOfBackups lacks "${folder}" (${what}), which iOS would back up`,
    );
  }
  if (!/\bisExcludedFromBackup\s*=\s*true\b/.test(appDelegate)) {
    problems.push(`${file} never sets isExcludedFromBackup to true`);
  }
  const launch = /didFinishLaunchingWithOptions[^{]*\{([^}]*)\}/.exec(appDelegate)?.[1] ?? '';
  if (!/\bkeepOutOfBackups\(\)/.test(launch)) {
    problems.push(
      `${file}: application(_:didFinishLaunchingWithOptions:) must call keepOutOfBackups()`,
    );
  }
  return problems;
}

/**
 * The plugin that keeps the applicant's data out of the app switcher and screenshots. It works
 * from the bridge's start, so no code imports it: the plugin lists are checked for it by name.
 */
export const PRIVACY_SCREEN = '@capacitor-community/privacy-screen';

interface PrivacyScreenConfig {
  enable?: boolean;
  preventScreenshots?: boolean;
  imageName?: string;
}

/** Installed, on from the start on both platforms, as configured and as synced. */
export function privacyScreenProblems(files: {
  installed: readonly string[];
  capacitorConfig: { plugins?: { PrivacyScreen?: PrivacyScreenConfig } };
  /** the names of the iOS asset catalogue's image sets */
  imageSets: readonly string[];
  /** the configuration copies a sync writes, by path */
  syncedConfigs?: Record<string, string>;
}): string[] {
  const problems: string[] = [];
  if (!files.installed.includes(PRIVACY_SCREEN)) {
    problems.push(
      `package.json: ${PRIVACY_SCREEN} is not a dependency: the app switcher and screenshots would show the applicant's data`,
    );
  }
  const own = files.capacitorConfig.plugins?.PrivacyScreen;
  const configs: [string, PrivacyScreenConfig | undefined][] = [
    ['capacitor.config.ts', own],
    ...Object.entries(files.syncedConfigs ?? {}).map(
      ([file, json]): [string, PrivacyScreenConfig | undefined] => [
        file,
        (JSON.parse(json) as { plugins?: { PrivacyScreen?: PrivacyScreenConfig } }).plugins
          ?.PrivacyScreen,
      ],
    ),
  ];
  for (const [file, c] of configs) {
    if (c?.enable !== true)
      problems.push(
        `${file}: plugins.PrivacyScreen.enable must be true (the protection on from the start, on both platforms)`,
      );
    if (c?.preventScreenshots !== true)
      problems.push(
        `${file}: plugins.PrivacyScreen.preventScreenshots must be true (iOS blanks screenshots and recordings)`,
      );
  }
  if (own?.imageName && !files.imageSets.includes(own.imageName)) {
    problems.push(
      `capacitor.config.ts: plugins.PrivacyScreen.imageName "${own.imageName}" is no image set of ios/App/App/Assets.xcassets (the app switcher would show a blank screen)`,
    );
  }
  return problems;
}

/** Compares dotted versions by their numbers; missing parts count as 0. */
export function versionBelow(version: string, minimum: string): boolean {
  const a = version.split('.').map(Number);
  const b = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const [x, y] = [a[i] ?? 0, b[i] ?? 0];
    if (x !== y) return x < y;
  }
  return false;
}

/** `name = value` in the `ext` block of a Gradle file. */
function gradleExt(gradle: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=\\s*['"]?([\\w.]+)`).exec(gradle)?.[1];
}

function androidGradlePlugin(rootBuildGradle: string): string | undefined {
  return /com\.android\.tools\.build:gradle:([\d.]+)/.exec(rootBuildGradle)?.[1];
}

/** The cells of the docs' "tools" row: what a release is built with, per platform. */
function toolsRow(docs: string): { android: string; ios: string } {
  const line = docs.split('\n').find((l) => /^\|\s*tools\s*\|/.test(l)) ?? '';
  const cells = line.split('|').map((c) => c.trim());
  return { android: cells[2] ?? '', ios: cells[3] ?? '' };
}

type FileKey = keyof typeof NATIVE_FILES;

/**
 * A store's rule on what it accepts, the lowest value that meets it and where the projects (or the
 * docs that name the toolchain) say it. Raise a minimum here when a store raises its own.
 */
export interface StoreRule {
  rule: string;
  /** the day the store began refusing what falls below */
  since: string;
  minimum: string;
  file: FileKey;
  what: string;
  read: (text: string) => string | undefined;
}

export const STORE_RULES: readonly StoreRule[] = [
  {
    rule: 'Google Play refuses new apps and updates that target an API level below 36',
    since: '2026-08-31',
    minimum: '36',
    file: 'variablesGradle',
    what: 'targetSdkVersion',
    read: (t) => gradleExt(t, 'targetSdkVersion'),
  },
  {
    rule: 'an app targeting API 36 compiles against SDK 36',
    since: '2026-08-31',
    minimum: '36',
    file: 'variablesGradle',
    what: 'compileSdkVersion',
    read: (t) => gradleExt(t, 'compileSdkVersion'),
  },
  {
    rule: 'API 36 needs the Android Gradle plugin 8.9.1 or newer',
    since: '2026-08-31',
    minimum: '8.9.1',
    file: 'rootBuildGradle',
    what: 'the Android Gradle plugin',
    read: androidGradlePlugin,
  },
  {
    rule: 'a build for API 36 is made with SDK Platform 36 (Android Studio)',
    since: '2026-08-31',
    minimum: '36',
    file: 'phoneDocs',
    what: 'the SDK Platform of its tools row',
    read: (t) => /SDK Platform (\d+)/.exec(toolsRow(t).android)?.[1],
  },
  {
    rule: 'App Store Connect refuses builds not made with Xcode 26 and the iOS 26 SDK',
    since: '2026-04-28',
    minimum: '26',
    file: 'phoneDocs',
    what: 'the Xcode of its tools row',
    read: (t) => /Xcode (\d+(?:\.\d+)*)/.exec(toolsRow(t).ios)?.[1],
  },
];

/**
 * The lowest Gradle each Android Gradle plugin runs on (Android's compatibility table); a plugin
 * not listed here is named as such rather than guessed.
 */
export const GRADLE_FOR_PLUGIN: Readonly<Record<string, string>> = {
  '8.7': '8.9',
  '8.8': '8.10.2',
  '8.9': '8.11.1',
  '8.10': '8.11.1',
  '8.13': '8.13',
};

/** The store rules the projects fall behind, and a Gradle wrapper older than its plugin needs. */
export function storeRuleProblems(files: Readonly<Record<FileKey, string | undefined>>): string[] {
  const problems: string[] = [];
  for (const r of STORE_RULES) {
    const path = NATIVE_FILES[r.file];
    const actual = r.read(files[r.file] ?? '');
    if (actual === undefined) {
      problems.push(`${path}: ${r.what} is not there (${r.rule}, since ${r.since})`);
    } else if (versionBelow(actual, r.minimum)) {
      problems.push(
        `${path}: ${r.what} is ${actual}, below ${r.minimum}: ${r.rule} (since ${r.since})`,
      );
    }
  }
  const plugin = androidGradlePlugin(files.rootBuildGradle ?? '');
  const gradle = /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(files.gradleWrapper ?? '')?.[1];
  if (plugin) {
    const needed = GRADLE_FOR_PLUGIN[plugin.split('.').slice(0, 2).join('.')];
    if (!needed) {
      problems.push(
        `${NATIVE_FILES.rootBuildGradle}: the Android Gradle plugin ${plugin} is not in GRADLE_FOR_PLUGIN: add the Gradle it needs`,
      );
    } else if (!gradle || versionBelow(gradle, needed)) {
      problems.push(
        `${NATIVE_FILES.gradleWrapper}: Gradle ${gradle ?? '(none)'} is below ${needed}, which the Android Gradle plugin ${plugin} needs`,
      );
    }
  }
  return problems;
}

/**
 * Targeting API 35 or later, Android 15 draws the app under the status and navigation bars
 * (Android 16 without the opt-out); Capacitor lays the web view out inside them when told to.
 */
export function edgeToEdgeProblems(files: {
  variablesGradle: string;
  styles: string;
  capacitorConfig: { android?: { adjustMarginsForEdgeToEdge?: string } };
}): string[] {
  const target = Number(gradleExt(files.variablesGradle, 'targetSdkVersion'));
  if (!(target >= 35)) return [];
  const problems: string[] = [];
  const margins = files.capacitorConfig.android?.adjustMarginsForEdgeToEdge ?? 'disable';
  if (margins !== 'auto' && margins !== 'force') {
    problems.push(
      `capacitor.config.ts: android.adjustMarginsForEdgeToEdge is "${margins}"; targeting API ${target}, ` +
        'Android 15 and later draw the web view under the system bars: set it to "auto"',
    );
  }
  const optOut = Array.from(parseXml(files.styles, 'styles.xml').getElementsByTagName('item')).some(
    (e) =>
      e.getAttribute('name') === 'android:windowOptOutEdgeToEdgeEnforcement' &&
      e.textContent?.trim() === 'true',
  );
  if (optOut) {
    problems.push(
      `${NATIVE_FILES.styles}: windowOptOutEdgeToEdgeEnforcement is ignored from API 36, and with it ` +
        'Capacitor\'s "auto" leaves the web view under the bars',
    );
  }
  return problems;
}

/** A store build is signed, with values the machine that builds supplies (never the repository). */
export function signingProblems(buildGradle: string): string[] {
  const problems: string[] = [];
  if (!/release\s*\{[^}]*\bsigningConfig\s/.test(buildGradle)) {
    problems.push(`${NATIVE_FILES.buildGradle}: the release build type names no signing config`);
  }
  if (/^\s*(?:storePassword|keyPassword)\s*=?\s*['"]/m.test(buildGradle)) {
    problems.push(
      `${NATIVE_FILES.buildGradle}: a signing password is written in the file; read it from the environment or keystore.properties`,
    );
  }
  return problems;
}

/**
 * Hardware Play takes a permission to require unless the manifest says otherwise; the app works
 * without each (a picture can be chosen instead of taken).
 */
export const IMPLIED_FEATURES: Readonly<Record<string, readonly string[]>> = {
  'android.permission.CAMERA': ['android.hardware.camera', 'android.hardware.camera.autofocus'],
};

export function featureProblems(manifest: string): string[] {
  const { permissions, features } = readManifest(manifest);
  return permissions.flatMap((p) =>
    (IMPLIED_FEATURES[p] ?? [])
      .filter((f) => features.get(f) !== 'false')
      .map(
        (f) =>
          `${NATIVE_FILES.manifest}: ${p} makes Play require ${f}; declare it with android:required="false"`,
      ),
  );
}

/** What App Store Connect asks of every upload: the region, the processors, export compliance. */
export function iosStoreProblems(files: { infoPlist: string; pbxproj: string }): string[] {
  const problems: string[] = [];
  const plist = parsePlist(files.infoPlist, 'Info.plist');
  const get = (key: string) => (isDict(plist) ? plist[key] : undefined);
  if (get('ITSAppUsesNonExemptEncryption') !== false) {
    problems.push(
      `${NATIVE_FILES.infoPlist}: ITSAppUsesNonExemptEncryption must be false (HTTPS and the Keychain only); without it every upload asks about export compliance`,
    );
  }
  const caps = get('UIRequiredDeviceCapabilities');
  if (!Array.isArray(caps) || !caps.includes('arm64') || caps.includes('armv7')) {
    problems.push(
      `${NATIVE_FILES.infoPlist}: UIRequiredDeviceCapabilities must name arm64 (and not armv7)`,
    );
  }
  if (get('CFBundleDevelopmentRegion') !== APP_REGION) {
    problems.push(`${NATIVE_FILES.infoPlist}: CFBundleDevelopmentRegion must be ${APP_REGION}`);
  }
  const region = pbxValues(files.pbxproj, 'developmentRegion');
  const known = /knownRegions = \(([^)]*)\)/.exec(files.pbxproj)?.[1].split(',') ?? [];
  if (region.length !== 1 || region[0] !== APP_REGION) {
    problems.push(`${NATIVE_FILES.pbxproj}: developmentRegion must be ${APP_REGION}`);
  }
  if (!known.map((r) => r.trim().replace(/"/g, '')).includes(APP_REGION)) {
    problems.push(`${NATIVE_FILES.pbxproj}: knownRegions must hold ${APP_REGION}`);
  }
  return problems;
}

/** The objects of an Xcode project by id: their `isa` and their text. */
function pbxObjects(pbxproj: string): { id: string; isa: string; body: string }[] {
  const out: { id: string; isa: string; body: string }[] = [];
  for (const m of pbxproj.matchAll(/^\t\t([0-9A-F]{24})(?: \/\*.*?\*\/)? = \{/gm)) {
    // The object runs to its matching brace; quoted texts (shell scripts) may hold braces.
    let depth = 0;
    let i = m.index + m[0].length - 1;
    for (; i < pbxproj.length; i++) {
      const c = pbxproj[i];
      if (c === '"') {
        for (i++; i < pbxproj.length && pbxproj[i] !== '"'; i++) if (pbxproj[i] === '\\') i++;
      } else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) break;
    }
    const body = pbxproj.slice(m.index, i + 1);
    out.push({ id: m[1], isa: /\bisa = (\w+);/.exec(body)?.[1] ?? '', body });
  }
  return out;
}

function pbxList(body: string, name: string): string[] {
  const list = new RegExp(`\\b${name} = \\(([^)]*)\\)`).exec(body)?.[1] ?? '';
  return [...list.matchAll(/\b([0-9A-F]{24})\b/g)].map((m) => m[1]);
}

/**
 * The file is copied into the app: a file reference in the App group, a build file for it, and
 * that build file in the App target's Resources phase. And every object id is used once.
 */
export function pbxResourceProblems(pbxproj: string, name: string): string[] {
  const objects = pbxObjects(pbxproj);
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const { id } of objects) {
    if (seen.has(id)) problems.push(`${NATIVE_FILES.pbxproj}: the object id ${id} is used twice`);
    seen.add(id);
  }
  const missing = (what: string) =>
    problems.push(
      `${NATIVE_FILES.pbxproj}: ${name} is not in the App target's resources (${what})`,
    );
  const path = new RegExp(`\\bpath = "?${name.replace(/\./g, '\\.')}"?;`);
  const ref = objects.find((o) => o.isa === 'PBXFileReference' && path.test(o.body));
  if (!ref) {
    missing('no file reference');
    return problems;
  }
  const group = objects.find((o) => o.isa === 'PBXGroup' && /\bpath = App;/.test(o.body));
  if (!group || !pbxList(group.body, 'children').includes(ref.id)) missing('not in the App group');
  const builds = objects
    .filter((o) => o.isa === 'PBXBuildFile' && o.body.includes(`fileRef = ${ref.id}`))
    .map((o) => o.id);
  const target = objects.find((o) => o.isa === 'PBXNativeTarget' && /\bname = App;/.test(o.body));
  const phases = pbxList(target?.body ?? '', 'buildPhases');
  const resources = objects.find(
    (o) => o.isa === 'PBXResourcesBuildPhase' && phases.includes(o.id),
  );
  const files = pbxList(resources?.body ?? '', 'files');
  if (!builds.some((b) => files.includes(b))) missing('no build file in the Resources phase');
  return problems;
}

/**
 * A required-reason API an installed plugin calls on iOS, and the reasons the app declares for it
 * (Apple's codes). No reasons: looked at, and not a use that needs one.
 */
export interface RequiredReasonUse {
  plugin: string;
  category: string;
  reasons: readonly string[];
  why: string;
}

export const REQUIRED_REASON_APIS: readonly RequiredReasonUse[] = [
  {
    plugin: '@capacitor/preferences',
    category: 'NSPrivacyAccessedAPICategoryUserDefaults',
    reasons: ['CA92.1'],
    why: "the preferences store is UserDefaults.standard, the app's own",
  },
];

/** What a call of each required-reason API category looks like in Swift or Objective-C. */
export const REQUIRED_REASON_SYMBOLS: Readonly<Record<string, RegExp>> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(?:NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(?:creationDate|modificationDate|contentModificationDate|creationDateKey|contentModificationDateKey|fileModificationDate|NSFileCreationDate|NSFileModificationDate|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat|fstat|fstatat|lstat)\b|\bstat\s*\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(?:systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(?:volumeAvailableCapacityKey|volumeAvailableCapacityForImportantUsageKey|volumeAvailableCapacityForOpportunisticUsageKey|volumeTotalCapacityKey|systemFreeSize|systemSize|statfs|statvfs|fstatfs|fstatvfs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/** The required-reason categories a source file calls. */
export function requiredReasonCategories(source: string): string[] {
  return Object.entries(REQUIRED_REASON_SYMBOLS)
    .filter(([, symbol]) => symbol.test(source))
    .map(([category]) => category);
}

/** What the app sends off the phone, as App Store Connect names it; all of it tied to a person. */
export const COLLECTED_DATA: readonly { type: string; what: string }[] = [
  { type: 'NSPrivacyCollectedDataTypePreciseLocation', what: "the origin form's position" },
  { type: 'NSPrivacyCollectedDataTypePhotosorVideos', what: 'the identity-card photographs' },
  { type: 'NSPrivacyCollectedDataTypeName', what: "the person's names" },
  {
    type: 'NSPrivacyCollectedDataTypeOtherDataTypes',
    what: 'the identity number and date of issue (a government ID)',
  },
  { type: 'NSPrivacyCollectedDataTypeEmailAddress', what: "the person's e-mail" },
  { type: 'NSPrivacyCollectedDataTypePhoneNumber', what: "the person's mobile number" },
  { type: 'NSPrivacyCollectedDataTypePhysicalAddress', what: "the origin form's address" },
  { type: 'NSPrivacyCollectedDataTypeCreditInfo', what: "the bureau's class and the credit line" },
  { type: 'NSPrivacyCollectedDataTypeUserID', what: "the advisor's user name" },
];

/**
 * The iOS privacy manifest: there, in the app's resources, naming a reason for each required-reason
 * API an installed plugin calls and the data the app collects, with no tracking. `calls` are the
 * categories found in the plugins' iOS sources: one the table does not account for is named.
 */
export function privacyProblems(files: {
  privacyManifest: string | undefined;
  pbxproj: string;
  installed: readonly string[];
  calls: readonly { plugin: string; category: string; file: string }[];
}): string[] {
  const problems: string[] = [];
  const file = NATIVE_FILES.privacyManifest;
  const uses = REQUIRED_REASON_APIS.filter(
    (u) => u.reasons.length > 0 && files.installed.includes(u.plugin),
  );
  for (const call of files.calls) {
    if (!REQUIRED_REASON_APIS.some((u) => u.plugin === call.plugin && u.category === call.category))
      problems.push(
        `${call.plugin} calls a ${call.category} API (${call.file}), which REQUIRED_REASON_APIS does not account for: add it with its reason`,
      );
  }
  if (files.privacyManifest === undefined) {
    const which = uses.map((u) => `${u.plugin}: ${u.category}`).join('; ');
    problems.push(
      `${file} is missing: App Store Connect refuses a build that calls required-reason APIs without it${which ? ` (${which})` : ''}`,
    );
    return problems;
  }
  const manifest = parsePlist(files.privacyManifest, 'PrivacyInfo.xcprivacy');
  const top = isDict(manifest) ? manifest : {};
  if (top['NSPrivacyTracking'] !== false) problems.push(`${file}: NSPrivacyTracking must be false`);
  const domains = top['NSPrivacyTrackingDomains'];
  if (Array.isArray(domains) && domains.length > 0)
    problems.push(`${file}: NSPrivacyTrackingDomains must be empty (the app does not track)`);
  const apis = Array.isArray(top['NSPrivacyAccessedAPITypes'])
    ? top['NSPrivacyAccessedAPITypes'].filter(isDict)
    : [];
  for (const u of uses) {
    const declared = apis
      .filter((a) => a['NSPrivacyAccessedAPIType'] === u.category)
      .flatMap((a) => {
        const reasons = a['NSPrivacyAccessedAPITypeReasons'];
        return Array.isArray(reasons) ? reasons : [];
      });
    for (const reason of u.reasons.filter((r) => !declared.includes(r))) {
      problems.push(`${file} names no reason ${reason} for ${u.category} (${u.plugin}: ${u.why})`);
    }
  }
  const collected = Array.isArray(top['NSPrivacyCollectedDataTypes'])
    ? top['NSPrivacyCollectedDataTypes'].filter(isDict)
    : [];
  for (const { type, what } of COLLECTED_DATA) {
    const entry = collected.find((c) => c['NSPrivacyCollectedDataType'] === type);
    const purposes = entry?.['NSPrivacyCollectedDataTypePurposes'];
    if (!entry) problems.push(`${file} does not declare ${type} (${what})`);
    else if (
      entry['NSPrivacyCollectedDataTypeLinked'] !== true ||
      entry['NSPrivacyCollectedDataTypeTracking'] !== false ||
      !Array.isArray(purposes) ||
      purposes.length === 0
    )
      problems.push(
        `${file}: ${type} must be linked to the person, not tracking, with its purpose`,
      );
  }
  problems.push(...pbxResourceProblems(files.pbxproj, 'PrivacyInfo.xcprivacy'));
  return problems;
}

/**
 * An asset catalogue's image set holds exactly the files its Contents.json names: a file it does
 * not name is an "unassigned child" Xcode warns of, a name with no file a missing picture.
 */
export function imageSetProblems(
  dir: string,
  contents: string,
  files: readonly string[],
): string[] {
  const images = (JSON.parse(contents) as { images?: { filename?: string }[] }).images ?? [];
  const named = images.map((i) => i.filename).filter((f): f is string => Boolean(f));
  return [
    ...files
      .filter((f) => f !== 'Contents.json' && !named.includes(f))
      .map((f) => `${dir}: ${f} is not named in its Contents.json`),
    ...named
      .filter((f) => !files.includes(f))
      .map((f) => `${dir}/Contents.json names ${f}, which is not there`),
  ];
}

/** build.gradle with the version record's name and code. */
export function withAndroidVersion(gradle: string, version: string, build: number): string {
  return gradle
    .replace(/(\bversionCode\s+)\d+/, `$1${build}`)
    .replace(/(\bversionName\s+)"[^"]*"/, `$1"${version}"`);
}

/** project.pbxproj with the version record's name and build number in every configuration. */
export function withIosVersion(pbxproj: string, version: string, build: number): string {
  return pbxproj
    .replace(/(\bMARKETING_VERSION = )[^;]*;/g, `$1${version};`)
    .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${build};`);
}

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    statSync(join(dir, f)).isFile(),
  );
}

/**
 * Android's asset packaging stores a ".gz" asset unpacked under the name without ".gz"; the app
 * asks for that name on Android. Unpacking them here keeps the names the same whatever the Gradle
 * plugin does. Returns the unpacked names.
 */
export function unpackGzAssets(dir: string): string[] {
  const done: string[] = [];
  for (const file of filesUnder(dir).filter((f) => f.endsWith('.gz'))) {
    const packed = join(dir, file);
    writeFileSync(packed.slice(0, -3), gunzipSync(readFileSync(packed)));
    unlinkSync(packed);
    done.push(file.slice(0, -3));
  }
  return done;
}

/** The app's own sources: what ships, without tests and test doubles. */
export function appSources(root: string): string[] {
  const src = join(root, 'src');
  return filesUnder(src)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts') && f.split(sep)[0] !== 'testing')
    .map((f) => readFileSync(join(src, f), 'utf8'));
}

function capacitorPlugin(root: string, pkg: string): boolean {
  const manifest = join(root, 'node_modules', pkg, 'package.json');
  if (!existsSync(manifest)) return false;
  return Boolean((JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown }).capacitor);
}

/**
 * Where a plugin's native project lies for a platform, as `npx cap sync` finds it; the bridge
 * (`@capacitor/core`) lives in the platform packages.
 */
export function pluginNativeDir(
  root: string,
  pkg: string,
  platform: 'android' | 'ios',
): string | undefined {
  if (pkg === '@capacitor/core')
    return platform === 'android'
      ? 'node_modules/@capacitor/android/capacitor'
      : 'node_modules/@capacitor/ios';
  const manifest = join(root, 'node_modules', pkg, 'package.json');
  if (!existsSync(manifest)) return undefined;
  const { capacitor } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    capacitor?: Partial<Record<'android' | 'ios', { src?: string }>>;
  };
  const src = capacitor?.[platform]?.src;
  return src === undefined ? undefined : `node_modules/${pkg}/${src}`;
}

/** The Android manifest each installed plugin brings, by package (repository paths). */
export function pluginManifestPaths(
  root: string,
  plugins: readonly string[],
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pkg of plugins) {
    const dir = pluginNativeDir(root, pkg, 'android');
    const path = dir && `${dir}/src/main/AndroidManifest.xml`;
    if (path && existsSync(join(root, path))) out[pkg] = path;
  }
  return out;
}

/** The required-reason categories the installed plugins' iOS sources call (tests left out). */
export function pluginRequiredReasonCalls(root: string, plugins: readonly string[]) {
  const calls: { plugin: string; category: string; file: string }[] = [];
  for (const plugin of plugins) {
    const dir = pluginNativeDir(root, plugin, 'ios');
    if (!dir) continue;
    const sources = filesUnder(join(root, dir)).filter(
      (f) => /\.(swift|mm?|h|c)$/.test(f) && !f.split(sep).some((part) => /tests?$/i.test(part)),
    );
    const found = new Map<string, string>();
    for (const f of sources) {
      for (const category of requiredReasonCategories(readFileSync(join(root, dir, f), 'utf8'))) {
        if (!found.has(category)) found.set(category, `${dir}/${f}`);
      }
    }
    for (const [category, file] of found) calls.push({ plugin, category, file });
  }
  return calls;
}

/** The installed Capacitor plugins: dependencies with native code, as `npx cap sync` finds them. */
export function installedPlugins(
  root: string,
  packageJson = readFileSync(join(root, 'package.json'), 'utf8'),
): string[] {
  const pkg = JSON.parse(packageJson) as {
    dependencies?: Record<string, string>;
  };
  const deps = Object.keys(pkg.dependencies ?? {});
  return ['@capacitor/core', ...deps.filter((d) => capacitorPlugin(root, d))];
}

/**
 * Every problem of the native projects in the checkout at `root`; `replaced` stands in for the
 * text of some files (by path; null for a file that is not there). With `synced`, also the lists
 * and copies a sync writes.
 */
export async function repoProblems(
  root: string,
  {
    replaced = {},
    synced = false,
  }: { replaced?: Record<string, string | null>; synced?: boolean } = {},
): Promise<string[]> {
  const readMaybe = (path: string): string | undefined => {
    if (path in replaced) return replaced[path] ?? undefined;
    const file = join(root, path);
    return OPTIONAL_FILES.includes(path) && !existsSync(file)
      ? undefined
      : readFileSync(file, 'utf8');
  };
  const read = (path: string) => {
    const text = readMaybe(path);
    if (text === undefined) throw new Error(`${path} is missing`);
    return text;
  };
  const [{ default: capacitorConfig }, { APP_VERSION, CONTROL_CORVEL }] = await Promise.all([
    import(join(root, 'capacitor.config.ts')) as Promise<typeof import('../capacitor.config')>,
    import(join(root, 'src/config/app-environment.ts')) as Promise<
      typeof import('../src/config/app-environment')
    >,
  ]);
  const sources = appSources(root);
  const installed = installedPlugins(root, read('package.json'));
  const imported = [...importedPackages(sources)].filter(
    (p) => p === '@capacitor/core' || capacitorPlugin(root, p),
  );
  const all = Object.fromEntries(
    Object.entries(NATIVE_FILES).map(([name, path]) => [
      name,
      OPTIONAL_FILES.includes(path) ? readMaybe(path) : read(path),
    ]),
  ) as Record<keyof typeof NATIVE_FILES, string | undefined>;
  // The files every checkout has (read above, or the read threw).
  const f = all as Record<
    Exclude<keyof typeof NATIVE_FILES, 'privacyManifest' | 'dataExtractionRules'>,
    string
  >;
  const syncedText = (path: string) => (synced ? read(path) : undefined);
  const pluginManifests = Object.fromEntries(
    Object.entries(pluginManifestPaths(root, installed)).map(([pkg, path]) => [pkg, read(path)]),
  );
  const assets = 'ios/App/App/Assets.xcassets';
  const imageSets = filesUnder(join(root, assets))
    .filter((f) => f.endsWith(`${sep}Contents.json`) && /\.(imageset|appiconset)$/.test(dirname(f)))
    .map(dirname);
  const syncedConfigs = synced
    ? {
        [SYNCED_FILES.androidConfig]: read(SYNCED_FILES.androidConfig),
        [SYNCED_FILES.iosConfig]: read(SYNCED_FILES.iosConfig),
      }
    : undefined;
  return [
    ...permissionProblems({ ...f, pluginManifests }, needsInUse(installed, sources)),
    ...featureProblems(f.manifest),
    ...storeRuleProblems(all),
    ...edgeToEdgeProblems({ ...f, capacitorConfig }),
    ...signingProblems(f.buildGradle),
    ...iosStoreProblems(f),
    ...privacyProblems({
      privacyManifest: all.privacyManifest,
      pbxproj: f.pbxproj,
      installed,
      calls: pluginRequiredReasonCalls(root, installed),
    }),
    ...imageSets.flatMap((dir) =>
      imageSetProblems(
        `${assets}/${dir}`,
        read(`${assets}/${dir}/Contents.json`),
        readdirSync(join(root, assets, dir)),
      ),
    ),
    ...backupProblems({ manifest: f.manifest, dataExtractionRules: all.dataExtractionRules }),
    ...iosBackupProblems(f.appDelegate),
    ...fileProviderProblems(f, providerRootsInUse(installed, sources)),
    ...privacyScreenProblems({
      installed,
      capacitorConfig,
      imageSets: imageSets
        .filter((dir) => dir.endsWith('.imageset'))
        .map((dir) => dir.slice(0, -'.imageset'.length)),
      syncedConfigs,
    }),
    ...pluginListProblems(
      [...new Set([...imported, ...installed.filter((p) => p === PRIVACY_SCREEN)])],
      {
        ...f,
        androidPlugins: syncedText(SYNCED_FILES.androidPlugins),
      },
    ),
    ...identityProblems(
      {
        appId: capacitorConfig.appId ?? '',
        appName: capacitorConfig.appName ?? '',
        version: APP_VERSION,
        build: CONTROL_CORVEL,
      },
      {
        ...f,
        syncedConfigs,
      },
    ),
    ...clearTextProblems({ ...f, capacitorConfig }),
  ];
}
