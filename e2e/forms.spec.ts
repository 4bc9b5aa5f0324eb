/*
 * Takes applicants through the identity, origin and reference forms on a phone-sized screen, and
 * checks both what the advisor sees and what the sandbox stores. The helpers are steps of one
 * road: reachTitularidad signs in and passes the pre-check, then fillTitularidad and fillOrigen
 * fill a screen and leave the pressing of its button to the test. Each helper expects its screen
 * to be open already. The values they type are asserted again in the stored steps at the end of
 * the full run, so the two places must change together.
 */
import { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { SANDBOX, expect, signIn, test as base } from './support';
import { watchConsole } from './console';
import { chooseIn, expectToast } from './overlays';
import { pickIn } from './search-select';
import { recordKeys } from './record';

// Enrolments stay in the sandbox: a fresh scope per run keeps a reused sandbox from seeing
// the document and e-mail of an earlier run as used.
const RUN = Date.now().toString(36);
/**
 * Replaces the shared scope with one made of run, worker, test and retry. A retry of a failed test
 * ends in another number, so it does not meet the enrolment its first attempt left behind.
 * Playwright requires the first parameter to be a destructuring pattern, even an empty one.
 */
const test = base.extend<{ scope: string }>({
  scope: async ({}, use, testInfo) => {
    await use(`forms-${RUN}-${testInfo.workerIndex}-${testInfo.testId}-${testInfo.retry}`);
  },
});

const BOGOTA = { latitude: 4.60971, longitude: -74.08175 };

// expectNoOverflow has the same 360 written into it, so a new width has to be changed in both
// places.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * Locators start from a screen's own element because Ionic can keep earlier screens in the DOM,
 * where equal labels and a second "Siguiente" button would also match.
 */
const titularidad = (page: Page) => page.locator('app-titularidad');
const origen = (page: Page) => page.locator('app-datosorigen');
const referencia = (page: Page) => page.locator('app-datosreferencia');

/** The native input of an Ionic field by its label, inside one screen. */
function field(screen: Locator, label: string): Locator {
  // Without exact, a name matches as a substring, and "Nombre *" would find "Primer Nombre *" as
  // well.
  return screen.getByRole('textbox', { name: label, exact: true });
}

/** Axe on the screen once the toasts of the step before have gone (a fading one reads as low contrast). */
async function checkA11y(page: Page, label: string) {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
  await expectNoSeriousA11yViolations(page, label);
}

/** Nothing on the screen is wider than the phone's 360 px. */
async function expectNoOverflow(page: Page, screen: Locator) {
  const wide = await screen.evaluate((host) => {
    // The limit is the visible width without a scrollbar, plus one pixel for rounding: at 360, a
    // right edge of 361 passes and 361.5 is reported. Offenders come back as tag and first 30
    // characters, so a failure names the element.
    const limit = document.documentElement.clientWidth;
    return [...host.querySelectorAll<HTMLElement>('ion-card, ion-item, ion-button, p, h3')]
      .filter((el) => el.getBoundingClientRect().right > limit + 1)
      .map((el) => el.tagName + ' ' + (el.textContent ?? '').trim().slice(0, 30));
  });
  expect(wide).toEqual([]);
  // Catches what the selector list above leaves out: any other element that makes the document
  // scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
}

/** Sign-in, the bottom menu's start screen and Prospecta up to the ownership form. */
async function reachTitularidad(page: Page, documento: string) {
  await signIn(page);
  await page.locator('app-home').getByRole('button', { name: 'Vinculaciones' }).click();
  await expect(page).toHaveURL(/\/vinculaciones$/);
  const start = page.locator('app-vinculaciones');
  await chooseIn(page, start, 'Tipo de Persona *', 'Solicitante');
  await start.getByLabel('Número de Documento *').fill(documento);
  await start.getByRole('button', { name: 'Iniciar Vinculación' }).click();
  await expect(page).toHaveURL(/\/vinculaciones\/prospecta$/);
  const prospecta = page.locator('app-prospecta');
  // "Siguiente" is pressed only after the query has completed, since the way to the ownership form
  // depends on its result. The wait is longer than usual because the query runs in between.
  await expect(prospecta.getByTestId('status-line')).toHaveText('✓ Consulta completada', {
    timeout: 15_000,
  });
  await prospecta.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);
}

