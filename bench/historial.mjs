// History benchmark, in Chromium, over 10,000 records:
//  - filtering: one keystroke's filter pass (the rules module run in the page), median ≤ 4 ms;
//  - screen: from a keystroke in "Buscar" of the production app to the first page of cards laid
//    out (DOM updated and layout done), median ≤ 16 ms (one frame). A keystroke that leaves the
//    first page as it was changes nothing on screen and is not counted.
// Run by `npm run bench` (bench/run.mjs); alone, against a build and sandbox already serving:
//   BENCH_APP_URL=http://localhost:4399 node bench/historial.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

export const RECORDS = 10_000;
const RUNS = Number(process.env.BENCH_HISTORIAL_RUNS || 5);

const NOMBRES = ['Carlos Andrés', 'María Fernanda', 'Luis', 'Ana Milena', 'Jorge Iván', 'Paola'];
const APELLIDOS = ['Pérez', 'Gómez', 'Rodríguez', 'Castro', 'Ospina', 'Muñoz', 'Rojas', 'Díaz'];
const ESTADOS = ['3', '4', '97', '5', '6', '98'];

/** 10,000 history records of the back office's shape, the same on every run. */
export function historyRecords(n = RECORDS) {
  return Array.from({ length: n }, (_, i) => ({
    idregistro: String(i + 1),
    nombres: NOMBRES[i % NOMBRES.length],
    apellidos: `${APELLIDOS[i % 8]} ${APELLIDOS[(i * 7) % 8]}`,
    documento: String(40_000_000 + i * 37),
    estado: ESTADOS[i % ESTADOS.length],
    fecharegistro: `20${20 + (i % 6)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:15:00`,
    tipopersona: i % 11 === 0 ? '' : 'Solicitante',
    departamento: i % 13 === 0 ? '' : 'ATLANTICO',
    municipio: 'BARRANQUILLA',
    zona: 'ZONA NORTE',
  }));
}

/** Keystrokes of an advisor typing, then clearing, a search; each is one filter pass. */
export const KEYSTROKES = [
  'c',
  'ca',
  'cas',
  'cast',
  'castr',
  'castro',
  'castro ',
  '4',
  '40',
  '400',
  '4000',
  '40001',
  '',
];

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {{ username: string, password: string }} Advisor */
/** @typedef {{ median: number, p95: number, samples: number }} Figures */
/** @typedef {{ filtering: Figures & { indexMs: number }, screen: Figures }} Measured */
/** @typedef {{ records: number, unthrottled: Measured, cpuThrottling4x: Measured }} HistorialResult */
/** What the rules module puts on the page's window. @typedef {{ indexarRegistros(r: unknown[]): unknown[], filtrarVinculaciones(i: unknown[], f: object): unknown[] }} Rules */

const median = (/** @type {number[]} */ xs) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (/** @type {number[]} */ xs) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

