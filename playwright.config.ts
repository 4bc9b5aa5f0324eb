import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

const appPort = Number(process.env.E2E_APP_PORT || 4299);
const sandboxPort = Number(process.env.E2E_SANDBOX_PORT || 3199);

// The settings' links that leave the app (installer, sales portal) name the sandbox's port.
execSync('node scripts/dev-settings.mjs', {
  env: { ...process.env, SANDBOX_PORT: String(sandboxPort) },
});

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' })
    .toString()
    .trim();
}

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  // One retry on CI against rare load-induced timing flakes; a test that needs it is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  // On CI also an HTML report, kept with test-results/ when a run fails.
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : [['list']],
  use: {
    baseURL: `http://localhost:${appPort}`,
    locale: 'es-CO',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `node node_modules/.bin/tsx server/main.ts`,
      url: `http://127.0.0.1:${sandboxPort}/sandbox/health`,
      env: {
        SANDBOX_PORT: String(sandboxPort),
        SANDBOX_DB: ':memory:',
        SANDBOX_CONSULTATION_CAP: '100000',
        // Each test runs in its own x-sandbox-scope; only test mode honours them.
        SANDBOX_TEST_MODE: '1',
      },
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `node node_modules/.bin/ng serve --port ${appPort} --proxy-config proxy.conf.mjs`,
      url: `http://localhost:${appPort}/settings.json`,
      env: { SANDBOX_PORT: String(sandboxPort), NG_CLI_ANALYTICS: 'false' },
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
  ],
});
