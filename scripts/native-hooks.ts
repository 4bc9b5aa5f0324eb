// Capacitor runs this after each copy of the web build into a native project (package.json's
// "capacitor:copy:after", so `npx cap sync` and `npx cap copy` alike): Android's web assets get
// their .gz files unpacked, and each project the version of src/config/app-environment.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_VERSION, CONTROL_CORVEL } from '../src/config/app-environment';
import {
  NATIVE_FILES,
  NATIVE_WEB_DIRS,
  unpackGzAssets,
  withAndroidVersion,
  withIosVersion,
} from './native-project';

const root = process.env['CAPACITOR_ROOT_DIR'] || process.cwd();
const platform = process.env['CAPACITOR_PLATFORM_NAME'];

function rewrite(path: string, edit: (text: string) => string): void {
  const file = join(root, path);
  const before = readFileSync(file, 'utf8');
  const after = edit(before);
  if (after !== before) {
    writeFileSync(file, after);
    console.log(`[brivo] ${path}: version ${APP_VERSION} (${CONTROL_CORVEL})`);
  }
}

if (platform === 'android') {
  for (const name of unpackGzAssets(join(root, NATIVE_WEB_DIRS.android))) {
    console.log(`[brivo] Android asset unpacked: ${name}`);
  }
  rewrite(NATIVE_FILES.buildGradle, (t) => withAndroidVersion(t, APP_VERSION, CONTROL_CORVEL));
} else if (platform === 'ios') {
  rewrite(NATIVE_FILES.pbxproj, (t) => withIosVersion(t, APP_VERSION, CONTROL_CORVEL));
}