function rulesScript(/** @type {string} */ root) {
  const src = readFileSync(join(root, 'src', 'screens', 'historial', 'historial.rules.ts'), 'utf8');
  const { outputText } = ts.transpileModule(src, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return `(function () { var exports = {}; ${outputText}; window.HistorialRules = exports; })();`;
}

/**
 * The pure filter pass over the indexed records, per keystroke and with status and dates.
 * @param {Browser} browser @param {string} root @param {number} cpuRate
 */
async function benchFiltering(browser, root, cpuRate) {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  await page.setContent('<!doctype html><title>bench</title>');
  await page.addScriptTag({ content: rulesScript(root) });
  const result = await page.evaluate(
    ({ records, keystrokes, runs }) => {
      const R = /** @type {{ HistorialRules: Rules }} */ (/** @type {unknown} */ (window))
        .HistorialRules;
      const t0 = performance.now();
      const index = R.indexarRegistros(records);
      const indexMs = performance.now() - t0;
      const base = { estado: '', fechaInicio: '', fechaFin: '', busqueda: '' };
      const cases = [
        ...keystrokes.map((/** @type {string} */ busqueda) => ({ ...base, busqueda })),
        { ...base, estado: '4', busqueda: 'pérez' },
        { ...base, fechaInicio: '2022-03-01', fechaFin: '2024-10-01', busqueda: 'ana' },
      ];
      // Warm the JIT as a screen that has been typed in would be.
      for (let i = 0; i < 20; i++) for (const f of cases) R.filtrarVinculaciones(index, f);
      const times = [];
      for (let run = 0; run < runs * 20; run++)
        for (const f of cases) {
          const s = performance.now();
          R.filtrarVinculaciones(index, f);
          times.push(performance.now() - s);
        }
      return { indexMs, times };
    },
    { records: historyRecords(), keystrokes: KEYSTROKES, runs: RUNS },
  );
  await context.close();
  return {
    indexMs: result.indexMs,
    median: median(result.times),
    p95: p95(result.times),
    samples: result.times.length,
  };
}

/**
 * Keystroke → first page laid out, in the production app with a 10,000-record answer.
 * @param {Browser} browser @param {string} appUrl @param {Advisor} advisor @param {number} cpuRate
 */
async function benchScreen(browser, appUrl, advisor, cpuRate) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const body = JSON.stringify(historyRecords());
  await page.route('**/historial_vinculaciones_app.php', (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  await page.goto(`${appUrl}/login`);
  await page.locator('input[placeholder="Usuario"]').fill(advisor.username, { timeout: 60_000 });
  await page.locator('input[placeholder="Contraseña"]').fill(advisor.password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.waitForURL(/\/home$/, { timeout: 60_000 });
  await page.goto(`${appUrl}/historial`);
  await page.locator('app-historial div.record').first().waitFor({ timeout: 60_000 });
  await page
    .locator('app-historial .found')
    .filter({ hasText: `${RECORDS} vinculación` })
    .waitFor();
  await page.waitForTimeout(500);
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  const times = await page.evaluate(
    async ({ keystrokes, runs }) => {
      const root = /** @type {HTMLElement} */ (document.querySelector('app-historial'));
      const input = /** @type {HTMLInputElement} */ (root.querySelector('ion-input.search input'));
      const content = /** @type {HTMLElement} */ (root.querySelector('ion-content'));
      const once = (/** @type {string} */ value) =>
        /** @type {Promise<number | null>} */ (
          new Promise((resolve) => {
            let done = false;
            const finish = (/** @type {boolean} */ changed) => {
              if (done) return;
              done = true;
              observer.disconnect();
              // Layout of what changed: the first page's cards are measured.
              const cards = root.querySelectorAll('div.record');
              void (cards.length ? cards[cards.length - 1].getBoundingClientRect().bottom : 0);
              void document.body.offsetHeight;
              resolve(changed ? performance.now() - t0 : null);
            };
            const observer = new MutationObserver(() => finish(true));
            observer.observe(content, { childList: true, subtree: true, characterData: true });
            setTimeout(() => finish(false), 500);
            const t0 = performance.now();
            input.value = value;
            input.dispatchEvent(
              new InputEvent('input', { bubbles: true, inputType: 'insertText' }),
            );
          })
        );
      const times = [];
      for (let run = 0; run < runs; run++)
        for (const k of keystrokes) {
          const t = await once(k);
          if (t !== null && run > 0) times.push(t);
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
        }
      return times;
    },
    { keystrokes: KEYSTROKES, runs: RUNS + 1 },
  );
  await context.close();
  return { median: median(times), p95: p95(times), samples: times.length };
}

/** The first demo advisor of the sandbox's seed file (the zone the answer is made for). */
export function demoAdvisor(/** @type {string} */ root) {
  const { advisors } = JSON.parse(readFileSync(join(root, 'server', 'seed.json'), 'utf8'));
  return { username: advisors[0].username, password: advisors[0].password };
}

/**
 * Both measures without throttling (the goals) and under 4x CPU throttling (a slow phone).
 * @param {{ browser: Browser, appUrl: string, root: string, advisor: Advisor }} options
 * @returns {Promise<HistorialResult>}
 */
export async function benchHistorial({ browser, appUrl, root, advisor }) {
  /** @param {number} cpuRate @returns {Promise<Measured>} */
  const measure = async (cpuRate) => ({
    filtering: await benchFiltering(browser, root, cpuRate),
    screen: await benchScreen(browser, appUrl, advisor, cpuRate),
  });
  return { records: RECORDS, unthrottled: await measure(1), cpuThrottling4x: await measure(4) };
}

export function reportHistorial(/** @type {HistorialResult} */ r) {
  const f = (/** @type {number} */ x) => x.toFixed(2);
  /** @type {[string, Measured][]} */
  const rows = [
    ['no throttling', r.unthrottled],
    ['4x CPU throttling', r.cpuThrottling4x],
  ];
  for (const [name, m] of rows) {
    console.log(
      `history (${r.records} records, ${name}): filter per keystroke median ${f(m.filtering.median)} ms ` +
        `(p95 ${f(m.filtering.p95)}, index once ${f(m.filtering.indexMs)} ms); keystroke → first page laid out ` +
        `median ${f(m.screen.median)} ms (p95 ${f(m.screen.p95)}, ${m.screen.samples} keystrokes)`,
    );
  }
  const u = r.unthrottled;
  console.log(
    `history goals: filtering ≤ 4 ms ${u.filtering.median <= 4 ? 'met' : 'MISSED'}, ` +
      `first page ≤ 16 ms ${u.screen.median <= 16 ? 'met' : 'MISSED'}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { chromium } = await import('@playwright/test');
  const { findChromium } = await import('../scripts/chromium.mjs');
  const { root } = await import('../scripts/ensure-deps.mjs');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const r = await benchHistorial({
    browser,
    appUrl: process.env.BENCH_APP_URL || 'http://localhost:4399',
    root,
    advisor: demoAdvisor(root),
  });
  await browser.close();
  console.log(JSON.stringify(r, null, 2));
  reportHistorial(r);
}
