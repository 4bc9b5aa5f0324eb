import { readFileSync } from 'node:fs';
import { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  BACK_PNG,
  BLANK_PNG,
  CARD,
  FAILED_RUN,
  FRONT_PNG,
  UPLOAD,
  chooseFile,
  heldUploads,
  openWithRecord,
  screen,
  sideCard,
  uploadBodies,
} from './documentacion-support';
import { SANDBOX, expect, signIn, test } from './support';
import { unexpected, watchConsole } from './console';
import { enrolUpToDocuments } from './enrolment';
import { chooseIn, closeAlert, toast } from './overlays';
import { stored } from './record';
import { pickIn } from './search-select';

/** Both pictures set and their readings over (the blank picture: nothing found). */
async function setBothBlank(page: Page) {
  await chooseFile(page, 'frontal', BLANK_PNG);
  await expect(toast(page, 'Algunos datos no se detectaron')).toBeVisible({ timeout: 20_000 });
  await chooseFile(page, 'posterior', BLANK_PNG);
  await expect(
    sideCard(page, 'posterior').getByRole('img', { name: 'Documento posterior' }),
  ).toBeVisible();
}

test.describe('document capture', () => {
  // The origin form asks for the position.
  test.use({
    geolocation: { latitude: 4.60971, longitude: -74.08175 },
    permissions: ['geolocation'],
  });

  test('a cash-only applicant photographs both sides, the front fills the record, both reach the host', async ({
    page,
    request,
    scope,
  }) => {
    test.setTimeout(120_000);
    const errors = watchConsole(page);
    const idregistro = await enrolUpToDocuments(page);

    // The empty screen: texts, both guide frames, the web's two buttons per side.
    const s = screen(page);
    for (const text of [
      'Documentación',
      'Captura tu documento de identidad',
      'Instrucciones',
      'Asegúrate de tener buena iluminación',
      'Captura ambos lados del documento',
      'Alinea el documento dentro del marco guía',
      'El código de barras debe ser legible',
      'Documento Frontal',
      'Documento Posterior (con código de barras)',
      'Toca para capturar frontal',
      'Toca para capturar posterior',
    ])
      await expect(s.getByText(text, { exact: true }).first()).toBeVisible();
    await expect(s.getByRole('button', { name: 'Subir archivo' })).toHaveCount(2);
    await expect(s.getByRole('button', { name: 'Capturar con cámara' })).toHaveCount(2);
    await expect(sideCard(page, 'posterior').locator('.pdf417-box')).toHaveText('PDF417');
    await expect(s.getByRole('button', { name: 'Subir Documentos' })).toHaveCount(0);
    for (const button of await s
      .getByRole('button', { name: /Subir archivo|Capturar con cámara|Toca para capturar/ })
      .all()) {
      const box = (await button.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    await page.screenshot({
      path: test.info().outputPath('documentacion-empty.png'),
      fullPage: true,
    });
    await expectNoSeriousA11yViolations(page, 'the empty document screen');

    // The front through the file chooser: real OCR on the clean card picture.
    const bodies = uploadBodies(page);
    await chooseFile(page, 'frontal', FRONT_PNG);
    await expect(toast(page, 'Imagen frontal cargada exitosamente')).toBeVisible();
    await expect(toast(page, 'Datos de cédula extraídos automáticamente ✓')).toBeVisible({
      timeout: 30_000,
    });
    for (const [key, value] of Object.entries(CARD)) expect(await stored(page, key)).toBe(value);
    expect(await stored(page, 'vinculacion_cedula_genero')).toBe('F');
    expect(await stored(page, 'vinculacion_cedula_rh')).toBe('O+');
    expect(await stored(page, 'vinculacion_cedula_fecha_nacimiento')).toBe('14/03/1990');

    // The back: its reading finds the same expedition date.
    await chooseFile(page, 'posterior', BACK_PNG);
    await expect(toast(page, 'Imagen posterior cargada exitosamente')).toBeVisible();
    await expect(toast(page, 'Fecha de expedición extraída correctamente ✓')).toBeVisible({
      timeout: 30_000,
    });
    await expect(
      sideCard(page, 'frontal').getByRole('img', { name: 'Documento frontal' }),
    ).toBeVisible();
    await expect(s.getByRole('button', { name: 'Volver a capturar' })).toHaveCount(2);
    await expect(s.getByRole('button', { name: 'Subir archivo' })).toHaveCount(0);
    await page.screenshot({
      path: test.info().outputPath('documentacion-filled.png'),
      fullPage: true,
    });
    await expectNoSeriousA11yViolations(page, 'the filled document screen');

    // The upload run: front, then back, each as sent; then "Siguiente".
    const before = Math.floor(Date.now() / 1000);
    await s.getByRole('button', { name: 'Subir Documentos' }).click();
    await expect(
      toast(page, '¡Documentos subidos exitosamente! Ya puedes finalizar.'),
    ).toBeVisible();
    const after = Math.floor(Date.now() / 1000);
    expect(bodies.map((b) => b.filename.replace(/-\d+\.jpg$/, ''))).toEqual([
      `${idregistro}-FRONTAL`,
      `${idregistro}-POSTERIOR`,
    ]);
    for (const b of bodies) {
      const second = Number(/-(\d+)\.jpg$/.exec(b.filename)![1]);
      expect(second).toBeGreaterThanOrEqual(before);
      expect(second).toBeLessThanOrEqual(after);
    }
    // A PNG travels as its own bytes under the ".jpg" name.
    expect(Buffer.from(bodies[0]!.file, 'base64').equals(readFileSync(FRONT_PNG))).toBe(true);
    expect(Buffer.from(bodies[1]!.file, 'base64').equals(readFileSync(BACK_PNG))).toBe(true);

    // The sandbox holds both pictures and both archive records, under the names sent.
    await expect
      .poll(() => heldUploads(request, scope, idregistro))
      .toEqual({
        uploads: [
          [bodies[0]!.filename, 'image/png', readFileSync(FRONT_PNG).length],
          [bodies[1]!.filename, 'image/png', readFileSync(BACK_PNG).length],
        ],
        archivo: [
          ['FRONTAL', bodies[0]!.filename],
          ['POSTERIOR', bodies[1]!.filename],
        ],
      });

    await expect(s.getByRole('button', { name: 'Subir Documentos' })).toHaveCount(0);
    await s.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);

    // The ownership form, pre-filled by the front reading; then on to the end of the road.
    const tit = page.locator('app-titularidad');
    const field = (screen: Locator, label: string) =>
      screen.getByRole('textbox', { name: label, exact: true });
    await expect(field(tit, 'Primer Nombre *')).toHaveValue('CAMILA');
    await expect(field(tit, 'Segundo Nombre')).toHaveValue('ANDREA');
    await expect(field(tit, 'Primer Apellido *')).toHaveValue('TORRES');
    await expect(field(tit, 'Segundo Apellido')).toHaveValue('VEGA');
    await expect(field(tit, 'Fecha de Expedición *')).toHaveValue('02/04/2008');
    await expect(field(tit, 'Número de Documento * (Bloqueado)')).toHaveValue('1000000004');
    await field(tit, 'Correo Electrónico *').fill(`camila.${Date.now().toString(36)}@correo.co`);
    await field(tit, 'Teléfono Celular *').fill('3157654321');
    await field(tit, 'Correo Electrónico *').focus();
    await tit.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/datosorigen$/, { timeout: 15_000 });

    const org = page.locator('app-datosorigen');
    await chooseIn(page, org, 'Origen *', 'Referido');
    await field(org, 'Nombre Refiere').fill('Pedro Gil');
    await field(org, 'Documento Refiere').fill('79123456');
    await pickIn(page, org, 'Departamento *', 'Atlántico', 'atlan');
    await pickIn(page, org, 'Municipio *', 'Barranquilla', 'barran');
    await field(org, 'Dirección *').fill('CL 72 # 45-10');
    await field(org, 'Barrio *').fill('El Prado');
    await chooseIn(page, org, 'Buzón *', 'Buzón Barranquilla Centro');
    await org.getByRole('button', { name: 'Guardar y Continuar' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/datosreferencia$/);

    const ref = page.locator('app-datosreferencia');
    const familiar = ref.getByRole('group', { name: 'Referencia Familiar' });
    const personal = ref.getByRole('group', { name: 'Referencia Personal' });
    await field(familiar, 'Nombre *').fill('Marta');
    await field(familiar, 'Apellido *').fill('Gómez');
    await field(familiar, 'Teléfono *').fill('3001234567');
    await chooseIn(page, ref, 'Parentesco *', 'Madre');
    await field(personal, 'Nombre *').fill('Luis');
    await field(personal, 'Apellido *').fill('Rey');
    await field(personal, 'Teléfono *').fill('3109876543');
    await chooseIn(page, ref, 'Relación *', 'Amigo/a');
    await ref.getByRole('button', { name: 'Guardar y Continuar' }).click();
    const success = page.locator('ion-alert').filter({ hasText: '¡Vinculación Exitosa!' });
    await expect(success).toBeVisible();
    await success.getByRole('button', { name: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/home$/);

    // The enrolment the documents were archived on is the one the road completed.
    const r = await request.get(`${SANDBOX}/sandbox/enrolments?documento=1000000004`, {
      headers: { 'x-sandbox-scope': scope },
    });
    const rows = (await r.json()) as { id: number; steps: Record<string, unknown> }[];
    const row = rows.find((e) => String(e.id) === idregistro);
    expect(row?.steps).toHaveProperty('01');
    expect(row?.steps).toHaveProperty('02');
    expect(unexpected(errors)).toEqual([]);
  });

  test('every bad upload answer ends the run with its alert and toasts; nothing is retried by itself', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Time runs as usual; each step lets the toasts of the one before run out.
    await page.clock.install();
    await openWithRecord(page, '1234');
    await setBothBlank(page);
    const bodies = uploadBodies(page);
    const archived: unknown[] = [];
    await page.route('**/guarda_paso_03*.php', async (route) => {
      archived.push(route.request().postDataJSON());
      await route.fulfill({ status: 500, body: 'no' });
    });

    const answers: {
      name: string;
      fulfill: Parameters<import('@playwright/test').Route['fulfill']>[0] | 'abort';
      header: string;
      message: RegExp;
      toast: string | null;
    }[] = [
      {
        name: 'error beside success',
        fulfill: {
          json: { error: 'Nombre inválido', debug: { campo: 'filename' }, success: true },
        },
        header: 'Error al subir FRONTAL',
        message:
          /^Error del servidor: "Nombre inválido"\n\nDebug Info:\n\{\n {2}"campo": "filename"\n\}\n\nRespuesta completa:\n\{/,
        toast: 'Error al subir imagen frontal',
      },
      {
        name: 'neither field',
        fulfill: { json: { ok: 1 } },
        header: 'Respuesta Inesperada',
        message: /^El servidor no devolvió un formato válido\.\n\nRespuesta:\n\{\n {2}"ok": 1\n\}$/,
        toast: null,
      },
      {
        name: 'an HTML page',
        fulfill: {
          status: 200,
          contentType: 'text/html',
          body: '<html><body>Mantenimiento</body></html>',
        },
        header: 'Error HTTP al subir FRONTAL',
        message: /Status: Sin status\nStatus Text: Sin texto\nMensaje: .+\nURL: Sin URL$/,
        toast: 'Error de conexión al subir frontal',
      },
      {
        name: 'a 500',
        fulfill: { status: 500, json: { message: 'fallo' } },
        header: 'Error HTTP al subir FRONTAL',
        message:
          /^Error de conexión al subir FRONTAL:\n\nStatus: Sin status\nStatus Text: Sin texto\nMensaje: .+\nURL: Sin URL$/,
        toast: 'Error de conexión al subir frontal',
      },
      {
        name: 'no answer',
        fulfill: 'abort',
        header: 'Error HTTP al subir FRONTAL',
        message: /Status: Sin status\nStatus Text: Sin texto\nMensaje: .+\nURL: Sin URL$/,
        toast: 'Error de conexión al subir frontal',
      },
    ];

    const upload = screen(page).getByRole('button', { name: 'Subir Documentos' });
    for (const a of answers) {
      await test.step(a.name, async () => {
        await page.clock.fastForward(3500);
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await page.unroute(UPLOAD);
        await page.route(UPLOAD, (route) =>
          a.fulfill === 'abort' ? route.abort('connectionfailed') : route.fulfill(a.fulfill),
        );
        const sent = bodies.length;
        await upload.click();
        expect(await closeAlert(page, a.header)).toMatch(a.message);
        if (a.toast) await expect(toast(page, a.toast)).toBeVisible();
        await expect(toast(page, FAILED_RUN)).toBeVisible();
        // The front failed: the back was not tried, and the button is back for another try.
        expect(bodies.slice(sent).map((b) => b.filename.split('-')[1])).toEqual(['FRONTAL']);
        await expect(upload).toBeEnabled();
      });
    }
    expect(archived).toEqual([]);

    await test.step('front taken, back refused, then a retry sends only the back', async () => {
      await page.clock.fastForward(3500);
      await page.unroute(UPLOAD);
      let n = 0;
      await page.route(UPLOAD, (route) =>
        ++n === 2
          ? route.fulfill({ json: { error: 'Disco lleno' } })
          : route.fulfill({ json: { success: true, path: 'x', filename: 'y' } }),
      );
      const sent = bodies.length;
      await upload.click();
      expect(await closeAlert(page, 'Error al subir POSTERIOR')).toMatch(
        /^Error del servidor: "Disco lleno"/,
      );
      await expect(toast(page, FAILED_RUN)).toBeVisible();
      await expect(upload).toBeVisible();
      // The failing archive call left no trace on the screen.
      await expect.poll(() => archived.length).toBe(1);
      await upload.click();
      await expect(screen(page).getByRole('button', { name: 'Siguiente' })).toBeVisible();
      const run = bodies.slice(sent).map((b) => b.filename);
      expect(run.map((f) => f.replace(/-\d+\.jpg$/, ''))).toEqual([
        '1234-FRONTAL',
        '1234-POSTERIOR',
        '1234-POSTERIOR',
      ]);
      await expect.poll(() => archived.length).toBe(2);
      expect(archived).toEqual([
        { idregistro: '1234', cedulafrontal: run[0] },
        { idregistro: '1234', cedulaposterior: run[2] },
      ]);
    });
  });

  test('the file chooser takes images up to 10 MiB; a bad picture ends its reading in a warning', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openWithRecord(page, '1234');
    const MiB10 = 10 * 1024 * 1024;

    await chooseFile(page, 'frontal', {
      name: 'notas.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hola'),
    });
    await expect(toast(page, 'Por favor selecciona un archivo de imagen válido')).toBeVisible();
    await chooseFile(page, 'frontal', {
      name: 'grande.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(MiB10 + 1),
    });
    await expect(toast(page, 'El archivo es demasiado grande. Máximo 10MB')).toBeVisible();
    await expect(
      sideCard(page, 'frontal').getByRole('button', { name: 'Subir archivo' }),
    ).toBeVisible();

    // Exactly 10 MiB is taken; it holds no picture, so the engine fails on it and says so.
    await chooseFile(page, 'frontal', {
      name: 'justo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(MiB10),
    });
    await expect(toast(page, 'Imagen frontal cargada exitosamente')).toBeVisible();
    await expect(
      toast(page, 'Error al extraer datos. Los datos se llenarán manualmente.'),
    ).toBeVisible({
      timeout: 30_000,
    });
    expect(await stored(page, 'vinculacion_cedula_nombres')).toBeNull();

    // The engine recovers: a picture without a card reads as nothing found.
    await chooseFile(page, 'posterior', BLANK_PNG);
    await expect(toast(page, 'Imagen posterior cargada exitosamente')).toBeVisible();
    await sideCard(page, 'frontal').getByRole('button', { name: 'Volver a capturar' }).click();
    // On the web a retake goes through the photo prompt's two choices.
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Documento Frontal');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Seleccionar de galería' }).click();
    await (await chooser).setFiles(BLANK_PNG);
    await expect(toast(page, 'Imagen frontal capturada exitosamente')).toBeVisible();
    await expect(
      toast(
        page,
        'Algunos datos no se detectaron: Nombres, Apellidos, Número de documento, Fecha de expedición. Complete manualmente.',
      ),
    ).toBeVisible({ timeout: 30_000 });
    expect(await stored(page, 'vinculacion_cedula_fecha_expedicion')).toBeNull();
  });

  test('once the screen is open the card is read with the network off', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const data = page.waitForResponse('**/ocr/spa.traineddata.gz');
    await openWithRecord(page, '1234');
    await data;
    // Open means the screen's own code is in too (overlays included), not just the engine's data.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const bodies = uploadBodies(page);
    await chooseFile(page, 'frontal', FRONT_PNG);
    await expect(toast(page, 'Datos de cédula extraídos automáticamente ✓')).toBeVisible({
      timeout: 30_000,
    });
    expect(await stored(page, 'vinculacion_cedula_nombres')).toBe(CARD.vinculacion_cedula_nombres);
    expect(bodies).toEqual([]);
  });

  test('without a registration id the screen says so and refuses the upload', async ({ page }) => {
    await signIn(page);
    await page.evaluate(() => localStorage.removeItem('vinculacion_idregistro'));
    await page.goto('/vinculaciones/documentacion');
    expect(await closeAlert(page, 'Error')).toBe(
      'No se encontró el ID de registro. Por favor inicia el proceso nuevamente.',
    );
    await setBothBlank(page);
    await screen(page).getByRole('button', { name: 'Subir Documentos' }).click();
    expect(await closeAlert(page, 'Error: ID de Registro')).toBe(
      'No se encontró el ID de registro. Por favor reinicia el proceso desde el inicio.',
    );
  });
});
