// OCR benchmark, in Chromium, on the production build served under a strict content security
// policy (so it also shows what the engine needs of one):
//  - the front reading of the document screen, from the picture chosen to the keys stored (less
//    the screen's fixed 500 ms delay), first and warm, next to a bare tesseract.js `recognize` of
//    the same picture with the same assets in the same browser; goal: at most 1.1x the bare engine;
//  - the size of the OCR and decoder assets the build ships (goal: at most 9.5 MB; a naive copy of every core
//    build and the data is about 14 MB).
// Run: `npm run bench:ocr` (builds first unless BENCH_OCR_DIST names a build folder).
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { root } from '../scripts/ensure-deps.mjs';
import { demoAdvisor } from './historial.mjs';
import { serveDist } from './serve-dist.mjs';
import { CSP } from './csp.mjs';
import { appDist, buildProduction } from './build.mjs';

const RUNS = Number(process.env.BENCH_OCR_RUNS || 5);
const SANDBOX_PORT = Number(process.env.BENCH_OCR_SANDBOX_PORT || 3398);
const APP_PORT = Number(process.env.BENCH_OCR_APP_PORT || 4398);
const FRONT = join(root, 'e2e', 'fixtures', 'cedula-frontal.png');
const READING_DELAY_MS = 500;

export { CSP };

// The smallest module using a relaxed-SIMD instruction, as the app's engine probes.
const RELAXED_SIMD_PROBE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
];

const median = (/** @type {number[]} */ xs) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

let dist = process.env.BENCH_OCR_DIST;
if (!dist) {
  console.log('> ng build (production)');
  buildProduction();
  dist = appDist;
}
execSync(
  `node -e "import('./scripts/dev-settings.mjs').then(m=>m.writeDevSettings(${SANDBOX_PORT}))"`,
  { cwd: root },
);
execSync(`cp public/settings.json ${dist}/settings.json`, { cwd: root });

// What the OCR costs the build: its asset folder and the lazy chunk that holds tesseract.js.
const ocrDir = join(dist, 'ocr');
const assets = readdirSync(ocrDir).map((f) => ({ file: f, bytes: statSync(join(ocrDir, f)).size }));
const chunk = readdirSync(dist)
  .filter((f) => f.endsWith('.js'))
  .find((f) => readFileSync(join(dist, f), 'utf8').includes('createScheduler'));
// The PDF417 decoder's worker (its .wasm is in the asset folder).
const decoder = readdirSync(dist)
  .filter((f) => f.endsWith('.js'))
  .find((f) => readFileSync(join(dist, f), 'utf8').includes('zxing_reader.wasm'));
const chunkBytes =
  (chunk ? statSync(join(dist, chunk)).size : 0) +
  (decoder ? statSync(join(dist, decoder)).size : 0);
const coreDir = join(root, 'node_modules', 'tesseract.js-core');
const naiveBytes =
  readdirSync(coreDir)
    .filter((f) => f.startsWith('tesseract-core'))
    .reduce((sum, f) => sum + statSync(join(coreDir, f)).size, 0) +
  statSync(join(root, 'node_modules', 'tesseract.js', 'dist', 'worker.min.js')).size +
  statSync(
    join(root, 'node_modules', '@tesseract.js-data', 'spa', '4.0.0_best_int', 'spa.traineddata.gz'),
  ).size;

