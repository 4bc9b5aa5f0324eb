/*
 * Drives the identity step in a browser: an applicant is taken from the start screen to the OTP
 * screen, a PIN is requested and checked, and the validations run that follows is read down to its
 * counter. Most tests walk the real path through `reachTitularidad` and `toOtp`; those about the
 * run alone write its input into localStorage and load its address. The PIN comes from the sandbox
 * outbox, looked up by the test's `scope`, so messages of one test don't answer another. Bad
 * answers and pauses are made by intercepting routes, which must be registered before the click or
 * navigation that sends the request.
 */
import { Locator, Page, Request, Route } from '@playwright/test';
import { A11yCheckOptions, expectNoSeriousA11yViolations } from './a11y';
import { SANDBOX, bureauRequests, expect, signIn, test as base } from './support';
import { unexpected, watchConsole } from './console';
import { expectToast, sheetField } from './overlays';
import { stored } from './record';

// The identity step opens an enrolment that holds the document, e-mail and phone: a fresh scope
// per run keeps a reused sandbox from seeing them as used by an earlier run.
const RUN = Date.now().toString(36);
/**
 * The retry number is part of the value, so a second attempt at a failed test doesn't meet the
 * enrolment its first attempt left behind. The empty `{}` has to stay: Playwright insists on a
 * destructured first argument in a fixture, even when it uses nothing from it.
 */
const test = base.extend<{ scope: string }>({
  scope: async ({}, use, testInfo) => {
    await use(`otp-${RUN}-${testInfo.workerIndex}-${testInfo.testId}-${testInfo.retry}`);
  },
});

const OTP = '/vinculaciones/otp-selection';
const VALIDACIONES = '/vinculaciones/validaciones';

const otp = (page: Page) => page.locator('app-otp-selection');
const validaciones = (page: Page) => page.locator('app-validaciones');

/**
 * By default Playwright matches an accessible name as a case-insensitive substring; `exact` keeps
 * a label from also matching a longer one that contains it. Required fields therefore need their "
 * *" in the label passed here.
 */
function field(screen: Locator, label: string): Locator {
  return screen.getByRole('textbox', { name: label, exact: true });
}

/**
 * Axe on the screen as it stands once its toasts are gone: a toast's host covers the whole page
 * and would hide it from the contrast check.
 */
async function checkA11y(page: Page, label: string, options?: A11yCheckOptions) {
  // All toasts are dismissed together and their promises awaited inside the page, rather than
  // waiting for each one to run out its time.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) =>
        (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  // The check must not start while a host element is still attached, so the count is awaited after
  // the dismissals as well.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, label, options);
}

/** The start screen (which fetches the bureau token), then Prospecta, up to the ownership form. */
async function reachTitularidad(page: Page, documento: string) {
  // Signing in has to come first, and each later step waits for a visible result of the one before
  // it, so a failure points at the step that broke.
  await signIn(page);
  await page.goto('/vinculaciones');
  const start = page.locator('app-vinculaciones');
  await sheetField(start, 'Tipo de Persona *').click();
  // The choice may be offered as a radio or as a plain button, depending on the overlay that
  // opens. `.or` accepts both, and `.first()` keeps the click from failing in strict mode if both
  // match.
  await page
    .getByRole('radio', { name: 'Solicitante' })
    .or(page.getByRole('button', { name: 'Solicitante' }))
    .first()
    .click();
  // An overlay that is still closing would lie over the form and could take the next click, so the
  // document is filled in once it has left the page.
  await expect(page.locator('ion-action-sheet, ion-alert')).toHaveCount(0);
  await start.getByLabel('Número de Documento *').fill(documento);
  await start.getByRole('button', { name: 'Iniciar Vinculación' }).click();
  const prospecta = page.locator('app-prospecta');
  // "Siguiente" is pressed after the lookup reports its end; the wait is set by hand because it
  // depends on an answer from the bureau.
  await expect(prospecta.getByTestId('status-line')).toHaveText('✓ Consulta completada', {
    timeout: 15_000,
  });
  await prospecta.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);
}

