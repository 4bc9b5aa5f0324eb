// npm test: installs what is missing (Chromium included), runs the static checks and then every
// suite. `node scripts/test.mjs static|app|sandbox|end` runs only the suites starting with that.
import { ensureDeps, root } from './ensure-deps.mjs';
ensureDeps();
/**
 * Static imports are evaluated before any statement here, so modules that may need installed
 * packages are imported only once ensureDeps() has returned.
 */
const { spawnSync } = await import('node:child_process');
const { join } = await import('node:path');
const { ensureChromium } = await import('./chromium.mjs');
const { writeDevSettings } = await import('./dev-settings.mjs');
const { STATIC_CHECKS, runChecks } = await import('./checks.mjs');

const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);
/** @type {{ name: string, cmd?: string, args?: string[] }[]} */
const all = [
  { name: 'static checks' },
  { name: 'app unit tests', cmd: bin('ng'), args: ['test', '--watch=false'] },
  {
    name: 'sandbox tests',
    cmd: bin('vitest'),
    args: ['run', '--config', 'vitest.server.config.ts'],
  },
  { name: 'end-to-end tests', cmd: bin('playwright'), args: ['test'] },
];
const only = process.argv[2];
/**
 * Matches by prefix: "app" keeps "app unit tests", and no argument keeps the whole list. A word
 * matching nothing exits with 2, apart from the 1 of a failed suite.
 */
const suites = all.filter(({ name }) => !only || name.startsWith(only));
if (suites.length === 0) {
  console.error(`No suite named "${only}": static, app, sandbox or end.`);
  process.exit(2);
}

/** @type {NodeJS.ProcessEnv} */
const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
// The static checks have no cmd, so running them alone needs neither a browser nor the settings
// file. Both are prepared before the loop because the suites inherit env when spawned.
if (suites.some((s) => s.cmd)) {
  if (suites.some((s) => s.name.startsWith('end'))) env.CHROMIUM_PATH = ensureChromium();
  writeDevSettings(Number(process.env.E2E_SANDBOX_PORT || 3199));
}

const failed = [];
for (const { name, cmd, args } of suites) {
  console.log(`\n=== ${name} ===`);
  if (!cmd) {
    const failedChecks = await runChecks(STATIC_CHECKS);
    if (failedChecks.length) failed.push(`${name} (${failedChecks.join(', ')})`);
    continue;
  }
  const r = spawnSync(cmd, args ?? [], { cwd: root, stdio: 'inherit', env });
  // status is null when the command could not start or a signal ended it, so anything but 0 counts
  // as failed. The loop goes on to report the remaining suites too.
  if (r.status !== 0) failed.push(name);
}
console.log(`\n${suites.length - failed.length} passed, ${failed.length} failed`);
if (failed.length) console.log(`failed: ${failed.join('; ')}`);
process.exit(failed.length === 0 ? 0 : 1);
