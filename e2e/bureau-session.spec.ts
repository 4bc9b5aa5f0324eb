/*
 * Drives a browser from sign-in to the enrolment start screen and its first steps, and checks what
 * the token badge shows, what local storage holds and which requests the bureau side recorded.
 * Most tests go through openStartScreen and then read the badge through badge(), which is tied to
 * one screen's element. Token failures are produced by intercepting TOKEN_ROUTE in the page, so
 * the handler has to be in place before the start screen is opened. Console errors are collected
 * from the beginning of most tests and compared with the allowed ones at the end, so a flow that
 * looks right can still fail there.
 */
import { Page, Route } from '@playwright/test';
import { bureauRequests, expect, setSwitches, signIn, test } from './support';
import { unexpected, watchConsole } from './console';
import { alertBox, choose } from './overlays';
import { recordKeys, stored } from './record';

/**
 * The leading ** matches whatever host and prefix the page uses, so the interception does not
 * depend on the configured base URL.
 */
const TOKEN_ROUTE = '**/transunion-api/Token';

/**
 * Needs a signed-in page that shows the footer menu. Waiting for the URL keeps callers from
 * looking at the badge while the navigation is still under way.
 */
async function openStartScreen(page: Page) {
  await page.locator('app-footer-menu').getByRole('button', { name: 'Vinculaciones' }).click();
  await expect(page).toHaveURL(/\/vinculaciones$/);
}

/**
 * Scoped to one screen because an Ionic outlet can keep the previous page in the DOM. An unscoped
 * app-header-token could then match twice, and Playwright's strict mode would fail.
 */
function badge(page: Page, screen = 'app-vinculaciones') {
  return page.locator(`${screen} app-header-token`);
}

/**
 * Leaves the document type as the screen has it and does not press the start button, so callers
 * decide when the enrolment begins.
 */
async function fillApplicant(page: Page, numero: string) {
  await choose(page, 'Tipo de Persona *', 'Solicitante');
  await page.getByLabel('Número de Documento *').fill(numero);
}

