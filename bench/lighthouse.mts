// Lighthouse user-flow benchmark (mobile preset) of the production build, served with the sandbox
// behind it as bench/serve-dist.mjs serves it (with the production server's settings of
// docs/deployment.md unless BENCH_LH_PLAIN=1):
//  - cold loads, throttling simulated, the HTTP cache emptied and the session kept: the login, home,
//    the start screen, the history, and each step screen opened with a record in place;
//  - tapped transitions, home → history and home → start screen, under real 4× CPU and slow-4G
//    throttling (Lighthouse gives no blocking time for a simulated timespan).
// Per step, the medians of the runs: Performance, LCP, TBT, CLS, INP and the JavaScript sent (as
// the server sent it); and every failed accessibility, best-practice or SEO audit of any run.
// Every run is a fresh browser; with BENCH_COMPARE="name=folder,…" other builds (say, of an earlier
// commit) take turns with this one, run by run, so a busy machine slows all alike.
//   npm run bench:lighthouse
// BENCH_LH_RUNS (3), BENCH_APP_PORT (4335, and the ports after it), BENCH_SANDBOX_PORT (3335),
// BENCH_NO_BUILD=1 reuses the last build, BENCH_LH_STEPS (a regular expression over step names),
// BENCH_LH_DETAILS=1 also prints each step's long tasks and layout shifts; the flow report of the
// last run goes to bench/results/lighthouse-flow.html, the figures to bench/results/lighthouse.json.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFlow } from 'lighthouse';
import type { Flags, FlowResult, Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findChromium } from '../scripts/chromium.mjs';
import { devSettingsText } from '../scripts/dev-settings.mjs';
import { ensureDeps, root } from '../scripts/ensure-deps.mjs';
import { appDist, buildProduction } from './build.mjs';
import { demoAdvisor } from './historial.mjs';
import { serveDist } from './serve-dist.mjs';

ensureDeps();
const RUNS = Number(process.env.BENCH_LH_RUNS || 3);
const APP_PORT = Number(process.env.BENCH_APP_PORT || 4335);
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT || 3335);
const PLAIN = process.env.BENCH_LH_PLAIN === '1';
const DETAILS = process.env.BENCH_LH_DETAILS === '1';
const ONLY = process.env.BENCH_LH_STEPS ? new RegExp(process.env.BENCH_LH_STEPS) : null;
if (RUNS < 1) throw new Error('BENCH_LH_RUNS must be at least 1');

/** The record a step finds when it is opened: a co-signer whose documents pass every check. */
const PERSON = {
  tipo_persona: 'Codeudor',
  vinculacion_tipo_documento: '1',
  vinculacion_numero_documento: '1000000001',
  cedula_respaldo: '1000000004',
};
/** What the ownership form leaves for the PIN screen and the validations run. */
const OWNER = {
  vinculacion_application_id: '7',
  vinculacion_titularidad_data: JSON.stringify({
    primerNombre: 'Ana',
    primerApellido: 'Peña',
    tipoDocumento: '1',
    numeroDocumento: '1000000001',
    email: 'ana@correo.co',
    telefono: '3105550101',
  }),
};
const STEPS: [path: string, record: Record<string, string>][] = [
  ['prospecta', PERSON],
  ['informacion-comercial', PERSON],
  ['titularidad', PERSON],
  ['otp-selection', { ...PERSON, ...OWNER }],
  ['validaciones', { ...PERSON, ...OWNER }],
  ['datosorigen', { ...PERSON, ...OWNER }],
  ['datosreferencia', { ...PERSON, ...OWNER }],
  ['documentacion', { ...PERSON, vinculacion_idregistro: '1234' }],
];

const FLAGS: Flags = {
  onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  logLevel: 'error',
  // A flow keeps the cache after its first load unless told: every load here is cold. The reset
  // leaves the local store and IndexedDB alone, so the session and the record stay.
  disableStorageReset: false,
};
const TAPPED: Flags = { ...FLAGS, throttlingMethod: 'devtools' };

interface Target {
  name: string;
  dist: string;
  url: string;
}

