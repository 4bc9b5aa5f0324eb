// npm test: installs what is missing (Chromium included) and runs every suite.
import { ensureDeps, root } from './ensure-deps.mjs';
ensureDeps();
const { spawnSync } = await import('node:child_process');
const { join } = await import('node:path');
const { ensureChromium } = await import('./chromium.mjs');
const { writeDevSettings } = await import('./dev-settings.mjs');

const chromium = ensureChromium();
writeDevSettings(Number(process.env.E2E_SANDBOX_PORT || 3199));

const bin = (name) => join(root, 'node_modules', '.bin', name);
const only = process.argv[2];
const suites = [
  ['app unit tests', bin('ng'), ['test', '--watch=false']],
  ['sandbox tests', bin('vitest'), ['run', '--config', 'vitest.server.config.ts']],
  ['end-to-end tests', bin('playwright'), ['test']],
].filter(([name]) => !only || name.startsWith(only));

let passed = 0;
let failed = 0;
for (const [name, cmd, args] of suites) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, NG_CLI_ANALYTICS: 'false' },
  });
  if (r.status === 0) passed++;
  else failed++;
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
