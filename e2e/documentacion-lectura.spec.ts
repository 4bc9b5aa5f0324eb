/*
 * Runs the document capture screen on specimen card pictures and checks what comes out of the
 * reading. A picture goes in through the file chooser, its values appear as labelled rows with
 * their source, and the same values are then looked for in browser storage and in the ownership
 * form. The expected values come from the JSON kept beside the pictures, so pictures and JSON must
 * change together. Locators are rebuilt from the page on each call and hold no state. The front
 * must be read before the back is chosen, and the checks on the back's data wait for a reading
 * that may still be running.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { FIXTURES, chooseFile, openWithRecord, screen } from './documentacion-support';
import { alertBox } from './overlays';
import { stored } from './record';
import { expect, test } from './support';

// The specimen cards of both printed layouts (scripts/card-fixtures.mjs) and what they hold.
const SPECIMENS = JSON.parse(readFileSync(join(FIXTURES, 'especimenes.json'), 'utf8')) as Record<
  'amarilla' | 'digital',
  Record<
    'numero' | 'apellidos' | 'nombres' | 'fechaNacimiento' | 'sexo' | 'rh' | 'fechaExpedicion',
    string
  >
>;
const picture = (name: string) => join(FIXTURES, `especimen-${name}.jpg`);
const panel = (page: Page) => screen(page).getByTestId('datos-leidos');
/**
 * The inner locator is matched inside each row, and the exact match keeps a label from also
 * hitting a row whose text merely contains it.
 */
const row = (page: Page, label: string): Locator =>
  panel(page)
    .locator('.read-row')
    .filter({ has: page.getByText(label, { exact: true }) });
const field = (page: Page, label: string) =>
  page.locator('app-titularidad').getByRole('textbox', { name: label, exact: true });

/** The toast that ends a front reading, all fields found or not. */
const frontRead = (page: Page) =>
  page
    .locator('ion-toast')
    .filter({ hasText: /Datos de cédula extraídos|Algunos datos no se detectaron/ });

/** The screen of an enrolment whose document number is `numero`, its card read on both sides. */
async function readCard(page: Page, layout: 'amarilla' | 'digital', numero: string) {
  await openWithRecord(page, '4321');
  // Storage belongs to the app's origin, so the number is written once the app is open; the reload
  // then starts the screen with it in place.
  await page.evaluate((n) => localStorage.setItem('vinculacion_numero_documento', n), numero);
  await page.reload();
  await expect(screen(page).getByText('Captura tu documento de identidad')).toBeVisible();
  await chooseFile(page, 'frontal', picture(`${layout}-frontal`));
  // The yellow card's front has no expedition date: its back has.
  await expect(frontRead(page)).toBeVisible({ timeout: 30_000 });
  // Returns without waiting for the back's reading, so a caller's first check on its data needs a
  // long timeout.
  await chooseFile(page, 'posterior', picture(`${layout}-posterior`));
}

