/*
 * Walks the credit part of an enrolment through a real browser: the start screen, the Prospecta
 * bureau check, the commercial check and the request that creates the enrolment record. Tests
 * either go through startEnrolment or seed the record in storage and open the commercial step by
 * its address. The document number steers the outcome, and route handlers hold, replace or record
 * an answer where a test needs that. Those handlers and the console watcher have to be in place
 * before the step that triggers the traffic. Results are then read from the badge, the status
 * line, the alerts, the stored keys and the captured request bodies.
 */
import { Locator, Page } from '@playwright/test';
import { expect, setSwitches, signIn, test } from './support';
import { unexpected, watchConsole } from './console';
import { alertBox, choose, press } from './overlays';
import { openStepWithRecord, recordKeys, stored } from './record';

/**
 * These paths are also placed inside regular expressions closed with $, which works unescaped
 * because they hold no character that is special there.
 */
const PROSPECTA = '/vinculaciones/prospecta';
const COMERCIAL = '/vinculaciones/informacion-comercial';
const ERROR_LINE = '✗ Error al consultar la información. Por favor intenta nuevamente.';

/** Drives the start screen with a citizen card and lands on Prospecta. */
async function startEnrolment(page: Page, tipoPersona: 'Solicitante' | 'Codeudor', numero: string) {
  // Expects a signed-in page, so each test calls signIn first.
  await page.goto('/vinculaciones');
  await choose(page, 'Tipo de Persona *', tipoPersona);
  await page.getByLabel('Número de Documento *').fill(numero);
  // Only a co-signer has to name the person they back. That card number is fixed, so a co-signer
  // test varies just the co-signer's own number.
  if (tipoPersona === 'Codeudor')
    await page.getByLabel('Cédula quien respalda *').fill('1000000001');
  await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
  // Waiting for the address here means callers start on Prospecta; the closing $ refuses any
  // longer path.
  await expect(page).toHaveURL(new RegExp(`${PROSPECTA}$`));
}

// Screens lower in the navigation stack stay in the page, so each look is scoped to its screen.
const prospecta = (page: Page) => page.locator('app-prospecta');
const comercial = (page: Page) => page.locator('app-informacion-comercial');

/**
 * These helpers take a screen rather than the page because both check screens use the same test
 * ids. A locator is looked up again at each use, so building one before the element exists does no
 * harm.
 */
const card = (screen: Locator) => screen.getByTestId('check-card');
const statusLine = (screen: Locator) => screen.getByTestId('status-line');
const badge = (screen: Locator) => screen.getByTestId('result-badge');

/**
 * The click waits until the button is there and enabled. Several tests rely on this and call next
 * right after startEnrolment, without first waiting for a result badge.
 */
async function next(screen: Locator) {
  await screen.getByRole('button', { name: 'Siguiente' }).click();
}

