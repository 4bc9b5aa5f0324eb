import { APIRequestContext, Locator, Page, test as base, expect } from '@playwright/test';

export const SANDBOX = `http://127.0.0.1:${process.env.E2E_SANDBOX_PORT || 3199}`;

export const ADVISOR = { username: 'AS12345', password: 'Brivo2026*', zona: 'ZONA NORTE' };
export const ADVISOR_SUR = { username: 'mgarcia', password: 'Velmora#77', zona: 'ZONA SUR' };

/** What Chromium writes to the console when the page's content security policy blocks something. */
export const CSP_REPORT = /Content Security Policy/i;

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
  // The ion-input host carries the placeholder too: aim at the native input.
  await page.locator('input[placeholder="Usuario"]').fill(who.username);
  await page.locator('input[placeholder="Contraseña"]').fill(who.password);
  if (remember) await page.getByText('Recordar mis datos').click();
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Fails the test on any console error or uncaught exception seen on the page. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** Picks an option of the Ionic select with this label anywhere on the page. */
export async function choose(page: Page, label: string, option: string) {
  await page
    .locator('ion-select')
    .filter({ hasText: label })
    .or(page.getByLabel(label))
    .first()
    .click();
  await page
    .getByRole('radio', { name: option })
    .or(page.getByRole('button', { name: option }))
    .first()
    .click();
  const ok = page.locator('ion-alert button', { hasText: 'OK' });
  if (await ok.isVisible().catch(() => false)) await ok.click();
  await expect(page.locator('ion-action-sheet, ion-alert')).toHaveCount(0);
}

/** Picks an option of an Ionic select (action sheet or alert interface) inside one screen. */
export async function chooseIn(page: Page, screen: Locator, label: string, option: string) {
  await screen.locator('ion-select').filter({ hasText: label }).first().click();
  const overlay = page.locator('ion-action-sheet, ion-alert').last();
  await expect(overlay).toBeVisible();
  await overlay
    .getByRole('radio', { name: option, exact: true })
    .or(overlay.getByRole('button', { name: option, exact: true }))
    .first()
    .click();
  const ok = overlay.getByRole('button', { name: 'Aceptar' });
  if (await ok.isVisible().catch(() => false)) await ok.click();
  await expect(page.locator('ion-action-sheet, ion-alert')).toHaveCount(0);
}