/** An accepted ownership form, then the OTP screen by its address (no step links to it). */
async function toOtp(page: Page, documento: string, email: string, telefono: string) {
  await reachTitularidad(page, documento);
  const screen = page.locator('app-titularidad');
  await field(screen, 'Primer Nombre *').fill('Ana');
  await field(screen, 'Segundo Nombre').fill('María');
  await field(screen, 'Primer Apellido *').fill('Peña');
  // Sends the eight digits as separate key presses, so the field's key and input handlers run for
  // each digit, where `fill` would set the value in one go.
  await field(screen, 'Fecha de Expedición *').pressSequentially('12032015');
  await field(screen, 'Correo Electrónico *').fill(email);
  await field(screen, 'Teléfono Celular *').fill(telefono);
  // Moves the focus off the phone field, so its blur handling has run before "Siguiente" is
  // clicked.
  await field(screen, 'Correo Electrónico *').focus();
  await screen.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/vinculaciones\/datosorigen$/, { timeout: 15_000 });
  // The OTP step works on this application, so a missing or non-numeric id stops the test here
  // instead of as an unclear failure one screen later.
  expect(await stored(page, 'vinculacion_application_id')).toMatch(/^\d+$/);
  // This is a full page load: what the ownership form held in memory is gone, and what was put in
  // browser storage remains.
  await page.goto(OTP);
  await expect(otp(page).getByText('Verificación de Identidad')).toBeVisible();
}

/** The PIN of the newest message the sandbox "sent" in this scope. */
async function lastPin(
  page: Page,
  scope: string,
): Promise<{ pin: string; to: string; channel: string }> {
  // Asks the sandbox directly through the page's request context, not through the app. The scope
  // header limits the answer to this test's messages.
  const r = await page.request.get(`${SANDBOX}/sandbox/outbox`, {
    headers: { 'x-sandbox-scope': scope },
  });
  expect(r.ok()).toBeTruthy();
  // Relies on the outbox listing its newest message first. Call this after the toast that confirms
  // the sending, or an earlier PIN may be read.
  const [newest] = (await r.json()) as { message: string; to: string; channel: string }[];
  // Takes the last four digits of the text, allowing trailing white space: "código 4821 " gives
  // "4821", while digits earlier in the message are passed over. The message itself is printed if
  // nothing matches.
  const pin = /(\d{4})\s*$/.exec(newest.message)?.[1];
  expect(pin, newest.message).toBeTruthy();
  return { pin: pin!, to: newest.to, channel: newest.channel };
}

/**
 * Expects the OTP screen in its first step with SMS already chosen, which the destination text
 * confirms, and leaves it in the PIN step. The toast is awaited before returning, so `lastPin` can
 * be called straight after.
 */
async function requestSms(page: Page) {
  const screen = otp(page);
  await expect(screen.getByTestId('destino')).toContainText('Se enviará un mensaje de texto al:');
  await screen.getByRole('button', { name: 'Enviar Código' }).click();
  await expectToast(page, 'Código enviado por SMS (Mensaje de Texto). Revisa tus mensajes.');
  await expect(screen.getByText('Ingresa el Código')).toBeVisible();
}

/** The accion of every request the app sends to the validation cache. */
function watchCache(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it for as long as the page exists. A
  // test that wants to count afresh must empty this same array, since a new one would receive
  // nothing.
  const acciones: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('/cache_validaciones_transunion.php') && r.method() === 'POST') {
      acciones.push((r.postDataJSON() as { accion: string }).accion);
    }
  });
  return acciones;
}

/**
 * Waits for the run to finish, whatever its outcome: checks that failed also lead to "✓
 * Completado". Callers must look at the cards to learn how each check went.
 */
async function runEnded(page: Page) {
  const screen = validaciones(page);
  await expect(screen.getByTestId('overall-line')).toContainText('✓ Completado', {
    timeout: 15_000,
  });
  return screen;
}

/** Holds every request of the route until `release` is called, then lets `settle` answer it. */
async function holdRoute(page: Page, url: string, settle: (route: Route) => Promise<void>) {
  // A promise runs its executor at once, so `release` is assigned before the function returns,
  // which is what the `!` tells the compiler. Once it has been called the promise stays resolved,
  // and later requests to the route are settled without waiting until the route is removed.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(url, async (route) => {
    await released;
    await settle(route);
  });
  return release;
}

