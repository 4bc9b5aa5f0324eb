/*
 * Drives the app in a browser through sign-in, route guards, the bottom menu, version checks and
 * failing back-office answers, and checks what the advisor sees, what is sent and what stays in
 * storage. The extended `test` gives each test a sandbox scope of its own, and setSwitches posts
 * under that scope, so one test's switches do not reach another. signIn is the shared road to a
 * signed-in page and ends on /home. Listeners, routes and event waits go in before the action they
 * observe, because Playwright does not replay what has already happened.
 */
import { Page } from '@playwright/test';
import { ADVISOR, ADVISOR_SUR, expect, setSwitches, signIn, test } from './support';
import { unexpected, watchConsole } from './console';

/**
 * Expected for unreadable, failing and dropped login.php answers alike; a rejected password shows
 * a different text.
 */
const FAILED_SIGN_IN =
  'Contraseña Incorrecta o versión incompatible. Actualice la aplicación a v1.0.5-18';
/**
 * Compared with toBe against the dialog's message, so it must match to the character, unlike
 * getByText, which takes a substring in any letter case.
 */
const OUTDATED =
  'Hay una nueva versión de la aplicación disponible. Por favor, actualice para continuar utilizando brivo.';

/**
 * Needs the home screen open. Waiting for the address keeps a following reload from cutting the
 * sign-out short, and the `$` refuses an address such as /login?returnUrl=%2Fhome.
 */
