/*
 * Takes the check screens through input slips and failures and compares the visible card state
 * with the requests sent and the record stored. Tests reach a check either through the start
 * screen with openStart, or directly with openStepWithRecord and a prepared record. failOnce
 * supplies the failure that a retry then recovers from, while expectRetry finds the button that
 * runs the check again. Routes, request counters and response waits are set up before the action
 * that triggers the traffic, because a screen may send its query as soon as it opens. The timing
 * tests measure inside the page or on its controlled clock, so the test runner's own delays do not
 * count.
 */
import { Locator, Page, Route } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, signIn, test as base } from './support';
import { unexpected, watchConsole } from './console';
import { alertBox, choose, press } from './overlays';
import { openStepWithRecord, stored } from './record';

// Field slips on the check steps: a number typed as printed, a failure that must show when it
// comes, a failed check tried again, a double tap on a touch screen.

// Opening the record holds the document in the sandbox: a fresh scope per run keeps a reused
// sandbox from finding it used by an earlier run.
const RUN = Date.now().toString(36);
const test = base.extend<{ scope: string }>({
  // The worker, test and retry parts keep parallel tests and repeated attempts apart: a second
  // attempt of the same test ends in 1 instead of 0 and so gets its own scope.
  scope: async ({}, use, testInfo) => {
    await use(`slips-${RUN}-${testInfo.workerIndex}-${testInfo.testId}-${testInfo.retry}`);
  },
});

/**
 * Used both to open a step and, followed by $, as a URL pattern, so each constant must stay a
 * plain path without regular expression characters.
 */
const PROSPECTA = '/vinculaciones/prospecta';
const COMERCIAL = '/vinculaciones/informacion-comercial';

/**
 * The locators are tied to a screen's element because the previous screen may stay in the DOM with
 * similar cards and buttons.
 */
const prospecta = (page: Page) => page.locator('app-prospecta');
const comercial = (page: Page) => page.locator('app-informacion-comercial');
const validaciones = (page: Page) => page.locator('app-validaciones');

/**
 * Opens the screen by its URL, so the page must be signed in already. The document type is left as
 * the screen has it.
 */
async function openStart(page: Page, tipoPersona = 'Solicitante') {
  await page.goto('/vinculaciones');
  await choose(page, 'Tipo de Persona *', tipoPersona);
}

/** A record up to the commercial check, for a cash-only applicant. */
const COMERCIAL_RECORD = (numero: string) => ({
  vinculacion_numero_documento: numero,
  vinculacion_tipo_documento: '1',
  tipo_persona: 'Solicitante',
  vinculacion_prospecta: 'No Elegible',
  vinculacion_resumenProspecta: JSON.stringify({ resultado: 'No Elegible' }),
  vinculacion_cupo: 'CONTADO',
});

/**
 * The first request of the route fails with a 500, the others reach the sandbox; with `hold`,
 * each of them only once `release` is called.
 */
async function failOnce(page: Page, url: string, opts: { hold?: boolean } = {}) {
  // Counted before any waiting, so a request that is still held is already included in the number.
  let calls = 0;
  // A Promise runs its executor at once, so release is assigned before this function goes on; the
  // ! tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(url, async (route: Route) => {
    calls++;
    if (calls === 1) return route.fulfill({ status: 500, json: { error: 'internal' } });
    // One promise gates all held requests. After release has been called once, later requests pass
    // without waiting; without hold, calling it has no effect.
    if (opts.hold) await released;
    return route.continue();
  });
  // The result is a function that gives the current count and also carries release, so a caller
  // writes ubica() for the number and ubica.release() to let the request go.
  return Object.assign(() => calls, { release });
}

/** "Reintentar" on a card: named, at least 44 px high, and what it runs again. */
async function expectRetry(card: Locator, name: string) {
  // The accessible name says which check is repeated, while the visible text is just "Reintentar".
  // With several failed cards on a screen, that name tells their buttons apart.
  const retry = card.getByRole('button', { name });
  await expect(retry).toBeVisible();
  await expect(card.getByTestId('retry')).toHaveText('Reintentar');
  const box = await retry.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);
  // A locator is looked up again at each use, so a caller can later expect this same one to have
  // count 0.
  return retry;
}

