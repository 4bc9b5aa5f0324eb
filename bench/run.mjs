// Start-up benchmark, under 4x CPU throttling, of the production login beside two anchors built
// from bench/blank: a blank one-page Ionic app, and the same app holding the login's content as
// static markup (what the kit costs for the screen alone). In every run each of the three loads
// once in a fresh context, in an order that rotates from run to run, so a busy machine slows all
// alike. Marks taken in the page (bench/startup-marks.mjs) split each load into phases.
// Then the history benchmark (bench/historial.mjs), unless BENCH_STARTUP_ONLY=1.
// The driver keeps a debugger attached, which a phone does not: there, a request sent from a
// bundle's top level has the whole bundle reparsed for the initiator's source positions (about
// 100–150 ms for main at 4x). Requests start from a function, as in main.ts, or this bench counts a
// cost no phone pays.
// BENCH_RUNS (21), BENCH_APP_PORT (and the ports after it), BENCH_SANDBOX_PORT; BENCH_NO_BUILD=1
// reuses the builds of an earlier run; BENCH_COMPARE="name=folder,…" takes other builds of the app
// (say, of an earlier commit) into the same rotation, to measure what a change saves.
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { root, ensureDeps } from '../scripts/ensure-deps.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { serveDist } from './serve-dist.mjs';
import { appDist, buildProduction } from './build.mjs';
import { MARKS_SCRIPT, PHASES } from './startup-marks.mjs';
import { benchHistorial, demoAdvisor, reportHistorial } from './historial.mjs';

ensureDeps();
const RUNS = Number(process.env.BENCH_RUNS || 21);
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT || 3399);
const APP_PORT = Number(process.env.BENCH_APP_PORT || 4399);
const STARTUP_ONLY = process.env.BENCH_STARTUP_ONLY === '1';
const NO_BUILD = process.env.BENCH_NO_BUILD === '1';
if (RUNS < 1) throw new Error('BENCH_RUNS must be at least 1');

const dist = appDist;
const anchorDist = join(root, 'dist', 'blank', 'browser');
if (!NO_BUILD) {
  console.log('> ng build (production)');
  buildProduction();
  console.log('> ng build (the anchors: blank Ionic app, and it holding the login markup)');
  buildProduction(
    '--browser=bench/blank/main.ts --ts-config=bench/blank/tsconfig.json --output-path=dist/blank',
  );
}
// The anchors read no settings: the app's preload of them goes from their page.
const anchorIndex = join(anchorDist, 'index.html');
writeFileSync(
  anchorIndex,
  readFileSync(anchorIndex, 'utf8').replace(/<link rel="preload" href="settings\.json"[^>]*>/, ''),
);
execSync(
  `node -e "import('./scripts/dev-settings.mjs').then(m=>m.writeDevSettings(${SANDBOX_PORT}))"`,
  { cwd: root },
);
const compared = (process.env.BENCH_COMPARE || '')
  .split(',')
  .filter(Boolean)
  .map((entry) => {
    const [name, folder] = entry.split('=');
    if (!name || !folder) throw new Error('BENCH_COMPARE entries are name=folder');
    return { name, dist: folder };
  });
for (const folder of [dist, ...compared.map((c) => c.dist)])
  execSync(`cp public/settings.json ${folder}/settings.json`, { cwd: root });