test.describe('card reading', () => {
  test.use({ viewport: { width: 412, height: 900 } });

  // The `as const` keeps the layout names as literal types, which indexing SPECIMENS and calling
  // readCard require.
  for (const [layout, source] of [
    ['amarilla', 'Código de barras'],
    ['digital', 'Zona de lectura mecánica'],
  ] as const) {
    test(`a ${layout} card: the back's code fills the record and the ownership form`, async ({
      page,
    }) => {
      const card = SPECIMENS[layout];
      await readCard(page, layout, card.numero);
      // The code's values, each with its source; the number matches the enrolment.
      await expect(row(page, 'Sexo')).toContainText(source, { timeout: 30_000 });
      for (const [label, value] of [
        ['Número', card.numero],
        ['Apellidos', card.apellidos],
        ['Fecha de nacimiento', card.fechaNacimiento],
        ['Sexo', card.sexo],
      ])
        await expect(row(page, label)).toContainText(value);
      await expect(row(page, 'Apellidos')).toContainText(source);
      // A count of zero passes at once on an empty panel, so this comes after the rows are known
      // to be filled.
      await expect(panel(page).getByRole('alert')).toHaveCount(0);
      // Polled because storing may lag behind the panel. The reads that follow are made once, and
      // count on those values being stored by then.
      await expect.poll(() => stored(page, 'vinculacion_cedula_genero')).toBe(card.sexo);
      expect(await stored(page, 'vinculacion_cedula_numero_documento')).toBe(card.numero);
      expect(await stored(page, 'vinculacion_cedula_apellidos')).toBe(card.apellidos);
      expect(await stored(page, 'vinculacion_cedula_nombres')).toBe(card.nombres);
      expect(await stored(page, 'vinculacion_cedula_fecha_nacimiento')).toBe(card.fechaNacimiento);
      if (layout === 'amarilla') expect(await stored(page, 'vinculacion_cedula_rh')).toBe(card.rh);
      await expect
        .poll(() => stored(page, 'vinculacion_cedula_fecha_expedicion'))
        .toBe(card.fechaExpedicion);
      // The reading's toast fades out after 3 s: checked once it has gone, not mid-fade.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      await expectNoSeriousA11yViolations(page, `the ${layout} card read`);

      // The ownership form comes pre-filled with them, each marked until looked at.
      await page.goto('/vinculaciones/titularidad');
      // "TORRES VEGA" gives "TORRES" and "VEGA"; a single surname leaves the second as '', and
      // that field must then be empty.
      const [apellido1, apellido2 = ''] = card.apellidos.split(' ');
      const [nombre1] = card.nombres.split(' ');
      await expect(field(page, 'Primer Apellido *')).toHaveValue(apellido1!);
      await expect(field(page, 'Segundo Apellido')).toHaveValue(apellido2);
      await expect(field(page, 'Primer Nombre *')).toHaveValue(nombre1!);
      await expect(field(page, 'Fecha de Expedición *')).toHaveValue(card.fechaExpedicion);
      const marks = page.locator('app-titularidad .field-mark');
      // `count()` does not wait, so it is taken after the value checks above have seen the form
      // filled.
      const before = await marks.count();
      expect(before).toBeGreaterThanOrEqual(3);
      await expect(marks.first()).toHaveText('Leído de la cédula: verifica');
      // Focus enters one marked field and leaves it for one the card says nothing about, so
      // exactly one mark may go: 5 before, 4 after.
      await field(page, 'Primer Apellido *').focus();
      await field(page, 'Correo Electrónico *').focus();
      await expect(marks).toHaveCount(before - 1);
      await expectNoSeriousA11yViolations(page, 'the ownership form marked from the card');
    });
  }

  test("a card whose number is not the enrolment's is flagged; the advisor may go on", async ({
    page,
  }) => {
    const card = SPECIMENS.digital;
    await readCard(page, 'digital', '52123456');
    // A string here must match the whole text, so both numbers and their order are checked.
    await expect(panel(page).getByRole('alert')).toHaveText(
      `El número de la cédula (${card.numero}) no coincide con el documento de la vinculación (52123456)`,
      { timeout: 30_000 },
    );
    await expect(screen(page).getByRole('button', { name: 'Subir Documentos' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the number mismatch warning');
  });

  test('a blurred photo asks "Revisa la foto": "Tomar otra" retakes, "Usar esta" reads it', async ({
    page,
  }) => {
    await openWithRecord(page, '4321');
    await chooseFile(page, 'frontal', picture('borrosa'));
    // The locator is looked up anew at each use, so it also finds the second prompt further down.
    const prompt = alertBox(page, 'Revisa la foto');
    await expect(prompt).toBeVisible({ timeout: 20_000 });
    await expect(prompt).toContainText('La foto está borrosa');
    await expectNoSeriousA11yViolations(page, 'the photo check prompt');

    // "Tomar otra": no reading; the photo prompt of that side opens again.
    await prompt.getByRole('button', { name: 'Tomar otra' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Documento Frontal');
    // Listening starts before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Seleccionar de galería' }).click();
    await (await chooser).setFiles(picture('borrosa'));

    // "Usar esta": the same photo is read.
    await expect(prompt).toBeVisible({ timeout: 20_000 });
    await prompt.getByRole('button', { name: 'Usar esta' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(
      page
        .locator('ion-toast')
        .filter({ hasText: /Datos de cédula extraídos|Algunos datos no se detectaron/ }),
    ).toBeVisible({ timeout: 30_000 });

    // A good photo passes with no question.
    await chooseFile(page, 'posterior', picture('amarilla-posterior'));
    // Seeing the code's source in the panel proves the back was read; only then does the absence
    // of a prompt mean anything.
    await expect(panel(page)).toContainText('Código de barras', { timeout: 30_000 });
    await expect(prompt).toHaveCount(0);
  });
});
