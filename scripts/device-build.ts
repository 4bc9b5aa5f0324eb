// npm run build:device -- --settings PATH [--installer-android URL] [--installer-ios URL]
// [android|ios]: the production web build with the checked settings file as its bundled
// settings.json, then `npx cap sync` into the native projects, where a platform given its own
// installer link (its store listing) gets it in its copy. A bad settings file or link stops it
// before anything is built.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import config from '../capacitor.config';
import {
  DeviceBuildError,
  deviceBuildArgs,
  platformSettings,
  readDeviceSettings,
} from './device-settings';
import { NATIVE_WEB_DIRS } from './native-project';

const root = process.cwd();
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

function step(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n> ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new DeviceBuildError(`${title} failed`);
}

try {
  const {
    settings: given,
    installers,
    platforms,
  } = deviceBuildArgs(process.argv.slice(2), process.env);
  // npm runs scripts from the package's folder; a relative path means the caller's folder.
  const path = resolve(process.env['INIT_CWD'] || root, given);
  const settings = readDeviceSettings(path);
  const bundled = platformSettings(settings, installers);
  console.log(`> settings: ${path} (checked)`);
  for (const p of Object.keys(installers)) console.log(`> ${p}: its own installer link (checked)`);
  // The chunk optimiser merges the many small shared chunks the lazy screens leave, so the login
  // loads a few files instead of about thirty.
  step('ng build (production)', bin('ng'), ['build', '--configuration', 'production'], {
    NG_BUILD_OPTIMIZE_CHUNKS: '1',
  });
  // Replaces the development settings the build copied from public/.
  writeFileSync(
    join(root, config.webDir ?? '', 'settings.json'),
    JSON.stringify(settings, null, 2) + '\n',
  );
  step('npx cap sync', bin('cap'), ['sync', ...platforms]);
  for (const p of platforms.length ? platforms : (['android', 'ios'] as const)) {
    if (installers[p] === undefined) continue;
    writeFileSync(
      join(root, NATIVE_WEB_DIRS[p], 'settings.json'),
      JSON.stringify(bundled[p], null, 2) + '\n',
    );
  }
  console.log('\nDevice build ready: npx cap open android | npx cap open ios');
} catch (e) {
  if (!(e instanceof DeviceBuildError)) throw e;
  console.error(`Device build stopped: ${e.message}`);
  process.exitCode = 1;
}
