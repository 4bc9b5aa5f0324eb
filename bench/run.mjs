// Start-up benchmark: JavaScript fetched before the login form is interactive (raw and gzip),
// and the time from navigation to an interactive login form under 4x CPU throttling.
// The login and the blank app take turns in every run (which goes first alternates), so a busy
// machine slows both alike. Then the history benchmark (bench/historial.mjs), unless
// BENCH_STARTUP_ONLY=1. Ports: BENCH_APP_PORT (and the next one), BENCH_SANDBOX_PORT.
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
const RUNS = Number(process.env.BENCH_RUNS || 7);
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT || 3399);
const APP_PORT = Number(process.env.BENCH_APP_PORT || 4399);
const STARTUP_ONLY = process.env.BENCH_STARTUP_ONLY === '1';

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

/** @typedef {{ file: string, rawBytes: number, gzipBytes: number }} Script */
/** @typedef {{ files: number, rawBytes: number, gzipBytes: number, scripts: Script[] }} Fetched */

/** A fresh context, 4x CPU throttling: time to a typeable user field and the JS fetched until then. */
async function openLogin(/** @type {number} */ port) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  /** @type {Map<string, Buffer>} */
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
  const ms = Date.now() - t0;
  interactive = true;
  /** @type {Script[]} */
  const list = [...scripts].map(([url, body]) => ({
    file: new URL(url).pathname.slice(1),
    rawBytes: body.length,
    gzipBytes: gzipSync(body, { level: 9 }).length,
  }));
  list.sort((a, b) => b.gzipBytes - a.gzipBytes);
  await context.close();
  /** @type {Fetched} */
  const js = {
    files: list.length,
    rawBytes: list.reduce((sum, s) => sum + s.rawBytes, 0),
    gzipBytes: list.reduce((sum, s) => sum + s.gzipBytes, 0),
    scripts: list,
  };
  return { ms, js };
}

if (RUNS < 1) throw new Error('BENCH_RUNS must be at least 1');
/** @type {{ times: number[], js: Fetched | null }} */
const app = { times: [], js: null };
/** @type {{ times: number[], js: Fetched | null }} */
const blank = { times: [], js: null };
for (let run = 0; run < RUNS; run++) {
  /** @type {[number, typeof app][]} */
  const turns = [
    [APP_PORT, app],
    [APP_PORT + 1, blank],
  ];
  if (run % 2 === 1) turns.reverse();
  for (const [port, m] of turns) {
    const { ms, js } = await openLogin(port);
    m.times.push(ms);
    m.js ??= js;
  }
}
const historial = STARTUP_ONLY
  ? null
  : await benchHistorial({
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
  const js = /** @type {Fetched} */ (m.js);
  console.log(
    `${name}: JS before interactive ${js.files} files, ${kb(js.rawBytes)} KB raw, ${kb(js.gzipBytes)} KB gzip; ` +
      `navigation → interactive median ${median(m.times)} ms of ${RUNS} [${m.times.join(', ')}]`,
  );
  for (const s of js.scripts.slice(0, 6))
    console.log(`  ${s.file}: ${kb(s.rawBytes)} KB raw, ${kb(s.gzipBytes)} KB gzip`);
}
if (historial) reportHistorial(historial);
const appJs = /** @type {Fetched} */ (app.js);
const blankJs = /** @type {Fetched} */ (blank.js);
console.log(
  `login / blank: ${(appJs.gzipBytes / blankJs.gzipBytes).toFixed(2)}× gzip bytes, ` +
    `${(median(app.times) / median(blank.times)).toFixed(2)}× time ` +
    `(goals: ≤ 150 KB gzip, ≤ 1.15× time)`,
);
