// npm run build:device -- --settings PATH [android|ios]: the production web build with the checked
// settings file as its bundled settings.json, then `npx cap sync` into the native projects. A bad
// settings file stops it before anything is built.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import config from '../capacitor.config';
import { DeviceBuildError, deviceBuildArgs, readDeviceSettings } from './device-settings';

const root = process.cwd();
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

function step(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n> ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new DeviceBuildError(`${title} failed`);
}

try {
  const { settings: given, platforms } = deviceBuildArgs(process.argv.slice(2), process.env);
  // npm runs scripts from the package's folder; a relative path means the caller's folder.
  const path = resolve(process.env['INIT_CWD'] || root, given);
  const settings = readDeviceSettings(path);
  console.log(`> settings: ${path} (checked)`);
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
  console.log('\nDevice build ready: npx cap open android | npx cap open ios');
} catch (e) {
  if (!(e instanceof DeviceBuildError)) throw e;
  console.error(`Device build stopped: ${e.message}`);
  process.exitCode = 1;
}
