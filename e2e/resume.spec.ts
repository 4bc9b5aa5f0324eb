/*
 * Checks that an interrupted enrolment can be picked up again. In the first group an enrolment is
 * brought to some step, the page is replaced by a new one in the same browser context, and home's
 * question is answered with continue or discard. In the second group the same page is reloaded and
 * the form must show what was typed. Both rely on local storage, which outlives the page and holds
 * the record and the drafts of unfinished forms. Tests that need a draft before a restart install
 * the fake clock before the app loads, then run it past the typing pause.
 */
import { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { unexpected, watchConsole } from './console';
import { enrolUpToDocuments, enrolUpToOwnership, startEnrolment } from './enrolment';
import { alertBox, chooseIn, press, sheetField } from './overlays';
import { openStepWithRecord, stored } from './record';
import { pickIn } from './search-select';
import { expect, setSwitches, signIn, test as base } from './support';

// Enrolments stay in the sandbox: a fresh scope per run keeps a reused sandbox from seeing the
// documents and e-mails of an earlier run as used.
const RUN = Date.now().toString(36);
/**
 * The test id and retry number keep parallel tests and retries apart, so documents reused between
 * tests, such as 1000000001, do not clash in the sandbox. The same scope is what a test passes to
 * setSwitches.
 */
const test = base.extend<{ scope: string }>({
  scope: async ({}, use, testInfo) => {
    await use(`resume-${RUN}-${testInfo.workerIndex}-${testInfo.testId}-${testInfo.retry}`);
  },
});

test.use({ viewport: { width: 360, height: 740 } });

/** How long typing must pause before a draft is written (the app's DRAFT_DELAY_MS). */
const DRAFT_DELAY_MS = 300;

/**
 * A locator is looked up again at each use, so the same helper serves to wait for the question and
 * to check that it is gone.
 */
const question = (page: Page) => alertBox(page, 'Vinculación sin terminar');

/**
 * The name must match in full: as a substring, "Nombre *" would also find "Primer Nombre *".
 * Taking a locator rather than the page lets callers narrow the search to a group inside a screen.
 */
function field(screen: Locator, label: string): Locator {
  return screen.getByRole('textbox', { name: label, exact: true });
}

/** The onboarding record's keys in the page's local store (by the start screen's rule). */
async function recordKeys(page: Page): Promise<string[]> {
  // Draft keys such as vinculacion_titularidad_borrador share the prefix, so an empty result means
  // that no draft is left either.
  return page.evaluate(() =>
    Object.keys(localStorage).filter(
      (k) =>
        k.startsWith('vinculacion_') ||
        ['vinculacion', 'tipo_persona', 'cedula_respaldo'].includes(k),
    ),
  );
}

/**
 * The system ends the app without a word to the page (a low-memory phone, a crash), and the
 * advisor opens it again at its root, still signed in.
 */
async function restart(page: Page, before?: (next: Page) => Promise<void>): Promise<Page> {
  // The new page comes from the same context, so it shares local storage and cookies with the old
  // one. Closing a page this way does not run its beforeunload handlers by default, which is what
  // makes it a stop without warning.
  const next = await page.context().newPage();
  await page.close();
  // Runs before the first navigation, so whatever it sets up, such as a shifted clock, is there
  // when the app's scripts start.
  await before?.(next);
  await next.goto('/');
  // Landing on home shows that the session survived. The old page is closed by now, so callers
  // must go on with the returned one.
  await expect(next).toHaveURL(/\/home$/);
  return next;
}

/** Answers the resume question with `button` once it names the step. */
async function answer(page: Page, message: string, button: 'Continuar' | 'Descartar') {
  await expect(question(page)).toBeVisible();
  // The whole text is compared, so a wrong person type, document number or step name fails here,
  // before a button is pressed.
  await expect(question(page).locator('.alert-message')).toHaveText(message);
  await question(page).getByRole('button', { name: button }).click();
  // Waits until the alert is gone, so that it cannot cover what the test clicks next.
  await expect(question(page)).toHaveCount(0);
}

test.describe('a start in the middle of an enrolment', () => {
  test('on a check step "Continuar" opens the step, with the leave protection on', async ({
    page,
  }) => {
    await startEnrolment(page, '1000000001');
    // The result must be in before the restart, so that the enrolment is cut at a finished check
    // and not in the middle of one.
    await expect(page.locator('app-prospecta').getByTestId('result-badge')).toContainText(
      'Elegible A',
    );
    const app = await restart(page);
    const errors = watchConsole(app);

    await expect(question(app)).toBeVisible();
    // Leftover toasts get up to six seconds to go, so that neither the accessibility scan nor the
    // screenshot takes them in.
    await expect(app.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await expectNoSeriousA11yViolations(app, 'the resume question');
    await app.screenshot({ path: test.info().outputPath('resume-question.png') });
    // Nothing is cleared while the question is up.
    expect(await stored(app, 'tipo_persona')).toBe('Solicitante');
    await answer(
      app,
      'Tienes una vinculación de Solicitante con documento 1000000001 en «Validación Prospecta». ¿Deseas continuar donde quedaste?',
      'Continuar',
    );

    await expect(app).toHaveURL(/\/vinculaciones\/prospecta$/);
    const prospecta = app.locator('app-prospecta');
    await expect(prospecta.locator('app-header-token h1')).toHaveText('Validación Prospecta');
    await expect(prospecta.getByTestId('result-badge')).toContainText('Elegible A', {
      timeout: 15_000,
    });
    // Going back must raise the warning, and cancelling it must leave the step open: the resumed
    // enrolment is protected like one that was never interrupted.
    await app.goBack();
    await press(app, '⚠️ Advertencia', 'Cancelar');
    await expect(app).toHaveURL(/\/vinculaciones\/prospecta$/);

    // Home by the menu is a visit: it asks to leave and then asks nothing more.
    await app.locator('app-footer-menu').last().getByRole('button', { name: 'Inicio' }).click();
    await press(app, '⚠️ Advertencia', 'Sí, salir');
    await expect(app).toHaveURL(/\/home$/);
    // Polled because the address can change before the record is cleared. With the document number
    // gone, the check below shows that home has nothing to ask about.
    await expect.poll(() => stored(app, 'vinculacion_numero_documento')).toBeNull();
    await expect(question(app)).toHaveCount(0);
    expect(unexpected(errors)).toEqual([]);
  });

  test('on a form step "Continuar" puts back what was typed, the locked document from the record', async ({
    page,
  }) => {
    // The walk through the earlier steps, a restart and a second visit to the form share this one
    // limit.
    test.setTimeout(60_000);
    // Installed before the app loads, so that the timer behind the draft is one the test can move
    // forward.
    await page.clock.install();
    await enrolUpToOwnership(page, '1000000002');
    const tit = page.locator('app-titularidad');
    await field(tit, 'Primer Nombre *').fill('Ana');
    await field(tit, 'Primer Apellido *').fill('Peña');
    // Typed as eight bare digits. The form adds the slashes, so 12032015 is expected back as
    // 12/03/2015 after the restart.
    await field(tit, 'Fecha de Expedición *').pressSequentially('12032015');
    await field(tit, 'Correo Electrónico *').fill(`ana.${RUN}@correo.co`);
    await field(tit, 'Teléfono Celular *').pressSequentially('311 968 1759');
    // The app is closed with no warning: only what the pause after typing kept is there.
    await page.clock.runFor(DRAFT_DELAY_MS);
    // The draft keeps the mobile as typed, spaces included; the digits alone appear once the step
    // is accepted. A missing draft is read as an empty object and fails the comparison.
    expect(JSON.parse((await stored(page, 'vinculacion_titularidad_borrador')) ?? '{}')).toEqual(
      expect.objectContaining({ primerNombre: 'Ana', telefono: '311 968 1759' }),
    );

    const app = await restart(page);
    const errors = watchConsole(app);
    await answer(
      app,
      'Tienes una vinculación de Solicitante con documento 1000000002 en «Titularidad». ¿Deseas continuar donde quedaste?',
      'Continuar',
    );
    await expect(app).toHaveURL(/\/vinculaciones\/titularidad$/);
    const again = app.locator('app-titularidad');
    await expect(again.locator('app-header-token h1')).toHaveText('Titularidad');
    await expect(field(again, 'Primer Nombre *')).toHaveValue('Ana');
    await expect(field(again, 'Primer Apellido *')).toHaveValue('Peña');
    await expect(field(again, 'Fecha de Expedición *')).toHaveValue('12/03/2015');
    await expect(field(again, 'Correo Electrónico *')).toHaveValue(`ana.${RUN}@correo.co`);
    await expect(field(again, 'Teléfono Celular *')).toHaveValue('311 968 1759');
    // The locked number is not typed in this test, so its value has to come from the record.
    await expect(field(again, 'Número de Documento * (Bloqueado)')).toHaveValue('1000000002');

    await again.getByRole('button', { name: 'Siguiente' }).click();
    await expect(app).toHaveURL(/\/vinculaciones\/datosorigen$/);
    // Accepted: its draft is gone, the data are the record's.
    expect(await stored(app, 'vinculacion_titularidad_borrador')).toBeNull();
    // Accepting the step turns the draft's "311 968 1759" into "3119681759" in the saved data.
    expect(JSON.parse((await stored(app, 'vinculacion_titularidad_data'))!)).toMatchObject({
      primerNombre: 'Ana',
      telefono: '3119681759',
    });
    expect(unexpected(errors)).toEqual([]);
  });

  test('on the documents step "Continuar" opens it for the same enrolment', async ({ page }) => {
    test.setTimeout(60_000);
    // The id is kept so that it can be compared after the restart: an equal value shows that the
    // same enrolment was resumed and no new one was created.
    const idregistro = await enrolUpToDocuments(page);
    const app = await restart(page);
    const errors = watchConsole(app);
    await answer(
      app,
      'Tienes una vinculación de Solicitante con documento 1000000004 en «Documentación». ¿Deseas continuar donde quedaste?',
      'Continuar',
    );
    await expect(app).toHaveURL(/\/vinculaciones\/documentacion$/);
    const screen = app.locator('app-documentacion');
    await expect(screen.locator('app-header-token h1')).toHaveText('Documentación');
    await expect(screen.getByText('Captura tu documento de identidad')).toBeVisible();
    expect(await stored(app, 'vinculacion_idregistro')).toBe(idregistro);
    expect(await stored(app, 'vinculacion_cupo')).toBe('$400.000');
    expect(unexpected(errors)).toEqual([]);
  });

  test('"Descartar" stays home and leaves nothing of the enrolment, nor its bureau token', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.clock.install();
    await enrolUpToOwnership(page, '1000000003');
    await field(page.locator('app-titularidad'), 'Primer Nombre *').fill('Luz');
    await page.clock.runFor(DRAFT_DELAY_MS);
    // Makes sure there is a draft to discard; otherwise the empty record checked below would prove
    // less.
    expect(await stored(page, 'vinculacion_titularidad_borrador')).not.toBeNull();
    const app = await restart(page);
    const errors = watchConsole(app);
    await answer(
      app,
      'Tienes una vinculación de Solicitante con documento 1000000003 en «Titularidad». ¿Deseas continuar donde quedaste?',
      'Descartar',
    );
    await expect.poll(() => recordKeys(app)).toEqual([]);
    // The token's name is looked for in the raw text of the key list. A list that does not exist
    // counts as empty, so the check holds whether the entry or the whole list was removed.
    await expect
      .poll(() => app.evaluate(() => localStorage.getItem('brivo-secure-keys') ?? '[]'))
      .not.toContain('transunion_token');
    await expect(app).toHaveURL(/\/home$/);

    // Nothing left to protect: the menu opens a new enrolment at once.
    await app
      .locator('app-footer-menu')
      .last()
      .getByRole('button', { name: 'Vinculaciones' })
      .click();
    await expect(app).toHaveURL(/\/vinculaciones$/);
    await expect(alertBox(app, '⚠️ Advertencia')).toHaveCount(0);
    await expect(app.getByText('Nueva sesión iniciada con TransUnion')).toBeVisible();
    // An empty number shows that nothing of the discarded enrolment, 1000000003, was carried into
    // the new one.
    await expect(app.getByLabel('Número de Documento *')).toHaveValue('');
    expect(unexpected(errors)).toEqual([]);
  });

  test('a bureau token that ran out while the app was closed ends the enrolment when the step opens', async ({
    page,
    request,
    scope,
  }) => {
    // Long enough to be held on the first step, short enough to run out while the app is closed.
    await setSwitches(request, scope, { tokenLifetimeSeconds: 120 });
    await startEnrolment(page, '1000000001');
    await expect(page.locator('app-prospecta').getByTestId('result-badge')).toContainText(
      'Elegible A',
    );
    // The new page's clock starts ten minutes ahead. A token that lives 120 seconds is then about
    // eight minutes past its end, without the test having to wait.
    const app = await restart(page, (next) =>
      next.clock.install({ time: Date.now() + 10 * 60_000 }),
    );
    // The question still comes up with the token run out; the expiry shows once the step is open.
    await answer(
      app,
      'Tienes una vinculación de Solicitante con documento 1000000001 en «Validación Prospecta». ¿Deseas continuar donde quedaste?',
      'Continuar',
    );
    const expired = alertBox(app, '⏱️ Token Expirado');
    await expect(expired).toBeVisible();
    await expect(app.locator('app-prospecta .token-time')).toHaveText('00:00');
    await expired.getByRole('button', { name: 'Reiniciar Vinculación' }).click();
    await expect(app).toHaveURL(/\/home$/);
    // Ended: home, now a visit, clears what the expiry left, and asks nothing.
    await expect
      .poll(() =>
        Promise.all(
          ['tipo_persona', 'vinculacion_numero_documento', 'vinculacion_paso'].map((k) =>
            stored(app, k),
          ),
        ),
      )
      .toEqual([null, null, null]);
    await expect(question(app)).toHaveCount(0);
  });

  test('a start with nothing under way asks nothing, and clears as home always does', async ({
    page,
  }) => {
    // Under the fake clock, the pause that writes the start screen's draft can be run out on
    // demand.
    await page.clock.install();
    await signIn(page);
    await page.goto('/vinculaciones');
    // Typed on the start screen, but no step reached: no enrolment under way.
    await page.getByLabel('Número de Documento *').fill('52123456');
    await page.clock.runFor(DRAFT_DELAY_MS);
    // Proves that the draft exists before the restart, so that finding it gone afterwards means
    // home cleared it.
    expect(await stored(page, 'vinculacion_inicio_borrador')).not.toBeNull();
    const app = await restart(page);
    // Home decides at once: it clears only when it asks nothing.
    await expect.poll(() => stored(app, 'vinculacion_inicio_borrador')).toBeNull();
    await expect(question(app)).toHaveCount(0);
    await expect(app.locator('app-home').getByText('¡Bienvenido!')).toBeVisible();
  });
});

/** A reload of the page, the leave question answered as the advisor who means it. */
async function reload(page: Page) {
  // The listener has to be there before the reload begins, because the leave question appears
  // during it and holds it up until answered. Unlike the restarts above, no typing pause is run
  // out first, so the tests do not make sure that the delayed draft was written.
  page.once('dialog', (d) => void d.accept());
  await page.reload();
}

/**
 * Holds no expedition date, e-mail or mobile, so the ownership test can tell typed values from
 * those of the record. The names are stored as one string, "ANA MARIA", which the form shows as
 * first name ANA and second name MARIA.
 */
const ENROLMENT = {
  tipo_persona: 'Solicitante',
  vinculacion_tipo_documento: '1',
  vinculacion_numero_documento: '1000000001',
  vinculacion_cedula_nombres: 'ANA MARIA',
  vinculacion_cedula_apellidos: 'PEÑA',
};

test.describe('a reload at a form step loses nothing typed', () => {
  test('the start screen', async ({ page }) => {
    await signIn(page);
    await page.goto('/vinculaciones');
    const start = page.locator('app-vinculaciones');
    await chooseIn(page, start, 'Tipo de Persona *', 'Codeudor');
    await chooseIn(page, start, 'Tipo de Documento *', 'Cédula de Extranjería');
    await start.getByLabel('Número de Documento *').fill('52123456');
    await start.getByLabel('Cédula quien respalda *').fill('1000000001');
    await reload(page);
    // Waits for the reloaded screen to open its new session before the restored fields are read.
    await expect(page.getByText('Nueva sesión iniciada con TransUnion')).toBeVisible();
    // The chosen option is part of the control's accessible name, after the label and a comma, so
    // one check covers both.
    await expect(sheetField(start, 'Tipo de Persona *')).toHaveAccessibleName(
      'Tipo de Persona *, Codeudor',
    );
    await expect(sheetField(start, 'Tipo de Documento *')).toHaveAccessibleName(
      'Tipo de Documento *, Cédula de Extranjería',
    );
    await expect(start.getByLabel('Número de Documento *')).toHaveValue('52123456');
    await expect(start.getByLabel('Cédula quien respalda *')).toHaveValue('1000000001');
    // What the next start of the enrolment takes: the record holds nothing older than it.
    await start.getByRole('button', { name: 'Iniciar Vinculación' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/prospecta$/);
    // Starting the enrolment moves the backing document from the form into the record, and the
    // draft has served its purpose.
    expect(await stored(page, 'cedula_respaldo')).toBe('1000000001');
    expect(await stored(page, 'vinculacion_inicio_borrador')).toBeNull();
  });

  test('the ownership form', async ({ page }) => {
    await signIn(page);
    await openStepWithRecord(page, '/vinculaciones/titularidad', ENROLMENT);
    const tit = page.locator('app-titularidad');
    // Waits for the record's name to appear, so that filling the form from the record cannot
    // overwrite what is typed next.
    await expect(field(tit, 'Primer Nombre *')).toHaveValue('ANA');
    await field(tit, 'Primer Nombre *').fill('Anita');
    await field(tit, 'Fecha de Expedición *').pressSequentially('01022010');
    await field(tit, 'Correo Electrónico *').fill('anita@correo.co');
    await field(tit, 'Teléfono Celular *').pressSequentially('300-123-4567');
    await reload(page);
    await expect(field(tit, 'Primer Nombre *')).toHaveValue('Anita');
    // Not touched by the test: the reload must bring back the record's second name beside the
    // typed first name, Anita.
    await expect(field(tit, 'Segundo Nombre')).toHaveValue('MARIA');
    await expect(field(tit, 'Fecha de Expedición *')).toHaveValue('01/02/2010');
    await expect(field(tit, 'Correo Electrónico *')).toHaveValue('anita@correo.co');
    await expect(field(tit, 'Teléfono Celular *')).toHaveValue('300-123-4567');
    await expect(field(tit, 'Número de Documento * (Bloqueado)')).toHaveValue('1000000001');
  });

  test('the origin form', async ({ page }) => {
    await signIn(page);
    await openStepWithRecord(page, '/vinculaciones/datosorigen', ENROLMENT);
    const org = page.locator('app-datosorigen');
    await chooseIn(page, org, 'Origen *', 'Referido');
    await field(org, 'Nombre Refiere').fill('Pedro Gil');
    // The department goes first because the municipalities on offer depend on it. The last
    // argument is the text typed into the search box, here "atlan" for Atlántico.
    await pickIn(page, org, 'Departamento *', 'Atlántico', 'atlan');
    await pickIn(page, org, 'Municipio *', 'Barranquilla', 'barran');
    await field(org, 'Dirección *').fill('CL 72 # 45-10');
    await field(org, 'Barrio *').fill('El Prado');
    await chooseIn(page, org, 'Buzón *', 'Buzón Barranquilla Centro');
    await reload(page);
    await expect(org.getByText('Información del Referido')).toBeVisible();
    await expect(field(org, 'Nombre Refiere')).toHaveValue('Pedro Gil');
    // The button's name joins the label and the chosen option, so finding it by both shows that
    // the choice was restored.
    await expect(org.getByRole('button', { name: 'Departamento * Atlántico' })).toBeVisible();
    await expect(org.getByRole('button', { name: 'Municipio * Barranquilla' })).toBeVisible();
    await expect(field(org, 'Dirección *')).toHaveValue('CL 72 # 45-10');
    await expect(field(org, 'Barrio *')).toHaveValue('El Prado');
    await expect(sheetField(org, 'Buzón *')).toHaveAccessibleName(
      'Buzón *, Buzón Barranquilla Centro',
    );
    // The municipalities of the department are there to choose from again.
    await pickIn(page, org, 'Municipio *', 'Soledad', 'soled');
    await expect(
      org.getByText('Unidad asignada automáticamente basada en tu perfil'),
    ).toBeVisible();
  });

  test('the references form', async ({ page }) => {
    await signIn(page);
    await openStepWithRecord(page, '/vinculaciones/datosreferencia', ENROLMENT);
    const ref = page.locator('app-datosreferencia');
    // Both groups use the same labels, such as "Nombre *", so fields are looked up inside their
    // own group.
    const familiar = ref.getByRole('group', { name: 'Referencia Familiar' });
    const personal = ref.getByRole('group', { name: 'Referencia Personal' });
    await field(familiar, 'Nombre *').fill('Marta');
    await field(familiar, 'Apellido *').fill('Gómez');
    await field(familiar, 'Teléfono *').fill('300 555 1234');
    await chooseIn(page, ref, 'Parentesco *', 'Madre');
    await field(personal, 'Nombre *').fill('Luis');
    await field(personal, 'Teléfono *').fill('310.222.3344');
    await reload(page);
    await expect(field(familiar, 'Nombre *')).toHaveValue('Marta');
    await expect(field(familiar, 'Apellido *')).toHaveValue('Gómez');
    await expect(field(familiar, 'Teléfono *')).toHaveValue('300 555 1234');
    await expect(sheetField(ref, 'Parentesco *').first()).toHaveAccessibleName(
      'Parentesco *, Madre',
    );
    await expect(field(personal, 'Nombre *')).toHaveValue('Luis');
    await expect(field(personal, 'Teléfono *')).toHaveValue('310.222.3344');
    // This surname was left blank on purpose: a half-filled form must come back just as it was,
    // without taking the other reference's "Gómez".
    await expect(field(personal, 'Apellido *')).toHaveValue('');
  });
});