async function signOutFromHome(page: Page) {
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Locators are looked up again at each use, so one returned object stays usable after a reload or
 * after the screen is created anew.
 */
const loginForm = (page: Page) => ({
  username: page.getByPlaceholder('Usuario'),
  password: page.getByPlaceholder('Contraseña'),
  remember: page.getByRole('checkbox', { name: 'Recordar mis datos' }),
});

test.describe('sign-in and sign-out', () => {
  test('remembered data fill a newly created login screen after signing out', async ({ page }) => {
    const errors = watchConsole(page);
    const bodies: string[] = [];
    // Attached before signIn so the first request is not missed. A request without a body is
    // recorded as an empty string, so it would still show up in the list.
    page.on('request', (r) => r.url().endsWith('/login.php') && bodies.push(r.postData() ?? ''));

    await signIn(page, ADVISOR, true);
    // The comparison is on the raw text, so key order counts and 18 must go out as a number, not
    // as "18". Comparing the whole array also proves that exactly one request was sent.
    expect(bodies).toEqual([
      JSON.stringify({ username: ADVISOR.username, password: ADVISOR.password, controlCorvel: 18 }),
    ]);
    // first() is needed because a locator that matches several elements makes the assertion fail.
    await expect(page.getByText('¡Bienvenido!').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: ADVISOR.username })).toBeVisible();
    await expect(
      page.getByText('Has iniciado sesión correctamente en la aplicación Brivo.'),
    ).toBeVisible();

    await signOutFromHome(page);
    // The reload drops everything the app holds in memory, so the values found below can only come
    // from storage.
    await page.reload();
    const form = loginForm(page);
    await expect(form.username).toHaveValue(ADVISOR.username);
    await expect(form.password).toHaveValue(ADVISOR.password);
    await expect(form.remember).toHaveJSProperty('checked', true);
    await page.goto('/home');
    // A plain string is resolved against baseURL and compared with the whole address, query
    // included; %2F is the encoded slash of /home.
    await expect(page).toHaveURL('/login?returnUrl=%2Fhome');
    expect(errors).toEqual([]);
  });

  test('signing in without "Recordar mis datos" forgets what was remembered', async ({ page }) => {
    const errors = watchConsole(page);
    // Something must be remembered first, or the empty fields at the end would prove nothing.
    await signIn(page, ADVISOR, true);
    await signOutFromHome(page);
    await page.reload();
    // The form comes filled and ticked; untick it and sign in as the other advisor.
    const form = loginForm(page);
    // The click below toggles the box, so the stored choice has to be in place first: clicking
    // earlier would tick it instead. It also keeps the stored data from arriving after the new
    // values are typed.
    await expect(form.remember).toHaveJSProperty('checked', true);
    await page.getByText('Recordar mis datos').click();
    await form.username.fill(ADVISOR_SUR.username);
    await form.password.fill(ADVISOR_SUR.password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: ADVISOR_SUR.username })).toBeVisible();

    await signOutFromHome(page);
    await page.reload();
    // The same locators now find the fields of the reloaded page. Neither the first advisor's data
    // nor the second's may appear.
    await expect(form.username).toHaveValue('');
    await expect(form.password).toHaveValue('');
    await expect(form.remember).toHaveJSProperty('checked', false);
    expect(errors).toEqual([]);
  });

  test('the field rules stop a sign-in that would break them', async ({ page }) => {
    let posts = 0;
    page.on('request', (r) => r.url().endsWith('/login.php') && posts++);
    await page.goto('/login');
    // Both values are one character short: two where three are needed, and three where four are
    // needed.
    await loginForm(page).username.fill('AS');
    await loginForm(page).password.fill('abc');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(
      page.getByText('Por favor, complete todos los campos correctamente'),
    ).toBeVisible();
    await expect(page.getByText('Mínimo 3 caracteres')).toBeVisible();
    await expect(page.getByText('Mínimo 4 caracteres')).toBeVisible();
    // Read after the messages are visible, when the click has already been handled.
    expect(posts).toBe(0);
  });

  test('a field left invalid keeps its invalid outline while more is typed', async ({ page }) => {
    await page.goto('/login');
    const { username } = loginForm(page);
    // The state classes sit on the wrapping component, not on the input, so the wrapper is found
    // through the input it contains.
    const field = page.locator('app-login-input').filter({ has: username });
    await username.fill('A');
    // Moving the focus away blurs the user field, which is what makes it count as touched.
    await loginForm(page).password.focus();
    await expect(field).toHaveClass(/\bion-invalid\b/);
    // Still too short, with the same message: nothing in the field's state changes.
    await username.fill('AB');
    await expect(page.getByText('Mínimo 3 caracteres')).toBeVisible();
    // A retrying assertion passes at the first match, so it could succeed before the page has
    // redrawn. Waiting for an animation frame lets a redraw that dropped the class happen first.
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
    await expect(field).toHaveClass(/\bion-invalid\b/);
    await expect(field).toHaveClass(/\bion-touched\b/);
  });

  test("a wrong password shows the back office's message and keeps the form", async ({ page }) => {
    await page.goto('/login');
    await loginForm(page).username.fill(ADVISOR.username);
    // Long enough to pass the four-character rule, so the refusal comes from the back office and
    // not from the form.
    await loginForm(page).password.fill('equivocada');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.getByText('Usuario o contraseña incorrectos')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginForm(page).password).toHaveValue('equivocada');
  });

  test('Enter in the password field signs in, and an invalid form only warns', async ({ page }) => {
    let posts = 0;
    page.on('request', (r) => r.url().endsWith('/login.php') && r.method() === 'POST' && posts++);
    await page.goto('/login');
    await loginForm(page).username.fill(ADVISOR.username);
    // The password is still empty here; press() focuses the field before sending the key.
    await loginForm(page).password.press('Enter');
    await expect(page.getByText('La contraseña es requerida')).toBeVisible();
    expect(posts).toBe(0);
    await loginForm(page).password.fill(ADVISOR.password);
    await loginForm(page).password.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    // The counter was never reset, so a total of one shows that the first Enter sent nothing and
    // the second sent a single request.
    expect(posts).toBe(1);
  });

  test('the eye shows and hides the password', async ({ page }) => {
    await page.goto('/login');
    // The locator selects by type, so the count tells the state: one while the password is hidden,
    // none once the input's type has changed.
    const input = page.locator('app-login-input input[type="password"]');
    await expect(input).toHaveCount(1);
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(page.locator('app-login-input input[type="password"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect(input).toHaveCount(1);
  });
});

