/*
 * Photographs both sides of an identity card through the in-app camera view and follows the stills
 * to the host. A worker fixture draws the card pictures and writes the video file that Chromium
 * films, and the overridden launch options point the browser at that file. The order matters: the
 * file must exist before the browser starts, and it is switched to the back between the two
 * captures. The test runs as one sequence of steps that share the page, the stored record and the
 * list of upload bodies.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { LaunchOptions } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  BACK_PNG,
  CARD,
  FRONT_PNG,
  heldUploads,
  screen,
  sideCard,
  uploadBodies,
} from './documentacion-support';
import { FRAME, cardFrames, fakeCameraArgs, showToCamera } from './fake-camera';
import { expect, test as base } from './support';
import { unexpected, watchConsole } from './console';
import { enrolUpToDocuments } from './enrolment';
import { toast } from './overlays';
import { stored } from './record';

// Development builds let a browser tab stand in for Android's screens (src/platform/platform-info.ts).
const DEV_PLATFORM_KEY = 'brivo.devPlatform';

/**
 * Chromium with a fake rear camera filming one of the card pictures, chosen by `showToCamera`.
 * Each worker draws its own file before its browser starts.
 */
const test = base.extend<object, { camera: { file: string; front: Buffer; back: Buffer } }>({
  camera: [
    async ({ playwright }, use, workerInfo) => {
      // Read from the project settings and not from the launchOptions fixture, because that
      // fixture depends on camera and asking for it here would form a circle.
      const options = (workerInfo.project.use.launchOptions ?? {}) as LaunchOptions;
      const [front, back] = await cardFrames(playwright.chromium, options, [FRONT_PNG, BACK_PNG]);
      mkdirSync(workerInfo.project.outputDir, { recursive: true });
      // The worker index keeps parallel workers from overwriting each other's picture.
      const file = join(workerInfo.project.outputDir, `camara-${workerInfo.workerIndex}.y4m`);
      showToCamera(file, front!);
      await use({ file, front: front!, back: back! });
      // Runs when the worker shuts down; force keeps a file that is already gone from raising an
      // error.
      rmSync(file, { force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, camera }, use) => {
      // Appends to the configured arguments, so the project's own browser flags stay in effect.
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...fakeCameraArgs(camera.file)],
      });
    },
    { scope: 'worker' },
  ],
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG begins with the bytes FF D8; anything else gives null, which fails the comparison with
  // FRAME.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // The bound keeps the furthest read, the width at i + 7 and i + 8, inside the buffer.
  while (i + 9 < bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1]!;
    // After the two marker bytes come a two-byte length and one byte of precision, so height
    // starts at offset 5 and width at 7, both big-endian.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker. A segment at 2 with length 16
    // therefore puts the next marker at 2 + 2 + 16 = 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return null;
}

