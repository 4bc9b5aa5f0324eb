// The static checks (lint, types, formatting, the native projects): run side by side, one line each, and the full
// output only of those that fail.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

/** @typedef {{ name: string, cmd: string, args: string[] }} Check */

const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);

/** One compiler run per tsconfig; ngc where Angular templates need checking too. @type {Check[]} */
export const TYPECHECKS = [
  { name: 'types: app', cmd: bin('ngc'), args: ['-p', 'tsconfig.app.json', '--noEmit'] },
  { name: 'types: app tests', cmd: bin('ngc'), args: ['-p', 'tsconfig.spec.json', '--noEmit'] },
  { name: 'types: sandbox', cmd: bin('tsc'), args: ['-p', 'server/tsconfig.json'] },
  { name: 'types: e2e/scripts/bench', cmd: bin('tsc'), args: ['-p', 'tsconfig.node.json'] },
  { name: 'types: bench blank app', cmd: bin('ngc'), args: ['-p', 'bench/blank/tsconfig.json'] },
];

/** @type {Check[]} */
export const STATIC_CHECKS = [
  { name: 'lint', cmd: bin('eslint'), args: ['.'] },
  ...TYPECHECKS,
  { name: 'format', cmd: bin('prettier'), args: ['--check', '.', '--log-level', 'warn'] },
  // Also builds the app for a device on a fresh copy of the checkout and syncs it.
  { name: 'native projects', cmd: bin('tsx'), args: ['scripts/native-check.ts', '--fresh-copy'] },
];

/** @param {Check} check @returns {Promise<{ ok: boolean, output: string, ms: number }>} */
function run({ cmd, args }) {
  const t0 = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ ok: false, output: String(e), ms: Date.now() - t0 }));
    child.on('close', (code) => resolve({ ok: code === 0, output, ms: Date.now() - t0 }));
  });
}

/** Runs the checks at once; resolves with the names of those that failed. @param {Check[]} checks */
export async function runChecks(checks) {
  const width = Math.max(...checks.map((c) => c.name.length));
  const results = await Promise.all(checks.map(run));
  const failed = [];
  for (const [i, check] of checks.entries()) {
    const { ok, output, ms } = results[i];
    console.log(
      `${ok ? 'ok  ' : 'FAIL'}  ${check.name.padEnd(width)}  ${(ms / 1000).toFixed(1)} s`,
    );
    if (!ok) {
      failed.push(check.name);
      console.log(output.trim().replace(/^/gm, '      ') + '\n');
    }
  }
  return failed;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const only = process.argv[2];
  const checks = only === 'types' ? TYPECHECKS : STATIC_CHECKS;
  const failed = await runChecks(checks);
  if (failed.length) console.log(`\nfailed: ${failed.join(', ')}`);
  process.exit(failed.length ? 1 : 0);
}
