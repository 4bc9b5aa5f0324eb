// Builds as `npm run build` does, so every benchmark measures the graph that ships
// (NG_BUILD_OPTIMIZE_CHUNKS=0 shows it without the merging).
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from '../scripts/ensure-deps.mjs';

export const appDist = join(root, 'dist', 'brivo', 'browser');

/** `ng build` in production with `args` added; quiet but for its errors. */
export function buildProduction(/** @type {string} */ args = '') {
  execSync(`npx ng build --configuration production ${args}`.trim(), {
    cwd: root,
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