test.describe('the document number as the number', () => {
  // typed as an advisor does, with its type → what is stored and what the bureau is asked
  const NUMBERS = [
    {
      tipo: 'Cédula de Ciudadanía',
      typed: ' 1000000007 ',
      numero: '1000000007',
      badge: '¡Felicitaciones! Eres Elegible B - Cupo: $500.000',
    },
    {
      tipo: 'Cédula de Ciudadanía',
      typed: '1.000.000.007',
      numero: '1000000007',
      badge: '¡Felicitaciones! Eres Elegible B - Cupo: $500.000',
    },
    {
      tipo: 'Cédula de Extranjería',
      typed: '1 000 000 004',
      numero: '1000000004',
      badge: 'Cupo: CONTADO',
    },
    { tipo: 'Pasaporte', typed: ' pa1234567 ', numero: 'PA1234567', badge: 'Cupo: $400.000' },
  ];

  for (const { tipo, typed, numero, badge } of NUMBERS) {
    test(`${tipo} typed ${JSON.stringify(typed)} is stored and asked for as ${numero}`, async ({
      page,
    }) => {
      const errors = watchConsole(page);
      await signIn(page);
      await openStart(page);
      await choose(page, 'Tipo de Documento *', tipo);
      // Both waits start before the button is pressed, since the two requests may leave as soon as
      // the next screen opens.
      const existence = page.waitForRequest((r) => r.url().includes('/consulta_existe.php'));
      const bureau = page.waitForRequest((r) => r.url().includes('/transunion-colombia/prospecta'));
      await page.getByLabel('Número de Documento *').fill(typed);
      await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
      await expect(page).toHaveURL(new RegExp(`${PROSPECTA}$`));
      expect(await stored(page, 'vinculacion_numero_documento')).toBe(numero);
      // The existence request must match exactly, whereas the bureau request below may carry
      // further fields besides the number.
      expect((await existence).postDataJSON()).toEqual({ validacion: numero, tipo: 'documento' });
      expect((await bureau).postDataJSON()).toMatchObject({ numeroIdentificacion: numero });
      await expect(prospecta(page).getByTestId('result-badge')).toHaveText(badge);
      // The sandbox's back office refuses a passport's letters (400), which reads as "Disponible".
      expect(unexpected(errors)).toEqual([]);
    });
  }

  test('a number that cannot be one of its type keeps the start waiting and says why', async ({
    page,
  }) => {
    await signIn(page);
    await openStart(page);
    // Counts existence requests over the whole test, so the final 0 also covers the accepted
    // number: typing alone must not ask anything.
    let sent = 0;
    page.on('request', (r) => void (r.url().includes('/consulta_existe.php') && sent++));
    const start = page.getByRole('button', { name: 'Iniciar Vinculación' });
    const number = page.getByLabel('Número de Documento *');
    const line = page.locator('#numero-documento-error');
    // typed (after the type) → the line under the field once it was left
    const CASES: [string | null, string, string][] = [
      [null, '1234', 'El número de documento debe tener entre 5 y 10 dígitos'],
      [null, '1.000.000.0007', 'El número de documento debe tener entre 5 y 10 dígitos'],
      [null, '10000a0007', 'El número de documento solo puede tener dígitos'],
      ['Pasaporte', 'ab1', 'El número de documento debe tener entre 4 y 20 caracteres'],
      ['NIT', '900.123.456-7', 'El número de documento solo puede tener letras, números y guiones'],
    ];
    // A null type keeps the one chosen before, so the order of the rows matters. The second row
    // has 11 digits once its dots are gone (1 + 3 + 3 + 4), one above the limit of 10.
    for (const [tipo, typed, why] of CASES) {
      if (tipo) await choose(page, 'Tipo de Documento *', tipo);
      await number.fill(typed);
      // The message is expected after the field has been left, so filling alone would not be
      // enough here.
      await number.blur();
      await expect(line).toHaveText(why);
      await expect(start).toBeDisabled();
    }
    // The error line is tied to the input, so a screen reader can announce the reason together
    // with the field. The accessibility check follows while the message is still showing.
    await expect(number).toHaveAttribute('aria-describedby', 'numero-documento-error');
    await expectNoSeriousA11yViolations(page, 'start screen with a number it cannot take');
    // The type is still NIT from the last row. The same number passes once its dots are gone, and
    // the hyphen stays allowed.
    await number.fill('900123456-7');
    await expect(line).toHaveText('');
    await expect(start).toBeEnabled();
    expect(sent).toBe(0);
  });
});

