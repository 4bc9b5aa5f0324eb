/*
 * Checks the ways into and out of an enrolment through the home card and the bottom menu. Moving
 * between home, history and the start screen must raise no question, while leaving a step under
 * way must ask first. onProspecta builds that state through the real screens, and the exit tests
 * then compare localStorage before and after each answer to the warning.
 */
import { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { unexpected, watchConsole } from './console';
import { alertBox, choose } from './overlays';
import { recordKeys, stored } from './record';
import { expect, signIn, test } from './support';

/** Each screen has its own menu; the current screen's comes last. */
const menu = (page: Page) => page.locator('app-footer-menu').last();

const warning = (page: Page) => alertBox(page, '⚠️ Advertencia');

/** Signs in, opens the start screen by the home card's button and starts an applicant's Prospecta. */
async function onProspecta(page: Page) {
  await signIn(page);
  await page.getByRole('button', { name: 'Nueva vinculación' }).click();
  await expect(page).toHaveURL(/\/vinculaciones$/);
  await choose(page, 'Tipo de Persona *', 'Solicitante');
  await page.getByLabel('Número de Documento *').fill('1000000001');
  await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
  await expect(page).toHaveURL(/\/vinculaciones\/prospecta$/);
  // The badge shows that the result has arrived, so callers copy localStorage from a step that has
  // its answer.
  await expect(page.getByTestId('result-badge')).toContainText('Elegible A');
  // Toasts of the way here have gone, so they are not measured behind the question.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
}

test.describe('home and the bottom menu', () => {
  test('the home card’s "Nueva vinculación" opens the start screen', async ({ page }) => {
    const errors = watchConsole(page);
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page);
    const start = page.locator('app-home').getByRole('button', { name: 'Nueva vinculación' });
    await expect(start).toBeVisible();
    // boundingBox gives null for an element that is not rendered; the visibility check before it
    // is what justifies the "!" below. The button must keep a height of 44 pixels even on this
    // narrow screen.
    const box = await start.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await expectNoSeriousA11yViolations(page, 'the home screen with its start button');
    await start.click();
    await expect(page).toHaveURL(/\/vinculaciones$/);
    await expect(page.getByText('Nueva sesión iniciada con TransUnion')).toBeVisible();
    expect(unexpected(errors)).toEqual([]);
  });

  test('from home and from the history the menu asks nothing', async ({ page }) => {
    await signIn(page);
    await menu(page).getByRole('button', { name: 'Historial' }).click();
    await expect(page).toHaveURL(/\/historial$/);
    await menu(page).getByRole('button', { name: 'Vinculaciones' }).click();
    await expect(page).toHaveURL(/\/vinculaciones$/);
    await menu(page).getByRole('button', { name: 'Inicio' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // A question would also have held up the navigation, so the URL checks on the way cover each
    // move and this one covers the end.
    await expect(warning(page)).toHaveCount(0);
  });

  // The patterns end in $, so the step's own address, /vinculaciones/prospecta, does not pass for
  // the start screen.
  for (const [entry, url] of [
    ['Inicio', /\/home$/],
    ['Historial', /\/historial$/],
    ['Vinculaciones', /\/vinculaciones$/],
  ] as const) {
    test(`on a step "${entry}" asks first: "Cancelar" keeps the enrolment, "Sí, salir" clears it and goes on`, async ({
      page,
    }) => {
      const errors = watchConsole(page);
      await onProspecta(page);
      // The whole store is copied as one string, so a key added, removed or changed by "Cancelar"
      // shows up in the comparison.
      const before = await page.evaluate(() => JSON.stringify(localStorage));

      await menu(page).getByRole('button', { name: entry }).click();
      await expect(warning(page)).toBeVisible();
      await expect(warning(page)).toContainText(
        'Si sales ahora, todos los cambios en la vinculación se perderán. ¿Estás seguro de que deseas salir?',
      );
      // The question is the same for each entry, so one scan is enough.
      if (entry === 'Inicio') await expectNoSeriousA11yViolations(page, 'the exit question');
      await warning(page).getByRole('button', { name: 'Cancelar' }).click();
      await expect(warning(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/vinculaciones\/prospecta$/);
      expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(before);
      // Equal copies would also pass if both lacked the enrolment; this shows that there was
      // something to keep.
      expect(await stored(page, 'vinculacion_prospecta')).not.toBeNull();

      // Cancelling must not use up the protection: the same entry has to ask again.
      await menu(page).getByRole('button', { name: entry }).click();
      await warning(page).getByRole('button', { name: 'Sí, salir' }).click();
      await expect(page).toHaveURL(url);
      for (const key of ['tipo_persona', 'vinculacion_prospecta', 'vinculacion_cupo'])
        expect(await stored(page, key)).toBeNull();
      expect(await recordKeys(page)).toEqual([]);

      // The protection is off: home no longer warns about an enrolment that is gone.
      await menu(page)
        .getByRole('button', { name: entry === 'Inicio' ? 'Historial' : 'Inicio' })
        .click();
      // The second move needs a different target from the first, so "Inicio" goes on to the
      // history and the other two go home.
      await expect(page).toHaveURL(entry === 'Inicio' ? /\/historial$/ : /\/home$/);
      // Going back uses the browser's history instead of the menu, so a guard left on for either
      // way of leaving would show its warning here.
      await page.goBack();
      await expect(warning(page)).toHaveCount(0);
      expect(unexpected(errors)).toEqual([]);
    });
  }
});