const compared = (process.env.BENCH_COMPARE || '')
  .split(',')
  .filter(Boolean)
  .map((entry) => {
    const [name, folder] = entry.split('=');
    if (!name || !folder) throw new Error('BENCH_COMPARE entries are name=folder');
    return { name, dist: folder };
  });
const TARGETS: Target[] = [{ name: 'this build', dist: appDist }, ...compared].map((t, i) => ({
  ...t,
  url: `http://localhost:${APP_PORT + i}`,
}));

if (process.env.BENCH_NO_BUILD !== '1') {
  console.log('> ng build (production)');
  buildProduction();
}
for (const t of TARGETS)
  writeFileSync(join(t.dist, 'settings.json'), devSettingsText(SANDBOX_PORT));

const sandbox = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    SANDBOX_PORT: String(SANDBOX_PORT),
    SANDBOX_DB: ':memory:',
    SANDBOX_CONSULTATION_CAP: '100000',
  },
  stdio: 'ignore',
});
process.on('exit', () => sandbox.kill());
const backend = `http://127.0.0.1:${SANDBOX_PORT}`;
const servers = await Promise.all(
  TARGETS.map((t, i) =>
    serveDist({ root: t.dist, port: APP_PORT + i, backend, production: !PLAIN }),
  ),
);
await waitForSandbox();