test.describe('guards', () => {
  test('signed out, guarded addresses lead to the login screen with returnUrl', async ({
    page,
  }) => {
    // The root address is the exception: it leads to a bare /login, and the exact comparison would
    // reject a returnUrl there.
    for (const [path, expected] of [
      ['/home', '/login?returnUrl=%2Fhome'],
      ['/historial', '/login?returnUrl=%2Fhistorial'],
      ['/', '/login'],
    ]) {
      await page.goto(path);
      await expect(page).toHaveURL(expected);
      await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
    }
    // From there a sign-in still lands on the home screen.
    await page.goto('/home');
    await page.getByPlaceholder('Usuario').fill(ADVISOR.username);
    await page.getByPlaceholder('Contraseña').fill(ADVISOR.password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('signed in, the login screen leads home, also after a restart', async ({ page }) => {
    await signIn(page);
    // Each goto loads the whole app again, which stands for the restart: the session has to be
    // restored from storage before the guard decides.
    for (const path of ['/login', '/']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('heading', { name: ADVISOR.username })).toBeVisible();
    }
  });
});

test.describe('bottom menu', () => {
  test('moves between the screens and marks the current one', async ({ page }) => {
    const errors = watchConsole(page);
    await signIn(page);
    // Each screen has its own menu; the newest screen's comes last.
    const menu = () => page.locator('app-footer-menu').last();
    // The assertion fails if several elements match, so it also proves that only one entry is
    // marked.
    await expect(menu().locator('[aria-current="page"]')).toHaveText('Inicio');
    await menu().getByRole('button', { name: 'Historial' }).click();
    await expect(page).toHaveURL(/\/historial$/);
    await expect(menu().locator('[aria-current="page"]')).toHaveText('Historial');
    await menu().getByRole('button', { name: 'Inicio' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Going back must take the history screen and its menu off the page; with one menu left,
    // last() can only mean the home screen's.
    await expect(page.locator('app-footer-menu')).toHaveCount(1);
    await expect(menu().locator('[aria-current="page"]')).toHaveText('Inicio');
    expect(errors).toEqual([]);
  });

  test('another control number signs the advisor out after the plain alert', async ({
    page,
    request,
    scope,
  }) => {
    await signIn(page);
    // Switched only after signing in, so the session starts normally and the changed number is met
    // at the next menu move.
    await setSwitches(request, scope, { controlVersion: 19 });
    // Not awaited yet: the wait must already be running when the click raises the alert.
    const dialog = page.waitForEvent('dialog');
    await page.locator('app-footer-menu').getByRole('button', { name: 'Historial' }).click();
    const shown = await dialog;
    expect(shown.message()).toBe(OUTDATED);
    // An open alert blocks the page's scripts, so the sign-out cannot go on until it is accepted.
    await shown.accept();
    await expect(page).toHaveURL(/\/login$/);
    // Asking for a guarded address shows that the session has really ended, not just that the
    // login screen is open.
    await page.goto('/home');
    await expect(page).toHaveURL('/login?returnUrl=%2Fhome');
  });

  test('the same control number as text keeps the advisor signed in', async ({
    page,
    request,
    scope,
  }) => {
    let dialogs = 0;
    // Once a dialog listener exists, Playwright no longer closes dialogs by itself, so each one is
    // counted and also dismissed.
    page.on('dialog', (d) => (dialogs++, d.dismiss()));
    await signIn(page);
    await setSwitches(request, scope, { controlVersion: '18' });
    await page.locator('app-footer-menu').getByRole('button', { name: 'Historial' }).click();
    // The absence of a dialog gives no event to wait for, so a fixed pause leaves the version
    // check time to answer.
    await page.waitForTimeout(3500);
    await expect(page).toHaveURL(/\/historial$/);
    expect(dialogs).toBe(0);
  });
});

test.describe('version checks', () => {
  test('the update card stands in place of the form', async ({ page, request, scope }) => {
    // Set before the page opens, so the login screen's first check already gets a version above
    // the app's own 1.1.6.
    await setSwitches(request, scope, { requiredVersion: '9.9.9' });
    await page.goto('/login');
    await expect(
      page.getByText('No puedes ingresar a la aplicación hasta que actualices a la última versión'),
    ).toBeVisible();
    await expect(page.locator('form')).toHaveCount(0);
    await expect(page.getByPlaceholder('Usuario')).toHaveCount(0);
    const update = page.getByRole('link', { name: 'Actualizar a 9.9.9' });
    // Any port is accepted because the sandbox's port can be changed through E2E_SANDBOX_PORT.
    await expect(update).toHaveAttribute(
      'href',
      /^http:\/\/127\.0\.0\.1:\d+\/descargas\/brivo\.apk$/,
    );
    await expect(page.getByRole('button', { name: 'Cerrar Aplicación' })).toBeVisible();
    await expect(page.getByText('v1.1.6 - 18')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('brivo-update-card.png') });

    // With the requirement lifted, the reload makes the app check again and the form must return.
    await setSwitches(request, scope, { requiredVersion: null });
    await page.reload();
    await expect(page.getByPlaceholder('Usuario')).toBeVisible();
  });

  test('the periodic check shows "Actualización Requerida" and signs out', async ({
    page,
    request,
    scope,
  }) => {
    // The clock has to be replaced before signIn loads the app, or the app's timers would run on
    // real time and fastForward would not move them.
    await page.clock.install();
    let checks = 0;
    page.on('request', (r) => r.url().includes('/check_updates.php') && checks++);
    await signIn(page);
    await setSwitches(request, scope, { requiredVersion: '2.0.0' });
    // Taken after signing in, so the checks made while starting up are left out of the count.
    const before = checks;
    // Five minutes pass at once. fastForward fires a due timer at most once, so one more check is
    // expected: with two before, three after.
    await page.clock.fastForward(300_000);
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Actualización Requerida')).toBeVisible();
    await expect(alert).toContainText(
      'Hay una nueva versión disponible (2.0.0). Por seguridad, debes actualizar la aplicación para continuar usándola.',
    );
    expect(checks).toBe(before + 1);
    // Ten more minutes with the alert still open must add no further check.
    await page.clock.fastForward(600_000);
    expect(checks).toBe(before + 1);

    await alert.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The switch is still in force, so the login screen offers the update instead of the form.
    await expect(page.getByRole('link', { name: 'Actualizar a 2.0.0' })).toBeVisible();
  });

  test('a restart with a stored session checks at once; "Actualizar Ahora" opens the installer', async ({
    page,
    context,
    request,
    scope,
  }) => {
    await signIn(page);
    await setSwitches(request, scope, { requiredVersion: '2.0.0' });
    // The stored session survives the reload. No clock is moved here, so the alert must come from
    // a check made at start-up, not from the periodic one.
    await page.reload();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Actualización Requerida')).toBeVisible();
    // Listens on the context rather than the page, so the request is also seen if the installer
    // opens in another tab.
    const installer = context.waitForEvent('request', (r) =>
      r.url().endsWith('/descargas/brivo.apk'),
    );
    await alert.getByRole('button', { name: 'Actualizar Ahora' }).click();
    await installer;
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/home');
    await expect(page).toHaveURL('/login?returnUrl=%2Fhome');
  });
});

test.describe('failing answers', () => {
  // Registers one test per answer; the first entry becomes part of the title, so the names must
  // differ. Two of the answers carry status 200, so looking at the status alone would not catch
  // them.
  for (const [name, answer] of [
    [
      'an HTML page',
      { status: 200, contentType: 'text/html', body: '<html><body>Mantenimiento</body></html>' },
    ],
    ['an empty body', { status: 200, contentType: 'application/json', body: '' }],
    ['a 500', { status: 500, contentType: 'application/json', body: '{"message":"interno"}' }],
    ['a 502 HTML page', { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }],
  ] as const) {
    test(`${name} on login.php shows the fixed failure message`, async ({ page }) => {
      const errors = watchConsole(page);
      // The route answers in the sandbox's place, so correct credentials still meet the staged
      // failure.
      await page.route('**/login.php', (route) => route.fulfill(answer));
      await page.goto('/login');
      await page.getByPlaceholder('Usuario').fill(ADVISOR.username);
      await page.getByPlaceholder('Contraseña').fill(ADVISOR.password);
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
      await expect(page.getByText(FAILED_SIGN_IN)).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      // The browser itself logs a console error for answers such as a 500, so the list goes
      // through `unexpected` before it is compared.
      expect(unexpected(errors)).toEqual([]);
    });
  }

  test('a dropped connection on login.php shows the fixed failure message', async ({ page }) => {
    const errors = watchConsole(page);
    // Here no response arrives at all, so the app has neither a status nor a body to go by.
    await page.route('**/login.php', (route) => route.abort('connectionreset'));
    await page.goto('/login');
    await page.getByPlaceholder('Usuario').fill(ADVISOR.username);
    await page.getByPlaceholder('Contraseña').fill(ADVISOR.password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.getByText(FAILED_SIGN_IN)).toBeVisible();
    expect(unexpected(errors)).toEqual([]);
  });

  for (const [name, answer] of [
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<html></html>' }],
    ['a 500', { status: 500, body: 'x' }],
  ] as const) {
    test(`${name} on check_updates.php leaves the form`, async ({ page }) => {
      const errors = watchConsole(page);
      await page.route('**/check_updates.php', (route) => route.fulfill(answer));
      await page.goto('/login');
      await page.waitForResponse('**/check_updates.php');
      // A version check that fails or cannot be read must not lock the advisor out of signing in.
      await expect(page.getByPlaceholder('Usuario')).toBeVisible();
      expect(unexpected(errors)).toEqual([]);
    });
  }

  test('a 403 on a back-office request signs the advisor out', async ({ page }) => {
    const errors = watchConsole(page);
    await signIn(page);
    // Added after signIn so that the sign-in runs undisturbed; the menu click below then meets the
    // 403.
    await page.route('**/checkversion.php', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: '{"message":"Sesión inválida"}',
      }),
    );
    await page.locator('app-footer-menu').getByRole('button', { name: 'Historial' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/home');
    await expect(page).toHaveURL('/login?returnUrl=%2Fhome');
    expect(unexpected(errors)).toEqual([]);
  });

  test('the session token goes to the back office and nowhere else', async ({ page }) => {
    const seen: { url: string; auth: string | undefined }[] = [];
    // Playwright gives header names in lower case, hence `authorization`.
    page.on('request', (r) => seen.push({ url: r.url(), auth: r.headers()['authorization'] }));
    // Started before signIn because the check may already be answered by the time signIn returns.
    const menuCheck = page.waitForResponse('**/checkversion.php');
    await signIn(page);
    await menuCheck;
    const backOffice = seen.filter((s) => s.url.includes('/checkversion.php'));
    // The latest check is the one that must carry the token; `.+` requires something after "Bearer
    // ".
    expect(backOffice.at(-1)?.auth).toMatch(/^Bearer .+/);
    const beforeSignIn = seen.filter((s) => s.url.includes('/login.php'));
    expect(beforeSignIn[0].auth).toBeUndefined();
    // The back office is called through the app's own origin, so what this filter leaves are
    // requests to other origins, and none of them may carry the header.
    expect(
      seen.filter((s) => !s.url.startsWith(new URL(page.url()).origin)).every((s) => !s.auth),
    ).toBe(true);
  });
});

test('neither the session token nor the password is kept readable in the browser', async ({
  page,
  context,
}) => {
  let token = '';
  page.on('response', async (r) => {
    if (r.url().endsWith('/login.php')) token = ((await r.json()) as { token: string }).token;
  });
  // Signing in with the data remembered puts both secrets at stake: the session token and the
  // password.
  await signIn(page, ADVISOR, true);
  // Makes sure a token was really captured before the dump is searched for it.
  expect(token.length).toBeGreaterThan(20);

  // This function runs inside the page, so its helpers are defined within it and its result must
  // be plain data.
  const dump = await page.evaluate(async () => {
    const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    // Walks a stored value and makes its bytes searchable as text and as base64. Without this, a
    // raw buffer would turn into an empty object in JSON and hide what it holds.
    const plain = (v: unknown): unknown => {
      if (v instanceof ArrayBuffer) v = new Uint8Array(v);
      if (ArrayBuffer.isView(v)) {
        // A view may cover only part of its buffer, so the offset and length keep neighbouring
        // bytes out.
        const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return { text: new TextDecoder().decode(bytes), base64: toBase64(bytes) };
      }
      // Must come before the general object case: a CryptoKey has no fields of its own to list and
      // would come out as an empty object, losing the flag checked at the end.
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return { key: v.extractable };
      if (v && typeof v === 'object')
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
      return v;
    };
    const idb: unknown[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        // Opening without a version number takes the database as it stands and starts no upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => ko(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        // Both reads are requested in the same turn, while the transaction is still active;
        // waiting for the first before asking for the second could find it finished.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((ok) => (req.onsuccess = () => ok(req.result as unknown[]))),
          ),
        );
        idb.push({ db: info.name, store: name, keys, values: values.map(plain) });
      }
      db.close();
    }
    return {
      local: { ...localStorage },
      session: { ...sessionStorage },
      idb,
      cookies: document.cookie,
    };
  });
  // Also returns HttpOnly cookies, which document.cookie does not show.
  const cookies = await context.cookies();
  const everything = JSON.stringify({ dump, cookies });

  // The encrypted values are there: the secure store is in use.
  expect(everything).toContain('auth_token');
  expect(everything).toContain('stored_credentials');
  const b64 = (s: string) => Buffer.from(s).toString('base64');
  const b64url = (s: string) => Buffer.from(s).toString('base64url');
  for (const secret of [token, ADVISOR.password]) {
    // Base64 turns three bytes into four characters, and the outer groups can change when a secret
    // sits inside a longer text. Dropping four characters at each end leaves the steady middle: a
    // ten-byte password gives 16 characters, and the eight kept stand for its fourth to ninth
    // bytes.
    for (const form of [secret, b64(secret), b64url(secret), b64(secret).slice(4, -4)]) {
      expect(everything).not.toContain(form);
    }
  }
  // The key behind them cannot be read out.
  expect(everything).toContain('{"key":false}');
});

test('screens look right', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
  await expect(page.getByAltText('Logo Brivo')).toBeVisible();
  // The pictures are saved to the test's output folder and compared with nothing; only the
  // visibility checks can fail here.
  await page.screenshot({ path: test.info().outputPath('brivo-login.png') });
  // The colour scheme changes on the open page, without a reload.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('brivo-login-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });
  // Submitting the untouched form brings up the required-field messages for the next picture.
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.getByText('El usuario es requerido')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('brivo-login-errors.png') });
  await signIn(page);
  // Limited to app-home because the login screen has a logo with the same alternative text.
  await expect(page.locator('app-home').getByAltText('Logo Brivo')).toBeVisible();
  await page.waitForTimeout(3500);
  await page.screenshot({ path: test.info().outputPath('brivo-home.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('brivo-home-dark.png') });
});
