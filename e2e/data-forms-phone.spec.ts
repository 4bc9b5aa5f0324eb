/*
 * Checks two enrolment data forms in a phone-sized window, each opened by its address with a
 * seeded enrolment. The first test follows a department and municipality from the search list to
 * the save request and to localStorage. The second measures the placeholders of the references
 * form, then widens the window to see the fields pair up again. Both go through openStep, which
 * sets the size before the app loads.
 */
import { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { unexpected, watchConsole } from './console';
import { chooseIn } from './overlays';
import { openStepWithRecord } from './record';
import { pickIn } from './search-select';
import { expect, signIn, test } from './support';

/**
 * The narrow width is what puts pressure on the layout; cutPlaceholders is measured against it.
 */
const PHONE = { width: 360, height: 740 };

/** Signed in, an applicant's enrolment in the record, then the step by its address. */
async function openStep(page: Page, path: string) {
  // Sized before sign-in, so the app is laid out narrow from its first screen.
  await page.setViewportSize(PHONE);
  await signIn(page);
  await openStepWithRecord(page, path, {
    tipo_persona: 'Solicitante',
    vinculacion_idregistro: '4711',
  });
}

/** The placeholders wider than the room their input gives them. */
async function cutPlaceholders(screen: Locator): Promise<string[]> {
  // The callback runs in the browser and measures once, without waiting. A screen with no inputs
  // yet gives an empty list, so callers must wait for the form first. An input that is not
  // displayed has no width and would be reported as cut.
  return screen.locator('input[placeholder]').evaluateAll((inputs) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    return (inputs as HTMLInputElement[]).flatMap((input) => {
      const style = getComputedStyle(input);
      // The canvas needs the input's own font, or the measured width would not be that of the
      // placeholder on screen.
      ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding, so both sides come off. With 150 px and 16 px on each
      // side the room is 118; a text of 120.3 px is reported as (121 > 118), and one of exactly
      // 118 fits.
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needed = ctx.measureText(input.placeholder).width;
      return needed > room ? [`${input.placeholder} (${Math.ceil(needed)} > ${room})`] : [];
    });
  });
}

test.describe('the data forms on a 360 px phone', () => {
  test('department and municipality are searched and chosen with one tap each, stored as before', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openStep(page, '/vinculaciones/datosorigen');
    const screen = page.locator('app-datosorigen');
    await expect(screen.getByText('Información de Ubicación')).toBeVisible();

    // The whole list under an empty search box; accents and case do not count.
    await screen.getByRole('button', { name: /^Departamento \*/ }).click();
    const box = screen.getByRole('combobox');
    // Focus lands in the search box on opening, so typing needs no second tap.
    await expect(box).toBeFocused();
    await expect(screen.getByRole('option')).toHaveCount(32);
    await box.pressSequentially('CUNDI');
    await expect(screen.getByRole('option')).toHaveText(['Cundinamarca']);
    await screen.getByRole('option', { name: 'Cundinamarca' }).click();
    // Typed without its accent, the text must still find Bogotá.
    await pickIn(page, screen, 'Municipio *', 'Bogotá', 'bogota');
    await expect(screen.getByRole('button', { name: 'Municipio * Bogotá' })).toBeVisible();

    // Medellín: one tap to open, three letters, one tap to choose; the keyboard works too.
    await pickIn(page, screen, 'Departamento *', 'Antioquia', 'antioq');
    await screen.getByRole('button', { name: /^Municipio \*/ }).click();
    // The full list now belongs to Antioquia, although a municipality of Cundinamarca had been
    // chosen before.
    await expect(screen.getByRole('option')).toHaveCount(125);
    await screen.getByRole('combobox').pressSequentially('med');
    // Names that start with the text come first.
    await expect(screen.getByRole('option')).toHaveText(['Medellín', 'Remedios']);
    await expectNoSeriousA11yViolations(page, 'the municipality search');
    // Enter takes the first match, so the order checked above decides the result. Focus then
    // returns to the field's button.
    await screen.getByRole('combobox').press('Enter');
    await expect(screen.getByRole('button', { name: 'Municipio * Medellín' })).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('origin-picker-360.png') });

    await chooseIn(page, screen, 'Origen *', 'Llamada');
    await screen.getByRole('textbox', { name: 'Dirección *' }).fill('CL 50 # 40-20');
    await screen.getByRole('textbox', { name: 'Barrio *' }).fill('Laureles');
    await chooseIn(page, screen, 'Buzón *', 'No Aplica Buzón');
    const bodies: Record<string, unknown>[] = [];
    await page.route('**/guarda_paso_01.php', async (route) => {
      bodies.push(route.request().postDataJSON() as Record<string, unknown>);
      // Answered here, so the save does not reach the server and the test depends only on what the
      // form sends.
      await route.fulfill({ json: [{ status: 'success', message: true }] });
    });
    await screen.getByRole('button', { name: 'Guardar y Continuar' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/datosreferencia$/);
    // One tap on save must send exactly one request.
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ departamento: 'Antioquia', municipio: 'Medellín' });
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('vinculacion')!));
    expect(saved.datosorigen).toMatchObject({ departamento: 'Antioquia', municipio: 'Medellín' });
    expect(unexpected(errors)).toEqual([]);
  });

  test('the references form stacks its fields: no placeholder is cut', async ({ page }) => {
    await openStep(page, '/vinculaciones/datosreferencia');
    const screen = page.locator('app-datosreferencia');
    await expect(screen.getByText('Referencia Familiar')).toBeVisible();
    // The form has to be drawn before the single measurement that follows.
    await expect(screen.locator('input[placeholder="Ingresa el nombre"]').first()).toBeVisible();
    expect(await cutPlaceholders(screen)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('references-360.png'), fullPage: true });
    await expectNoSeriousA11yViolations(page, 'the references form at 360 px');

    // Wide enough, the pairs stand side by side again.
    await page.setViewportSize({ width: 800, height: 900 });
    // Positions are read once, and a field that is not visible gives null. Rounding below ignores
    // fractions of a pixel: 211.8 and 212.3 both become 212.
    const [name, surname] = await Promise.all(
      ['Ingresa el nombre', 'Ingresa el apellido'].map((p) =>
        screen.locator(`input[placeholder="${p}"]`).first().boundingBox(),
      ),
    );
    expect(Math.round(name!.y)).toBe(Math.round(surname!.y));
  });
});
