/*
 * Checks in a real browser what is left of a session once it ends, whether by the button or by a
 * refused request. The tests sign in, most of them put an enrolment under way, and they then
 * compare the names left in IndexedDB and localStorage and the requests sent with what should
 * remain. Request listeners and routes are set before the step they observe, because earlier
 * traffic is not replayed to them. The last test stands apart and proves that the policy report
 * watch really catches a blocked inline script.
 */
import { Page } from '@playwright/test';
import { watchConsole } from './console';
import { ADVISOR, SANDBOX, bureauRequests, expect, signIn, test } from './support';

const PROSPECTA = '/vinculaciones/prospecta';

/** The names held by the secure store (values are sealed; the names are not). */
async function secureKeys(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use browser globals but nothing from this module.
  // IndexedDB answers by events, hence the promise that evaluate waits for.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // With no version given, an existing database opens as it stands and no upgrade runs. The
        // 'values' store must already be there, since this helper creates none.
        const open = indexedDB.open('brivo-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('values').objectStore('values').getAllKeys();
          req.onsuccess = () => {
            resolve((req.result as string[]).map(String).sort());
            open.result.close();
          };
        };
      }),
  );
}

async function localKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).sort());
}

/** The start screen's rule: what belongs to the onboarding record. */
const isOnboardingKey = (k: string) =>
  k.startsWith('vinculacion_') || ['vinculacion', 'tipo_persona', 'cedula_respaldo'].includes(k);

/** An enrolment under way: the start screen's fresh bureau token and keys past the home list. */
async function enrolmentUnderWay(page: Page) {
  await page.goto('/vinculaciones');
  await expect(page.getByText('Nueva sesión iniciada con TransUnion')).toBeVisible();
  // Polled because the visible message does not prove that the token has already been written.
  await expect.poll(() => secureKeys(page)).toContain('transunion_token');
  await page.evaluate(() => {
    // The first seven keys match isOnboardingKey, tipo_persona by the list and the rest by prefix.
    // unrelated_key matches neither, so it shows whether sign-out picks its keys or wipes
    // everything.
    const keys: Record<string, string> = {
      tipo_persona: 'Solicitante',
      vinculacion_tipo_documento: '1',
      vinculacion_numero_documento: '1000000001',
      vinculacion_cupo: '$500.000',
      vinculacion_resumenUbicaMails: '["ana@correo.co"]',
      vinculacion_cedula_rh: 'O+',
      vinculacion_manual_validation: 'true',
      unrelated_key: 'kept',
    };
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  });
}

