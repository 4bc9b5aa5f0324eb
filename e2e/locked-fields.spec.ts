import { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { enrolUpToOwnership } from './enrolment';
import { expectToast } from './overlays';
import { openStepWithRecord, stored } from './record';
import { expect, signIn, test } from './support';

// A locked field shows what earlier steps fixed; nothing the advisor does on it may change it.

const PASTED = '5555';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** What an advisor might do to a text field: clear it, type, enter text as a keyboard would, paste. */
async function tryToChange(page: Page, input: Locator) {
  await input.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('99');
  await page.keyboard.insertText('77');
  await page.evaluate((text) => navigator.clipboard.writeText(text), PASTED);
  await page.keyboard.press('ControlOrMeta+V');
}
const CHANGED = '9977' + PASTED;

/** Two frames: time enough for a select that would open to have put its sheet on the page. */
async function nextFrames(page: Page) {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

interface LockedForm {
  form: string;
  path: string;
  screen: string;
  record: Record<string, string>;
  /** the locked text fields and the values they must keep */
  texts: Record<string, string>;
  /** the locked selects and the text of the choice they must keep */
  selects: Record<string, string>;
  /** an open text field of the same screen, proving the same actions do change a field */
  open: string;
}

const FORMS: LockedForm[] = [
  {
    form: 'ownership',
    path: '/vinculaciones/titularidad',
    screen: 'app-titularidad',
    record: {
      tipo_persona: 'Solicitante',
      vinculacion_tipo_documento: '4',
      vinculacion_numero_documento: '1000000001',
    },
    texts: { 'Número de Documento * (Bloqueado)': '1000000001' },
    selects: { 'Tipo de Documento * (Bloqueado)': 'NIT' },
    open: 'Segundo Apellido',
  },
  {
    // AS12345: two letters and five digits assign unit 45.
    form: 'origin data',
    path: '/vinculaciones/datosorigen',
    screen: 'app-datosorigen',
    record: { tipo_persona: 'Solicitante', vinculacion_idregistro: '4711' },
    texts: { 'Unidad Asignada': 'Unidad 45' },
    selects: {},
    open: 'Barrio *',
  },
];

/** The labels of the screen's text fields whose native input is read-only, and of its disabled selects. */
async function lockedOn(screen: Locator) {
  type Field = HTMLElement & { label?: string; disabled?: boolean };
  return screen.evaluate((host) => ({
    texts: [...host.querySelectorAll<Field>('ion-input')]
      .filter((e) => e.querySelector('input')?.readOnly)
      .map((e) => e.label),
    selects: [...host.querySelectorAll('app-sheet-select')]
      .filter((e) => e.querySelector('button')?.disabled)
      .map((e) => e.getAttribute('label')),
  }));
}

test.describe('locked fields refuse typing and paste', () => {
  for (const f of FORMS) {
    test(`the ${f.form} form`, async ({ page }) => {
      await signIn(page);
      await openStepWithRecord(page, f.path, f.record);
      const screen = page.locator(f.screen);
      const open = screen.getByRole('textbox', { name: f.open, exact: true });
      await expect(open).toBeVisible();
      // Some locks come once the screen has read who is signed in.
      await expect
        .poll(() => lockedOn(screen))
        .toEqual({
          texts: Object.keys(f.texts),
          selects: Object.keys(f.selects),
        });

      await tryToChange(page, open);
      await expect(open).toHaveValue(CHANGED);

      for (const [label, value] of Object.entries(f.texts)) {
        const input = screen.getByRole('textbox', { name: label, exact: true });
        await expect(input).toHaveValue(value);
        await expect(input).not.toBeEditable();
        await tryToChange(page, input);
        await expect(input).toHaveValue(value);
        // nor did the field's element take anything in
        await expect(input.locator('xpath=ancestor::ion-input')).toHaveJSProperty('value', value);
      }

      for (const [label, choice] of Object.entries(f.selects)) {
        const select = screen.locator(`app-sheet-select[label="${label}"]`);
        const trigger = select.getByRole('button', { name: `${label}, ${choice}` });
        await expect(trigger).toBeDisabled();
        await select.click({ force: true });
        await nextFrames(page);
        await expect(page.locator('ion-action-sheet, ion-alert')).toHaveCount(0);
        await expect(trigger).toHaveAccessibleName(`${label}, ${choice}`);
      }

      await expectNoSeriousA11yViolations(page, `the ${f.form} form's locked fields`, {
        schemes: ['light'],
      });
    });
  }

  test('the ownership form sends the bureau the document the earlier steps fixed', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await enrolUpToOwnership(page, '1000000001');
    const screen = page.locator('app-titularidad');
    const field = (label: string) => screen.getByRole('textbox', { name: label, exact: true });
    const numero = field('Número de Documento * (Bloqueado)');
    await expect(numero).toHaveValue('1000000001');
    await tryToChange(page, numero);
    // The date's mask listens on the same card: typing elsewhere must not reach it.
    await expect(field('Fecha de Expedición *')).toHaveValue('');

    await field('Primer Nombre *').fill('Ana');
    await field('Primer Apellido *').fill('Peña');
    await field('Fecha de Expedición *').pressSequentially('12032015');
    await field('Correo Electrónico *').fill('bloqueo@correo.co');
    await field('Teléfono Celular *').fill('3001234599');
    await field('Correo Electrónico *').focus();

    // The application is held back: only what it would carry matters here.
    const sent = new Promise<Record<string, string>>((resolve) =>
      page.route('**/transunion-api/applications', async (route) => {
        resolve(route.request().postDataJSON().Fields.Applicants.Applicant);
        await route.abort();
      }),
    );
    await screen.getByRole('button', { name: 'Siguiente' }).click();
    // The start screen's document type unless another is chosen: a citizen card.
    expect(await stored(page, 'vinculacion_tipo_documento')).toBe('1');
    expect(await sent).toMatchObject({ IdNumber: '1000000001', IdType: '1' });
    await expectToast(page, 'Error al validar titularidad. Por favor intenta nuevamente.');
  });
});
