// A slower processor for a browser the benchmark started: every process of its tree is stopped
// and continued in turn (SIGSTOP / SIGCONT), running a 1/rate share of each short period, so the
// page's main thread and its workers all run about `rate` times slower. DevTools' CPU throttling
// would be the plain way, but Chromium applies it to a page's main thread only, not to the
// workers that hold the OCR engine and the barcode decoder.
import { readFileSync, readdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** The process and all its descendants, read from /proc. */
export function processTree(/** @type {number} */ root) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (comm) state ppid ...": the name may hold spaces, the ppid follows the last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      /* gone */
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i]) ?? []));
  return out;
}

/** The browsers this process started: its child processes named like Chromium. */
export function browserPids() {
  return processTree(process.pid).filter((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return ppid === process.pid && /chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8'));
    } catch {
      return false;
    }
  });
}

// The cycler runs in a thread of its own, so the benchmark's event loop does not skew its timing.
const CYCLER = `
const { workerData, parentPort } = require('node:worker_threads');
const { rate, periodMs, root, flag } = workerData;
// The loop never yields to its event loop: the stop request comes through shared memory.
const stopped = new Int32Array(flag);
const sleep = new Int32Array(new SharedArrayBuffer(4));
const nap = (ms) => Atomics.wait(sleep, 0, 0, ms);
const fs = require('node:fs');
function tree() {
  const children = new Map();
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\\d+$/.test(e)) continue;
    try {
      const s = fs.readFileSync('/proc/' + e + '/stat', 'utf8');
      const ppid = Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) || []), Number(e)]);
    } catch {}
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i]) || []));
  return out;
}
const signal = (pids, sig) => { for (const p of pids) { try { process.kill(p, sig); } catch {} } };
let pids = tree();
let n = 0;
while (!Atomics.load(stopped, 0)) {
  // New renderers and workers' processes join within a second.
  if (++n % Math.max(1, Math.round(1000 / periodMs)) === 0) pids = tree();
  signal(pids, 'SIGCONT');
  nap(periodMs / rate);
  if (Atomics.load(stopped, 0)) break;
  signal(pids, 'SIGSTOP');
  nap(periodMs - periodMs / rate);
}
signal(tree(), 'SIGCONT');
parentPort.postMessage('stopped');
`;

/**
 * Starts throttling the process tree under `root` by `rate`; the promise it returns is the
 * stopper, which leaves every process running.
 */
export function throttleTree(/** @type {number} */ root, rate = 4, periodMs = 20) {
  const flag = new SharedArrayBuffer(4);
  const worker = new Worker(CYCLER, { eval: true, workerData: { rate, periodMs, root, flag } });
  const continueAll = () => {
    for (const p of processTree(root)) {
      try {
        process.kill(p, 'SIGCONT');
      } catch {
        /* gone */
      }
    }
  };
  // Whatever happens to the benchmark, nothing it started stays stopped.
  process.once('exit', continueAll);
  return async () => {
    const done = new Promise((resolve) => worker.once('message', resolve));
    Atomics.store(new Int32Array(flag), 0, 1);
    await done;
    await worker.terminate();
    continueAll();
  };
}

/**
 * How much slower a fixed piece of work runs on the page's main thread and in a worker of it:
 * the factor the throttling reached, measured rather than assumed.
 * @param {import('@playwright/test').Page} page
 */
export async function busyMs(page) {
  return page.evaluate(async () => {
    const loop = `let s = 0; for (let i = 0; i < 6e7; i++) s += i % 7;`;
    const src = `onmessage = () => { const t = performance.now(); ${loop} postMessage(performance.now() - t); }`;
    // The page's Worker, not Node's (this runs in the page).
    const PageWorker = /** @type {any} */ (globalThis).Worker;
    const w = new PageWorker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
    const worker = await new Promise((resolve) => {
      w.onmessage = (/** @type {{ data: number }} */ e) => resolve(e.data);
      w.postMessage(0);
    });
    w.terminate();
    const t = performance.now();
    // eslint-disable-next-line no-new-func
    new Function(loop)();
    return { main: performance.now() - t, worker: /** @type {number} */ (worker) };
  });
}
