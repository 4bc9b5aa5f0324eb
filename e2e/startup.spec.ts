import { expect, test } from './support';

test.describe('start-up settings', () => {
  for (const [name, answer] of [
    ['missing', { status: 404, body: 'Not found' }],
    ['not JSON', { status: 200, body: '<html>proxy</html>', contentType: 'text/html' }],
    [
      'without a key',
      { status: 200, body: '{"backOfficeUrl":""}', contentType: 'application/json' },
    ],
  ] as const) {
    test(`a settings file that is ${name} shows a clear message instead of a blank page`, async ({
      page,
    }) => {
      const reasons: string[] = [];
      page.on('console', (m) => m.type() === 'error' && reasons.push(m.text()));
      await page.route('**/settings.json', (route) => route.fulfill(answer));
      await page.goto('/login');
      await expect(page.getByRole('alert')).toContainText('No se pudo iniciar Brivo');
      await expect(page.getByRole('alert')).toContainText('settings.json');
      expect(reasons.join('\n')).toContain('Brivo could not start');
    });
  }

  for (const [key, value] of [
    ['installerUrl', 'javascript:alert(document.domain)'],
    ['backOfficeUrl', 'backoffice.example.com'],
    ['colombiaServicesUrl', 'http://colombia.bureau.example.com'],
  ] as const) {
    test(`${key} = ${value} stops start-up with the message and the reason`, async ({ page }) => {
      const reasons: string[] = [];
      page.on('console', (m) => m.type() === 'error' && reasons.push(m.text()));
      await page.route('**/settings.json', async (route) => {
        const settings = (await (await route.fetch()).json()) as Record<string, string>;
        await route.fulfill({ json: { ...settings, [key]: value } });
      });
      await page.goto('/login');
      await expect(page.getByRole('alert')).toContainText('No se pudo iniciar Brivo');
      await expect(page.locator('app-root')).toHaveCount(0);
      expect(reasons.join('\n')).toContain(`Brivo could not start: unusable addresses: ${key} `);
    });
  }

  test('the page is in Spanish with the company title', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page).toHaveTitle('Brivo - Velmora Colombia');
  });
});
