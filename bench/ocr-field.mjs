// Field benchmark of the card reading: seeded specimen cards (scripts/card-specimens.js) of both
// printed layouts at three picture levels (scan, good photo, poor photo), read in Chromium on the
// production build's own OCR and decoder assets, each value compared with the card's ground truth.
// Prints per layout x level x field the share found and the share correct, the share of cards
// with number, surnames and names all correct, and the share of poor (and good) photos that the
// quality check sends back, and the median reading time of each side.
//   BENCH_FIELD_SET=tuning|heldout  the seed set: the readers are tuned on "tuning" only; "heldout"
//                              is the set they are judged on
//   BENCH_FIELD_MODE=current|today|screen  the app's reading driven directly in the page, the
//                              reading before the layout readers, or the built app's document
//                              screen itself (signed in against the sandbox)
//   BENCH_FIELD_CARDS=30        cards per layout and level;  BENCH_FIELD_PAGES=3  pages at once
//   BENCH_FIELD_THROTTLE=4      run the browser that many times slower (a phone's processor),
//                              after its pages are warm; its measured factor is printed
//   BENCH_FIELD_PORT=4357       the app's port (the sandbox takes this less 1000)
//   BENCH_OCR_DIST=<folder>     a build to use (else `ng build` first)
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { root } from '../scripts/ensure-deps.mjs';
import { CSP } from './csp.mjs';
import { appDist, buildProduction } from './build.mjs';
import { demoAdvisor } from './historial.mjs';
import { serveDist } from './serve-dist.mjs';
import { browserPids, busyMs, throttleTree } from './cpu-throttle.mjs';

const MODE = process.env.BENCH_FIELD_MODE || 'current';
const SET = process.env.BENCH_FIELD_SET || 'tuning';
const CARDS = Number(process.env.BENCH_FIELD_CARDS || 30);
const THROTTLE = Number(process.env.BENCH_FIELD_THROTTLE || 0);
const PAGES = Number(process.env.BENCH_FIELD_PAGES || 3);
const PORT = Number(process.env.BENCH_FIELD_PORT || 4357);
// The engine restarts with each fresh screen; a slowed processor takes longer to get it ready.
const WARM_MS = Number(process.env.BENCH_FIELD_WARM_MS || (THROTTLE > 1 ? 16000 : 4000));
const LAYOUTS = (process.env.BENCH_FIELD_LAYOUTS || 'amarilla,digital').split(',');
const LEVELS = (process.env.BENCH_FIELD_LEVELS || 'escaneo,buena,mala').split(',');
const FIELDS = [
  'numero',
  'apellidos',
  'nombres',
  'fechaNacimiento',
  'genero',
  'rh',
  'fechaExpedicion',
];

let dist = process.env.BENCH_OCR_DIST;
if (!dist) {
  console.log('> ng build (production)');
  buildProduction();
  dist = appDist;
}

const bundle = await build({
  entryPoints: [join(root, 'bench', 'ocr-field-page.ts')],
  bundle: true,
  format: 'iife',
  write: false,
  target: 'es2022',
  logLevel: 'warning',
});
const scripts = {
  '/bench-bwip.js': readFileSync(join(root, 'node_modules', 'bwip-js', 'dist', 'bwip-js-min.js')),
  '/bench-specimens.js': readFileSync(join(root, 'scripts', 'card-specimens.js')),
  '/bench-tesseract.js': readFileSync(
    join(root, 'node_modules', 'tesseract.js', 'dist', 'tesseract.min.js'),
  ),
  '/bench-read.js': Buffer.from(bundle.outputFiles[0].contents),
};

