/*
 * Runs the app against a bad connection: requests left unanswered, a browser switched offline,
 * error replies, refused connections and a large photo. A test of a time limit leaves one request
 * pending, moves the page's clock to five seconds before the limit to see the waiting state, then
 * across it to see how the wait ends. The limits are imported from the app's own configuration, so
 * a changed limit moves the tests with it. Tests that begin in the middle of an enrolment seed
 * localStorage and then load the screen. Routes must be in place before the action that sends the
 * request.
 */
import { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  BACK_OFFICE_LIMIT_MS,
  BUREAU_QUERY_LIMIT_MS,
  UPLOAD_IDLE_LIMIT_MS,
} from '../src/config/request-limits';
import { BLANK_PNG, FRONT_PNG, chooseFile, sideCard } from './documentacion-support';
import { expectNoSeriousA11yViolations } from './a11y';
import { alertBox, choose } from './overlays';
import { ADVISOR, bureauRequests, expect, signIn, test } from './support';

/**
 * How long before its limit a request is checked to be still waiting. The page's clock also runs
 * on by itself while the test looks, so a check right at the limit could come too late.
 */
const EARLY = 5000;

/** A route that takes the request and never answers it. */
async function stall(page: Page, pattern: string): Promise<() => number> {
  // The handler neither fulfils, continues nor aborts the route, so the request stays pending in
  // the page. The returned function reads the live count, which lets a test poll until the request
  // has really gone out.
  let seen = 0;
  await page.route(pattern, () => {
    seen++;
  });
  return () => seen;
}

const loading = (page: Page, message: string) =>
  page.locator('ion-loading').filter({ hasText: message });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const banner = (page: Page) => page.getByRole('status').getByText('Sin conexión a internet');