test.describe('document capture on Android', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own scripts on each load, so the platform is set when the
    // app starts. The key is passed as an argument because the function runs in the browser and
    // cannot see this module's constants.
    await page.addInitScript(
      (key) => globalThis.sessionStorage.setItem(key, 'android'),
      DEV_PLATFORM_KEY,
    );
  });

  test('both sides are photographed through the in-app camera view, read and uploaded', async ({
    page,
    request,
    scope,
    camera,
  }) => {
    // The test enrols first and then allows up to 30 seconds for each of the two readings.
    test.setTimeout(120_000);
    const errors = watchConsole(page);
    const idregistro = await enrolUpToDocuments(page);
    const s = screen(page);
    // No file chooser on Android: the camera is the only way in.
    await expect(s.getByRole('button', { name: 'Capturar con cámara' })).toHaveCount(2);
    await expect(s.getByRole('button', { name: 'Subir archivo' })).toHaveCount(0);

    // The pattern fits both sides, so one locator serves throughout; the accessible name checks
    // tell which side is open.
    const view = page.getByRole('dialog', { name: /^Documento (Frontal|Posterior)$/ });
    const preview = view.locator('video');
    // A video reports 0 by 0 until its stream has metadata, so callers poll this. The last value
    // must be false, meaning that the preview is playing.
    const previewSize = () =>
      preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight, v.paused]);

    await test.step('the view opens on the live preview; "Cancelar" closes it and takes nothing', async () => {
      await sideCard(page, 'frontal').getByRole('button', { name: 'Capturar con cámara' }).click();
      await expect(view).toHaveAccessibleName('Documento Frontal');
      await expect(view.getByText('Alinea tu documento dentro del marco')).toBeVisible();
      await expect(view.getByText('Coloca el lado frontal aquí')).toBeVisible();
      await expect(view.getByRole('img', { name: 'Marco guía del documento' })).toBeVisible();
      // The stream's own size: the fake camera's frame, as large as the view asks for.
      await expect.poll(previewSize).toEqual([FRAME.width, FRAME.height, false]);
      await expectNoSeriousA11yViolations(page, 'the in-app camera view');
      await view.getByRole('button', { name: 'Cancelar' }).click();
      await expect(view).toHaveCount(0);
      await expect(sideCard(page, 'frontal').getByText('Toca para capturar frontal')).toBeVisible();
    });

    // Set up ahead of the captures; the list is read after the upload step has filled it.
    const bodies = uploadBodies(page);
    await test.step('the front: a still of the whole frame, read into the record', async () => {
      await sideCard(page, 'frontal')
        .getByRole('button', { name: 'Toca para capturar frontal' })
        .click();
      await expect(view).toHaveAccessibleName('Documento Frontal');
      // Waits for a playing stream at full size, so that the capture has a frame to take.
      await expect.poll(previewSize).toEqual([FRAME.width, FRAME.height, false]);
      await view.getByRole('button', { name: 'Capturar' }).click();
      await expect(view).toHaveCount(0);
      await expect(toast(page, 'Imagen frontal capturada exitosamente')).toBeVisible();
      await expect(
        sideCard(page, 'frontal').getByRole('img', { name: 'Documento frontal' }),
      ).toBeVisible();
      await expect(toast(page, 'Datos de cédula extraídos automáticamente ✓')).toBeVisible({
        timeout: 30_000,
      });
      for (const [key, value] of Object.entries(CARD)) expect(await stored(page, key)).toBe(value);
    });

    await test.step('the back, with the other side held up to the camera', async () => {
      // Reading the front has already stored this date. Without removing it, the check below would
      // pass even if nothing were read from the back.
      await page.evaluate(() => localStorage.removeItem('vinculacion_cedula_fecha_expedicion'));
      // Switched while the view is closed, so that the next opening shows the back.
      showToCamera(camera.file, camera.back);
      await sideCard(page, 'posterior')
        .getByRole('button', { name: 'Capturar con cámara' })
        .click();
      await expect(view).toHaveAccessibleName('Documento Posterior');
      await expect(view.getByText('Coloca el lado posterior aquí')).toBeVisible();
      await expect.poll(previewSize).toEqual([FRAME.width, FRAME.height, false]);
      await view.getByRole('button', { name: 'Capturar' }).click();
      await expect(view).toHaveCount(0);
      await expect(toast(page, 'Imagen posterior capturada exitosamente')).toBeVisible();
      await expect(toast(page, 'Fecha de expedición extraída correctamente ✓')).toBeVisible({
        timeout: 30_000,
      });
      expect(await stored(page, 'vinculacion_cedula_fecha_expedicion')).toBe(
        CARD.vinculacion_cedula_fecha_expedicion,
      );
      await expect(s.getByRole('button', { name: 'Volver a capturar' })).toHaveCount(2);
    });

    await test.step('both stills reach the host as JPEGs of the whole frame', async () => {
      await s.getByRole('button', { name: 'Subir Documentos' }).click();
      await expect(
        toast(page, '¡Documentos subidos exitosamente! Ya puedes finalizar.'),
      ).toBeVisible();
      // The digits before the extension vary from run to run and are cut off:
      // "4711-FRONTAL-123.jpg" becomes "4711-FRONTAL". The list also fixes the order, front before
      // back.
      expect(bodies.map((b) => b.filename.replace(/-\d+\.jpg$/, ''))).toEqual([
        `${idregistro}-FRONTAL`,
        `${idregistro}-POSTERIOR`,
      ]);
      const stills = bodies.map((b) => Buffer.from(b.file, 'base64'));
      // The full frame size shows that the still was not cropped to the guide drawn over the
      // preview.
      for (const still of stills) expect(jpegSize(still)).toEqual(FRAME);
      // Each side is its own picture, not the first frame again.
      expect(stills[0]!.equals(stills[1]!)).toBe(false);
      // Compares names, type and decoded byte lengths with what the host holds, polling in case
      // its listing lags behind the success message.
      await expect
        .poll(() => heldUploads(request, scope, idregistro))
        .toEqual({
          uploads: bodies.map((b, i) => [b.filename, 'image/jpeg', stills[i]!.length]),
          archivo: [
            ['FRONTAL', bodies[0]!.filename],
            ['POSTERIOR', bodies[1]!.filename],
          ],
        });
      await expect(s.getByRole('button', { name: 'Siguiente' })).toBeVisible();
    });
    expect(unexpected(errors)).toEqual([]);
  });
});