test.describe('signing out', () => {
  test('leaves no onboarding key and no bureau token, stops its renewal, keeps the remembered data', async ({
    page,
  }) => {
    // Installed before the app loads, so that the timers it sets run on the controlled clock and
    // runFor can fire them later.
    await page.clock.install();
    await signIn(page, ADVISOR, true);
    await enrolmentUnderWay(page);

    await page.locator('app-footer-menu').getByRole('button', { name: 'Inicio' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('app-home').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);

    expect((await localKeys(page)).filter(isOnboardingKey)).toEqual([]);
    expect(await localKeys(page)).toContain('unrelated_key');
    // An exact list: transunion_token must be gone and the remembered credentials must be the one
    // entry left.
    expect(await secureKeys(page)).toEqual(['stored_credentials']);
    await expect(page.locator('input[placeholder="Usuario"]')).toHaveValue(ADVISOR.username);

    // The token's renewal went with it: hours later nothing asks the bureau for one.
    let tokenRequests = 0;
    // Attached only after sign-out, so the token requests of the enrolment itself are not counted.
    page.on('request', (r) => r.url().includes('/transunion-api/Token') && tokenRequests++);
    // 3 * 3600_000 is 10,800,000 ms, three hours of page time in which any surviving renewal timer
    // would fire.
    await page.clock.runFor(3 * 3600_000);
    expect(tokenRequests).toBe(0);
  });

  test('ends the session at the back office: the old token answers 401 afterwards', async ({
    page,
    request,
    scope,
  }) => {
    const errors = watchConsole(page);
    // The wait starts before the sign-in that triggers it; started afterwards, it could miss the
    // response.
    const login = page.waitForResponse((r) => r.url().endsWith('/fuerza_ventas/login.php'));
    await signIn(page);
    const { token } = (await (await login).json()) as { token: string };
    // Sent through the request fixture rather than the page, so the token is tried directly,
    // whatever the page has since forgotten.
    const historial = (t: string) =>
      request.post(`${SANDBOX}/web/services/colombia/creditos/historial_vinculaciones_app.php`, {
        headers: { authorization: `Bearer ${t}`, 'x-sandbox-scope': scope },
        data: { autor: '' },
      });
    // Accepted before sign-out, so the 401 further down can be put down to the logout and not to a
    // bad token or request.
    expect((await historial(token)).status()).toBe(200);

    const logout = page.waitForResponse((r) => r.url().endsWith('/fuerza_ventas/logout.php'));
    await page.locator('app-home').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Reaching /login does not show that the logout was answered, so the answer is awaited before
    // the token is tried again.
    const answer = await logout;
    expect(answer.request().headers()['authorization']).toBe(`Bearer ${token}`);
    expect(await answer.json()).toEqual({ status: 'success', message: 'Sesión cerrada' });
    const after = await historial(token);
    expect(after.status()).toBe(401);
    expect(await after.json()).toEqual({ status: 'error', message: 'Sesión inválida o expirada' });
    expect(errors).toEqual([]);
  });

  test('signs out here when the back office cannot be reached', async ({ page }) => {
    await signIn(page);
    // An abort gives the page a network error with no status at all, so the local sign-out has to
    // finish without any answer.
    await page.route('**/fuerza_ventas/logout.php', (route) => route.abort('connectionfailed'));
    await page.locator('app-home').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await secureKeys(page)).toEqual([]);
  });

  for (const status of [401, 403]) {
    test(`a ${status} on the existence check signs out and spends no bureau consultation`, async ({
      page,
      request,
      scope,
    }) => {
      await page.clock.install();
      await signIn(page);
      await enrolmentUnderWay(page);
      const sent: string[] = [];
      // Attached after the enrolment is set up, so only requests made from here on are collected.
      page.on('request', (r) => r.url().includes('/transunion-colombia/') && sent.push(r.url()));
      await page.route('**/consulta_existe.php', (route) =>
        route.fulfill({
          status,
          contentType: 'application/json',
          body: '{"message":"Sesión inválida o expirada"}',
        }),
      );
      // A full page load keeps localStorage and IndexedDB, so the onboarding keys and the token
      // are still there to be removed.
      await page.goto(PROSPECTA);
      await expect(page).toHaveURL(/\/login$/);
      // well past the pause after which the query would go
      await page.clock.runFor(10_000);

      expect(sent).toEqual([]);
      // A second view of the same claim, taken from the recorded bureau requests instead of the
      // page's own. The path filter leaves other kinds of entry out.
      const bureau = await bureauRequests(request, scope);
      expect(bureau.filter((r) => r.path.startsWith('/ws/v1/rest/'))).toEqual([]);
      expect((await localKeys(page)).filter(isOnboardingKey)).toEqual([]);
      expect(await secureKeys(page)).toEqual([]);
    });
  }

  test('an existence check failing otherwise still lets the query go', async ({
    page,
    request,
    scope,
  }) => {
    await signIn(page);
    await enrolmentUnderWay(page);
    // Neither 401 nor 403, and not JSON either: a failure that says nothing about the session must
    // not end it.
    await page.route('**/consulta_existe.php', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }),
    );
    await page.goto(PROSPECTA);
    await expect(page.locator('app-prospecta').getByTestId('status-line')).toHaveText(
      '✓ Consulta completada',
    );
    const bureau = await bureauRequests(request, scope);
    // Read once the status line reports completion. Exactly one entry means the query was neither
    // held back nor sent twice.
    expect(bureau.filter((r) => r.path === '/ws/v1/rest/prospecta')).toHaveLength(1);
  });
});

test('a content security policy report is caught by the watch on every test', async ({
  page,
  cspReports,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
  expect(cspReports).toEqual([]);
  // An inline script that is allowed runs synchronously when appended, so reading the marker
  // straight afterwards is enough to tell whether it was blocked.
  const ran = await page.evaluate(() => {
    const inline = document.createElement('script');
    inline.textContent = 'document.body.dataset.inlineRan = "yes"';
    document.head.append(inline);
    return document.body.dataset.inlineRan === 'yes';
  });
  expect(ran).toBe(false);
  // Reports arrive asynchronously after the block, so the list is polled.
  await expect.poll(() => cspReports.join('\n')).toContain("script-src 'self'");
  // This test's own provocation must not fail it at teardown.
  cspReports.length = 0;
});
