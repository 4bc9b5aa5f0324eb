// The field-network benchmark, driven by Playwright's runner against the development server and
// the sandbox, as the end-to-end tests are:
//   E2E_APP_PORT=… E2E_SANDBOX_PORT=… npx playwright test --config bench/field-network.config.ts
// BENCH_APP_ROOT runs another checkout of the app (say, an earlier commit) with these scripts.
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

const appRoot = process.env.BENCH_APP_ROOT ?? join(__dirname, '..');

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'field-network.bench.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 20 * 60_000,
  expect: { timeout: 30_000 },
  webServer: (Array.isArray(base.webServer) ? base.webServer : []).map((server) => ({
    ...server,
    cwd: appRoot,
    reuseExistingServer: false,
  })),
});