test.describe('OTP and the validations run', () => {
  test.beforeEach(async ({ page }) => {
    // A reload within an enrolment would ask before leaving; the tests mean to leave.
    page.on('dialog', (d) => void d.accept());
  });

  test('an SMS PIN from the outbox, the save, the three checks, then the same document from the cache', async ({
    page,
    scope,
  }) => {
    // Two complete runs, the walk to the OTP screen and three accessibility checks have to fit in
    // this one test.
    test.setTimeout(90_000);
    const errors = watchConsole(page);
    await toOtp(page, '1000000001', 'ana.otp@correo.co', '3105550101');
    await checkA11y(page, 'OTP selection step', {
      exclude: ['app-titularidad', 'app-datosorigen'],
    });

    await requestSms(page);
    const { pin, to, channel } = await lastPin(page, scope);
    // The message must have gone to the phone typed in the ownership form, which shows that the
    // number survived the page load before the OTP screen.
    expect([to, channel]).toEqual(['3105550101', 'SMS']);
    const screen = otp(page);
    await expect(screen.getByText('Código enviado por SMS (Mensaje de Texto)')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Llamada' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Email' })).toBeVisible();
    const pinField = field(screen, 'Código de Verificación');
    // `inputmode` brings up the number keypad on a phone, and `one-time-code` lets the system
    // offer the PIN from the message.
    await expect(pinField).toHaveAttribute('inputmode', 'numeric');
    await expect(pinField).toHaveAttribute('autocomplete', 'one-time-code');
    await checkA11y(page, 'OTP verification step');

    // Attached before "Verificar", because the run begins as soon as its screen opens and its
    // first cache request would otherwise be missed.
    const acciones = watchCache(page);
    await pinField.fill(pin);
    // The promise is created before the click and awaited after it. Waiting only after the click
    // could miss a request that had already left.
    const save = page.waitForRequest((r) => r.url().includes('/guarda_paso_0.php'));
    await screen.getByRole('button', { name: 'Verificar' }).click();
    // `nombres` joins the two given names typed separately in the form, "Ana" and "María".
    // `metodosms` is 1 because an SMS was requested, and `bypass` is 0 because a real PIN was
    // checked.
    expect((await save).postDataJSON()).toMatchObject({
      documento: '1000000001',
      nombres: 'Ana María',
      metodo: 'SMS',
      metodosms: 1,
      bypass: 0,
    });
    await expect(page).toHaveURL(new RegExp(`${VALIDACIONES}$`));
    expect(await stored(page, 'vinculacion_idregistro')).toMatch(/^\d+$/);

    const run = await runEnded(page);
    await expect(run.getByTestId('check-card')).toHaveCount(3);
    await expect(run.locator('[data-status="success"]')).toHaveCount(3);
    await expect(run.getByText('100% completado')).toBeVisible();
    // The run's progress is announced: a progress bar with its value, a polite live line.
    await expect(
      run.getByRole('progressbar', { name: 'Progreso de las validaciones' }),
    ).toHaveAttribute('aria-valuenow', '1');
    await expect(run.getByTestId('overall-line')).toHaveAttribute('aria-live', 'polite');
    await expect(run.getByText('Cupo Preaprobado: $500.000')).toBeVisible();
    await checkA11y(page, 'validations run');
    // Order matters here: the cache is asked first, and the answers are written to it after the
    // three checks have run.
    expect(acciones).toEqual(['consultar', 'guardar']);

    await run.getByRole('button', { name: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/datosorigen$/);
    // The amount kept for the next step is the same text the run displayed, currency sign and
    // thousands point included.
    expect(await stored(page, 'vinculacion_cupo')).toBe('$500.000');

    // The same document again, in an enrolment that holds no answers of its own (as one from the
    // start screen): the answers come from the cache, nothing reaches the bureau.
    await page.request.delete(`${SANDBOX}/sandbox/bureau-requests`, {
      headers: { 'x-sandbox-scope': scope },
    });
    // Emptied in place, since the listener from `watchCache` still writes to this array.
    acciones.length = 0;
    await page.evaluate(() => localStorage.removeItem('vinculacion_consultas'));
    await page.goto(VALIDACIONES);
    const again = await runEnded(page);
    await expect(again.locator('[data-status="success"]')).toHaveCount(3);
    // A run answered from the cache has nothing new to store, so no "guardar" follows.
    expect(acciones).toEqual(['consultar']);
    // The checks are the requests under `/ws/`; the filter leaves out any other bureau traffic
    // recorded in this scope.
    expect(
      (await bureauRequests(page.request, scope)).filter((r) => r.path.startsWith('/ws/')),
    ).toEqual([]);
    expect(await stored(page, 'vinculacion_prospecta')).toBe('Elegible A');
    expect(unexpected(errors)).toEqual([]);
  });

  test('a co-signer with "Sin información" is refused and sent to the start screen, five keys gone', async ({
    page,
  }) => {
    // A page of the app has to be open before localStorage can be written, because storage belongs
    // to the page's origin. The values are then picked up by the full load of the run's address.
    await signIn(page);
    await page.goto('/vinculaciones');
    await expect(page.locator('app-vinculaciones')).toBeVisible();
    await page.evaluate(() => {
      localStorage.setItem('tipo_persona', 'Codeudor');
      localStorage.setItem(
        'vinculacion_titularidad_data',
        JSON.stringify({
          numeroDocumento: '1000000006',
          tipoDocumento: '1',
          primerApellido: 'Ruiz',
        }),
      );
      localStorage.setItem('vinculacion_prospecta', 'Sin información');
      localStorage.setItem('vinculacion_cupo', '$400.000');
      localStorage.setItem('vinculacion_application_id', '7');
    });
    await page.goto(VALIDACIONES);
    const run = await runEnded(page);
    await expect(run.getByText('Validando para Codeudor')).toBeVisible();
    // A co-signer gets one card where an applicant gets three, so the run must reach its end with
    // a total of one.
    await expect(run.getByTestId('check-card')).toHaveCount(1);
    await expect(
      run.getByText('Debido a que se trata de codeudor se hace solo la validación de prospecta'),
    ).toBeVisible();
    await checkA11y(page, 'validations run of a co-signer');

    // The refusal appears on leaving the run, not when the check ends: the run itself finishes
    // normally.
    await run.getByRole('button', { name: 'Continuar' }).click();
    const alert = page.locator('ion-alert').filter({ hasText: '❌ Codeudor No Aprobado' });
    await expect(alert).toContainText(
      'Lo sentimos. Nuestro análisis de riesgo y nuestras políticas de cartera no te permiten ser codeudor en este momento.',
    );
    await alert.getByRole('button', { name: 'Entendido' }).click();
    await expect(page).toHaveURL(/\/vinculaciones$/);
    // The keys are read after the start screen has opened, when the clearing must be done. The
    // second argument of `expect` names the key that is still there if one fails.
    for (const key of [
      'tipo_persona',
      'vinculacion_titularidad_data',
      'vinculacion_prospecta',
      'vinculacion_resumenProspecta',
      'vinculacion_cupo',
    ])
      expect(await stored(page, key), key).toBeNull();
  });

  test('a manual validation after an SMS request saves metodo "SMS", metodosms 1 and bypass 1', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await toOtp(page, '1000000002', 'ana.manual@correo.co', '3105550102');
    // The SMS is requested but its PIN is never typed, which is how the saved record comes to hold
    // both a method and a bypass.
    await requestSms(page);

    await otp(page).getByRole('button', { name: 'Comprobado (Validación Manual)' }).click();
    const alert = page.locator('ion-alert').filter({ hasText: '⚠️ Validación Manual' });
    await expect(alert).toBeVisible();
    await checkA11y(page, 'manual validation alert');
    // Pressed once with the box unticked: the toast must appear and the alert must stay open, so
    // nobody gets past without accepting responsibility.
    await alert.getByRole('button', { name: 'Continuar' }).click();
    await expectToast(page, 'Debes aceptar la responsabilidad para continuar');
    await expect(alert).toBeVisible();

    await alert
      .getByRole('checkbox', {
        name: 'Certifico que la información de titularidad es verídica, pero no recibí código de validación por ningún método.',
      })
      .click();
    // Armed after the refused attempt, so the request caught here is the one sent once the box is
    // ticked.
    const save = page.waitForRequest((r) => r.url().includes('/guarda_paso_0.php'));
    await alert.getByRole('button', { name: 'Continuar' }).click();
    // The manual path keeps the record of the channel already used: `metodosms` stays 1, the other
    // two stay 0, and `bypass` alone tells this save from one with a verified PIN.
    expect((await save).postDataJSON()).toMatchObject({
      metodo: 'SMS',
      metodosms: 1,
      metodomail: 0,
      metodocall: 0,
      bypass: 1,
    });
    await expect(page).toHaveURL(new RegExp(`${VALIDACIONES}$`));
    // The stored answer has the same `Status` and `Fields.Decision` as a bureau "Pass", so later
    // steps can read it the same way; the two extra fields mark it as manual.
    expect(JSON.parse((await stored(page, 'vinculacion_otp_response'))!)).toMatchObject({
      Status: 'Success',
      Fields: { Decision: 'Pass', ValidationMethod: 'Manual', ManualValidation: true },
    });
    expect(await stored(page, 'vinculacion_manual_validation')).toBe('true');
  });

  test('a first wrong PIN keeps the step with one entry left; the second opens "Verificación Fallida", which leads to the portal and the start screen', async ({
    page,
    scope,
  }) => {
    test.setTimeout(60_000);
    await toOtp(page, '1000000003', 'ana.falla@correo.co', '3105550103');
    await requestSms(page);
    const { pin } = await lastPin(page, scope);
    // Gives a PIN that differs from the real one and still has four digits. "0042" becomes 43 and
    // is padded to "0043"; "9999" becomes 10000, which the remainder turns into 0 and the padding
    // into "0000".
    const wrong = String((Number(pin) + 1) % 10000).padStart(4, '0');

    const screen = otp(page);
    const pinField = field(screen, 'Código de Verificación');
    // Two digits and a blur show the length error without sending anything: the button stays
    // disabled, so this does not use up one of the entries.
    await pinField.fill('12');
    await pinField.blur();
    await expect(screen.getByText('El código debe tener 4 dígitos')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Verificar' })).toBeDisabled();

    // The first wrong entry is a typo to retype: the field empties and takes the focus.
    await pinField.fill(wrong);
    await screen.getByRole('button', { name: 'Verificar' }).click();
    await expectToast(page, 'Código incorrecto. Por favor verifica e intenta nuevamente.');
    // Earlier toasts may still be on the page, so the colour is read from the last one.
    await expect(page.locator('ion-toast').last()).toHaveAttribute('color', 'danger');
    await expect(screen.getByText('Ingresa el Código')).toBeVisible();
    await expect(pinField).toHaveValue('');
    await expect(pinField).toBeFocused();
    await expect(
      screen.getByRole('status').filter({ hasText: 'Te queda 1 intento.' }),
    ).toBeVisible();
    // The field is empty again, which is also not four digits, yet the length error must not come
    // back: the user has not started the new entry.
    await expect(screen.getByText('El código debe tener 4 dígitos')).toHaveCount(0);
    const alert = page.locator('ion-alert').filter({ hasText: 'Verificación Fallida' });
    await expect(alert).toHaveCount(0);
    await checkA11y(page, 'verification step after a wrong PIN');

    // The same wrong PIN is enough, because entries are counted, not different values.
    await pinField.fill(wrong);
    await screen.getByRole('button', { name: 'Verificar' }).click();
    await expect(alert).toContainText(
      'Lo sentimos, no se pudo validar tu identidad. Por favor completa el proceso desde nuestra página web.',
    );
    await checkA11y(page, 'refusal dialog');
    // The portal opens in a new tab, so the wait is on the browser context and starts before the
    // click. The original tab goes back to the start screen by itself.
    const portal = page.context().waitForEvent('page');
    await alert.getByRole('button', { name: 'Ir a Velmora' }).click();
    expect((await portal).url()).toContain('/sandbox/portal/login');
    await expect(page).toHaveURL(/\/vinculaciones$/);
  });

  test('a wrong PIN, then the right one on the second entry, goes on to the validations run', async ({
    page,
    scope,
  }) => {
    test.setTimeout(60_000);
    await toOtp(page, '1000000001', 'ana.reintento@correo.co', '3105550105');
    await requestSms(page);
    const { pin } = await lastPin(page, scope);
    const screen = otp(page);
    const pinField = field(screen, 'Código de Verificación');
    await pinField.fill(String((Number(pin) + 1) % 10000).padStart(4, '0'));
    await screen.getByRole('button', { name: 'Verificar' }).click();
    await expect(screen.getByText('Te queda 1 intento.')).toBeVisible();
    await expect(pinField).toBeFocused();
    // The PIN was read before the wrong entry and no new one was requested: a failed attempt does
    // not use up the code already sent.
    await pinField.pressSequentially(pin);
    await screen.getByRole('button', { name: 'Verificar' }).click();
    await expect(page).toHaveURL(new RegExp(`${VALIDACIONES}$`));
    expect(JSON.parse((await stored(page, 'vinculacion_otp_response'))!)).toMatchObject({
      Fields: { Decision: 'Pass' },
    });
  });

  test('bad answers keep the OTP screen in its step; another channel opens a new application', async ({
    page,
    scope,
  }) => {
    test.setTimeout(90_000);
    const errors = watchConsole(page);
    await toOtp(page, '1000000002', 'ana.canal@correo.co', '3105550104');
    const screen = otp(page);
    // Kept to prove later that resending through another channel replaced the application.
    const firstId = await stored(page, 'vinculacion_application_id');

    // The PIN request is held: its button waits with a spinner, then the bureau fails.
    const failRequest = await holdRoute(page, '**/queues/PhoneSelection', (r) =>
      r.fulfill({ status: 503, json: { error: 'unavailable' } }),
    );
    await screen.getByRole('button', { name: 'Enviar Código' }).click();
    await expect(page.locator('ion-loading')).toContainText('Enviando código de verificación...');
    const sendButton = screen.locator('ion-button.main-button');
    await expect(sendButton.locator('ion-spinner')).toBeVisible();
    await expect(sendButton).toHaveClass(/button-disabled/);
    failRequest();
    await expectToast(page, 'Error al enviar código. Por favor intenta nuevamente.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.getByText('Verificación de Identidad')).toBeVisible();
    await expect(sendButton).not.toHaveClass(/button-disabled/);
    // Recorded before the request, so the failure leaves them.
    expect(await stored(page, 'vinculacion_validation_method')).toBe('SMS');
    // The methods are flags that add up over the enrolment, so the SMS attempt counts here even
    // though the bureau refused it.
    expect(JSON.parse((await stored(page, 'vinculacion_metodos_utilizados'))!)).toEqual({
      metodosms: 1,
      metodomail: 0,
      metodocall: 0,
      bypass: 0,
    });
    // The held route is already released and would answer 503 at once, so it has to go before the
    // real request is made.
    await page.unroute('**/queues/PhoneSelection');
    await requestSms(page);

    // Through another channel: the buttons wait without labels, the pressed one spins.
    const passOn = await holdRoute(page, '**/queues/PhoneSelection', (r) => r.continue());
    await screen.getByRole('button', { name: 'Llamada' }).click();
    const alternatives = screen.locator('.alt-button');
    // Two buttons, not three: the channel in use is left out. After the voice call the pair
    // therefore changes from "Llamada" and "Email" to "SMS" and "Email".
    await expect(alternatives).toHaveCount(2);
    await expect(alternatives.locator('ion-spinner')).toHaveCount(1);
    await expect(alternatives.nth(0)).toHaveClass(/button-disabled/);
    await expect(alternatives.nth(1)).toHaveClass(/button-disabled/);
    await expect(alternatives).toHaveText(['', '']);
    passOn();
    await expectToast(page, 'Código reenviado por Llamada de Voz. Revisa tus llamadas.');
    await page.unroute('**/queues/PhoneSelection');
    await expect(screen.getByText('Código enviado por Llamada de Voz')).toBeVisible();
    await expect(alternatives).toHaveText(['SMS', 'Email']);
    const newId = await stored(page, 'vinculacion_application_id');
    expect(newId).toMatch(/^\d+$/);
    // The PIN now belongs to a different application, so the check and the save that follow must
    // both carry the new id.
    expect(newId).not.toBe(firstId);
    const voice = await lastPin(page, scope);
    expect([voice.to, voice.channel]).toEqual(['3105550104', 'Voice']);

    // A save the back office refuses, then one that never arrives: each its own text.
    const bodies: unknown[] = [];
    // One answer per save, taken from the front in order: a refusal inside a successful HTTP
    // response, then a broken connection. The list covers exactly two saves, so the route must be
    // removed before a third.
    const answers: ((r: Route) => Promise<void>)[] = [
      (r) => r.fulfill({ json: [{ status: 'error', message: 'No se pudo guardar' }] }),
      (r) => r.abort('failed'),
    ];
    await page.route('**/guarda_paso_0.php', async (route) => {
      // Recorded before answering, so the body of the save that is aborted is kept too.
      bodies.push(route.request().postDataJSON());
      await answers.shift()!(route);
    });
    const pinField = field(screen, 'Código de Verificación');
    await pinField.fill(voice.pin);
    // The sandbox takes a PIN once: the repeated checks get the bureau's "Pass" from here.
    await page.route('**/queues/PinVerification_OTPInput', (r) =>
      r.fulfill({ json: { Status: 'Success', Fields: { Decision: 'Pass' } } }),
    );
    await screen.getByRole('button', { name: 'Verificar' }).click();
    await expectToast(page, 'Error al guardar datos en el servidor');
    // After a failed save the PIN stays in the field, unlike after a wrong PIN, so the user can
    // press "Verificar" again without retyping.
    await expect(pinField).toHaveValue(voice.pin);
    await screen.getByRole('button', { name: 'Verificar' }).click();
    // The first save's toast says "Error al guardar datos" too: wait for the second save itself.
    await expect.poll(() => bodies.length).toBe(2);
    await expectToast(page, 'Error al guardar datos');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.getByText('Ingresa el Código')).toBeVisible();
    await expect(pinField).toHaveValue(voice.pin);
    // `metodo` holds the last channel, "Voice", while the flags hold every channel used:
    // `metodosms` and `metodocall` are both 1. `transunion` is the id of the application opened by
    // the resend.
    const expected = {
      numsolicitud_pedido: '',
      nombres: 'Ana María',
      apellidos: 'Peña',
      tipodocumento: 'Cedula de Ciudadania',
      documento: '1000000002',
      celular: '3105550104',
      correo: 'ana.canal@correo.co',
      transunion: newId,
      metodo: 'Voice',
      metodosms: 1,
      metodomail: 0,
      metodocall: 1,
      bypass: 0,
    };
    expect(bodies).toEqual([expected, expected]);
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is compared
    // separately.
    expect(Object.keys(bodies[0] as object)).toEqual(Object.keys(expected));

    // The real PIN check goes to the new application, and the real save goes on to the run.
    await page.unroute('**/queues/PinVerification_OTPInput');
    await page.unroute('**/guarda_paso_0.php');
    await screen.getByRole('button', { name: 'Verificar' }).click();
    await expect(page).toHaveURL(new RegExp(`${VALIDACIONES}$`));
    expect(await stored(page, 'vinculacion_idregistro')).toMatch(/^\d+$/);
    await runEnded(page);
    expect(unexpected(errors)).toEqual([]);
  });

  test('failed bureau checks mark their cards and the run goes on past a failed cache lookup', async ({
    page,
    scope,
  }) => {
    await signIn(page);
    await page.goto('/vinculaciones');
    await expect(page.locator('app-vinculaciones')).toBeVisible();
    await page.evaluate(() => {
      localStorage.setItem('tipo_persona', 'Solicitante');
      localStorage.setItem(
        'vinculacion_titularidad_data',
        JSON.stringify({
          numeroDocumento: '9000000500',
          tipoDocumento: '1',
          primerApellido: 'Ruiz',
        }),
      );
    });
    const saved: Record<string, unknown>[] = [];
    // Lookup and save share one address and differ in `accion`, so the handler has to read the
    // body: the lookup gets a 500, the save is recorded and goes through.
    await page.route('**/cache_validaciones_transunion.php', async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown>;
      if (body.accion === 'consultar') {
        await route.fulfill({ status: 500, json: { success: false, error: 'caché caída' } });
      } else {
        saved.push(body);
        await route.continue();
      }
    });
    await page.goto(VALIDACIONES);
    const run = await runEnded(page);
    const cards = run.getByTestId('check-card');
    await expect(cards).toHaveCount(3);
    // A failed check counts as finished: the run reaches 100% with three errors, because the
    // percentage measures steps ended, not steps passed.
    await expect(run.locator('[data-status="error"]')).toHaveCount(3);
    // Requires some text after the mark, so a card that failed without giving a reason does not
    // pass.
    for (const line of await run.getByTestId('status-line').allTextContents())
      expect(line).toMatch(/^✗ \S/);
    await expect(run.getByText('100% completado')).toBeVisible();
    await expect(run.getByText('Cupo Preaprobado:')).toHaveCount(0);
    await checkA11y(page, 'validations run with failed checks');

    const paths = (await bureauRequests(page.request, scope)).map((r) => r.path);
    // With the lookup failed, all three checks must go to the bureau; one that was skipped would
    // show up here as a lower count.
    expect(paths.filter((p) => p.startsWith('/ws/'))).toHaveLength(3);
    // The save is sent even when nothing was obtained, with null for each failed check, and it is
    // sent once. The user's name depends on the sign-in, so any string is accepted.
    expect(saved).toEqual([
      {
        accion: 'guardar',
        cedula: '9000000500',
        tipo_documento: '1',
        prospecta_data: null,
        ubica_data: null,
        comercial_data: null,
        usuario_app: expect.any(String),
      },
    ]);

    await run.getByRole('button', { name: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/datosorigen$/);
    // Without a preapproved amount the next step finds this word in place of a sum.
    expect(await stored(page, 'vinculacion_cupo')).toBe('CONTADO');
  });
  test('the run keeps its clock: "0 de 0" for its first second, 800 ms between the steps', async ({
    page,
  }) => {
    // Installed before the first page loads, so the app's timers run on the controlled clock from
    // the start.
    await page.clock.install();
    await signIn(page);
    await page.goto('/vinculaciones');
    await expect(page.locator('app-vinculaciones')).toBeVisible();
    await page.evaluate(() => {
      localStorage.setItem('tipo_persona', 'Solicitante');
      localStorage.setItem(
        'vinculacion_titularidad_data',
        JSON.stringify({
          numeroDocumento: '1000000001',
          tipoDocumento: '1',
          primerApellido: 'Ruiz',
        }),
      );
    });
    // The cache lookup waits until told, so the first step cannot end on its own.
    const releaseLookup = await holdRoute(page, '**/cache_validaciones_transunion.php', (r) =>
      r.continue(),
    );
    // The page's clock has been running since it was installed and can only be moved forward, so
    // the stopping point is set a second ahead of the present. From here time passes in the page
    // only when the test advances it.
    await page.clock.pauseAt(Date.now() + 1000);

    const line = validaciones(page).getByTestId('overall-line');
    const fakeNow = () => page.evaluate(() => Date.now());
    // With the clock stopped the screen renders only when a frame is let through.
    const frame = () => page.clock.runFor(20);
    // Each poll lets 20 ms pass in the page, so this both waits for the text and moves the clock.
    // The returned time is that of the frame in which the text was found.
    async function reads(text: string): Promise<number> {
      await expect
        .poll(async () => {
          await frame();
          return (await line.locator('span').allTextContents()).map((t) => t.trim()).join(' ');
        })
        .toBe(text);
      return fakeNow();
    }
    // Advances to an absolute page time, then draws one frame, so the screen is read 20 ms after
    // `at`. A time already past gives a negative difference, which `Math.max` turns into 0.
    async function runTo(at: number) {
      await page.clock.runFor(Math.max(0, at - (await fakeNow())));
      await frame();
    }
    // Reads the line without moving the clock, unlike `reads`, so a check at a chosen moment does
    // not shift that moment.
    const now = async () =>
      (await line.locator('span').allTextContents()).map((t) => t.trim()).join(' ');

    // An in-app navigation: a reload would start the page on a clock of its own. The run's
    // second starts between the navigation and the first frame that shows the screen.
    const navigated = await fakeNow();
    await page.evaluate(() => {
      history.pushState({}, '', '/vinculaciones/validaciones');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    const opened = await reads('0% completado 0 de 0');
    // With the extra frame the text is read 970 ms after the navigation, still within the first
    // second however early the run started.
    await runTo(navigated + 950);
    expect(await now()).toBe('0% completado 0 de 0');
    // Counted from the first frame seen, so the second is certainly over. The total becomes 3 and
    // the counter shows the step in progress, while the percentage still shows none ended.
    await runTo(opened + 1000);
    expect(await now()).toBe('0% completado 1 de 3');

    // A step ends when its answer is stored; the clock stands still meanwhile, so the time read
    // then is when the 800 ms gap began.
    async function answered(key: string): Promise<number> {
      // The poll waits in real time for the network answer while the page's clock stands still, so
      // however long it takes, the time returned is not changed by the wait.
      await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key)).not.toBeNull();
      return fakeNow();
    }
    releaseLookup();
    const firstDone = await answered('vinculacion_prospecta');
    await runTo(firstDone + 700);
    // Read at 720 ms into the gap: one step of three has ended, 33%, but the counter has not moved
    // on to the second.
    expect(await now()).toBe('33% completado 1 de 3');
    // Exactly to the gap's end, so the next answer is stored within a frame of it; that step
    // may already have ended, the counter is what the gap moves.
    await runTo(firstDone + 800);
    // At 820 ms the second step has begun. The percentage is left out of the pattern because it
    // may read 33% or already 67%.
    expect(await now()).toMatch(/ 2 de 3$/);
    const secondDone = await answered('vinculacion_resumenUbicaCelulares');
    await runTo(secondDone + 700);
    expect(await now()).toBe('67% completado 2 de 3');
    await runTo(secondDone + 800);
    // The third step may have ended within the same frame, so either the counter or the final text
    // is accepted; the last line then waits for the end.
    expect(await now()).toMatch(/ (3 de 3|✓ Completado)$/);
    await reads('100% completado ✓ Completado');
  });
});