async function waitForSandbox(): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${backend}/sandbox/health`)).ok) return;
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the sandbox did not start');
}

const advisor = demoAdvisor(root);
const chromium = process.env.CHROMIUM_PATH || findChromium();
if (!chromium) throw new Error('Chromium not found: set CHROMIUM_PATH');

async function launch(): Promise<{ browser: Browser; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'brivo-lighthouse-'));
  const browser = await puppeteer.launch({
    executablePath: chromium!,
    headless: true,
    userDataDir: profile,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  return { browser, profile };
}

/** Clicks the visible element matching `selector` whose text is `text`, as a finger would. */
async function tap(page: Page, selector: string, text: string): Promise<void> {
  for (const handle of await page.$$(selector)) {
    const matches = await handle.evaluate(
      (el, t) => el.textContent?.trim() === t && el.getClientRects().length > 0,
      text,
    );
    if (matches) {
      await handle.click();
      return;
    }
  }
  throw new Error(`nothing to tap: ${selector} "${text}"`);
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.locator('input[placeholder="Usuario"]').fill(advisor.username);
  await page.locator('input[placeholder="Contraseña"]').fill(advisor.password);
  await page.locator('ion-button.submit').click();
  await page.waitForFunction((u) => location.href === u, { timeout: 60_000 }, `${url}/home`);
}

/** Leaves only `record` of the onboarding record in the page's local store. */
async function seed(page: Page, record: Record<string, string>): Promise<void> {
  await page.evaluate((r) => {
    for (const k of Object.keys(localStorage))
      if (/^(vinculacion|tipo_persona|cedula_respaldo)/.test(k)) localStorage.removeItem(k);
    for (const [k, v] of Object.entries(r)) localStorage.setItem(k, v);
  }, record);
}

/** Home, loaded afresh and quiet, before a tap is measured. */
async function atHome(page: Page, url: string): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.goto(`${url}/home`, { waitUntil: 'networkidle0', timeout: 60_000 });
  await page.locator('app-home app-footer-menu button').wait();
  await new Promise((r) => setTimeout(r, 1000));
}

/** What the screen does once it shows its content (an endless-scroll page, a toast) is counted too. */
const settle = () => new Promise((r) => setTimeout(r, 3000));

const wanted = (name: string) => !ONLY || ONLY.test(name);
let stamp = Date.now();
/** A line per step while the flow runs, so a stall shows where it is. */
function progress(name: string): void {
  if (DETAILS) console.log(`    ${((Date.now() - stamp) / 1000).toFixed(0)} s: ${name}`);
  stamp = Date.now();
}

/** One run of the whole flow against one build: its Lighthouse results, step by step. */
async function runFlow(
  target: Target,
): Promise<{ flow: FlowResult; report: () => Promise<string> }> {
  const { browser, profile } = await launch();
  const page = await browser.newPage();
  try {
    const flow = await startFlow(page, { name: `Brivo (${target.name})`, flags: FLAGS });
    const url = target.url;
    await flow.navigate(`${url}/login`, { ...FLAGS, name: 'login, cold load' });
    await signIn(page, url);
    for (const [name, path] of [
      ['home, cold load', '/home'],
      ['start screen, cold load', '/vinculaciones'],
      ['history, cold load', '/historial'],
    ])
      if (wanted(name)) {
        progress(name);
        await flow.navigate(`${url}${path}`, { ...FLAGS, name });
      }
    for (const [step, record] of STEPS) {
      const name = `${step}, cold load`;
      if (!wanted(name)) continue;
      progress(name);
      await seed(page, record);
      await flow.navigate(`${url}/vinculaciones/${step}`, { ...FLAGS, name });
    }
    // Last: a tapped step leaves the CPU throttled.
    if (wanted('home → history, tapped')) {
      progress('home → history, tapped');
      await atHome(page, url);
      await flow.startTimespan({ ...TAPPED, name: 'home → history, tapped' });
      await tap(page, 'app-home app-footer-menu button', 'Historial');
      await page.locator('app-historial .found, app-historial .empty').wait();
      await settle();
      await flow.endTimespan();
    }
    if (wanted('home → start screen, tapped')) {
      progress('home → start screen, tapped');
      await atHome(page, url);
      await flow.startTimespan({ ...TAPPED, name: 'home → start screen, tapped' });
      await tap(page, 'app-home app-footer-menu button', 'Vinculaciones');
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('app-vinculaciones .token-time')].some(
            (el) => /\d\d:\d\d/.test(el.textContent ?? '') && el.textContent !== '00:00',
          ),
        { timeout: 60_000 },
      );
      await settle();
      await flow.endTimespan();
    }
    progress('the results');
    const result = await flow.createFlowResult();
    return { flow: result, report: () => flow.generateReport() };
  } catch (e) {
    const shot = join(root, 'bench', 'results', 'lighthouse-failure.png');
    await page.screenshot({ path: shot }).catch(() => undefined);
    console.error(`the flow stopped at ${page.url()} (screenshot: ${shot})`);
    throw e;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface Figures {
  performance: number | null;
  lcpMs: number | null;
  tbtMs: number | null;
  cls: number | null;
  inpMs: number | null;
  jsKb: number;
  failed: string[];
  consoleErrors: string[];
  longTasks: string[];
  layoutShifts: string[];
  /** the requests to the back office and the bureau, by path, with their count */
  calls: string[];
}

const CHECKED = ['accessibility', 'best-practices', 'seo'];

function numeric(lhr: Result, id: string): number | null {
  const audit = lhr.audits[id];
  return audit && typeof audit.numericValue === 'number' ? audit.numericValue : null;
}

function items(lhr: Result, id: string): Record<string, unknown>[] {
  const details = lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined;
  return details?.items ?? [];
}

function figures(lhr: Result): Figures {
  const performance = lhr.categories['performance']?.score;
  const failed = new Set<string>();
  for (const id of CHECKED)
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (audit && audit.scoreDisplayMode !== 'manual' && audit.score !== null && audit.score < 1)
        failed.add(`${id}/${ref.id}: ${audit.title}`);
    }
  const requests = items(lhr, 'network-requests');
  const scripts = requests.filter((r) => r['resourceType'] === 'Script');
  const calls = new Map<string, number>();
  for (const r of requests)
    if (r['resourceType'] === 'XHR' || r['resourceType'] === 'Fetch') {
      const path = new URL(String(r['url'])).pathname.split('/').slice(-2).join('/');
      calls.set(path, (calls.get(path) ?? 0) + 1);
    }
  const js = scripts.reduce((sum, r) => sum + Number(r['transferSize'] ?? 0), 0);
  return {
    performance: typeof performance === 'number' ? Math.round(performance * 100) : null,
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    inpMs: numeric(lhr, 'interaction-to-next-paint'),
    jsKb: js / 1024,
    failed: [...failed],
    consoleErrors: items(lhr, 'errors-in-console').map((i) => String(i['description'])),
    longTasks: items(lhr, 'long-tasks')
      .slice(0, 5)
      .map((i) => `${Math.round(Number(i['duration']))} ms ${String(i['url']).split('/').pop()}`),
    layoutShifts: items(lhr, 'layout-shifts').map((i) => {
      const node = i['node'] as { snippet?: string } | undefined;
      return `${Number(i['score']).toFixed(4)} ${node?.snippet ?? ''}`.slice(0, 160);
    }),
    calls: [...calls].map(([path, n]) => `${path} ×${n}`),
  };
}

const byTarget: Map<string, Figures>[][] = TARGETS.map(() => []);
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
for (let run = 0; run < RUNS; run++) {
  for (let k = 0; k < TARGETS.length; k++) {
    const i = (run + k) % TARGETS.length;
    const started = Date.now();
    const { flow, report } = await runFlow(TARGETS[i]);
    byTarget[i].push(new Map(flow.steps.map((s) => [s.name, figures(s.lhr)])));
    console.log(
      `  run ${run + 1}/${RUNS}, ${TARGETS[i].name}: ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    if (run === RUNS - 1 && i === 0)
      writeFileSync(join(root, 'bench', 'results', 'lighthouse-flow.html'), await report());
  }
}
for (const s of servers) s.close();
sandbox.kill();