test.describe('credit checks', () => {
  test('an eligible applicant goes from Prospecta to identity ownership', async ({ page }) => {
    // The returned array keeps filling while the test runs, so it is created before sign-in and
    // compared at the very end.
    const errors = watchConsole(page);
    await signIn(page);
    // hold the bureau's answer a moment so the loading phase can be seen
    await page.route('**/transunion-colombia/prospecta', async (route) => {
      // The 1.5 second hold is the time budget for the loading checks and the first screenshot
      // below. Adding slow steps among them could let the answer arrive first and make them fail.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await startEnrolment(page, 'Solicitante', '1000000001');

    await expect(page.getByText('Validando Solicitante')).toBeVisible();
    await expect(
      page.getByText('Por favor espera mientras verificamos tu elegibilidad'),
    ).toBeVisible();
    await expect(statusLine(prospecta(page))).toHaveText('Consultando información...');
    await expect(card(prospecta(page))).toHaveClass(/phase-loading/);
    // The start screen is still in the page after navigation; its hidden class shows that Ionic
    // has finished the transition before the picture is taken.
    await expect(page.locator('app-vinculaciones')).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: test.info().outputPath('credit-prospecta-loading.png') });
    // This assertion retries, so it bridges the rest of the hold until the answer has been
    // handled.
    await expect(statusLine(prospecta(page))).toHaveText('✓ Consulta completada');
    await expect(badge(prospecta(page))).toHaveText(
      '¡Felicitaciones! Eres Elegible A - Cupo: $500.000',
    );
    await expect(card(prospecta(page))).toHaveClass(/phase-success/);
    await page.screenshot({
      path: test.info().outputPath('credit-prospecta-eligible.png'),
      fullPage: true,
    });
    // Storage is read once without retrying, so this must come after the badge has shown the
    // result. The class and the quota live under separate keys.
    expect([
      await stored(page, 'vinculacion_prospecta'),
      await stored(page, 'vinculacion_cupo'),
    ]).toEqual(['Elegible A', '$500.000']);
    // The summary is stored as JSON text. Matching a subset lets the bureau's answer carry further
    // fields.
    expect(
      JSON.parse((await stored(page, 'vinculacion_resumenProspecta')) as string),
    ).toMatchObject({
      resultado: 'Elegible A',
    });

    await next(prospecta(page));
    // An eligible applicant skips the commercial check: no authorisation alert is answered on the
    // way to this address.
    await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);
    // No failure is provoked in this test, so the raw list is compared and even a failed resource
    // load counts.
    expect(errors).toEqual([]);
  });

  test('a "Sin información" applicant authorises the commercial check and opens the record', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await signIn(page);
    await startEnrolment(page, 'Solicitante', '2000000001');
    await expect(badge(prospecta(page))).toHaveText('Cupo: $400.000');
    await next(prospecta(page));
    // For an applicant without an eligible class the authorisation stands between the two checks;
    // the commercial screen opens after the consent.
    await press(page, 'Validación de Información Comercial', 'Sí, autorizo');

    await expect(page).toHaveURL(new RegExp(`${COMERCIAL}$`));
    await expect(page.getByText('Verificando su historial comercial')).toBeVisible();
    await expect(statusLine(comercial(page))).toHaveText('✓ Consulta completada');
    await expect(badge(comercial(page))).toHaveText('Cupo: $400.000');
    await expect(badge(comercial(page))).toHaveClass(/tone-success/);
    await page.screenshot({
      path: test.info().outputPath('credit-comercial-400.png'),
      fullPage: true,
    });

    await next(comercial(page));
    await expect(alertBox(page, 'Confirmar Vinculación')).toContainText(
      'Cupo asignado: $400.000. ¿Desea continuar con el proceso de vinculación?',
    );
    await press(page, 'Confirmar Vinculación', 'Sí, continuar');
    await expect(page).toHaveURL(/\/vinculaciones\/documentacion$/);
    // Accepts a positive whole number without a leading zero: 4711 passes, while 0 or an empty
    // value fails.
    expect(await stored(page, 'vinculacion_idregistro')).toMatch(/^[1-9]\d*$/);
    expect(errors).toEqual([]);
  });

  test('a cash-only applicant whose obligations pass the rules is raised to $400.000', async ({
    page,
  }) => {
    await signIn(page);
    await startEnrolment(page, 'Solicitante', '1000000004');
    await expect(badge(prospecta(page))).toHaveText('Cupo: CONTADO');
    await expect(badge(prospecta(page))).toHaveClass(/tone-danger/);
    await next(prospecta(page));
    await press(page, 'Validación de Información Comercial', 'Sí, autorizo');
    await expect(badge(comercial(page))).toHaveText('Cupo: $400.000');
    // The quota key has to follow the commercial result, not the CONTADO that Prospecta showed a
    // moment earlier.
    expect(await stored(page, 'vinculacion_cupo')).toBe('$400.000');
  });

  test('a cash-only applicant who fails the rules stays on CONTADO (amber)', async ({ page }) => {
    await signIn(page);
    // The pattern ends in prospecta, so only the first check gets this fixed answer and the
    // commercial request is not caught by it.
    await page.route('**/transunion-colombia/prospecta', (route) =>
      route.fulfill({ json: { resultado: 'No Elegible', numeroIdentificacion: '2000000002' } }),
    );
    await startEnrolment(page, 'Solicitante', '2000000002');
    await next(prospecta(page));
    await press(page, 'Validación de Información Comercial', 'Sí, autorizo');
    await expect(badge(comercial(page))).toHaveText('Cupo: CONTADO');
    // The same CONTADO text is red on Prospecta and amber here, so the tone class is what tells
    // the two outcomes apart.
    await expect(badge(comercial(page))).toHaveClass(/tone-warning/);
    expect(await stored(page, 'vinculacion_cupo')).toBe('CONTADO');
    await next(comercial(page));
    // The test stops at the open alert. Nothing is confirmed, so it does not reach the creation of
    // a record.
    await expect(alertBox(page, 'Confirmar Vinculación')).toContainText('Cupo asignado: CONTADO.');
  });

  test('"No" to the authorisation ends the enrolment at home', async ({ page }) => {
    await signIn(page);
    await startEnrolment(page, 'Solicitante', '1000000005');
    await next(prospecta(page));
    await press(page, 'Validación de Información Comercial', 'No');
    await expect(alertBox(page, 'Proceso No Continuado')).toContainText(
      'Lamentamos que no desee continuar con la vinculación. Lo esperamos en otra oportunidad.',
    );
    await press(page, 'Proceso No Continuado', 'Aceptar');
    // The address is awaited first because the plain comparison of the keys below does not retry.
    await expect(page).toHaveURL(/\/home$/);
    // Once it has ended, nothing of the applicant stays on the phone.
    expect(await recordKeys(page)).toEqual([]);
  });

  test('a co-signer who is not eligible is refused and sent home', async ({ page }) => {
    await signIn(page);
    // The same number used for an applicant leads to CONTADO and on to the commercial check. As a
    // co-signer it is refused after "Siguiente", with no authorisation offered.
    await startEnrolment(page, 'Codeudor', '1000000004');
    await expect(page.getByText('Validando Codeudor')).toBeVisible();
    await expect(page.getByText('Verificando información del codeudor')).toBeVisible();
    await next(prospecta(page));
    await expect(alertBox(page, 'Codeudor No Habilitado')).toContainText(
      'Este número de cédula no puede ser habilitado como codeudor en este momento.',
    );
    await press(page, 'Codeudor No Habilitado', 'Entendido');
    await expect(page).toHaveURL(/\/home$/);
    // Once it has ended, nothing of the applicant stays on the phone.
    expect(await recordKeys(page)).toEqual([]);
  });

  test('a document held by another enrolment shows its alert and goes home', async ({ page }) => {
    await signIn(page);
    await startEnrolment(page, 'Solicitante', '3000000001');
    await expect(alertBox(page, 'Documento Ya Registrado')).toContainText(
      'El número de documento ya se encuentra registrado en otra vinculación activa.',
    );
    // Read while the alert is still open, since its button leaves the screen. The waiting text
    // shows that the check had not moved on to its loading phase.
    await expect(statusLine(prospecta(page))).toHaveText('En espera...');
    await press(page, 'Documento Ya Registrado', 'Volver al Inicio');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the consultation cap sends the advisor to the manual enrolment outside the app', async ({
    page,
    context,
    request,
    scope,
  }) => {
    // A cap of 0 is already reached at the first attempt, so one enrolment is enough to trigger
    // the limit. It is set before the app is opened.
    await setSwitches(request, scope, { consultationCapPerDay: 0 });
    await signIn(page);
    let bureauCalled = false;
    // The wide pattern covers every bureau path, not just Prospecta. The handler notes the call
    // and lets it through, so it observes without changing the flow.
    await page.route('**/transunion-colombia/**', (route) => {
      bureauCalled = true;
      return route.continue();
    });
    await startEnrolment(page, 'Solicitante', '1000000001');
    await expect(alertBox(page, 'Límite Alcanzado')).toContainText(
      'Has agotado tus intentos de vinculación con TransUnion. Te redirigiremos a la vinculación manual.',
    );
    // The wait starts before the press and is awaited after it. Started later it could miss the
    // new page; awaited here it would block, since nothing has opened it yet.
    const popup = context.waitForEvent('page');
    await press(page, 'Límite Alcanzado', 'Aceptar');
    expect((await popup).url()).toContain('?modo=vinculacion_alterna');
    // The manual enrolment opens in a second page, while the app itself stays on Prospecta.
    await expect(page).toHaveURL(new RegExp(`${PROSPECTA}$`));
    await expect(statusLine(prospecta(page))).toHaveText('En espera...');
    // Checked last, so that a bureau call made at any point up to here is caught.
    expect(bureauCalled).toBe(false);
  });

  test('the enrolment record request carries the exact body of an eligible co-signer', async ({
    page,
  }) => {
    await signIn(page);
    const bodies: string[] = [];
    await page.route('**/creditos/inicia_vinculacion.php', async (route) => {
      // The raw text is kept instead of parsed JSON because the final comparison is on the exact
      // string. A request without a body is recorded as empty text, which would fail that
      // comparison.
      bodies.push(route.request().postData() ?? '');
      await route.continue();
    });
    await startEnrolment(page, 'Codeudor', '1000000001');
    await next(prospecta(page));
    // An eligible co-signer reaches the commercial check directly from "Siguiente", with no
    // authorisation alert to press, unlike an applicant.
    await expect(page).toHaveURL(new RegExp(`${COMERCIAL}$`));
    await expect(page.getByText('Verificando información comercial del codeudor')).toBeVisible();
    await expect(badge(comercial(page))).toHaveText('Cupo: $500.000');
    await next(comercial(page));
    await press(page, 'Confirmar Vinculación', 'Sí, continuar');
    await expect(page).toHaveURL(/\/vinculaciones\/documentacion$/);

    // Built inside the page because the two summaries come from its localStorage. They are parsed
    // first so that they nest as objects rather than quoted text. JSON.stringify keeps the order
    // in which keys are written, so reordering the fields here breaks the comparison as surely as
    // changing a value.
    const expected = await page.evaluate(() =>
      JSON.stringify({
        tipodocumento: 'Cedula de Ciudadania',
        documento: '1000000001',
        tipopersona: 'Codeudor',
        cupo: '$500.000',
        prospecta: 'Elegible A',
        resumenProspecta: JSON.parse(
          localStorage.getItem('vinculacion_resumenProspecta') as string,
        ),
        comercial: 'Cumple',
        resumenComercial: JSON.parse(
          localStorage.getItem('vinculacion_informacion_comercial') as string,
        ),
        version: 1,
      }),
    );
    // Comparing the whole list also fixes the number of requests: none, or a second one, fails.
    expect(bodies).toEqual([expected]);
  });

  test('a record answer with idregistro 0 shows the record error and "Siguiente" asks again', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await signIn(page);
    let calls = 0;
    await page.route('**/creditos/inicia_vinculacion.php', async (route) => {
      calls++;
      // Only the first call gets the id 0; the second goes on to the server. The status says
      // success on purpose, to show that success without a usable id still counts as a failure.
      if (calls === 1) return route.fulfill({ json: [{ status: 'success', idregistro: 0 }] });
      return route.continue();
    });
    // Seeds what Prospecta would have left behind, so the test starts at the commercial step and
    // needs no authorisation. The quota begins as CONTADO and the check raises it to $400.000.
    await openStepWithRecord(page, COMERCIAL, {
      vinculacion_numero_documento: '2000000007',
      vinculacion_tipo_documento: '1',
      tipo_persona: 'Solicitante',
      vinculacion_prospecta: 'No Elegible',
      vinculacion_resumenProspecta: '{"resultado":"No Elegible"}',
      vinculacion_cupo: 'CONTADO',
    });
    await expect(badge(comercial(page))).toHaveText('Cupo: $400.000');
    await next(comercial(page));
    await press(page, 'Confirmar Vinculación', 'Sí, continuar');
    await expect(alertBox(page, 'Error')).toContainText(
      'No se pudo crear el registro de vinculación. Por favor, intenta nuevamente.',
    );
    await press(page, 'Error', 'Aceptar');
    await expect(page).toHaveURL(new RegExp(`${COMERCIAL}$`));
    // The rejected id must not be kept, or the enrolment would carry a record number of 0.
    expect(await stored(page, 'vinculacion_idregistro')).toBeNull();

    // The retry runs on the same screen without a reload and asks for confirmation again before
    // the second request.
    await next(comercial(page));
    await press(page, 'Confirmar Vinculación', 'Sí, continuar');
    await expect(page).toHaveURL(/\/vinculaciones\/documentacion$/);
    expect(calls).toBe(2);
    expect(await stored(page, 'vinculacion_idregistro')).toMatch(/^[1-9]\d*$/);
    expect(unexpected(errors)).toEqual([]);
  });

  test.describe('bureau failures', () => {
    test('Prospecta answering 500 ends in the error line without a bar or "Siguiente"', async ({
      page,
    }) => {
      const errors = watchConsole(page);
      await signIn(page);
      await startEnrolment(page, 'Solicitante', '9000000500');
      // Wait for the error line before the count checks below: a count of zero also holds before
      // anything has been drawn.
      await expect(statusLine(prospecta(page))).toHaveText(ERROR_LINE);
      await expect(card(prospecta(page))).toHaveClass(/phase-error/);
      await expect(card(prospecta(page)).locator('ion-progress-bar')).toHaveCount(0);
      // Searched across the whole page rather than one screen, so no visible screen may offer a
      // way forward.
      await expect(page.getByRole('button', { name: 'Siguiente' })).toHaveCount(0);
      expect(await stored(page, 'vinculacion_cupo')).toBeNull();
      // The provoked 500 makes the browser log a failed load, which unexpected drops. Uncaught
      // exceptions and other console errors still fail the test.
      expect(unexpected(errors)).toEqual([]);
    });

    test('Prospecta answering an HTML page reads as an unknown class: CONTADO', async ({
      page,
    }) => {
      const errors = watchConsole(page);
      await signIn(page);
      await startEnrolment(page, 'Solicitante', '9000000999');
      await expect(badge(prospecta(page))).toHaveText('Cupo: CONTADO');
      expect(await stored(page, 'vinculacion_prospecta')).toBe('');
      // Unlike the 500 case, this answer must leave the console empty, so the list is compared
      // unfiltered.
      expect(errors).toEqual([]);
    });

    // Seeds the record of an applicant whose Prospecta answer was an HTML page. Stringifying that
    // page stores it as a quoted JSON string, so parsing it gives text back instead of throwing.
    const record = (numero: string) => ({
      vinculacion_numero_documento: numero,
      vinculacion_tipo_documento: '1',
      tipo_persona: 'Solicitante',
      vinculacion_prospecta: '',
      vinculacion_resumenProspecta: JSON.stringify('<html><body>Gateway error</body></html>'),
      vinculacion_cupo: 'CONTADO',
    });

    test('the commercial check answering 500 ends in the error line', async ({ page }) => {
      const errors = watchConsole(page);
      await signIn(page);
      await openStepWithRecord(page, COMERCIAL, record('9000000500'));
      await expect(statusLine(comercial(page))).toHaveText(ERROR_LINE);
      await expect(card(comercial(page)).locator('ion-progress-bar')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Siguiente' })).toHaveCount(0);
      await page.screenshot({
        path: test.info().outputPath('credit-comercial-error.png'),
        fullPage: true,
      });
      // A failed check must leave no commercial summary behind.
      expect(await stored(page, 'vinculacion_informacion_comercial')).toBeNull();
      expect(unexpected(errors)).toEqual([]);
    });

    test('the commercial check answering an HTML page takes the CONTADO branch and still opens the record', async ({
      page,
    }) => {
      const errors = watchConsole(page);
      await signIn(page);
      const bodies: string[] = [];
      await page.route('**/creditos/inicia_vinculacion.php', async (route) => {
        bodies.push(route.request().postData() ?? '');
        await route.continue();
      });
      await openStepWithRecord(page, COMERCIAL, record('9000000999'));
      // CONTADO is also the seeded quota, but the check can raise it, as it does for 2000000007;
      // here it must stay.
      await expect(badge(comercial(page))).toHaveText('Cupo: CONTADO');
      await expect(badge(comercial(page))).toHaveClass(/tone-warning/);
      const bar = card(comercial(page)).locator('ion-progress-bar');
      // The value is read as a property of the Ionic element, not as an attribute. Polling repeats
      // the read until the bar is full at 1, which also settles the picture taken next.
      await expect
        .poll(() => bar.evaluate((e) => (e as HTMLElement & { value: number }).value))
        .toBe(1);
      await page.screenshot({
        path: test.info().outputPath('credit-comercial-contado.png'),
        fullPage: true,
      });
      await next(comercial(page));
      await press(page, 'Confirmar Vinculación', 'Sí, continuar');
      await expect(page).toHaveURL(/\/vinculaciones\/documentacion$/);
      // Only the listed fields are compared. The answer counts as No Cumple, where the eligible
      // co-signer's request says Cumple.
      expect(JSON.parse(bodies[0])).toMatchObject({
        cupo: 'CONTADO',
        comercial: 'No Cumple',
        resumenProspecta: {},
        resumenComercial: {},
        version: 1,
      });
      expect(errors).toEqual([]);
    });
  });
});
