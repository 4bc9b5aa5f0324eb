/*
 * Interrupts the document step of an enrolment by a reload, a refused upload or a lost connection,
 * and checks that both pictures and the per-side upload state survive. Each test enrols up to the
 * document screen, starts recording upload bodies, then sets both pictures. From there it compares
 * four views of the same state: the images on screen, the picture database, the localStorage
 * record and what the upload host holds. The recorded bodies keep growing across reloads and
 * retries, so their order and indices tell which attempt the app counts as done.
 */
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { unexpected, watchConsole } from './console';
import {
  BACK_PNG,
  BLANK_PNG,
  UPLOAD,
  chooseFile,
  heldUploads,
  screen,
  sideCard,
  uploadBodies,
} from './documentacion-support';
import { enrolUpToDocuments } from './enrolment';
import { alertBox, closeAlert, toast } from './overlays';
import { stored } from './record';
import { expect, test } from './support';

const dataUrl = (file: string) => `data:image/png;base64,${readFileSync(file).toString('base64')}`;
/**
 * The front is the picture without text, so its reading ends in the "not detected" toast that
 * takeBoth waits for. Both constants are compared whole with the img sources, so a picture
 * re-encoded on the way would fail the match.
 */
const FRONT = dataUrl(BLANK_PNG);
const BACK = dataUrl(BACK_PNG);

/** The pictures the screen shows, front and back ('' for none). */
async function shown(page: Page): Promise<[string, string]> {
  const src = async (lado: 'frontal' | 'posterior') =>
    (await sideCard(page, lado).locator('img').getAttribute('src', { timeout: 10_000 })) ?? '';
  return [await src('frontal'), await src('posterior')];
}

/**
 * What the picture database holds, read past the app: each name with its bytes in Base64, or
 * null when there is no database.
 */
function sealedPictures(page: Page): Promise<Record<string, string> | null> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it, so the list is checked first. This
    // is what lets the first test see null after the enrolment ends.
    if (!(await indexedDB.databases()).some((d) => d.name === 'brivo-pictures')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('brivo-pictures');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve) => (req.onsuccess = () => resolve(req.result)));
    // Both requests are made in the same turn on one transaction, before it can commit by itself.
    // getAllKeys and getAll both answer in key order, so index i pairs a name with its own bytes.
    const store = db.transaction('pictures').objectStore('pictures');
    const [keys, values] = await Promise.all([
      all(store.getAllKeys()),
      all(store.getAll() as IDBRequest<{ data: ArrayBuffer }[]>),
    ]);
    // A connection left open would hold up a deletion of the database by the app.
    db.close();
    const base64 = (buffer: ArrayBuffer) => {
      const bytes = new Uint8Array(buffer);
      let text = '';
      // Spreading a whole picture into one call could pass the engine's limit on arguments, so it
      // goes in slices of 32,768 bytes: 70,000 bytes take three, the last with 4,464.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    return Object.fromEntries(keys.map((k, i) => [String(k), base64(values[i]!.data)]));
  });
}

/** The secure store's list of the names it holds (not secret, beside it in localStorage). */
async function secureNames(page: Page): Promise<string[]> {
  return JSON.parse((await stored(page, 'brivo-secure-keys')) ?? '[]') as string[];
}

/** Both pictures set (the front's reading over), and both kept under the registration. */
async function takeBoth(page: Page, idregistro: string) {
  await chooseFile(page, 'frontal', BLANK_PNG);
  await expect(toast(page, 'Algunos datos no se detectaron')).toBeVisible({ timeout: 30_000 });
  await chooseFile(page, 'posterior', BACK_PNG);
  await expect(sideCard(page, 'posterior').getByRole('img')).toBeVisible();
  // The image can be on screen before its write has finished, so the database is polled. No
  // database yet counts as no names, and sorting makes the order of the writes irrelevant.
  await expect
    .poll(async () => Object.keys((await sealedPictures(page)) ?? {}).sort())
    .toEqual([`${idregistro}/frontal`, `${idregistro}/posterior`]);
}

