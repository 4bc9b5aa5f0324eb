// Where the login's start-up time goes: a Chromium trace of a few loads of the production build
// under 4x CPU throttling, the renderer's main thread cut at the in-page marks, its self time
// summed by kind of work and, for scripts, by file. Against a build and sandbox already serving:
//   BENCH_APP_URL=http://localhost:4409/login node bench/profile-startup.mjs
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { MARKS_SCRIPT } from './startup-marks.mjs';

const URL_ = process.env.BENCH_APP_URL || 'http://localhost:4399/login';
const RUNS = Number(process.env.BENCH_PROFILE_RUNS || 5);
// The mark the profile ends at (init, root, page, form or visible).
const UNTIL = process.env.BENCH_PROFILE_UNTIL || 'visible';
const CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'v8',
  'disabled-by-default-devtools.timeline',
];

/** @typedef {{ name: string, ph: string, ts: number, dur?: number, pid: number, tid: number, args?: any }} TraceEvent */

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
/** @type {Map<string, number[]>} */
const byKind = new Map();
/** @type {Map<string, number[]>} */
const byFile = new Map();
const add = (
  /** @type {Map<string, number[]>} */ m,
  /** @type {string} */ k,
  /** @type {number} */ run,
  /** @type {number} */ ms,
) => {
  const row = m.get(k) ?? Array(RUNS).fill(0);
  row[run] += ms;
  m.set(k, row);
};
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext();
  await context.addInitScript({ content: MARKS_SCRIPT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.goto(URL_, { waitUntil: 'commit' });
  await page.waitForFunction(() => 'visible' in (Reflect.get(window, '__startup') ?? {}), null, {
    timeout: 60_000,
    polling: 500,
  });
  /** @type {{ traceEvents: TraceEvent[] }} */
  const trace = JSON.parse((await browser.stopTracing()).toString());
  await context.close();
  const events = trace.traceEvents;
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((m) => m.pid === e.pid && m.name === `startup:${UNTIL}`),
  );
  if (!main) throw new Error('no renderer main thread with the marks');
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const end = /** @type {TraceEvent} */ (own.find((e) => e.name === `startup:${UNTIL}`)).ts;
  const complete = own
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number' && e.ts <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time: each event's duration less that of the events nested in it.
  /** @type {{ e: TraceEvent, child: number }[]} */
  const stack = [];
  const close = (/** @type {{ e: TraceEvent, child: number }} */ top) => {
    const self = ((top.e.dur ?? 0) - top.child) / 1000;
    if (top.e.name === 'RunTask' || top.e.name === 'ThreadControllerImpl::RunTask') return;
    add(byKind, top.e.name, run, self);
    const url = top.e.args?.data?.url || top.e.args?.data?.stackTrace?.[0]?.url;
    if (
      url &&
      /^(FunctionCall|EvaluateScript|v8\.compile|v8\.evaluateModule|EventDispatch|TimerFire|FireAnimationFrame)$/.test(
        top.e.name,
      )
    )
      add(byFile, new globalThis.URL(url).pathname, run, self);
  };
  for (const e of complete) {
    while (
      stack.length &&
      stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= e.ts
    )
      close(/** @type {{ e: TraceEvent, child: number }} */ (stack.pop()));
    if (stack.length) stack[stack.length - 1].child += e.dur ?? 0;
    stack.push({ e, child: 0 });
  }
  while (stack.length) close(/** @type {{ e: TraceEvent, child: number }} */ (stack.pop()));
}
await browser.close();

const median = (/** @type {number[]} */ xs) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const table = (/** @type {string} */ title, /** @type {Map<string, number[]>} */ m) => {
  console.log(`\n${title} (median ms over ${RUNS} loads, main thread self time until ${UNTIL})`);
  for (const [k, v] of [...m].sort((a, b) => median(b[1]) - median(a[1])).slice(0, 20))
    console.log(`${median(v).toFixed(1).padStart(8)}  ${k}`);
};
table('by kind of work', byKind);
table('scripts by file', byFile);
