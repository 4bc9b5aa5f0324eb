// Start-up benchmark: JavaScript fetched before the login form is interactive (raw and gzip),
// and the time from navigation to an interactive login form under 4x CPU throttling.
// Then the history benchmark (bench/historial.mjs): filtering 10,000 records and the first page.
import { execSync, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { root, ensureDeps } from '../scripts/ensure-deps.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { serveDist } from './serve-dist.mjs';
import { benchHistorial, demoAdvisor, reportHistorial } from './historial.mjs';

ensureDeps();
const RUNS = Number(process.env.BENCH_RUNS || 5);
const SANDBOX_PORT = 3399;
const APP_PORT = 4399;

console.log('> ng build (production)');
execSync('npx ng build --configuration production', {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
const dist = join(root, 'dist', 'brivo', 'browser');
execSync(
  `node -e "import('./scripts/dev-settings.mjs').then(m=>m.writeDevSettings(${SANDBOX_PORT}))"`,
  { cwd: root },
);
execSync(`cp public/settings.json ${dist}/settings.json`, { cwd: root });

// The blank app is built from a scratch copy of the project's build settings.
console.log('> ng build (blank Ionic app)');
const blankDir = mkdtempSync(join(tmpdir(), 'brivo-blank-'));
for (const f of ['angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json'])
  copyFileSync(join(root, f), join(blankDir, f));
symlinkSync(join(root, 'node_modules'), join(blankDir, 'node_modules'));
mkdirSync(join(blankDir, 'src'));
mkdirSync(join(blankDir, 'public'));
copyFileSync(join(root, 'src', 'index.html'), join(blankDir, 'src', 'index.html'));
copyFileSync(join(root, 'src', 'styles.scss'), join(blankDir, 'src', 'styles.scss'));
copyFileSync(join(root, 'bench', 'blank', 'main.ts'), join(blankDir, 'src', 'main.ts'));
execSync('npx ng build --configuration production', {
  cwd: blankDir,
  stdio: ['ignore', 'ignore', 'inherit'],
});
const blankDist = join(blankDir, 'dist', 'brivo', 'browser');

const sandbox = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env: { ...process.env, SANDBOX_PORT: String(SANDBOX_PORT), SANDBOX_DB: ':memory:' },
  stdio: 'ignore',
});
const server = await serveDist({
  root: dist,
  port: APP_PORT,
  backend: `http://127.0.0.1:${SANDBOX_PORT}`,
});
const blankServer = await serveDist({
  root: blankDist,
  port: APP_PORT + 1,
  backend: `http://127.0.0.1:${SANDBOX_PORT}`,
});
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`http://127.0.0.1:${SANDBOX_PORT}/sandbox/health`)).ok) break;
  } catch {
    /* starting */
  }
  await new Promise((r) => setTimeout(r, 200));
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

const median = (/** @type {number[]} */ xs) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Fresh contexts, 4x CPU throttling: time to a typeable user field and the JS fetched until then. */
async function measure(/** @type {number} */ port) {
  const times = [];
  let js = null;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts = new Map();
    let interactive = false;
    page.on('response', async (r) => {
      if (interactive || r.request().resourceType() !== 'script') return;
      try {
        scripts.set(r.url(), await r.body());
      } catch {
        /* redirected or aborted */
      }
    });
    const t0 = Date.now();
    await page.goto(`http://localhost:${port}/login`, { waitUntil: 'commit' });
    await page
      .getByRole('button', { name: 'Iniciar Sesión' })
      .waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('input[placeholder="Usuario"]').fill('x', { timeout: 60_000 });
    times.push(Date.now() - t0);
    interactive = true;
    if (!js) {
      const bodies = [...scripts.values()];
      js = {
        files: bodies.length,
        rawBytes: bodies.reduce((sum, b) => sum + b.length, 0),
        gzipBytes: bodies.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
      };
    }
    await context.close();
  }
  if (!js) throw new Error('BENCH_RUNS must be at least 1');
  return { js, times };
}

const app = await measure(APP_PORT);
const blank = await measure(APP_PORT + 1);
const historial = await benchHistorial({
  browser,
  appUrl: `http://localhost:${APP_PORT}`,
  root,
  advisor: demoAdvisor(root),
});
await browser.close();
server.close();
blankServer.close();
sandbox.kill();
rmSync(blankDir, { recursive: true, force: true });

const kb = (/** @type {number} */ n) => (n / 1024).toFixed(1);
const result = {
  date: new Date().toISOString(),
  login: {
    javascriptBeforeInteractive: app.js,
    interactiveMs: { runs: app.times, median: median(app.times) },
  },
  blankIonicApp: {
    javascriptBeforeInteractive: blank.js,
    interactiveMs: { runs: blank.times, median: median(blank.times) },
  },
  cpuThrottling: 4,
  historial,
};
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'latest.json'), JSON.stringify(result, null, 2));
for (const [name, m] of Object.entries({ login: app, 'blank Ionic app': blank })) {
  console.log(
    `${name}: JS before interactive ${m.js.files} files, ${kb(m.js.rawBytes)} KB raw, ${kb(m.js.gzipBytes)} KB gzip; ` +
      `navigation → interactive median ${median(m.times)} ms of ${RUNS} [${m.times.join(', ')}]`,
  );
}
reportHistorial(historial);
console.log(
  `login / blank: ${(app.js.gzipBytes / blank.js.gzipBytes).toFixed(2)}× gzip bytes, ` +
    `${(median(app.times) / median(blank.times)).toFixed(2)}× time (goal: ≤ 150 KB gzip)`,
);
