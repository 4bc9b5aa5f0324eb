// Start-up benchmark: JavaScript fetched before the login form is interactive (raw and gzip),
// and the time from navigation to an interactive login form under 4x CPU throttling.
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { root, ensureDeps } from '../scripts/ensure-deps.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { serveDist } from './serve-dist.mjs';

ensureDeps();
const RUNS = Number(process.env.BENCH_RUNS || 5);
const SANDBOX_PORT = 3399;
const APP_PORT = 4399;

console.log('> ng build (production)');
execSync('npx ng build --configuration production', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
const dist = join(root, 'dist', 'brivo', 'browser');
execSync(`node -e "import('./scripts/dev-settings.mjs').then(m=>m.writeDevSettings(${SANDBOX_PORT}))"`, { cwd: root });
execSync(`cp public/settings.json ${dist}/settings.json`, { cwd: root });

const sandbox = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env: { ...process.env, SANDBOX_PORT: String(SANDBOX_PORT), SANDBOX_DB: ':memory:' },
  stdio: 'ignore',
});
const server = await serveDist({ root: dist, port: APP_PORT, backend: `http://127.0.0.1:${SANDBOX_PORT}` });
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`http://127.0.0.1:${SANDBOX_PORT}/sandbox/health`)).ok) break;
  } catch { /* starting */ }
  await new Promise((r) => setTimeout(r, 200));
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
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
    } catch { /* redirected or aborted */ }
  });
  const t0 = Date.now();
  await page.goto(`http://localhost:${APP_PORT}/login`, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('input[placeholder="Usuario"]').fill('x', { timeout: 60_000 });
  const ms = Date.now() - t0;
  interactive = true;
  times.push(ms);
  if (!js) {
    const bodies = [...scripts.values()];
    js = {
      files: bodies.length,
      rawBytes: bodies.reduce((s, b) => s + b.length, 0),
      gzipBytes: bodies.reduce((s, b) => s + gzipSync(b, { level: 9 }).length, 0),
    };
  }
  await context.close();
}
await browser.close();
server.close();
sandbox.kill();

const result = {
  date: new Date().toISOString(),
  javascriptBeforeInteractive: js,
  loginInteractiveMs: { runs: times, median: median(times), cpuThrottling: 4 },
};
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'latest.json'), JSON.stringify(result, null, 2));
console.log(
  `JS before the login form is interactive: ${js.files} files, ${(js.rawBytes / 1024).toFixed(1)} KB raw, ` +
    `${(js.gzipBytes / 1024).toFixed(1)} KB gzip (goal ≤ 150 KB gzip)`,
);
console.log(`Navigation → interactive login form (4× CPU throttling): median ${median(times)} ms of ${RUNS} runs [${times.join(', ')}]`);