/** A reload of the step: the leave protection's question is answered "leave". */
async function reload(page: Page) {
  await page.reload();
  await expect(screen(page).getByText('Captura tu documento de identidad')).toBeVisible();
}

const uploadButton = (page: Page) => screen(page).getByRole('button', { name: 'Subir Documentos' });
const next = (page: Page) => screen(page).getByRole('button', { name: 'Siguiente' });
/**
 * The side is the second part of the name: "1234-FRONTAL-1700000000.jpg" gives "FRONTAL". This
 * relies on a registration id without hyphens.
 */
const sides = (bodies: { filename: string }[]) => bodies.map((b) => b.filename.split('-')[1]);

test.describe('an interrupted document step', () => {
  test.beforeEach(({ page }) => {
    // Once a dialog listener exists, Playwright leaves each dialog to it, and an unanswered one
    // would block the page. Accepting beforeunload lets the reloads go through.
    page.on('dialog', (d) => (d.type() === 'beforeunload' ? d.accept() : d.dismiss()));
  });

  test('a reload keeps the pictures, sealed away, and the uploaded state; the end of the enrolment drops them', async ({
    page,
    request,
    scope,
  }) => {
    test.setTimeout(120_000);
    const errors = watchConsole(page);
    const idregistro = await enrolUpToDocuments(page);
    const bodies = uploadBodies(page);
    await takeBoth(page, idregistro);

    // At rest: sealed bytes only; the local store holds nothing of a picture.
    const sealed = await sealedPictures(page);
    for (const [name, file] of [
      ['frontal', BLANK_PNG],
      ['posterior', BACK_PNG],
    ] as const) {
      const bytes = Buffer.from(sealed![`${idregistro}/${name}`]!, 'base64');
      const picture = readFileSync(file);
      // The first 16 bytes are alike in PNG files (signature, then the length and type of the
      // header chunk), so the 32 bytes sampled start after them, where the picture's own data
      // begins.
      expect(bytes.includes(picture.subarray(16, 48))).toBe(false);
      expect(bytes.includes(Buffer.from('data:image'))).toBe(false);
    }
    const local = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(local).not.toContain('base64');
    // The data URL prefix is 22 characters long, so this slice lies wholly in the Base64 of the
    // picture.
    expect(local).not.toContain(FRONT.slice(40, 80));
    expect(await secureNames(page)).toContain('pictures_key');

    await reload(page);
    expect(await shown(page)).toEqual([FRONT, BACK]);
    await expect(uploadButton(page)).toBeVisible();
    // The absence is checked after the other button is visible; on a screen still loading it would
    // pass at once and prove nothing.
    await expect(next(page)).toHaveCount(0);

    await uploadButton(page).click();
    await expect(
      toast(page, '¡Documentos subidos exitosamente! Ya puedes finalizar.'),
    ).toBeVisible();
    expect(sides(bodies)).toEqual(['FRONTAL', 'POSTERIOR']);
    expect(JSON.parse((await stored(page, 'vinculacion_documentacion_data'))!)).toEqual({
      frontal: { subida: bodies[0]!.filename },
      posterior: { subida: bodies[1]!.filename },
    });

    await reload(page);
    expect(await shown(page)).toEqual([FRONT, BACK]);
    await expect(next(page)).toBeVisible();
    await expect(uploadButton(page)).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'the document screen after a reload, uploaded');
    // The listener outlives the reload, so a count still at two shows that reopening the screen
    // sent nothing again.
    expect(bodies).toHaveLength(2);
    expect(await heldUploads(request, scope, idregistro)).toEqual({
      uploads: [
        [bodies[0]!.filename, 'image/png', readFileSync(BLANK_PNG).length],
        [bodies[1]!.filename, 'image/png', readFileSync(BACK_PNG).length],
      ],
      archivo: [
        ['FRONTAL', bodies[0]!.filename],
        ['POSTERIOR', bodies[1]!.filename],
      ],
    });

    // A confirmed exit ends the enrolment: the pictures, their key and their record go.
    await page.locator('app-footer-menu').last().getByRole('button', { name: 'Inicio' }).click();
    await alertBox(page, '⚠️ Advertencia').getByRole('button', { name: 'Sí, salir' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The deletion may end after the move to the home page, hence the poll.
    await expect.poll(() => sealedPictures(page)).toBeNull();
    expect(await secureNames(page)).not.toContain('pictures_key');
    expect(await stored(page, 'vinculacion_documentacion_data')).toBeNull();
    expect(unexpected(errors)).toEqual([]);
  });

  test('after the host refused the back, a reload and a retry send only the back', async ({
    page,
    request,
    scope,
  }) => {
    test.setTimeout(120_000);
    const idregistro = await enrolUpToDocuments(page);
    const bodies = uploadBodies(page);
    await takeBoth(page, idregistro);
    await page.route(UPLOAD, (route) =>
      route.request().postDataJSON().filename.includes('-POSTERIOR-')
        ? route.fulfill({ json: { error: 'Disco lleno' } })
        : route.continue(),
    );
    await uploadButton(page).click();
    expect(await closeAlert(page, 'Error al subir POSTERIOR')).toMatch(/Disco lleno/);
    // The refusal has to be lifted before the retry, or the back would be turned down again.
    await page.unroute(UPLOAD);

    await reload(page);
    expect(await shown(page)).toEqual([FRONT, BACK]);
    await uploadButton(page).click();
    await expect(next(page)).toBeVisible();
    // Refused requests are recorded too: index 0 is the front, 1 the refused back, 2 the back that
    // went through. The host is therefore compared with indices 0 and 2.
    expect(sides(bodies)).toEqual(['FRONTAL', 'POSTERIOR', 'POSTERIOR']);
    // The host holds each side once, under the names that went through.
    expect(await heldUploads(request, scope, idregistro)).toEqual({
      uploads: [
        [bodies[0]!.filename, 'image/png', readFileSync(BLANK_PNG).length],
        [bodies[2]!.filename, 'image/png', readFileSync(BACK_PNG).length],
      ],
      archivo: [
        ['FRONTAL', bodies[0]!.filename],
        ['POSTERIOR', bodies[2]!.filename],
      ],
    });
  });

  test('going offline in the middle of an upload loses nothing: back online, only the rest goes', async ({
    page,
    context,
    request,
    scope,
  }) => {
    test.setTimeout(120_000);
    const idregistro = await enrolUpToDocuments(page);
    const bodies = uploadBodies(page);
    await takeBoth(page, idregistro);
    // The connection drops while the back is on its way.
    await page.route(UPLOAD, async (route) => {
      if (!route.request().postDataJSON().filename.includes('-POSTERIOR-')) return route.continue();
      // The context goes offline before the request is aborted, so the app is already without a
      // network when it handles the failure.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await uploadButton(page).click();
    await expect(alertBox(page, 'Error HTTP al subir POSTERIOR')).toBeVisible();
    await closeAlert(page, 'Error HTTP al subir POSTERIOR');
    await page.unroute(UPLOAD);
    expect(await shown(page)).toEqual([FRONT, BACK]);
    await expect(uploadButton(page)).toBeEnabled();
    // Only the front has an entry: a side is recorded once its upload succeeds, and the retry
    // below skips the sides recorded here.
    expect(JSON.parse((await stored(page, 'vinculacion_documentacion_data'))!)).toEqual({
      frontal: { subida: bodies[0]!.filename },
    });

    await context.setOffline(false);
    await reload(page);
    expect(await shown(page)).toEqual([FRONT, BACK]);
    await uploadButton(page).click();
    await expect(next(page)).toBeVisible();
    expect(sides(bodies)).toEqual(['FRONTAL', 'POSTERIOR', 'POSTERIOR']);
    const held = await heldUploads(request, scope, idregistro);
    expect(held.uploads.map(([name]) => name)).toEqual([bodies[0]!.filename, bodies[2]!.filename]);
    expect(held.archivo).toEqual([
      ['FRONTAL', bodies[0]!.filename],
      ['POSTERIOR', bodies[2]!.filename],
    ]);
  });
});