const SCREEN = MODE === 'screen';
const SANDBOX_PORT = PORT - 1000;
/** @type {import('node:child_process').ChildProcess | null} */
let sandbox = null;
if (SCREEN) {
  execSync(
    `node -e "import('./scripts/dev-settings.mjs').then(m=>m.writeDevSettings(${SANDBOX_PORT}))"`,
    { cwd: root },
  );
  execSync(`cp public/settings.json ${dist}/settings.json`, { cwd: root });
  sandbox = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, SANDBOX_PORT: String(SANDBOX_PORT), SANDBOX_DB: ':memory:' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${SANDBOX_PORT}/sandbox/health`)).ok) break;
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
const server = await serveDist({
  root: dist,
  port: PORT,
  backend: `http://127.0.0.1:${SCREEN ? SANDBOX_PORT : 9}`,
  headers: { 'content-security-policy': CSP },
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const origin = `http://localhost:${PORT}`;

// The generator's seed sets, from the page script itself (its drawing needs a page, its seeds not).
/** @type {{ CardSpecimens: { seeds: (set: string, n: number) => number[] } }} */
const generator = /** @type {any} */ ({});
runInNewContext(scripts['/bench-specimens.js'].toString(), { globalThis: generator });
/** @type {{ layout: string, level: string, seed: number }[]} */
const jobs = [];
for (const layout of LAYOUTS)
  for (const level of LEVELS)
    for (const seed of generator.CardSpecimens.seeds(SET, CARDS))
      jobs.push({ layout, level, seed });

/** @type {any[]} */
const rows = [];
/** @type {string[]} */
const violations = [];

async function openPage() {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) violations.push(m.text());
    if (process.env.BENCH_FIELD_DEBUG) console.log('console', m.text());
  });
  page.on('pageerror', (e) => console.log('page error:', e.message));
  for (const [path, body] of Object.entries(scripts))
    await page.route(origin + path, (route) =>
      route.fulfill({ contentType: 'text/javascript; charset=utf-8', body }),
    );
  await page.route(origin + '/bench.html', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'content-security-policy': CSP },
      body:
        '<!doctype html><html><body>' +
        Object.keys(scripts)
          .map((s) => `<script src="${s}"></script>`)
          .join('') +
        '</body></html>',
    }),
  );
  await page.goto(origin + '/bench.html');
  await page.evaluate(() => /** @type {any} */ (globalThis).benchRead.warm());
  if (process.env.BENCH_FIELD_DEBUG)
    await page.evaluate(() => {
      /** @type {any} */ (globalThis).benchDebug = true;
    });
  const app = SCREEN ? await openScreen(context) : null;
  return { context, page, app };
}

/** @param {Awaited<ReturnType<typeof openPage>>} opened */
async function runPage({ context, page, app }) {
  for (let job = jobs.shift(); job; job = jobs.shift()) {
    if (app) {
      const row = await throughScreen(page, app, job).catch(async (e) => {
        await app.app.screenshot({ path: `/tmp/bench-field-${job.layout}-${job.seed}.png` });
        console.log(`\n${job.layout} ${job.level} ${job.seed}: ${String(e).split('\n')[0]}`);
        return null;
      });
      if (row) rows.push(row);
      process.stdout.write('.');
      continue;
    }
    const row = await page.evaluate(
      async ({ job, mode }) => {
        const g = /** @type {any} */ (globalThis);
        const s = g.CardSpecimens.specimen(job.seed, job.layout, job.level);
        const out = await g.benchRead[mode === 'today' ? 'today' : 'current'](
          s.front.url,
          s.back.url,
        );
        return { ...job, truth: s.person, defect: s.front.defect ?? s.back.defect, ...out };
      },
      { job, mode: MODE },
    );
    rows.push(row);
    process.stdout.write('.');
  }
  await context.close();
}

/**
 * The built app's document screen, signed in, with an enrolment record: the pictures go in
 * through "Subir archivo" / "Volver a capturar", as an advisor's would.
 * @param {import('@playwright/test').BrowserContext} context
 */
async function openScreen(context) {
  const app = await context.newPage();
  /** @type {((text: string) => void)[]} */
  const listeners = [];
  app.on('console', (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) violations.push(m.text());
    for (const l of listeners) l(m.text());
  });
  const advisor = demoAdvisor(root);
  await app.goto(`${origin}/login`);
  await app.locator('input[placeholder="Usuario"]').fill(advisor.username);
  await app.locator('input[placeholder="Contraseña"]').fill(advisor.password);
  await app.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await app.waitForURL(/\/home$/);
  // The home screen clears the onboarding record; the screen only needs an id to read.
  await app.addInitScript(() => localStorage.setItem('vinculacion_idregistro', '1'));
  await app.goto(`${origin}/vinculaciones/documentacion`);
  await app.getByText('Captura tu documento de identidad').waitFor();
  return { app, listeners, used: { frontal: false, posterior: false } };
}

