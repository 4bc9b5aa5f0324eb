import { APIRequestContext, Page, test as base, expect } from '@playwright/test';
import { CSP_REPORT } from './console';

export const SANDBOX = `http://127.0.0.1:${process.env.E2E_SANDBOX_PORT || 3199}`;

export const ADVISOR = { username: 'AS12345', password: 'Brivo2026*', zona: 'ZONA NORTE' };
export const ADVISOR_SUR = { username: 'mgarcia', password: 'Velmora#77', zona: 'ZONA SUR' };

/**
 * Each test gets its own sandbox scope: run-time switches and recorded bureau requests
 * are kept apart per scope, so tests can run in parallel against one sandbox.
 * Every page of every test is watched for content security policy reports, and any one of
 * them fails the test: the policy must hold on every road, not only on the ones checked for it.
 */
export const test = base.extend<{ scope: string; cspReports: string[] }>({
  scope: async ({}, use, testInfo) => {
    await use(`t-${testInfo.workerIndex}-${testInfo.testId}-${testInfo.retry}`);
  },
  cspReports: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, scope, cspReports }, use) => {
    await context.setExtraHTTPHeaders({ 'x-sandbox-scope': scope });
    context.on('page', (page) =>
      page.on('console', (m) => {
        if (CSP_REPORT.test(m.text())) cspReports.push(`${page.url()}: ${m.text()}`);
      }),
    );
    await use(context);
    expect(cspReports, 'content security policy reports in the console').toEqual([]);
  },
});

export { expect };

export async function setSwitches(
  request: APIRequestContext,
  scope: string,
  switches: Record<string, unknown>,
) {
  const r = await request.post(`${SANDBOX}/sandbox/switches`, {
    headers: { 'x-sandbox-scope': scope },
    data: switches,
  });
  expect(r.ok()).toBeTruthy();
}

export async function bureauRequests(request: APIRequestContext, scope: string) {
  const r = await request.get(`${SANDBOX}/sandbox/bureau-requests`, {
    headers: { 'x-sandbox-scope': scope },
  });
  expect(r.ok()).toBeTruthy();
  return (await r.json()) as { method: string; path: string; headers: Record<string, string> }[];
}

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, who = ADVISOR, remember = false) {
  await page.goto('/login');
  await page.locator('input[placeholder="Usuario"]').fill(who.username);
  await page.locator('input[placeholder="Contraseña"]').fill(who.password);
  if (remember) await page.getByText('Recordar mis datos').click();
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page).toHaveURL(/\/home$/);
}