test.describe('a bureau failure shows when it comes', () => {
  test('the card turns red within a second of the failed answer, on the page clock', async ({
    page,
  }) => {
    // Must come before the app loads, so that the timers it creates belong to the controlled
    // clock.
    await page.clock.install();
    await signIn(page);
    await openStart(page);
    await page.getByLabel('Número de Documento *').fill('9000000500');
    // Two signals are needed: held tells the test that the request has reached the route, and
    // released lets it continue. Pausing the clock between them leaves the answer as the next
    // thing to arrive.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let held!: () => void;
    const isHeld = new Promise<void>((r) => (held = r));
    await page.route('**/transunion-colombia/prospecta', async (route) => {
      held();
      await released;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
    await isHeld;
    // From here the page's timers move only when told: an app timer that held the failure back
    // (a limit, a retry, a wait for the bar) would need the clock to pass it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Registered before release, because the answer may come immediately afterwards.
    const answer = page.waitForResponse((r) => r.url().includes('/transunion-colombia/prospecta'));
    release();
    expect((await answer).status()).toBe(500);
    // Waits for the body as well, so the count below does not start while the answer is still
    // arriving.
    await (await answer).finished();
    const card = prospecta(page).getByTestId('check-card');
    let waited = 0;
    // Moves the page clock in 20 ms steps and counts page time, not real time: a card that turns
    // red after three steps gives 60. The bound ends the loop after 50 steps, and the check below
    // then fails on 1000.
    while ((await card.getAttribute('data-status')) !== 'error' && waited < 1000) {
      await page.clock.runFor(20);
      waited += 20;
    }
    expect(waited).toBeLessThan(1000);
    await expect(card).toHaveAttribute('data-status', 'error');
    await expect(prospecta(page).getByTestId('status-line')).toHaveText(
      '✗ Error al consultar la información. Por favor intenta nuevamente.',
    );
  });

  test('on a throttled phone profile the card turns red within a second of the answer', async ({
    page,
  }) => {
    // Leaves room for the 40-second wait below on top of sign-in and filling the form.
    test.setTimeout(60_000);
    await signIn(page);
    await openStart(page);
    await page.getByLabel('Número de Documento *').fill('9000000500');
    // The observer runs in the page and notes the first moment the card is red, so the runner's
    // polling adds nothing to the measurement. The time is kept on window, which a full page load
    // would discard; the start button must therefore change screens within the same document.
    await page.evaluate(() => {
      const w = window as unknown as { red?: number };
      // The start-up's scripts have filled the timing buffer; the answer's entry needs room.
      performance.clearResourceTimings();
      new MutationObserver(() => {
        const card = document.querySelector('app-prospecta [data-testid="check-card"]');
        if (w.red === undefined && card?.getAttribute('data-status') === 'error')
          w.red = performance.now();
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // A field phone: 400 ms round trip, 400 kbit/s each way, a CPU four times slower.
    const cdp = await page.context().newCDPSession(page);
    // These are Chrome DevTools Protocol commands, so the test needs a Chromium browser.
    // Throttling starts after the form is filled, which keeps sign-in and start-up at normal
    // speed.
    await cdp.send('Network.enable');
    // Throughput is given in bytes per second: 50,000 times 8 bits makes the 400 kbit/s named
    // above.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
    await expect(prospecta(page).getByTestId('check-card')).toHaveAttribute(
      'data-status',
      'error',
      { timeout: 40_000 },
    );
    // When the answer's last byte came and when the card turned red, on the page's own clock.
    const { answered, red } = await page.evaluate(() => {
      // responseEnd and performance.now() count from the same time origin, so the two can be
      // subtracted. A card that was not seen turning red gives Infinity, which fails the limit.
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/transunion-colombia/prospecta'));
      return {
        answered: (entry as PerformanceResourceTiming | undefined)?.responseEnd,
        red: (window as unknown as { red?: number }).red ?? Infinity,
      };
    });
    // Recorded ahead of the assertions, so the measured time is in the report even when the limit
    // is exceeded.
    test.info().annotations.push({
      type: 'answer to red card',
      description: `${Math.round(red - (answered ?? 0))} ms`,
    });
    expect(answered, 'the answer was seen').toBeDefined();
    expect(red - answered!).toBeLessThan(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
});

test.describe('"Reintentar" on a failed check', () => {
  test('Prospecta: a failed query, "Reintentar", then its answer', async ({ page }) => {
    const errors = watchConsole(page);
    await signIn(page);
    // In place before the enrolment starts, so the screen's first query is the one that fails.
    const calls = await failOnce(page, '**/transunion-colombia/prospecta');
    let existence = 0;
    page.on('request', (r) => void (r.url().includes('/consulta_existe.php') && existence++));
    await openStart(page);
    await page.getByLabel('Número de Documento *').fill('1000000001');
    await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
    const card = prospecta(page).getByTestId('check-card');
    await expect(card).toHaveAttribute('data-status', 'error');
    const retry = await expectRetry(card, 'Reintentar Validación Prospecta');
    await expectNoSeriousA11yViolations(page, 'Prospecta failed, with "Reintentar"', {
      exclude: ['app-vinculaciones'],
    });

    await retry.click();
    await expect(card).toHaveAttribute('data-status', 'loading');
    await expect(prospecta(page).getByTestId('status-line')).toHaveText(
      'Consultando información...',
    );
    await expect(card.locator('ion-progress-bar')).toBeVisible();
    // The button disappears while the query runs, so the check cannot be started a second time in
    // parallel.
    await expect(retry).toHaveCount(0);
    await expect(prospecta(page).getByTestId('result-badge')).toHaveText(
      '¡Felicitaciones! Eres Elegible A - Cupo: $500.000',
    );
    // The bureau was asked twice, once failing and once answering, but the existence check ran
    // once: a retry repeats the bureau query alone.
    expect([calls(), existence]).toEqual([2, 1]);
    expect(await stored(page, 'vinculacion_cupo')).toBe('$500.000');
    await prospecta(page).getByRole('button', { name: 'Siguiente' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);
    expect(unexpected(errors)).toEqual([]);
  });

  test('Información Comercial: a failed query, "Reintentar", then its answer', async ({ page }) => {
    await signIn(page);
    const calls = await failOnce(page, '**/transunion-colombia/informacionComercial/consulta');
    // Starts with the prepared record, so Prospecta is not asked. The record holds CONTADO as its
    // limit, and the $400.000 read at the end therefore comes from the retried answer.
    await openStepWithRecord(page, COMERCIAL, COMERCIAL_RECORD('2000000007'));
    const card = comercial(page).getByTestId('check-card');
    await expect(card).toHaveAttribute('data-status', 'error');
    const retry = await expectRetry(card, 'Reintentar Información Comercial');
    await retry.click();
    await expect(comercial(page).getByTestId('status-line')).toHaveText(
      'Consultando información comercial...',
    );
    await expect(comercial(page).getByTestId('result-badge')).toHaveText('Cupo: $400.000');
    expect(calls()).toBe(2);
    expect(await stored(page, 'vinculacion_cupo')).toBe('$400.000');
  });

  test('the validations run: each failed card tried again once the run ended', async ({ page }) => {
    await signIn(page);
    await page.goto('/vinculaciones');
    await expect(page.locator('app-vinculaciones')).toBeVisible();
    // Local storage belongs to an origin, so a page of the app has to be open before the values
    // can be planted.
    await page.evaluate(() => {
      localStorage.setItem('tipo_persona', 'Solicitante');
      localStorage.setItem(
        'vinculacion_titularidad_data',
        JSON.stringify({
          numeroDocumento: '1000000003',
          tipoDocumento: '1',
          primerApellido: 'Ruiz',
        }),
      );
    });
    // Only the Ubica query is held on its second attempt: that gives the checks below time to see
    // the loading state, which a quick answer could skip.
    const ubica = await failOnce(page, '**/transunion-colombia/ubicaPlus', { hold: true });
    const comercialCalls = await failOnce(
      page,
      '**/transunion-colombia/informacionComercial/consulta',
    );
    // Notes each save in order, as null when it carries no Ubica data and as 'ubica' when it does.
    // Other actions sent to the same address, such as lookups, are ignored.
    const saves: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/cache_validaciones_transunion.php')) {
        const body = r.postDataJSON() as { accion: string; ubica_data: unknown };
        if (body.accion === 'guardar') saves.push(body.ubica_data === null ? null : 'ubica');
      }
    });
    await page.goto('/vinculaciones/validaciones');
    const run = validaciones(page);
    await expect(run.getByTestId('overall-line')).toContainText('✓ Completado', {
      timeout: 15_000,
    });
    const cards = run.getByTestId('check-card');
    await expect(run.locator('[data-status="error"]')).toHaveCount(2);
    // The cards are addressed by position: index 1 is Ubica Plus and index 2 is Información
    // Comercial. With two errors among them, the remaining check has succeeded.
    const retryUbica = await expectRetry(cards.nth(1), 'Reintentar Validación Ubica Plus');
    await expectRetry(cards.nth(2), 'Reintentar Información Comercial');
    await expectNoSeriousA11yViolations(page, 'validations run with two failed cards');

    await retryUbica.click();
    // One at a time, and "Continuar" waits for it.
    await expect(run.getByRole('button', { name: /^Reintentar/ })).toHaveCount(0);
    await expect(run.getByRole('button', { name: 'Continuar' })).toHaveCount(0);
    await expect(cards.nth(1)).toHaveAttribute('data-status', 'loading');
    await expect(cards.nth(1).getByTestId('status-line')).toHaveText('Procesando...');
    // Must follow the loading checks above; released earlier, the card could turn green before
    // they look.
    ubica.release();
    await expect(cards.nth(1)).toHaveAttribute('data-status', 'success');
    const retryComercial = await expectRetry(cards.nth(2), 'Reintentar Información Comercial');
    await retryComercial.click();
    await expect(cards.nth(2)).toHaveAttribute('data-status', 'success');
    await expect(run.getByText('100% completado')).toBeVisible();
    expect([ubica(), comercialCalls()]).toEqual([2, 2]);
    // The first save without the failed answers; each fresh answer completes the entry.
    await expect.poll(() => saves).toEqual([null, 'ubica', 'ubica']);
    await run.getByRole('button', { name: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/datosorigen$/);
    expect(await stored(page, 'vinculacion_cupo')).toBe('$700.000');
  });
});

test.describe('a double tap on a touch screen', () => {
  // touchscreen.tap throws unless the browser context was created with touch support.
  test.use({ hasTouch: true });

  /**
   * Touches the button, and 150 ms later the spot of the alert's button that a second touch of
   * a double tap lands on; then waits for the alert to take taps, and shows it still stands.
   */
  async function doubleTap(page: Page, button: Locator, header: string, landsOn: string) {
    // Touches go to raw coordinates without Playwright's usual wait for a clickable element, which
    // is what lets the second one land while the alert is still settling.
    const box = (await button.boundingBox())!;
    const started = Date.now();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const alert = alertBox(page, header);
    const target = alert.getByRole('button', { name: landsOn, exact: true });
    // Attached is enough here: waiting for a settled button would let the moment of the second
    // touch pass.
    await target.waitFor({ state: 'attached' });
    // Waits only for what is left of the 150 ms. If the alert's button took 60 ms to appear, 90
    // remain; if it took 200, the result is -50 and the touch follows at once.
    const late = 150 - (Date.now() - started);
    if (late > 0) await page.waitForTimeout(late);
    // Measured after the wait, because the alert may still be moving while it opens.
    const spot = (await target.boundingBox())!;
    await page.touchscreen.tap(spot.x + spot.width / 2, spot.y + spot.height / 2);
    // The alert takes taps again once it has settled; the second touch answered nothing.
    await expect(alert).not.toHaveClass(/alert-settling/);
    await expect(alert).toBeVisible();
    // Exactly one alert also rules out a second one opened on top by the repeated touch.
    await expect(page.locator('ion-alert')).toHaveCount(1);
  }

  test('Prospecta "Siguiente" for an applicant who is not eligible', async ({ page }) => {
    await signIn(page);
    await openStart(page);
    await page.getByLabel('Número de Documento *').fill('1234500055');
    await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
    await expect(prospecta(page).getByTestId('result-badge')).toHaveText('Cupo: $400.000');
    await doubleTap(
      page,
      prospecta(page).getByRole('button', { name: 'Siguiente' }),
      'Validación de Información Comercial',
      'No',
    );
    // The second touch landed on "No". The unchanged URL and the absent follow-up alert show that
    // it was not taken as an answer.
    await expect(page).toHaveURL(new RegExp(`${PROSPECTA}$`));
    await expect(alertBox(page, 'Proceso No Continuado')).toHaveCount(0);
    // Read and answered on purpose, it goes on.
    await press(page, 'Validación de Información Comercial', 'Sí, autorizo');
    await expect(page).toHaveURL(new RegExp(`${COMERCIAL}$`));
  });

  test('Información Comercial "Siguiente"', async ({ page }) => {
    await signIn(page);
    let openings = 0;
    // Counts the requests that open the record, so the test can tell a swallowed touch from one
    // that took effect without a visible change.
    page.on('request', (r) => void (r.url().includes('/inicia_vinculacion.php') && openings++));
    await openStepWithRecord(page, COMERCIAL, COMERCIAL_RECORD('2000000007'));
    await expect(comercial(page).getByTestId('result-badge')).toHaveText('Cupo: $400.000');
    // Here the second touch lands on the confirming button, so a slip would open the record. The
    // count must stay at 0 until the deliberate press and then be exactly 1.
    await doubleTap(
      page,
      comercial(page).getByRole('button', { name: 'Siguiente' }),
      'Confirmar Vinculación',
      'Sí, continuar',
    );
    await expect(page).toHaveURL(new RegExp(`${COMERCIAL}$`));
    expect(openings).toBe(0);
    await press(page, 'Confirmar Vinculación', 'Sí, continuar');
    await expect(page).toHaveURL(/\/vinculaciones\/documentacion$/);
    expect(openings).toBe(1);
  });
});