/**
 * One card through the screen: each side chosen, the quality prompt answered "Usar esta" (and
 * counted), the reading's end awaited, the keys read back.
 * @param {import('@playwright/test').Page} gen
 * @param {Awaited<ReturnType<typeof openScreen>>} s
 * @param {{ layout: string, level: string, seed: number }} job
 */
async function throughScreen(gen, s, job) {
  const spec = await gen.evaluate(
    (j) => /** @type {any} */ (globalThis).CardSpecimens.specimen(j.seed, j.layout, j.level),
    job,
  );
  // A fresh screen for every card (the screen keeps both sides' readings), its engine warmed
  // for the time an advisor takes to frame the card.
  await s.app.evaluate(() => {
    for (const k of Object.keys(localStorage))
      if (k.startsWith('vinculacion_cedula_')) localStorage.removeItem(k);
  });
  await s.app.reload();
  await s.app.getByText('Captura tu documento de identidad').waitFor();
  s.used.frontal = s.used.posterior = false;
  await s.app.waitForTimeout(WARM_MS);
  let prompted = false;
  /** @type {Record<string, number>} */
  const ms = {};
  for (const [side, url] of /** @type {const} */ ([
    ['frontal', spec.front.url],
    ['posterior', spec.back.url],
  ])) {
    const done = new Promise((resolve) => {
      const listener = (/** @type {string} */ text) => {
        const m = new RegExp(
          `${side === 'frontal' ? 'front' : 'back'} reading done in (\\d+)`,
        ).exec(text);
        if (!m) return;
        s.listeners.splice(s.listeners.indexOf(listener), 1);
        ms[side === 'frontal' ? 'front' : 'back'] = Number(m[1]);
        resolve(undefined);
      };
      s.listeners.push(listener);
    });
    const chooser = s.app.waitForEvent('filechooser', { timeout: 20_000 });
    chooser.catch(() => undefined);
    const card = s.app.getByTestId(`card-${side}`);
    if (!s.used[side]) {
      await card.getByRole('button', { name: 'Subir archivo' }).click();
      s.used[side] = true;
    } else {
      await card.getByRole('button', { name: 'Volver a capturar' }).click();
      await s.app.getByRole('button', { name: 'Seleccionar de galería' }).click();
    }
    const buffer = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    await (await chooser).setFiles({ name: `${side}.jpg`, mimeType: 'image/jpeg', buffer });
    const prompt = s.app.locator('ion-alert').filter({ hasText: 'Revisa la foto' });
    const answered = (async () => {
      await prompt.waitFor({ timeout: 60_000 });
      prompted = true;
      await prompt.getByRole('button', { name: 'Usar esta' }).click();
    })().catch(() => undefined);
    await Promise.race([done, answered.then(() => done)]);
    await s.app.locator('ion-loading').waitFor({ state: 'detached' });
  }
  const keys = await s.app.evaluate(() => ({ ...localStorage }));
  const k = (/** @type {string} */ name) => keys[`vinculacion_cedula_${name}`] ?? '';
  return {
    ...job,
    truth: spec.person,
    defect: spec.front.defect ?? spec.back.defect,
    prompted,
    ms,
    fields: {
      numero: k('numero_documento'),
      apellidos: k('apellidos'),
      nombres: k('nombres'),
      fechaNacimiento: k('fecha_nacimiento'),
      genero: k('genero'),
      rh: k('rh'),
      fechaExpedicion: k('fecha_expedicion'),
    },
    sources: {},
  };
}

const t0 = Date.now();
/** @type {{ main: number, worker: number } | null} */
let slowdown = null;
try {
  const pages = await Promise.all(Array.from({ length: PAGES }, openPage));
  /** @type {(() => Promise<void>) | null} */
  let unthrottle = null;
  if (THROTTLE > 1) {
    // A plain page beside the benchmark's (whose policy forbids the probe's inline worker).
    const probe = await browser.newPage();
    await probe.goto('data:text/html,<title>probe</title>');
    const before = await busyMs(probe);
    unthrottle = throttleTree(browserPids()[0], THROTTLE);
    await new Promise((r) => setTimeout(r, 1500));
    const after = await busyMs(probe);
    slowdown = {
      main: +(after.main / before.main).toFixed(2),
      worker: +(after.worker / before.worker).toFixed(2),
    };
    console.log(`throttled: main thread x${slowdown.main}, worker x${slowdown.worker}`);
  }
  try {
    await Promise.all(pages.map(runPage));
  } finally {
    await unthrottle?.();
  }
} finally {
  await browser.close();
  server.close();
  sandbox?.kill();
}
console.log(`\n${rows.length} cards in ${((Date.now() - t0) / 1000).toFixed(0)} s`);

