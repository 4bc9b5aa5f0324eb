import { Locator, Page } from '@playwright/test';
import { expect } from './support';

// The kit's overlays as an advisor meets them: toasts, alerts and the select sheets.

export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The latest toast with this text is showing. */
export async function expectToast(page: Page, text: string) {
  await expect(toast(page, text).last()).toBeVisible();
}

/** Every toast has run its time and faded out: nothing of one is left on the page. */
export async function expectToastsGone(page: Page) {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
}

export function alertBox(page: Page, header: string): Locator {
  return page.locator('ion-alert').filter({ hasText: header });
}

/** Reads the alert's message and closes it with "OK". */
export async function closeAlert(page: Page, header: string): Promise<string> {
  const alert = alertBox(page, header);
  await expect(alert).toBeVisible();
  const text = (await alert.locator('.alert-message').innerText()).trim();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  return text;
}

export async function press(page: Page, header: string, button: string) {
  const alert = alertBox(page, header);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** The field of a short list that opens its options in a sheet, by its label. */
export function sheetField(scope: Page | Locator, label: string): Locator {
  return scope.locator(`app-sheet-select[label="${label}"] button`);
}

/** Picks an option of the select with this label anywhere on the page. */
export async function choose(page: Page, label: string, option: string) {
  await sheetField(page, label).or(page.getByLabel(label)).first().click();
  // Exact names: the field's own name ends with the option shown, which may be this one.
  await page
    .getByRole('radio', { name: option, exact: true })
    .or(page.getByRole('button', { name: option, exact: true }))
    .first()
    .click();
  const ok = page.locator('ion-alert button', { hasText: 'OK' });
  if (await ok.isVisible().catch(() => false)) await ok.click();
  await expect(page.locator('ion-action-sheet, ion-alert')).toHaveCount(0);
}

/** Picks an option of a select (its sheet, or an alert's choices) inside one screen. */
export async function chooseIn(page: Page, screen: Locator, label: string, option: string) {
  await sheetField(screen, label).first().click();
  const overlay = page.locator('ion-action-sheet, ion-alert').last();
  await expect(overlay).toBeVisible();
  await overlay
    .getByRole('radio', { name: option, exact: true })
    .or(overlay.getByRole('button', { name: option, exact: true }))
    .first()
    .click();
  const ok = overlay.getByRole('button', { name: 'Aceptar' });
  if (await ok.isVisible().catch(() => false)) await ok.click();
  await expect(page.locator('ion-action-sheet, ion-alert')).toHaveCount(0);
}