const sandbox = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env: { ...process.env, SANDBOX_PORT: String(SANDBOX_PORT), SANDBOX_DB: ':memory:' },
  stdio: 'ignore',
});
process.on('exit', () => sandbox.kill());
const backend = `http://127.0.0.1:${SANDBOX_PORT}`;
const server = await serveDist({ root: dist, port: APP_PORT, backend });
const anchorServer = await serveDist({ root: anchorDist, port: APP_PORT + 1, backend });
const comparedServers = await Promise.all(
  compared.map((c, i) => serveDist({ root: c.dist, port: APP_PORT + 2 + i, backend })),
);
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${backend}/sandbox/health`)).ok) break;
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

/** @typedef {import('./startup-marks.mjs').Mark} Mark */
/** @typedef {Record<Mark, number> & { scripts: string[] }} Load */

/** One load in a fresh context: the marks, and the scripts fetched before the form was visible. */
async function load(/** @type {string} */ url) {
  const context = await browser.newContext();
  await context.addInitScript({ content: MARKS_SCRIPT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => 'visible' in (Reflect.get(window, '__startup') ?? {}), null, {
    timeout: 60_000,
    polling: 500,
  });
  /** @type {Load} */
  const result = await page.evaluate(() => {
    const marks = Reflect.get(window, '__startup');
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && e.startTime < marks.visible)
      .map((e) => new URL(e.name).pathname.slice(1));
    return { ...marks, scripts: [...new Set(scripts)] };
  });
  await context.close();
  return result;
}

const TARGETS = [
  { name: 'login', url: `http://localhost:${APP_PORT}/login`, dist },
  { name: 'blank', url: `http://localhost:${APP_PORT + 1}/blank`, dist: anchorDist },
  {
    name: 'blank + login markup',
    url: `http://localhost:${APP_PORT + 1}/markup`,
    dist: anchorDist,
  },
];
compared.forEach((c, i) =>
  TARGETS.push({ name: c.name, url: `http://localhost:${APP_PORT + 2 + i}/login`, dist: c.dist }),
);
/** @type {Load[][]} */
const loads = TARGETS.map(() => []);
for (let run = 0; run < RUNS; run++) {
  for (let k = 0; k < TARGETS.length; k++) {
    const i = (run + k) % TARGETS.length;
    loads[i].push(await load(TARGETS[i].url));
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
anchorServer.close();
for (const s of comparedServers) s.close();
sandbox.kill();

const median = (/** @type {number[]} */ xs) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const since = (/** @type {Load} */ l, /** @type {Mark | null} */ m) => (m === null ? 0 : l[m]);

/** The scripts of the first load, with their sizes on disk (gzip at level 9 for the transfer). */
function fetched(/** @type {Load} */ first, /** @type {string} */ folder) {
  const scripts = first.scripts.map((file) => {
    const body = readFileSync(join(folder, file));
    return { file, rawBytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length };
  });
  scripts.sort((a, b) => b.gzipBytes - a.gzipBytes);
  return {
    files: scripts.length,
    rawBytes: scripts.reduce((s, x) => s + x.rawBytes, 0),
    gzipBytes: scripts.reduce((s, x) => s + x.gzipBytes, 0),
    scripts,
  };
}

const results = TARGETS.map((t, i) => ({
  name: t.name,
  javascriptBeforeVisible: fetched(loads[i][0], t.dist),
  phasesMs: Object.fromEntries(
    PHASES.map(([label, from, to]) => {
      const runs = loads[i].map((l) => Math.round(l[to] - since(l, from)));
      return [label, { median: median(runs), runs }];
    }),
  ),
}));
const total = (/** @type {number} */ i) => loads[i].map((l) => l.visible);
// Per run, the login against each anchor of the same run: the pairs' median ratio.
const pairedRatio = (/** @type {number} */ anchor) =>
  median(total(0).map((ms, run) => ms / total(anchor)[run]));
const ratios = {
  blank: { ofMedians: median(total(0)) / median(total(1)), paired: pairedRatio(1) },
  markup: { ofMedians: median(total(0)) / median(total(2)), paired: pairedRatio(2) },
  // Each compared build against this one: what this build saves, per run and in the medians.
  compared: compared.map((c, k) => ({
    name: c.name,
    savedMs: median(total(3 + k)) - median(total(0)),
    pairedSavedMs: median(total(3 + k).map((ms, run) => ms - total(0)[run])),
  })),
};

const result = {
  date: new Date().toISOString(),
  cpuThrottling: 4,
  runs: RUNS,
  loadAverage: readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).map(Number),
  startup: results,
  ratios,
  historial,
};
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'latest.json'), JSON.stringify(result, null, 2));

const kb = (/** @type {number} */ n) => (n / 1024).toFixed(1);
const cell = (/** @type {string | number} */ x, w = 22) => String(x).padStart(w);
console.log(
  `\nmedians of ${RUNS} rotated runs, ms, 4x CPU throttling (load ${result.loadAverage.join(' ')})`,
);
console.log(`${'phase'.padEnd(52)}${results.map((r) => cell(r.name)).join('')}`);
for (const [label] of PHASES)
  console.log(`${label.padEnd(52)}${results.map((r) => cell(r.phasesMs[label].median)).join('')}`);
for (const r of results) {
  const js = r.javascriptBeforeVisible;
  console.log(
    `${r.name}: JS before visible ${js.files} files, ${kb(js.rawBytes)} KB raw, ${kb(js.gzipBytes)} KB gzip`,
  );
  for (const s of js.scripts.slice(0, 8))
    console.log(`  ${s.file}: ${kb(s.rawBytes)} KB raw, ${kb(s.gzipBytes)} KB gzip`);
}
for (const c of ratios.compared)
  console.log(
    `this build against ${c.name}: ${Math.round(c.savedMs)} ms less in the medians ` +
      `(${Math.round(c.pairedSavedMs)} ms the median of the runs' differences)`,
  );
if (historial) reportHistorial(historial);
const f = (/** @type {number} */ x) => x.toFixed(2);
console.log(
  `login / blank + markup: ${f(ratios.markup.ofMedians)}× (paired ${f(ratios.markup.paired)}×, goal ≤ 1.05×); ` +
    `login / blank: ${f(ratios.blank.ofMedians)}× (paired ${f(ratios.blank.paired)}×, stretch ≤ 1.15×); ` +
    `${kb(results[0].javascriptBeforeVisible.gzipBytes)} KB gzip (goal ≤ 150 KB)`,
);