const sandbox = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env: { ...process.env, SANDBOX_PORT: String(SANDBOX_PORT), SANDBOX_DB: ':memory:' },
  stdio: 'ignore',
});
const server = await serveDist({
  root: dist,
  port: APP_PORT,
  backend: `http://127.0.0.1:${SANDBOX_PORT}`,
  headers: process.env.BENCH_OCR_NO_CSP ? {} : { 'content-security-policy': CSP },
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
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const app = `http://localhost:${APP_PORT}`;
/** @type {string[]} */
const violations = [];

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  page.on('worker', (w) => console.log('worker', w.url()));
  page.on('console', (m) => {
    if (process.env.BENCH_OCR_DEBUG) console.log('console', m.type(), m.text());
    if (/Content Security Policy|Refused to/.test(m.text())) violations.push(m.text());
  });
  const advisor = demoAdvisor(root);
  await page.goto(`${app}/login`);
  await page.locator('input[placeholder="Usuario"]').fill(advisor.username);
  await page.locator('input[placeholder="Contraseña"]').fill(advisor.password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.waitForURL(/\/home$/);

  // Marks: the chooser's change event, and the first reading key written after it.
  await page.addInitScript(() => {
    // The home screen clears the onboarding record; the screen only needs an id to read.
    localStorage.setItem('vinculacion_idregistro', '1');
    const w = /** @type {any} */ (window);
    w.__marks = [];
    document.addEventListener('change', () => w.__marks.push(['picked', performance.now()]), true);
    const set = Storage.prototype.setItem;
    /** @param {string} key @param {string} value */
    Storage.prototype.setItem = function (key, value) {
      if (key === 'vinculacion_cedula_apellidos') w.__marks.push(['stored', performance.now()]);
      return set.call(this, key, value);
    };
  });
  await page.goto(`${app}/vinculaciones/documentacion`);
  await page.getByText('Captura tu documento de identidad').waitFor();
  // The engine starts with the screen; give it the time an advisor takes to frame the card.
  await page.waitForTimeout(4000);

  const readingMs = async (/** @type {boolean} */ first) => {
    await page.evaluate(() => {
      /** @type {any} */ (window).__marks = [];
      localStorage.removeItem('vinculacion_cedula_apellidos');
    });
    const chooser = page.waitForEvent('filechooser');
    if (first) {
      await page.getByRole('button', { name: 'Subir archivo' }).first().click({ timeout: 10_000 });
    } else {
      await page.getByRole('button', { name: 'Volver a capturar' }).first().click();
      await page.getByRole('button', { name: 'Seleccionar de galería' }).click();
    }
    await (await chooser).setFiles(FRONT);
    await page.waitForFunction(() => localStorage.getItem('vinculacion_cedula_apellidos'), null, {
      timeout: 60_000,
      polling: 10,
    });
    const marks = /** @type {[string, number][]} */ (
      await page.evaluate(() => /** @type {any} */ (window).__marks)
    );
    const picked = marks.find(([k]) => k === 'picked')?.[1] ?? NaN;
    const stored = marks.find(([k]) => k === 'stored')?.[1] ?? NaN;
    // Let the toasts go before the next round.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10_000 });
    return stored - picked - READING_DELAY_MS;
  };
  const firstMs = await readingMs(true).catch(async (e) => {
    await page.screenshot({ path: '/tmp/bench-ocr-fail.png' });
    console.log(violations);
    throw e;
  });
  /** @type {number[]} */
  const warm = [];
  for (let i = 0; i < RUNS; i++)
    warm.push(
      await readingMs(false).catch(async (e) => {
        await page.screenshot({ path: '/tmp/bench-ocr-fail.png' });
        console.log(violations);
        throw e;
      }),
    );

  // The bare engine: tesseract.js itself, same assets, same picture, same browser.
  await page.route(`${app}/bench-tesseract.js`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      headers: { 'content-security-policy': CSP },
      body: readFileSync(join(root, 'node_modules', 'tesseract.js', 'dist', 'tesseract.min.js')),
    }),
  );
  await page.addScriptTag({ url: `${app}/bench-tesseract.js` });
  const bytes = [...readFileSync(FRONT)];
  const bare = /** @type {number[]} */ (
    await page.evaluate(
      async ({ bytes, runs, probe }) => {
        const T = /** @type {any} */ (window).Tesseract;
        // The core build the app picks (src/platform/ocr-engine.ts): relaxed SIMD when valid.
        const relaxed = WebAssembly.validate(new Uint8Array(probe));
        const worker = await T.createWorker('spa', 1, {
          workerPath: '/ocr/worker.min.js',
          corePath: `/ocr/tesseract-core-${relaxed ? 'relaxedsimd' : 'simd'}-lstm.js`,
          langPath: '/ocr',
          workerBlobURL: false,
          cacheMethod: 'none',
        });
        const picture = new Uint8Array(bytes);
        const t = performance.now();
        await worker.recognize(picture);
        const times = [performance.now() - t];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          await worker.recognize(picture);
          times.push(performance.now() - t0);
        }
        await worker.terminate();
        return times;
      },
      { bytes, runs: RUNS, probe: RELAXED_SIMD_PROBE },
    )
  );

  const result = {
    date: new Date().toISOString(),
    picture: 'e2e/fixtures/cedula-frontal.png',
    runs: RUNS,
    csp: CSP,
    cspViolations: violations,
    frontReading: {
      firstMs: +firstMs.toFixed(1),
      warmMedianMs: +median(warm).toFixed(1),
      warmMs: warm.map((x) => +x.toFixed(1)),
    },
    bareRecognize: {
      firstMs: +bare[0].toFixed(1),
      medianMs: +median(bare.slice(1)).toFixed(1),
      ms: bare.slice(1).map((x) => +x.toFixed(1)),
    },
    ratioFirst: +(firstMs / median(bare.slice(1))).toFixed(2),
    ratioWarm: +(median(warm) / median(bare.slice(1))).toFixed(2),
    assets: {
      files: assets,
      assetBytes: assets.reduce((s, a) => s + a.bytes, 0),
      lazyChunk: chunk ?? null,
      decoderWorker: decoder ?? null,
      lazyChunkBytes: chunkBytes,
      totalBytes: assets.reduce((s, a) => s + a.bytes, 0) + chunkBytes,
      naiveCopyBytes: naiveBytes,
      goalBytes: 9_500_000,
    },
  };
  const dir = join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'ocr.json');
  /** @type {Record<string, unknown>} */
  let all = {};
  try {
    all = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    /* first run */
  }
  writeFileSync(file, JSON.stringify({ ...all, engine: result }, null, 2));
  console.log(
    `front reading: first ${result.frontReading.firstMs} ms, warm median ${result.frontReading.warmMedianMs} ms; ` +
      `bare recognize first ${result.bareRecognize.firstMs} ms, median ${result.bareRecognize.medianMs} ms; ratio first ${result.ratioFirst}, warm ${result.ratioWarm} (goal <= 1.1)`,
  );
  console.log(
    `OCR assets ${(result.assets.totalBytes / 1e6).toFixed(2)} MB (goal <= 9.5 MB; naive copy ${(naiveBytes / 1e6).toFixed(2)} MB); ` +
      `CSP violations: ${violations.length}`,
  );
  if (violations.length) console.log(violations.join('\n'));
  await context.close();
} finally {
  await browser.close();
  server.close();
  sandbox.kill();
}
