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
import { join, sep } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { DOMParser, type Element } from '@xmldom/xmldom';

export const NATIVE_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  buildGradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  settingsGradle: 'android/capacitor.settings.gradle',
  pluginsGradle: 'android/app/capacitor.build.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
} as const;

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

/** The needs in use: their plugin installed, or their web API called in one of the sources. */
export function needsInUse(installedPlugins: readonly string[], sources: readonly string[]) {
  return DEVICE_NEEDS.filter(({ use }) =>
    'plugin' in use
      ? installedPlugins.includes(use.plugin)
      : sources.some((text) => use.source.test(text)),
  );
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

/** The `uses-permission` names of a manifest, and the attributes of its `application`. */
export function readManifest(text: string) {
  const root = parseXml(text, 'AndroidManifest.xml');
  const permissions = Array.from(root.getElementsByTagName('uses-permission'))
    .filter((e) => e.parentNode === root)
    .map((e) => e.getAttributeNS(ANDROID_NS, 'name') ?? '');
  const app = root.getElementsByTagName('application')[0];
  const application = (name: string) => app?.getAttributeNS(ANDROID_NS, name) ?? null;
  return { permissions, application };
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

/** Each permission and usage text the needs in use ask for, and none they do not. */
export function permissionProblems(
  files: { manifest: string; infoPlist: string },
  inUse: readonly DeviceNeed[],
): string[] {
  const problems: string[] = [];
  const { permissions } = readManifest(files.manifest);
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

/** The installed Capacitor plugins: dependencies with native code, as `npx cap sync` finds them. */
export function installedPlugins(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const deps = Object.keys(pkg.dependencies ?? {});
  return ['@capacitor/core', ...deps.filter((d) => capacitorPlugin(root, d))];
}

/**
 * Every problem of the native projects in the checkout at `root`; `replaced` stands in for the
 * text of some files (by path). With `synced`, also the lists and copies a sync writes.
 */
export async function repoProblems(
  root: string,
  { replaced = {}, synced = false }: { replaced?: Record<string, string>; synced?: boolean } = {},
): Promise<string[]> {
  const read = (path: string) => replaced[path] ?? readFileSync(join(root, path), 'utf8');
  const [{ default: capacitorConfig }, { APP_VERSION, CONTROL_CORVEL }] = await Promise.all([
    import(join(root, 'capacitor.config.ts')) as Promise<typeof import('../capacitor.config')>,
    import(join(root, 'src/config/app-environment.ts')) as Promise<
      typeof import('../src/config/app-environment')
    >,
  ]);
  const sources = appSources(root);
  const installed = installedPlugins(root);
  const imported = [...importedPackages(sources)].filter(
    (p) => p === '@capacitor/core' || capacitorPlugin(root, p),
  );
  const f = Object.fromEntries(
    Object.entries(NATIVE_FILES).map(([name, path]) => [name, read(path)]),
  ) as Record<keyof typeof NATIVE_FILES, string>;
  const syncedText = (path: string) => (synced ? read(path) : undefined);
  return [
    ...permissionProblems(f, needsInUse(installed, sources)),
    ...pluginListProblems(imported, {
      ...f,
      androidPlugins: syncedText(SYNCED_FILES.androidPlugins),
    }),
    ...identityProblems(
      {
        appId: capacitorConfig.appId ?? '',
        appName: capacitorConfig.appName ?? '',
        version: APP_VERSION,
        build: CONTROL_CORVEL,
      },
      {
        ...f,
        syncedConfigs: synced
          ? {
              [SYNCED_FILES.androidConfig]: read(SYNCED_FILES.androidConfig),
              [SYNCED_FILES.iosConfig]: read(SYNCED_FILES.iosConfig),
            }
          : undefined,
      },
    ),
    ...clearTextProblems({ ...f, capacitorConfig }),
  ];
}
