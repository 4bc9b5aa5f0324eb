/*
 * Types mobile numbers grouped with spaces, dots or dashes into two enrolment forms and checks
 * what is shown, sent and stored. The tests sign in, write an onboarding record into local storage
 * and open the form's step directly, so the earlier steps need not be walked. The ownership test
 * lets the request reach the server and just notes its body, while the references test answers the
 * save itself.
 */
import { Page } from '@playwright/test';
import { unexpected, watchConsole } from './console';
import { chooseIn } from './overlays';
import { openStepWithRecord, stored } from './record';
import { expect, signIn, test as base } from './support';

// Enrolments stay in the sandbox: a fresh scope per run keeps a reused sandbox from seeing the
// mobiles of an earlier run as used.
const RUN = Date.now().toString(36);
/**
 * The test id and retry number give a retried test a scope of its own, so it does not meet the
 * mobile that its first attempt already used.
 */
const test = base.extend<{ scope: string }>({
  scope: async ({}, use, testInfo) => {
    await use(`phones-${RUN}-${testInfo.workerIndex}-${testInfo.testId}-${testInfo.retry}`);
  },
});

test.use({ viewport: { width: 360, height: 740 } });

const ENROLMENT = {
  tipo_persona: 'Solicitante',
  vinculacion_tipo_documento: '1',
  vinculacion_numero_documento: '1000000001',
  vinculacion_cedula_nombres: 'ANA MARIA',
  vinculacion_cedula_apellidos: 'PEÑA',
  vinculacion_cedula_fecha_expedicion: '12/03/2015',
};

const field = (page: Page, screen: string, label: string) =>
  page.locator(screen).getByRole('textbox', { name: label, exact: true });

test.describe('a mobile typed in groups keeps its ten digits', () => {
  for (const typed of ['311 968 1759', '311.968.1759', '311-968-1759']) {
    test(`the ownership form takes "${typed}" and sends its digits`, async ({ page }) => {
      const errors = watchConsole(page);
      await signIn(page);
      await openStepWithRecord(page, '/vinculaciones/titularidad', ENROLMENT);
      const checked: unknown[] = [];
      // Notes the body and lets the call go on, so the answer the form acts on is the server's.
      // The route must be in place before the mobile is typed, or the check could be missed.
      await page.route('**/consulta_existe.php', async (route) => {
        checked.push(route.request().postDataJSON());
        await route.continue();
      });
      const mobile = field(page, 'app-titularidad', 'Teléfono Celular *');
      await field(page, 'app-titularidad', 'Correo Electrónico *').fill(`ana.${RUN}@correo.co`);
      // The trailing 9 is an eleventh digit. The field must drop it and keep the separators: "311
      // 968 1759" plus 9 still reads "311 968 1759".
      await mobile.pressSequentially(`${typed}9`);
      await expect(mobile).toHaveValue(typed);
      await field(page, 'app-titularidad', 'Correo Electrónico *').focus();
      await expect(page.locator('#tit-telefono-error')).toHaveText('');
      // Polled because the request leaves some time after the typing. The list is searched for one
      // matching body, so checks with other bodies do not matter.
      await expect
        .poll(() => checked)
        .toContainEqual({ validacion: '3119681759', tipo: 'celular' });

      await page.locator('app-titularidad').getByRole('button', { name: 'Siguiente' }).click();
      await expect(page).toHaveURL(/\/vinculaciones\/datosorigen$/);
      const data = JSON.parse((await stored(page, 'vinculacion_titularidad_data'))!);
      expect(data.telefono).toBe('3119681759');
      expect(unexpected(errors)).toEqual([]);
    });
  }

  test('the references form takes phones grouped with spaces, dots or dashes', async ({ page }) => {
    await signIn(page);
    await openStepWithRecord(page, '/vinculaciones/datosreferencia', {
      ...ENROLMENT,
      vinculacion_idregistro: '4711',
    });
    const bodies: Record<string, unknown>[] = [];
    // Answered here, so the made-up record id 4711 never reaches the server.
    await page.route('**/guarda_paso_02.php', async (route) => {
      bodies.push(route.request().postDataJSON() as Record<string, unknown>);
      await route.fulfill({ json: [{ status: 'success', message: 1 }] });
    });
    const ref = page.locator('app-datosreferencia');
    const familiar = ref.getByRole('group', { name: 'Referencia Familiar' });
    const personal = ref.getByRole('group', { name: 'Referencia Personal' });
    await familiar.getByRole('textbox', { name: 'Nombre *', exact: true }).fill('Marta');
    await familiar.getByRole('textbox', { name: 'Apellido *', exact: true }).fill('Gómez');
    await familiar
      .getByRole('textbox', { name: 'Teléfono *', exact: true })
      .pressSequentially('300.555.1234');
    await chooseIn(page, ref, 'Parentesco *', 'Madre');
    await personal.getByRole('textbox', { name: 'Nombre *', exact: true }).fill('Luis');
    await personal.getByRole('textbox', { name: 'Apellido *', exact: true }).fill('Rey');
    await personal
      .getByRole('textbox', { name: 'Teléfono *', exact: true })
      .pressSequentially('310-222-3344');
    await chooseIn(page, ref, 'Relación *', 'Amigo/a');
    await ref.getByRole('button', { name: 'Guardar y Continuar' }).click();
    await expect(
      page.locator('ion-alert').filter({ hasText: '¡Vinculación Exitosa!' }),
    ).toBeVisible();
    expect(bodies).toHaveLength(1);
    // Here the phones go out as typed, separators included, whereas the ownership form sends and
    // stores bare digits.
    expect(bodies[0]).toMatchObject({ rfcelular: '300.555.1234', rpcelular: '310-222-3344' });
  });
});