async function fillTitularidad(page: Page, email: string, telefono: string) {
  const screen = titularidad(page);
  await field(screen, 'Primer Nombre *').fill('Ana');
  await field(screen, 'Segundo Nombre').fill('María');
  await field(screen, 'Primer Apellido *').fill('Peña');
  // Typed key by key so that the field's formatting runs as it does for a person: 12032015 becomes
  // 12/03/2015, the form in which the date is later stored.
  await field(screen, 'Fecha de Expedición *').pressSequentially('12032015');
  await expect(field(screen, 'Fecha de Expedición *')).toHaveValue('12/03/2015');
  await field(screen, 'Correo Electrónico *').fill(email);
  await field(screen, 'Teléfono Celular *').fill(telefono);
  // Moves the focus off the phone number, and leaves it on the e-mail field so that a caller can
  // trigger the e-mail check by moving on.
  await field(screen, 'Correo Electrónico *').focus();
}

async function fillOrigen(page: Page) {
  const screen = origen(page);
  await chooseIn(page, screen, 'Origen *', 'Referido');
  await field(screen, 'Nombre Refiere').fill('Pedro Gil');
  await field(screen, 'Documento Refiere').fill('79123456');
  await pickIn(page, screen, 'Departamento *', 'Atlántico', 'atlan');
  await pickIn(page, screen, 'Municipio *', 'Barranquilla', 'barran');
  await field(screen, 'Dirección *').fill('CL 72 # 45-10');
  await field(screen, 'Barrio *').fill('El Prado');
  // The option's label is not what gets saved: the stored step holds the mailbox code BN01 and its
  // zone.
  await chooseIn(page, screen, 'Buzón *', 'Buzón Barranquilla Centro');
}

async function enrolments(page: Page, scope: string, documento: string) {
  // Asks the sandbox directly, outside the app. The scope header must be the one the test ran
  // with, or the answer would be about other enrolments.
  const r = await page.request.get(`${SANDBOX}/sandbox/enrolments?documento=${documento}`, {
    headers: { 'x-sandbox-scope': scope },
  });
  expect(r.ok()).toBeTruthy();
  return (await r.json()) as {
    id: number;
    estado: string;
    email: string;
    steps: Record<string, Record<string, unknown>>;
  }[];
}