const median = (xs: (number | null)[]): number | null => {
  const v = xs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  return v.length === 0 ? null : v[Math.floor(v.length / 2)];
};
const METRICS = ['performance', 'lcpMs', 'tbtMs', 'cls', 'inpMs', 'jsKb'] as const;
const summary = TARGETS.map((t, i) => {
  const names = [...byTarget[i][0].keys()];
  return {
    name: t.name,
    steps: names.map((step) => {
      const runs = byTarget[i].map((m) => m.get(step)!);
      return {
        step,
        ...Object.fromEntries(
          METRICS.map((m) => [
            m,
            { median: median(runs.map((r) => r[m])), runs: runs.map((r) => r[m]) },
          ]),
        ),
        failed: [...new Set(runs.flatMap((r) => r.failed))],
        consoleErrors: [...new Set(runs.flatMap((r) => r.consoleErrors))],
        longTasks: runs.map((r) => r.longTasks),
        layoutShifts: runs.map((r) => r.layoutShifts),
        calls: runs.map((r) => r.calls),
      };
    }),
  };
});
writeFileSync(
  join(root, 'bench', 'results', 'lighthouse.json'),
  JSON.stringify(
    {
      date: new Date().toISOString(),
      runs: RUNS,
      server: PLAIN ? 'plain' : 'production settings',
      loadAverage: readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).map(Number),
      targets: summary,
    },
    null,
    2,
  ),
);

const show = (x: number | null, digits = 0) => (x === null ? '—' : x.toFixed(digits));
console.log(
  `\nLighthouse ${RUNS} run(s), medians; ${PLAIN ? 'plain server' : 'production server settings'} ` +
    `(load ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')})`,
);
for (const t of summary) {
  console.log(`\n${t.name}`);
  console.log('| step | Performance | LCP | TBT | CLS | INP | JS |');
  console.log('|---|---|---|---|---|---|---|');
  for (const s of t.steps) {
    const m = s as unknown as Record<(typeof METRICS)[number], { median: number | null }>;
    console.log(
      `| ${s.step} | ${show(m.performance.median)} | ${m.lcpMs.median === null ? '—' : `${(m.lcpMs.median / 1000).toFixed(1)} s`} | ` +
        `${show(m.tbtMs.median)} ms | ${show(m.cls.median, 3)} | ${m.inpMs.median === null ? '—' : `${show(m.inpMs.median)} ms`} | ${show(m.jsKb.median)} KB |`,
    );
  }
  for (const s of t.steps) {
    for (const f of s.failed) console.log(`  ${s.step}: FAILED ${f}`);
    for (const e of s.consoleErrors) console.log(`  ${s.step}: console ${e}`);
    if (DETAILS) {
      console.log(`  ${s.step}: long tasks ${JSON.stringify(s.longTasks)}`);
      console.log(`  ${s.step}: layout shifts ${JSON.stringify(s.layoutShifts)}`);
      console.log(`  ${s.step}: requests ${JSON.stringify(s.calls)}`);
    }
  }
}
