/*
 * Checks how the app starts: what it shows when its settings cannot be used, what it holds back
 * until they arrive, and in which order it draws the login, opens storage and calls the back
 * office. The settings tests intercept settings.json before navigating, since the app asks for it
 * while loading. The order tests inject a recorder ahead of the page's own scripts and compare its
 * times with the browser's resource timings.
 */
import { Page } from '@playwright/test';
import { ADVISOR, expect, signIn, test } from './support';

test.describe('start-up settings', () => {
  // Three ways to fail: an error status, a body that does not parse, and valid JSON holding just
  // one key. All must end in the same message.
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
      // Listening starts before navigation, so errors logged early in start-up are collected too.
      page.on('console', (m) => m.type() === 'error' && reasons.push(m.text()));
      await page.route('**/settings.json', (route) => route.fulfill(answer));
      await page.goto('/login');
      await expect(page.getByRole('alert')).toContainText('No se pudo iniciar Brivo');
      await expect(page.getByRole('alert')).toContainText('settings.json');
      expect(reasons.join('\n')).toContain('Brivo could not start');
    });
  }

  // One value has a scheme that is not a web address, one has no scheme, and one is plain http.
  for (const [key, value] of [
    ['installerUrl', 'javascript:alert(document.domain)'],
    ['backOfficeUrl', 'backoffice.example.com'],
    ['colombiaServicesUrl', 'http://colombia.bureau.example.com'],
  ] as const) {
    test(`${key} = ${value} stops start-up with the message and the reason`, async ({ page }) => {
      const reasons: string[] = [];
      page.on('console', (m) => m.type() === 'error' && reasons.push(m.text()));
      await page.route('**/settings.json', async (route) => {
        // The real settings are fetched and a single key is replaced, so the other addresses stay
        // as served and the logged reason can be tied to that key.
        const settings = (await (await route.fetch()).json()) as Record<string, string>;
        await route.fulfill({ json: { ...settings, [key]: value } });
      });
      await page.goto('/login');
      await expect(page.getByRole('alert')).toContainText('No se pudo iniciar Brivo');
      // The root element itself must be gone, unlike the slow start below, where it is only
      // expected to have no children.
      await expect(page.locator('app-root')).toHaveCount(0);
      expect(reasons.join('\n')).toContain(`Brivo could not start: unusable addresses: ${key} `);
    });
  }

  test('a slow settings file holds the app: nothing of its own starts until it is in', async ({
    page,
  }) => {
    let release = () => {};
    // The promise executor runs at once, so release already holds the real resolver before any
    // route can wait on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // The true response is fetched first and then kept back, so the page sees a request that stays
    // pending until release() is called.
    await page.route('**/settings.json', async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    // Returns as soon as the navigation commits, so the page can be examined while the settings
    // are still held.
    await page.goto('/login', { waitUntil: 'commit' });
    // The framework is up (its first initializer has marked the page) and a few frames have gone.
    await expect(page.locator('html')).toHaveClass(/\bion-ce\b/);
    // The inner callback runs one frame after the outer, so at least one frame has passed in which
    // the app could have drawn something.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    await expect(page.locator('app-root > *')).toHaveCount(0);
    // Nor has the back office been asked anything.
    expect(asked.filter((p) => p.endsWith('.php'))).toEqual([]);

    // Registered before release() so the call cannot be missed. Its arrival also shows that the
    // empty list above came from the hold and not from an app that never calls.
    const checked = page.waitForResponse('**/check_updates.php');
    release();
    await expect(page.getByPlaceholder('Usuario')).toBeVisible();
    await checked;
  });

  test('the page is in Spanish with the company title', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page).toHaveTitle('Brivo - Velmora Colombia');
  });
});

test.describe('start-up order', () => {
  // When the login's fields were first seen, when the secure store's database was opened, and
  // when the version check was sent, on the page's own clock.
  const WATCH = `(() => {
    const seen = (window.__seen = { opens: [] });
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (...args) {
      seen.opens.push(performance.now());
      return open.apply(this, args);
    };
    const frame = () => {
      const input = document.querySelector('input[placeholder="Usuario"]');
      if (input && input.checkVisibility({ opacityProperty: true })) seen.visible = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
  // The recorder's times come from performance.now() and startTime uses the same origin, so they
  // compare directly. databases() lists names without opening anything, so reading adds nothing to
  // opens.
  const seen = (page: Page) =>
    page.evaluate(async () => {
      const s = Reflect.get(window, '__seen') as { opens: number[]; visible?: number };
      const check = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith('/check_updates.php'));
      const databases = (await indexedDB.databases()).map((d) => d.name);
      return { ...s, check: check?.startTime, databases };
    });

  test('signed out, the login is drawn before any store is opened or the version asked', async ({
    page,
  }) => {
    // An init script runs again on every page load, so each load starts with a fresh record.
    await page.addInitScript({ content: WATCH });
    const checked = page.waitForResponse('**/check_updates.php');
    await page.goto('/login');
    await checked;
    const first = await seen(page);
    // A first start: nothing is stored, so nothing is opened at all.
    expect(first.opens).toEqual([]);
    expect(first.databases).not.toContain('brivo-secure');
    // If the fields were never seen, the fallback is Infinity and the comparison fails. A check at
    // 900 with the fields seen at 400 passes.
    expect(first.check).toBeGreaterThan(first.visible ?? Infinity);

    // Signed out with remembered data: the store opens only after the first frame, and fills the form.
    await signIn(page, ADVISOR, true);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Reloading discards the opens recorded during sign-in and sign-out, leaving only those of
    // this start.
    await page.reload();
    await expect(page.getByPlaceholder('Usuario')).toHaveValue(ADVISOR.username);
    const again = await seen(page);
    // Needed because Math.min() of an empty list is Infinity, which would pass the next comparison
    // without any open having happened.
    expect(again.opens.length).toBeGreaterThan(0);
    expect(Math.min(...again.opens)).toBeGreaterThan(again.visible ?? Infinity);
  });

  test('signed in, a restart still goes home and restores the advisor', async ({ page }) => {
    await signIn(page, ADVISOR);
    await page.goto('/login');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: ADVISOR.username })).toBeVisible();
  });
});