const pct = (/** @type {number} */ n, /** @type {number} */ d) =>
  d ? Math.round((100 * n) / d) : 0;
/** @param {any} row @param {string} f */
const truthOf = (row, f) =>
  f === 'numero'
    ? row.truth.numero
    : f === 'genero'
      ? row.truth.sexo
      : /** @type {string} */ (row.truth[f]);
const correct = (/** @type {any} */ row, /** @type {string} */ f) =>
  (row.fields[f] ?? '') === truthOf(row, f);

/** @type {Record<string, any>} */
const table = {};
const lines = [];
lines.push(
  `set ${SET}, mode ${MODE}, ${CARDS} cards per layout and level` +
    (slowdown
      ? `, CPU x${THROTTLE} (measured main x${slowdown.main}, worker x${slowdown.worker})`
      : '') +
    '; found% / correct% per field',
  ['layout', 'level', ...FIELDS, 'num+ape+nom', 'prompted', 'front ms', 'back ms'].join('\t'),
);
for (const layout of LAYOUTS)
  for (const level of LEVELS) {
    const cell = rows.filter((r) => r.layout === layout && r.level === level);
    const perField = Object.fromEntries(
      FIELDS.map((f) => [
        f,
        {
          found: pct(cell.filter((r) => (r.fields[f] ?? '') !== '').length, cell.length),
          correct: pct(cell.filter((r) => correct(r, f)).length, cell.length),
        },
      ]),
    );
    const all3 = pct(
      cell.filter((r) => ['numero', 'apellidos', 'nombres'].every((f) => correct(r, f))).length,
      cell.length,
    );
    const prompted = pct(cell.filter((r) => r.prompted).length, cell.length);
    const med = (/** @type {string} */ k) => {
      const xs = cell.map((r) => r.ms?.[k] ?? NaN).sort((a, b) => a - b);
      return Math.round(xs[Math.floor(xs.length / 2)]);
    };
    table[`${layout}/${level}`] = {
      cards: cell.length,
      fields: perField,
      numberSurnamesNames: all3,
      prompted,
      frontMedianMs: med('front'),
      backMedianMs: med('back'),
    };
    lines.push(
      [
        layout,
        level,
        ...FIELDS.map((f) => `${perField[f].found}/${perField[f].correct}`),
        all3,
        MODE === 'today' ? '-' : prompted,
        med('front'),
        med('back'),
      ].join('\t'),
    );
  }
const wrong = rows
  .filter((r) => r.level === 'buena')
  .flatMap((r) =>
    FIELDS.filter((f) => !correct(r, f)).map((f) => ({
      layout: r.layout,
      field: f,
      got: r.fields[f] ?? '',
      want: truthOf(r, f),
    })),
  );
lines.push(`CSP violations: ${violations.length}`);
console.log(lines.join('\n'));
console.log('some wrong values on good photos:');
for (const w of wrong.slice(0, 25))
  console.log(`  ${w.layout} ${w.field}: "${w.got}" for "${w.want}"`);

const dir = join(root, 'bench', 'results');
mkdirSync(dir, { recursive: true });
writeFileSync(
  join(dir, `ocr-field-${MODE}-${SET}${THROTTLE > 1 ? `-x${THROTTLE}` : ''}.json`),
  JSON.stringify(
    {
      date: new Date().toISOString(),
      set: SET,
      mode: MODE,
      cards: CARDS,
      throttle: THROTTLE > 1 ? { rate: THROTTLE, measured: slowdown } : null,
      table,
      wrong,
      rows: rows.map((r) => ({
        layout: r.layout,
        level: r.level,
        seed: r.seed,
        defect: r.defect,
        fault: r.fault,
        quality: r.quality,
        ms: r.ms,
        parts: r.parts,
        fields: r.fields,
        sources: r.sources,
        readLayout: r.readLayout,
        read: r.read,
        truth: r.truth,
      })),
    },
    null,
    2,
  ),
);
