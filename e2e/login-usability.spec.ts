/*
 * Checks what the login form holds after a sign-out, with and without remembered data, and that a
 * refusal toast does not block another attempt. The first two tests go through a real sign-in and
 * back; the last stubs the login request and counts how often it is sent.
 */
import { Page } from '@playwright/test';
import { watchConsole } from './console';
import { ADVISOR, expect, signIn, test } from './support';

const loginForm = (page: Page) => ({
  username: page.locator('input[placeholder="Usuario"]'),
  password: page.locator('input[placeholder="Contraseña"]'),
  remember: page.getByRole('checkbox', { name: 'Recordar mis datos' }),
});

/**
 * Starts from the home screen, where signIn must have left the page.
 */
async function signOut(page: Page) {
  await page.locator('app-home').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('the login screen after a sign-out', () => {
  test('without "Recordar mis datos" the password is gone; the user name stays', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await signIn(page, ADVISOR, false);
    await signOut(page);
    const form = loginForm(page);
    await expect(form.password).toHaveValue('');
    await expect(form.username).toHaveValue(ADVISOR.username);
    // Reads the live property, since ticking a checkbox does not change its attribute.
    await expect(form.remember).toHaveJSProperty('checked', false);
    // Left empty, not marked as a broken field.
    await expect(page.getByText('La contraseña es requerida')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('with "Recordar mis datos" the remembered password stays', async ({ page }) => {
    await signIn(page, ADVISOR, true);
    await signOut(page);
    const form = loginForm(page);
    await expect(form.username).toHaveValue(ADVISOR.username);
    await expect(form.password).toHaveValue(ADVISOR.password);
    await expect(form.remember).toHaveJSProperty('checked', true);
  });
});

test('a second tap right after a refusal toast sends the sign-in again', async ({ page }) => {
  let posts = 0;
  await page.route('**/fuerza_ventas/login.php', async (route) => {
    posts++;
    await route.fulfill({ json: { status: 'error', message: 'Usuario o contraseña inválidos' } });
  });
  await page.goto('/login');
  const form = loginForm(page);
  await form.username.fill(ADVISOR.username);
  await form.password.fill('otra-clave');
  const button = page.getByRole('button', { name: 'Iniciar Sesión' });
  // The second tap comes the moment the refusal toast is put on the page, while it comes in.
  await page.evaluate(() => {
    // Installed before the first tap, so the toast's arrival can't be missed.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('ion-toast')) return;
      // Disconnected before clicking, so later changes to the page don't send further taps.
      observer.disconnect();
      // A click from inside the page skips Playwright's wait for a steady, uncovered button.
      document.querySelector<HTMLElement>('ion-button.submit')!.click();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await button.click();
  // The second refusal may add another toast, hence first().
  await expect(page.locator('ion-toast').first()).toContainText('Usuario o contraseña inválidos');
  // Polled, because the second request may still be on its way.
  await expect.poll(() => posts).toBe(2);
});