test.describe('identity and data forms', () => {
  test.describe('with the position granted', () => {
    // The two settings belong together: the coordinates reach the page only if the permission is
    // granted.
    test.use({ geolocation: BOGOTA, permissions: ['geolocation'] });

    test('an eligible applicant goes from sign-in to "¡Vinculación Exitosa!" and home, both steps stored', async ({
      page,
      scope,
    }) => {
      test.setTimeout(90_000);
      // Watching starts before the first page load, so the empty list expected at the end covers
      // the whole road.
      const errors = watchConsole(page);
      const email = `ana.${RUN}@correo.co`;
      await reachTitularidad(page, '1000000001');

      const tit = titularidad(page);
      await expect(
        tit.getByText('🔒 Este documento fue validado en los pasos anteriores'),
      ).toBeVisible();
      // The locked field carries a label of its own, so field() with the plain label would not
      // find it.
      await expect(
        tit.getByRole('textbox', { name: 'Número de Documento * (Bloqueado)' }),
      ).toHaveValue('1000000001');
      await expect(field(tit, 'Fecha de Expedición *')).toHaveAttribute('inputmode', 'numeric');
      await expect(field(tit, 'Teléfono Celular *')).toHaveAttribute('inputmode', 'tel');
      await fillTitularidad(page, email, '3001234567');
      await expectNoOverflow(page, tit);
      await checkA11y(page, 'titularidad');
      await page.screenshot({ path: test.info().outputPath('forms-titularidad.png') });
      await tit.getByRole('button', { name: 'Siguiente' }).click();
      await expectToast(page, 'Titularidad validada correctamente');
      await expect(page).toHaveURL(/\/vinculaciones\/datosorigen$/);
      // Read after the move to the next screen, which follows the submission. The refused
      // application further down expects this same key to be missing.
      const applicationId = await page.evaluate(() =>
        localStorage.getItem('vinculacion_application_id'),
      );
      expect(applicationId).toMatch(/^\d+$/);

      const org = origen(page);
      // AS12345: two letters and five digits assign unit 45.
      await expect(org.getByRole('textbox', { name: 'Unidad Asignada' })).toHaveValue('Unidad 45');
      await expect(
        org.getByText('Unidad asignada automáticamente basada en tu perfil'),
      ).toBeVisible();
      await fillOrigen(page);
      // The manual coordinates are left empty on purpose of this run: the position stored in step
      // 01 has to come from the granted geolocation.
      await expect(field(org, 'Latitud Manual')).toHaveAttribute('inputmode', 'decimal');
      await expectNoOverflow(page, org);
      await checkA11y(page, 'datosorigen');
      await page.screenshot({ path: test.info().outputPath('forms-datosorigen.png') });
      await org.getByRole('button', { name: 'Guardar y Continuar' }).click();
      await expectToast(page, 'Datos guardados exitosamente');
      await expect(page).toHaveURL(/\/vinculaciones\/datosreferencia$/);

      const ref = referencia(page);
      // Both references use the same labels for name, surname and phone, so each field is looked
      // up inside its group. The two relationship lists have different labels and can be found on
      // the whole screen.
      const familiar = ref.getByRole('group', { name: 'Referencia Familiar' });
      const personal = ref.getByRole('group', { name: 'Referencia Personal' });
      await field(familiar, 'Nombre *').fill('Marta');
      await field(familiar, 'Apellido *').fill('Gómez');
      // Typed with a dash and spaces to show that the form accepts them; step 02 stores the number
      // exactly as written.
      await field(familiar, 'Teléfono *').fill('300-123 45 67');
      await chooseIn(page, ref, 'Parentesco *', 'Madre');
      await field(personal, 'Nombre *').fill('Luis');
      await field(personal, 'Apellido *').fill('Rey');
      await field(personal, 'Teléfono *').fill('3109876543');
      await chooseIn(page, ref, 'Relación *', 'Amigo/a');
      await expect(field(familiar, 'Teléfono *')).toHaveAttribute('inputmode', 'tel');
      await expectNoOverflow(page, ref);
      await checkA11y(page, 'datosreferencia');
      await page.screenshot({ path: test.info().outputPath('forms-datosreferencia.png') });
      await ref.getByRole('button', { name: 'Guardar y Continuar' }).click();

      const success = page.locator('ion-alert').filter({ hasText: '¡Vinculación Exitosa!' });
      await expect(success).toBeVisible();
      await expect(success).toContainText('Número de vinculación: N/A');
      await page.screenshot({ path: test.info().outputPath('forms-exito.png') });
      await success.getByRole('button', { name: 'Continuar' }).click();
      await expect(page).toHaveURL(/\/home$/);
      expect(await page.evaluate(() => localStorage.getItem('vinculacion'))).toBeNull();
      // Once it has ended, nothing of the applicant stays on the phone.
      expect(await recordKeys(page)).toEqual([]);

      // The rest of the list must be empty, so a submission that created a second enrolment for
      // this document would fail here.
      const [row, ...more] = await enrolments(page, scope, '1000000001');
      expect(more).toEqual([]);
      expect(row.estado).toBe('3');
      expect(row.email).toBe(email);
      // A partial match: further keys in the stored step are allowed, also inside
      // resumenProspecta. Coordinates are compared as strings, so 4.60971 must arrive as
      // "4.60971".
      expect(row.steps['01']).toMatchObject({
        previnculacion: '',
        origen: 'Referido',
        nombreReferido: 'Pedro Gil',
        cedulaReferido: '79123456',
        departamento: 'Atlántico',
        municipio: 'Barranquilla',
        lider: '45',
        buzon: 'BN01',
        zona: 'ZONA NORTE',
        autor: 'ZONA NORTE',
        latitud: String(BOGOTA.latitude),
        longitud: String(BOGOTA.longitude),
        primerNombre: 'Ana',
        segundoNombre: 'María',
        email,
        telefono: '3001234567',
        fechaExpedicion: '12/03/2015',
        cupo: '$500.000',
        prospecta: 'Elegible A',
        resumenProspecta: { resultado: 'Elegible A' },
        resumenComercial: null,
        version: 18,
      });
      // Compared as a whole, unlike step 01, so an extra or missing key in the reference step
      // fails the test.
      expect(row.steps['02']).toEqual({
        rfnombres: 'Marta',
        rfapellidos: 'Gómez',
        rfcelular: '300-123 45 67',
        rfparentesto: 'Madre',
        rpnombres: 'Luis',
        rpapellidos: 'Rey',
        rpcelular: '3109876543',
        rpparentesto: 'Amigo/a',
        previnculacion: '',
        prospecta: 'Elegible A',
        ubica: '',
        comercial: '',
      });
      expect(errors).toEqual([]);
    });

    test('an e-mail already used blocks the submission until it is changed', async ({ page }) => {
      test.setTimeout(60_000);
      await reachTitularidad(page, '1000000002');
      const tit = titularidad(page);
      await fillTitularidad(page, 'registrada@velmora-demo.co', '3001234568');
      // Leaving the e-mail field runs its check.
      await field(tit, 'Teléfono Celular *').focus();
      await expectToast(
        page,
        'El correo electrónico ya se encuentra registrado en otra vinculación',
      );
      const emailInput = field(tit, 'Correo Electrónico *');
      await expect(tit.locator('#tit-email-error')).toHaveText('Este correo ya está registrado');
      // The message must be tied to the input as its description, so that a screen reader speaks
      // it with the field and not just somewhere on the page.
      await expect(emailInput).toHaveAccessibleDescription(/Este correo ya está registrado/);

      await tit.getByRole('button', { name: 'Siguiente' }).click();
      await expectToast(page, 'Por favor completa todos los campos correctamente');
      await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);

      await emailInput.fill(`libre.${RUN}@correo.co`);
      await field(tit, 'Teléfono Celular *').focus();
      // Waits for the new check to clear the message. Pressing "Siguiente" earlier could still
      // meet the old error and be blocked.
      await expect(tit.locator('#tit-email-error')).toHaveText('');
      await tit.getByRole('button', { name: 'Siguiente' }).click();
      await expect(page).toHaveURL(/\/vinculaciones\/datosorigen$/);
    });

    test('a "Failed" application shows its toast and stays', async ({ page }) => {
      test.setTimeout(60_000);
      await reachTitularidad(page, '4000000001');
      // The e-mail is new to this run, so the refusal can come only from the document, which
      // passes the pre-check but fails in the application.
      await fillTitularidad(page, `failed.${RUN}@correo.co`, '3001234569');
      await titularidad(page).getByRole('button', { name: 'Siguiente' }).click();
      await expectToast(
        page,
        'Error de TransUnion: La fecha de expedición no corresponde al documento',
      );
      await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);
      expect(
        await page.evaluate(() => localStorage.getItem('vinculacion_application_id')),
      ).toBeNull();
    });
  });

  test.describe('with the position refused', () => {
    test.use({ permissions: [] });

    test('denied geolocation sends "0" for both coordinates', async ({ page, context }) => {
      test.setTimeout(60_000);
      await context.clearPermissions();
      let body: Record<string, unknown> | null = null;
      // The route only takes a copy of the body and passes the request on, so the sandbox answers
      // as usual and the flow reaches the next screen.
      await page.route('**/guarda_paso_01.php', async (route) => {
        body = route.request().postDataJSON();
        await route.continue();
      });
      await reachTitularidad(page, '1000000001');
      await fillTitularidad(page, `sin.posicion.${RUN}@correo.co`, '3001234570');
      await titularidad(page).getByRole('button', { name: 'Siguiente' }).click();
      await expect(page).toHaveURL(/\/vinculaciones\/datosorigen$/);
      await fillOrigen(page);
      await origen(page).getByRole('button', { name: 'Guardar y Continuar' }).click();
      await expect(page).toHaveURL(/\/vinculaciones\/datosreferencia$/);
      // By the time the reference screen is open the request has been sent. Had it not gone
      // through the route, body would still be null and the match would fail. The quota shows that
      // the rest of the step is sent even without a position.
      expect(body).toMatchObject({ latitud: '0', longitud: '0', cupo: '$500.000' });
    });
  });
});