test.describe('bureau session', () => {
  test('the start screen obtains a fresh token, the badge counts it, and the bureau never sees the session', async ({
    page,
    request,
    scope,
  }) => {
    const errors = watchConsole(page);
    // The wait is registered before signIn runs; registered afterwards, it could miss a login
    // answer that has already come.
    const login = page.waitForResponse((r) => r.url().includes('/fuerza_ventas/login.php'));
    await signIn(page);
    const sessionToken = ((await (await login).json()) as { token: string }).token;
    // A very short token could turn up in a header by chance, so its length is checked before the
    // search further down relies on it.
    expect(sessionToken.length).toBeGreaterThan(10);

    await openStartScreen(page);
    await expect(page.getByText('Nueva sesión iniciada con TransUnion')).toBeVisible();
    const time = badge(page).locator('.token-time');
    // Accepts 60:00 as well as 59:58, since some seconds may have passed by the time the badge is
    // read; 58:59 would fail.
    await expect(time).toHaveText(/^(59|60):\d\d$/);
    await expect(badge(page).locator('.token-status')).toHaveAttribute('data-color', 'success');
    await expect(badge(page).locator('.token-check')).toBeVisible();
    await expect(page.locator('app-vinculaciones').getByText('Nueva Vinculación')).toBeVisible();
    // Waits for the toast to go, so the screenshot shows the screen without it.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    await page.screenshot({ path: test.info().outputPath('bureau-start-screen.png') });

    const seen = await bureauRequests(request, scope);
    const tokenRequests = seen.filter(
      (r) => r.method === 'POST' && r.path.endsWith('/TU.DE.PONT_LATAM/Token'),
    );
    // With at least one token request the loop below cannot pass on an empty list. More than one
    // is accepted.
    expect(tokenRequests.length).toBeGreaterThanOrEqual(1);
    for (const r of seen) {
      expect(JSON.stringify(r.headers)).not.toContain(sessionToken);
      // Header names are lower-cased first because their case carries no meaning in HTTP. The name
      // alone fails the test, whatever value it has.
      expect(Object.keys(r.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    }
    expect(unexpected(errors)).toEqual([]);
  });

  test('a token whose renewal fails runs out, and Reiniciar Vinculación goes home clearing its list', async ({
    page,
    request,
    scope,
  }) => {
    await setSwitches(request, scope, { tokenLifetimeSeconds: 90 });
    // Installed before the app loads, so its countdown runs on the controlled clock. Time keeps
    // flowing normally until runFor moves it.
    await page.clock.install();
    const errors = watchConsole(page);
    let bureauDown = false;
    // The handler reads bureauDown at each request, so flipping the variable later changes the
    // answers without registering a new route.
    await page.route(TOKEN_ROUTE, (route: Route) =>
      bureauDown
        ? route.fulfill({ status: 503, contentType: 'text/html', body: '<html>down</html>' })
        : route.continue(),
    );
    await signIn(page);
    await openStartScreen(page);
    // 90 seconds are 01:30, so this matches once the countdown has moved on, from 01:29 down to
    // 01:20.
    await expect(badge(page).locator('.token-time')).toHaveText(/^01:2\d$/);
    await expect(badge(page).locator('.token-status')).toHaveAttribute('data-color', 'danger');
    // Planted by hand so that the null checks after the restart prove a removal and not that the
    // keys were never there.
    await page.evaluate(() => {
      localStorage.setItem('vinculacion_resumenUbicaMails', '[]');
      localStorage.setItem('vinculacion_cedula_rh', 'O+');
    });

    // Has to be set before the clock moves: a renewal attempted during the 95 seconds must meet
    // the 503. The jump exceeds the 90-second lifetime, so the countdown reaches its end.
    bureauDown = true;
    await page.clock.runFor(95_000);
    const expired = alertBox(page, '⏱️ Token Expirado');
    await expect(expired).toBeVisible();
    await expect(expired).toContainText(
      'El token de autenticación ha expirado. Debes reiniciar el proceso de vinculación.',
    );
    await expect(badge(page).locator('.token-time')).toHaveText('00:00');
    await expect(badge(page).locator('.token-refresh')).toHaveAttribute('aria-disabled', 'true');
    await page.screenshot({ path: test.info().outputPath('bureau-token-expired.png') });

    await expired.getByRole('button', { name: 'Reiniciar Vinculación' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await stored(page, 'vinculacion_resumenUbicaMails')).toBeNull();
    expect(await stored(page, 'vinculacion_cedula_rh')).toBeNull();
    // Once it has ended, nothing of the applicant stays on the phone.
    expect(await recordKeys(page)).toEqual([]);
    expect(unexpected(errors)).toEqual([]);
  });

  // Three of the four answers have status 200, so looking at the status alone would not reveal
  // them: one is HTML, one is empty, and one is valid JSON that lacks the lifetime. Each name
  // completes a test title.
  for (const [name, answer] of [
    [
      'an HTML page',
      { status: 200, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' },
    ],
    [
      'a 500 answer',
      { status: 500, contentType: 'application/json', body: '{"error":"server_error"}' },
    ],
    ['an empty body', { status: 200, contentType: 'application/json', body: '' }],
    [
      'JSON without expires_in',
      { status: 200, contentType: 'application/json', body: '{"access_token":"abc"}' },
    ],
  ] as const) {
    test(`a token answer with ${name} is reported and the enrolment can still start`, async ({
      page,
    }) => {
      const errors = watchConsole(page);
      await page.route(TOKEN_ROUTE, (route: Route) => route.fulfill(answer));
      await signIn(page);
      await openStartScreen(page);
      await expect(page.getByText('Error de conexión con TransUnion')).toBeVisible();
      // Dashes stand for no known time, unlike the 00:00 of a token that ran out.
      await expect(badge(page).locator('.token-time')).toHaveText('--:--');
      await expect(badge(page).locator('.token-status')).toHaveAttribute('data-color', 'danger');

      await fillApplicant(page, '1000000001');
      await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
      await expect(page).toHaveURL(/\/vinculaciones\/prospecta$/);
      expect(await stored(page, 'vinculacion_numero_documento')).toBe('1000000001');
      expect(unexpected(errors)).toEqual([]);
    });
  }

  test('on a step the browser back asks first: Cancelar stays, Sí, salir clears the exit list and goes home', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await signIn(page);
    await openStartScreen(page);
    // Two digits on each side rule out --:--, so a token has arrived before the enrolment starts.
    await expect(badge(page).locator('.token-time')).toHaveText(/^\d\d:\d\d$/);
    await fillApplicant(page, '1000000001');
    await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/prospecta$/);
    await expect(page.getByTestId('result-badge')).toContainText('Elegible A');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);
    const step = badge(page, 'app-titularidad');
    await expect(step).toContainText('Titularidad');
    await expect(step.locator('.token-time')).toHaveText(/^\d\d:\d\d$/);

    const warning = alertBox(page, '⚠️ Advertencia');
    await page.goBack();
    await expect(warning).toBeVisible();
    await expect(warning).toContainText(
      'Si sales ahora, todos los cambios en la vinculación se perderán. ¿Estás seguro de que deseas salir?',
    );
    await page.screenshot({ path: test.info().outputPath('bureau-leave-warning.png') });
    await warning.getByRole('button', { name: 'Cancelar' }).click();
    // The first alert must be gone before the second back, or the same locator could match the old
    // one.
    await expect(warning).toHaveCount(0);
    await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);
    await expect(step).toBeVisible();
    expect(await stored(page, 'tipo_persona')).toBe('Solicitante');

    // The second back must ask again, which shows that Cancelar did not use up the question.
    await page.goBack();
    await expect(warning).toBeVisible();
    await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);
    await warning.getByRole('button', { name: 'Sí, salir' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('¡Bienvenido!')).toBeVisible();
    for (const key of [
      'tipo_persona',
      'vinculacion_prospecta',
      'vinculacion_cupo',
      'vinculacion_resumenProspecta',
    ]) {
      expect(await stored(page, key)).toBeNull();
    }
    expect(await recordKeys(page)).toEqual([]);
    expect(unexpected(errors)).toEqual([]);
  });

  test('a co-signer gives the backing number; switching back to applicant drops it', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await signIn(page);
    await openStartScreen(page);
    const start = page.getByRole('button', { name: 'Iniciar Vinculación' });
    await choose(page, 'Tipo de Persona *', 'Codeudor');
    await choose(page, 'Tipo de Documento *', 'Permiso de Protección Temporal');
    // The surrounding spaces are deliberate: the stored number is expected without them at the
    // end.
    await page.getByLabel('Número de Documento *').fill(' 1000000003 ');
    await expect(page.getByText('Información del Respaldo')).toBeVisible();
    await expect(start).toBeDisabled();
    await page.getByLabel('Cédula quien respalda *').fill('1000000001');
    await expect(start).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('bureau-start-codeudor.png') });

    // Going to applicant and back shows that the backing number was dropped and not merely hidden.
    // The last switch to applicant then starts without one.
    await choose(page, 'Tipo de Persona *', 'Solicitante');
    await expect(page.getByText('Información del Respaldo')).toHaveCount(0);
    await choose(page, 'Tipo de Persona *', 'Codeudor');
    await expect(page.getByLabel('Cédula quien respalda *')).toHaveValue('');
    await choose(page, 'Tipo de Persona *', 'Solicitante');
    await start.click();
    await expect(page).toHaveURL(/\/vinculaciones\/prospecta$/);
    // getItem gives null for a missing key, so the last entry proves that no backing number was
    // stored. The document type is stored as the code PPT, not as the label chosen above.
    expect(
      await page.evaluate(() =>
        [
          'tipo_persona',
          'vinculacion_tipo_documento',
          'vinculacion_numero_documento',
          'cedula_respaldo',
        ].map((k) => localStorage.getItem(k)),
      ),
    ).toEqual(['Solicitante', 'PPT', '1000000003', null]);
    expect(unexpected(errors)).toEqual([]);
  });

  test('leaving the page on a step asks the browser to confirm', async ({ page }) => {
    await signIn(page);
    await openStartScreen(page);
    await fillApplicant(page, '1000000001');
    await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/prospecta$/);
    await expect(page.getByTestId('result-badge')).toContainText('Elegible A');
    // The listener must exist before the close, since Playwright dismisses dialogs by itself when
    // nobody listens. With runBeforeUnload, close does not wait for the page to go, and the
    // dismissal keeps it open.
    const dialog = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const shown = await dialog;
    expect(shown.type()).toBe('beforeunload');
    await shown.dismiss();
  });
});