test.describe('field networks', () => {
  test('a sign-in that never gets an answer ends at its limit with the failed sign-in toast', async ({
    page,
  }) => {
    // The clock is installed before the app loads, so the timers the app sets from its first line
    // on are under the test's control.
    await page.clock.install();
    await page.goto('/login');
    const seen = await stall(page, '**/fuerza_ventas/login.php');
    await page.locator('input[placeholder="Usuario"]').fill(ADVISOR.username);
    await page.locator('input[placeholder="Contraseña"]').fill(ADVISOR.password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(loading(page, 'Iniciando sesión...')).toBeVisible();
    // The clock may move only after the request has been seen. Moved sooner, the time could pass
    // before the app has started counting it, and the limit would then not be reached below.
    await expect.poll(seen).toBe(1);

    // runFor fires the timers that fall due on the way. The two steps add up to the limit exactly:
    // limit minus 5000 ms, then 5000 ms. The real time spent between them only pushes the page's
    // clock further past it.
    await page.clock.runFor(BACK_OFFICE_LIMIT_MS - EARLY);
    await expect(loading(page, 'Iniciando sesión...')).toBeVisible();
    await page.clock.runFor(EARLY);
    await expect(loading(page, 'Iniciando sesión...')).toHaveCount(0);
    await expect(toast(page, 'Contraseña Incorrecta o versión incompatible')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the banner shows on every screen while offline and goes when the connection returns', async ({
    page,
    context,
  }) => {
    await signIn(page);
    // The history screen's code comes over the network in a browser (on a phone it is local).
    await page.locator('app-home').getByRole('button', { name: 'Historial' }).click();
    await expect(page).toHaveURL(/\/historial$/);
    await page.locator('app-historial').getByRole('button', { name: 'Inicio' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(banner(page)).toHaveCount(0);
    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    // The screen moves down under it: its header stays whole and reachable.
    const box = await banner(page).boundingBox();
    const header = await page.locator('app-home ion-header').first().boundingBox();
    // The header must start at or below the banner's lower edge, with one pixel of slack for
    // fractional layout. A banner at y 0 with height 24 asks for a header at y 23 or more.
    expect(header!.y).toBeGreaterThanOrEqual(box!.y + box!.height - 1);
    await page.screenshot({ path: test.info().outputPath('field-offline-home.png') });
    await expectNoSeriousA11yViolations(page, 'the home screen offline');

    await page.locator('app-home').getByRole('button', { name: 'Historial' }).click();
    await expect(page).toHaveURL(/\/historial$/);
    await expect(banner(page)).toBeVisible();

    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0);
  });

  test('Prospecta sends no bureau query while offline and goes on once the advisor does, online', async ({
    page,
    context,
    request,
    scope,
  }) => {
    await signIn(page);
    await page.locator('app-home').getByRole('button', { name: 'Vinculaciones' }).click();
    await choose(page, 'Tipo de Persona *', 'Solicitante');
    await page.getByLabel('Número de Documento *').fill('1000000001');
    // The listener is attached before the enrolment starts, so a query sent too early, at any
    // moment of the offline phase, would end up in this list.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/transunion-colombia/')) sent.push(r.url());
    });
    // The screen opens online (its code comes over the network in a browser); the connection goes
    // while the back office is answering the existence check.
    const existence = new Promise<Route>((held) => {
      // The promise's resolve function is itself the route handler, so awaiting the promise yields
      // the held Route. The request stays open until the test fulfils it, which gives a fixed
      // moment to cut the connection.
      void page.route('**/consulta_existe.php', held);
    });
    await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
    const screen = page.locator('app-prospecta');
    const held = await existence;
    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    // Playwright answers this request itself, so the reply arrives although the browser is
    // offline. The empty list lets the flow go on to the bureau step, which then finds no
    // connection.
    await held.fulfill({ json: [] });
    const wait = screen.getByTestId('offline-wait');
    await expect(wait).toContainText(
      'Sin conexión a internet. La consulta a TransUnion espera a que vuelva la conexión.',
    );
    await expect(wait.getByRole('button', { name: 'Continuar consulta' })).toBeDisabled();
    await expect(screen.getByTestId('status-line')).toHaveText('En espera...');
    await page.screenshot({ path: test.info().outputPath('field-offline-prospecta.png') });
    await expectNoSeriousA11yViolations(page, 'Prospecta waiting offline');

    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0);
    await expect(wait).toContainText('La conexión volvió. Puedes continuar con la consulta.');
    // Checked after the connection is back, so it also proves that reconnecting alone sends
    // nothing. The page's own requests and those the sandbox recorded for this scope are two
    // separate witnesses.
    expect(sent).toEqual([]);
    expect((await bureauRequests(request, scope)).filter((r) => /prospecta/.test(r.path))).toEqual(
      [],
    );

    await wait.getByRole('button', { name: 'Continuar consulta' }).click();
    await expect(screen.getByTestId('result-badge')).toHaveText(
      '¡Felicitaciones! Eres Elegible A - Cupo: $500.000',
    );
    await expect(wait).toHaveCount(0);
    // The single press must lead to a single query; a second entry would mean that the wait and
    // the button each sent one.
    expect(sent).toHaveLength(1);
  });

  /** Opens a step straight from a seeded onboarding record (signed in first). */
  async function openWithRecord(page: Page, path: string, keys: Record<string, string>) {
    // localStorage belongs to an origin, so the page must already be on the app when the keys are
    // written. The full page load after it makes the app start again with the record in place.
    await page.evaluate((k) => {
      for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
    }, keys);
    await page.goto(path);
  }

  // The least an applicant's record needs for the steps opened here. Values are strings because
  // localStorage holds nothing else; a test spreads this object and adds its own keys, such as the
  // quota.
  const applicant = (numero: string) => ({
    vinculacion_numero_documento: numero,
    vinculacion_tipo_documento: '1',
    tipo_persona: 'Solicitante',
  });

  test('a bureau query that never gets an answer ends in the error line at its limit', async ({
    page,
  }) => {
    await signIn(page);
    // Installed after sign-in, which therefore runs in ordinary time, but before the screen is
    // loaded, so that the query's timer belongs to the controlled clock.
    await page.clock.install();
    // The screen sends its query as soon as it opens, without a press, so the stall has to come
    // before openWithRecord.
    const seen = await stall(page, '**/transunion-colombia/prospecta');
    await openWithRecord(page, '/vinculaciones/prospecta', applicant('1000000001'));
    const line = page.locator('app-prospecta').getByTestId('status-line');
    await expect(line).toHaveText('Consultando información...');
    await expect.poll(seen).toBe(1);

    await page.clock.runFor(BUREAU_QUERY_LIMIT_MS - EARLY);
    await expect(line).toHaveText('Consultando información...');
    await page.clock.runFor(EARLY);
    await expect(line).toHaveText(
      '✗ Error al consultar la información. Por favor intenta nuevamente.',
    );
  });

  test('a back-office call that never gets an answer ends in its alert at its limit', async ({
    page,
  }) => {
    await signIn(page);
    await page.clock.install();
    await openWithRecord(page, '/vinculaciones/informacion-comercial', {
      ...applicant('1000000002'),
      vinculacion_cupo: '$600.000',
    });
    const screen = page.locator('app-informacion-comercial');
    await expect(screen.getByTestId('status-line')).toHaveText('✓ Consulta completada');
    // Only the call that creates the registration is stalled. The commercial query has already
    // completed above, so the alert that follows can come from this call alone.
    const seen = await stall(page, '**/inicia_vinculacion.php');
    await screen.getByRole('button', { name: 'Siguiente' }).click();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Confirmar Vinculación' });
    await confirm.getByRole('button', { name: 'Sí, continuar' }).click();
    await expect.poll(seen).toBe(1);

    const failed = page.locator('ion-alert').filter({ hasText: 'No se pudo crear el registro' });
    await page.clock.runFor(BACK_OFFICE_LIMIT_MS - EARLY);
    // Absence just before the limit is half of the proof: without it, an alert that came up at
    // once would pass the test too.
    await expect(failed).toHaveCount(0);
    await page.clock.runFor(EARLY);
    await expect(failed).toBeVisible();
    await expect(page).toHaveURL(/\/informacion-comercial$/);
  });

  /**
   * Signs in and opens the document screen with a registration id. The id is put in place before
   * the app starts on that page, so the home screen's clearing cannot race it.
   */
  async function openDocuments(page: Page, idregistro: string) {
    await signIn(page);
    // An init script runs on each later load of this page before the app's own scripts, so a
    // reload would put the same id back. The id is passed as an argument because the function is
    // serialised and cannot see the test's variables.
    await page.addInitScript(
      (id) => localStorage.setItem('vinculacion_idregistro', id),
      idregistro,
    );
    await page.goto('/vinculaciones/documentacion');
    await expect(page.getByText('Captura tu documento de identidad')).toBeVisible();
  }

  /** A noisy JPEG of `width` × `height` made in the page, tagged with EXIF orientation 6. */
  async function rotatedPhoto(page: Page, width: number, height: number): Promise<Buffer> {
    const base64 = await page.evaluate(
      async ([w, h]) => {
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d')!;
        const data = g.createImageData(w, h);
        // Each fourth byte is alpha and stays opaque. The others take a slow ramp of 0 to 199 plus
        // up to 55 of noise, so they fit in a byte: at i = 640 the ramp gives 10. The noise
        // compresses badly, which keeps the JPEG large.
        for (let i = 0; i < data.data.length; i++)
          data.data[i] = i % 4 === 3 ? 255 : ((i >> 6) % 200) + Math.random() * 55;
        g.putImageData(data, 0, 0);
        const bytes = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
        );
        let text = '';
        // Spreading millions of bytes into one call would exceed the engine's argument limit, so
        // the text is built from slices of 32768 bytes.
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      },
      [width, height],
    );
    const jpeg = Buffer.from(base64, 'base64');
    // APP1 "Exif", big-endian TIFF, one entry: Orientation (0x0112) = 6, rotate 90° clockwise.
    const exif = Buffer.from(
      'ffe10022457869660000' +
        '4d4d002a00000008' +
        '0001' +
        '011200030000000100060000' +
        '00000000',
      'hex',
    );
    // The segment goes straight after the two-byte start marker, where readers look for it. Its
    // length field 0x0022 is 34 bytes: 2 for itself, 6 for the Exif name, 8 for the TIFF header, 2
    // for the count, 12 for the entry and 4 for the closing offset. Another entry would need a new
    // length.
    return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
  }

  /** Width and height of a picture as the browser shows it. */
  async function shownSize(page: Page, base64: string): Promise<[number, number]> {
    return page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      // Decoding a blob this way applies the EXIF orientation by default, so the size is the one a
      // viewer sees, not the one stored in the file.
      const bitmap = await createImageBitmap(new Blob([bytes]));
      return [bitmap.width, bitmap.height] as [number, number];
    }, base64);
  }

  test('a large photo goes out re-encoded, smaller and the right way up; a small one byte for byte', async ({
    page,
  }) => {
    await openDocuments(page, '1234');
    const photo = await rotatedPhoto(page, 3200, 2400);
    // Guards the fixture itself: if the noise compressed better than expected, the size comparison
    // further down would prove little.
    expect(photo.length).toBeGreaterThan(1.5 * 1024 * 1024);
    await chooseFile(page, 'frontal', FRONT_PNG);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    await chooseFile(page, 'posterior', {
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    // Noise is no card: the photo check asks, and the advisor keeps it.
    const check = page.locator('ion-alert').filter({ hasText: 'Revisa la foto' });
    await check.getByRole('button', { name: 'Usar esta' }).click({ timeout: 20_000 });
    await expect(check).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    await expect(
      sideCard(page, 'posterior').getByRole('img', { name: 'Documento posterior' }),
    ).toBeVisible();
    // Confirms that the tag works: stored as 3200 × 2400, the photo is shown as 2400 × 3200.
    expect(await shownSize(page, photo.toString('base64'))).toEqual([2400, 3200]);

    const bodies: { file: string; filename: string }[] = [];
    const messages: string[] = [];
    // The overlay's text is read while the upload is still held, so each message belongs to its
    // own file. Fulfilling first would let the app move on and change the text.
    await page.route('**/colombiaV2/subir_documento_app.php', async (route) => {
      bodies.push(route.request().postDataJSON());
      messages.push(await page.locator('ion-loading .loading-content').innerText());
      await route.fulfill({ json: { success: true } });
    });
    await page.route('**/guarda_paso_03*.php', (route) => route.fulfill({ json: [] }));
    await page.getByRole('button', { name: 'Subir Documentos' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: '¡Documentos subidos exitosamente!' }),
    ).toBeVisible({ timeout: 20_000 });

    expect(Buffer.from(bodies[0]!.file, 'base64').equals(readFileSync(FRONT_PNG))).toBe(true);
    const sent = Buffer.from(bodies[1]!.file, 'base64');
    expect(sent.length).toBeLessThan(photo.length / 2);
    expect(sent.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    // The upright 2400 × 3200 is scaled by 0.625 to 1500 × 2000. A lost rotation would come out as
    // 2000 × 1500, so this line checks scale and orientation together.
    expect(await shownSize(page, bodies[1]!.file)).toEqual([1500, 2000]);
    expect(messages).toEqual([
      expect.stringMatching(/^Subiendo documento frontal… \d{1,3} %$/),
      expect.stringMatching(/^Subiendo documento posterior… \d{1,3} %$/),
    ]);
  });

  test('an upload that stops sending ends at its limit with the connection alert in Spanish', async ({
    page,
  }) => {
    await openDocuments(page, '1234');
    await page.clock.install();
    await chooseFile(page, 'frontal', BLANK_PNG);
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Algunos datos no se detectaron' }),
    ).toBeVisible({
      timeout: 20_000,
    });
    await chooseFile(page, 'posterior', BLANK_PNG);
    await expect(
      sideCard(page, 'posterior').getByRole('img', { name: 'Documento posterior' }),
    ).toBeVisible();
    const seen = await stall(page, '**/colombiaV2/subir_documento_app.php');
    await page.getByRole('button', { name: 'Subir Documentos' }).click();
    await expect.poll(seen).toBe(1);
    const overlay = page.locator('ion-loading');
    await expect(overlay).toBeVisible();

    await page.clock.runFor(UPLOAD_IDLE_LIMIT_MS - EARLY);
    await expect(overlay).toBeVisible();
    await page.clock.runFor(EARLY);
    await expect(overlay).toHaveCount(0);
    const alert = alertBox(page, 'Error HTTP al subir FRONTAL');
    await expect(alert).toContainText('Mensaje: El servidor tardó demasiado en responder');
    // Both sides go to the same address, so a count still at one shows that the front was not sent
    // again and the back was not tried after the failure.
    expect(seen()).toBe(1);
  });

  test('the validations run names each bureau failure in Spanish on its card', async ({ page }) => {
    await signIn(page);
    await page.route('**/transunion-colombia/ubicaPlus', (route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: '<html>503</html>' }),
    );
    // An aborted request has no HTTP status at all, unlike the 503 above, so its card must speak
    // of the connection and not of a server error.
    await page.route('**/transunion-colombia/informacionComercial/**', (route) =>
      route.abort('connectionrefused'),
    );
    await openWithRecord(page, '/vinculaciones/validaciones', {
      tipo_persona: 'Solicitante',
      vinculacion_titularidad_data: JSON.stringify({
        primerNombre: 'Ana',
        primerApellido: 'Peña',
        tipoDocumento: '1',
        numeroDocumento: '1000000001',
        email: 'ana@correo.co',
        telefono: '3105550101',
      }),
    });
    const lines = page.locator('app-validaciones').getByTestId('status-line');
    // A list of texts demands exactly these three lines in this order. The first validation is not
    // routed here and succeeds, which shows that the failure of one does not stop the others.
    await expect(lines).toHaveText(
      [
        '✓ Completado exitosamente',
        '✗ El servidor respondió con un error (HTTP 503)',
        '✗ Sin conexión con el servidor',
      ],
      { timeout: 15_000 },
    );
  });
});
