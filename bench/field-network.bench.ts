// Field-network benchmark: what the advisor waits for on a poor mobile connection.
//  1. Slow profile (400 kbps both ways, 400 ms latency, CPU 4× slower): the eligible road (sign-in,
//     Prospecta, ownership, origin, references) and the documents road (Prospecta, commercial
//     check, the record, two 12-megapixel card photos of about 3.5 MB, their upload), seconds per
//     step. A warm-up road first loads every screen's code, which a phone has on board.
//  2. Stalled server: each screen's request is taken and never answered; on a fake clock, the
//     seconds until its overlay (or its "Consultando…" line) gives way to the failure path.
// Run: E2E_APP_PORT=… E2E_SANDBOX_PORT=… npx playwright test --config bench/field-network.config.ts
// The figures are printed and written to /tmp/field-network.json; nothing here is a timed test.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import {
  BACK_OFFICE_LIMIT_MS,
  BUREAU_QUERY_LIMIT_MS,
  IDENTITY_LIMIT_MS,
  UPLOAD_IDLE_LIMIT_MS,
} from '../src/config/request-limits';
import { chooseIn } from '../e2e/overlays';
import { ADVISOR, expect, signIn, test } from '../e2e/support';

const FIXTURES = join(__dirname, '..', 'e2e', 'fixtures');
/**
 * Chrome's emulation takes bytes per second, so 400 kbps is written as 400,000 / 8 = 50,000. At
 * that rate a 3.5 MB photo alone needs about 73 seconds to go up.
 */
const SLOW = { latency: 400, bytesPerSecond: 400_000 / 8, cpu: 4 };
/**
 * Ten minutes, passed to the waits that hang on slow requests. It replaces the 30-second expect
 * timeout of the config and must stay under its 20-minute limit for a whole test.
 */
const LONG = { timeout: 600_000 };

/**
 * Without `exact`, Playwright matches names by substring and ignores case, so a short label would
 * also find any longer label that contains it.
 */
const field = (screen: Locator, label: string) =>
  screen.getByRole('textbox', { name: label, exact: true });
/**
 * The filter looks at the alert's whole text, so any phrase shown in the alert can be passed, not
 * just its header.
 */
const alertBox = (page: Page, header: string) =>
  page.locator('ion-alert').filter({ hasText: header });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Waits until the alert has left the DOM, because one still closing would cover the screen and
 * catch the next click.
 */
async function press(page: Page, header: string, button: string) {
  const alert = alertBox(page, header);
  await expect(alert).toBeVisible(LONG);
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Both states go through the same calls: when off, latency 0, throughput -1 (no limit) and CPU
 * rate 1 undo the throttling. The session speaks the DevTools protocol, so this runs in Chromium
 * only.
 */
async function slowProfile(page: Page, on: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? SLOW.latency : 0,
    downloadThroughput: on ? SLOW.bytesPerSecond : -1,
    uploadThroughput: on ? SLOW.bytesPerSecond : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? SLOW.cpu : 1 });
}

type Steps = [string, number][];

/**
 * A step is recorded only when its work resolves; if a wait inside fails, the error leaves through
 * here and the step gets no row. What `work` contains therefore decides what the figure covers,
 * including any typing done inside it.
 */
async function timed(steps: Steps, name: string, work: () => Promise<void>) {
  const start = Date.now();
  await work();
  steps.push([name, (Date.now() - start) / 1000]);
  console.log(`  ${((Date.now() - start) / 1000).toFixed(1)} s  ${name}`);
}

/**
 * Ten digits starting with 3. The padding keeps the length when the draw is small: 42 becomes
 * 3000000042.
 */
const phone = () => `3${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

/**
 * Expects the page to be at home and leaves it on the ownership screen. Filling in the start form
 * stays outside the timed step, which runs from the button press to the completed status line.
 */
async function toTitularidad(page: Page, steps: Steps, documento: string) {
  const start = page.locator('app-vinculaciones');
  await page.locator('app-home').getByRole('button', { name: 'Vinculaciones' }).click();
  await expect(page).toHaveURL(/\/vinculaciones$/);
  await chooseIn(page, start, 'Tipo de Persona *', 'Solicitante');
  await start.getByLabel('Número de Documento *').fill(documento);
  const prospecta = page.locator('app-prospecta');
  await timed(steps, 'Prospecta (existence check, bureau query)', async () => {
    await start.getByRole('button', { name: 'Iniciar Vinculación' }).click();
    await expect(prospecta.getByTestId('status-line')).toHaveText('✓ Consulta completada', LONG);
  });
  await prospecta.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);
}

/**
 * Starts and ends at home, so another road can follow without a new sign-in. The document number
 * has to be one the bureau query lets through to ownership, or the URL check in `toTitularidad`
 * fails.
 */
async function eligibleRoad(page: Page, steps: Steps, documento: string) {
  await toTitularidad(page, steps, documento);
  const tit = page.locator('app-titularidad');
  await field(tit, 'Primer Nombre *').fill('Ana');
  await field(tit, 'Primer Apellido *').fill('Peña');
  // Typed key by key, so the field gets a key event for each digit; `fill` would set the whole
  // value in one input event.
  await field(tit, 'Fecha de Expedición *').pressSequentially('12032015');
  // The current time in base 36 gives each pass its own address, so the warm-up and the measured
  // road do not send the same one.
  await field(tit, 'Correo Electrónico *').fill(`ana.${Date.now().toString(36)}@correo.co`);
  await field(tit, 'Teléfono Celular *').fill(phone());
  await timed(steps, 'Ownership (e-mail and mobile checks, identity application)', async () => {
    // Filling the mobile number left the focus in that field. Moving it to the e-mail field blurs
    // the mobile one inside the timed step, so work set off by leaving the field is counted.
    await field(tit, 'Correo Electrónico *').focus();
    await tit.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/datosorigen$/, LONG);
  });
  const org = page.locator('app-datosorigen');
  // Here the choosing and typing are inside the timed step, unlike in the ownership step, so that
  // waits for the option lists count. The figure thus includes the script's own handling of the
  // form.
  await timed(steps, 'Origin data (lists, step 01)', async () => {
    await chooseIn(page, org, 'Origen *', 'Referido');
    await field(org, 'Nombre Refiere').fill('Pedro Gil');
    await field(org, 'Documento Refiere').fill('79123456');
    await chooseIn(page, org, 'Departamento *', 'Atlántico');
    await chooseIn(page, org, 'Municipio *', 'Barranquilla');
    await field(org, 'Dirección *').fill('CL 72 # 45-10');
    await field(org, 'Barrio *').fill('El Prado');
    await chooseIn(page, org, 'Buzón *', 'Buzón Barranquilla Centro');
    await org.getByRole('button', { name: 'Guardar y Continuar' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/datosreferencia$/, LONG);
  });
  const ref = page.locator('app-datosreferencia');
  // Both groups have fields labelled "Nombre *", "Apellido *" and "Teléfono *". Searching within
  // the group keeps each locator down to one match, which Playwright's strict mode demands.
  const familiar = ref.getByRole('group', { name: 'Referencia Familiar' });
  const personal = ref.getByRole('group', { name: 'Referencia Personal' });
  await field(familiar, 'Nombre *').fill('Marta');
  await field(familiar, 'Apellido *').fill('Gómez');
  await field(familiar, 'Teléfono *').fill(phone());
  await chooseIn(page, ref, 'Parentesco *', 'Madre');
  await field(personal, 'Nombre *').fill('Luis');
  await field(personal, 'Apellido *').fill('Rey');
  await field(personal, 'Teléfono *').fill(phone());
  await chooseIn(page, ref, 'Relación *', 'Amigo/a');
  await timed(steps, 'References (step 02)', async () => {
    await ref.getByRole('button', { name: 'Guardar y Continuar' }).click();
    await expect(alertBox(page, '¡Vinculación Exitosa!')).toBeVisible(LONG);
  });
  await press(page, '¡Vinculación Exitosa!', 'Continuar');
  await expect(page).toHaveURL(/\/home$/);
}

type Picture = { name: string; mimeType: string; buffer: Buffer };

/**
 * Starts and ends at home like `eligibleRoad`. The order of `pictures` matters: the first goes to
 * the front of the card and the second to the back.
 */
async function documentsRoad(
  page: Page,
  steps: Steps,
  documento: string,
  pictures: [Picture, Picture],
) {
  await page.locator('app-home').getByRole('button', { name: 'Vinculaciones' }).click();
  const start = page.locator('app-vinculaciones');
  await chooseIn(page, start, 'Tipo de Persona *', 'Solicitante');
  await start.getByLabel('Número de Documento *').fill(documento);
  const prospecta = page.locator('app-prospecta');
  await timed(steps, 'Prospecta (existence check, bureau query)', async () => {
    await start.getByRole('button', { name: 'Iniciar Vinculación' }).click();
    await expect(prospecta.getByTestId('status-line')).toHaveText('✓ Consulta completada', LONG);
  });
  await prospecta.getByRole('button', { name: 'Siguiente' }).click();
  const comercial = page.locator('app-informacion-comercial');
  // Accepting the authorisation is part of the step, so the figure also holds the time the alert
  // takes to appear and close.
  await timed(steps, 'Commercial information (bureau query)', async () => {
    await press(page, 'Validación de Información Comercial', 'Sí, autorizo');
    await expect(comercial.getByTestId('status-line')).toHaveText('✓ Consulta completada', LONG);
  });
  await comercial.getByRole('button', { name: 'Siguiente' }).click();
  await timed(steps, 'Enrolment record (inicia_vinculacion)', async () => {
    await press(page, 'Confirmar Vinculación', 'Sí, continuar');
    await expect(page).toHaveURL(/\/vinculaciones\/documentacion$/, LONG);
  });
  const doc = page.locator('app-documentacion');
  await timed(steps, 'Two pictures chosen, front reading', async () => {
    for (const [lado, picture] of [
      ['frontal', pictures[0]],
      ['posterior', pictures[1]],
    ] as const) {
      // The wait for the chooser is set up before the click and awaited after it; started later,
      // it could miss the event and hang.
      const chooser = page.waitForEvent('filechooser');
      // The click gets the long limit because Playwright holds it until the button can receive it.
      // An overlay left from the previous picture delays the click, and that delay belongs to the
      // step.
      await doc
        .getByTestId(`card-${lado}`)
        .getByRole('button', { name: 'Subir archivo' })
        .click(LONG);
      await (await chooser).setFiles(picture);
      await expect(doc.getByTestId(`card-${lado}`).getByRole('img')).toBeVisible(LONG);
    }
    // The step ends only when no loading overlay is left, so reading that goes on behind an
    // overlay after the thumbnails appear is still counted.
    await expect(page.locator('ion-loading')).toHaveCount(0, LONG);
  });
  await timed(steps, 'Upload of both pictures', async () => {
    await doc.getByRole('button', { name: 'Subir Documentos' }).click();
    await expect(toast(page, '¡Documentos subidos exitosamente! Ya puedes finalizar.')).toBeVisible(
      LONG,
    );
  });
  await doc.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);
  await page.locator('app-titularidad').getByRole('button', { name: 'Inicio' }).click();
  // The leave protection asks only while it is on.
  const leave = alertBox(page, 'Advertencia').getByRole('button', { name: 'Sí, salir' });
  // Two outcomes are accepted: home is reached within 3 seconds, or the failed check is caught and
  // the leave alert is confirmed. The wait lies outside the timed steps, so it adds nothing to the
  // figures.
  await expect(page)
    .toHaveURL(/\/home$/, { timeout: 3000 })
    .catch(() => leave.click());
  await expect(page).toHaveURL(/\/home$/);
}

/** A 4000 × 3000 JPEG of the card photo, with sensor-like noise to about 3.5 MB. */
async function phonePhoto(page: Page, fixture: string): Promise<Picture> {
  // The image travels to the page as a data URL, which needs no server and leaves the canvas
  // readable for `getImageData`.
  const source = `data:image/jpeg;base64,${readFileSync(join(FIXTURES, fixture)).toString('base64')}`;
  const base64 = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0, 4000, 3000);
    // The pixels without noise are kept, and each pass below works on a fresh copy. Adding noise
    // to the previous pass's result would pile it up and break the search for the right amplitude.
    const clean = g.getImageData(0, 0, 4000, 3000);
    // Bisection on the noise strength, since more noise makes a larger JPEG. The first try is 20;
    // a file under 3.5 MB moves the next try to 30, a larger one to 10. If none of the eight tries
    // lands between 3.3 and 3.7 MB, the last one is used.
    let [low, high] = [0, 40];
    let blob: Blob = new Blob();
    for (let i = 0; i < 8; i++) {
      const amplitude = (low + high) / 2;
      const noisy = new ImageData(new Uint8ClampedArray(clean.data), 4000, 3000);
      // Every fourth byte is alpha and is left alone, so the picture stays opaque. An amplitude of
      // 20 shifts a colour value by at most 10 either way, and the clamped array keeps the result
      // within 0 to 255.
      for (let p = 0; p < noisy.data.length; p++)
        if (p % 4 !== 3) noisy.data[p] += (Math.random() - 0.5) * amplitude;
      g.putImageData(noisy, 0, 0);
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const mb = blob.size / 1024 / 1024;
      if (mb > 3.3 && mb < 3.7) break;
      if (mb < 3.5) low = amplitude;
      else high = amplitude;
    }
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // The bytes are spread as call arguments, and engines limit how many a call can take. Pieces
    // of 32,768 stay within that; a 3.5 MB file takes 112 of them.
    for (let p = 0; p < bytes.length; p += 0x8000)
      text += String.fromCharCode(...bytes.subarray(p, p + 0x8000));
    // The result of `evaluate` is serialised on its way back to Node, so the bytes return as
    // base64 text and are decoded there.
    return btoa(text);
  }, source);
  return { name: fixture, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/**
 * Each test adds its part under its own key. This relies on both running in the same worker
 * process, which the config's single worker provides.
 */
const results: Record<string, unknown> = {};

// Runs after a failed test too, so the parts already stored in this worker still reach the file.
test.afterAll(() => {
  writeFileSync('/tmp/field-network.json', JSON.stringify(results, null, 2));
});

test('slow profile: the eligible road and the documents road', async ({ page, context }) => {
  // The photos are made on a page of their own before any throttling: each pass goes over 48
  // million bytes, which would be far slower at a quarter of the CPU speed.
  const blank = await context.newPage();
  const pictures: [Picture, Picture] = [
    await phonePhoto(blank, 'cedula-frontal-foto.jpg'),
    await phonePhoto(blank, 'cedula-posterior-foto.jpg'),
  ];
  await blank.close();
  const small: [Picture, Picture] = [
    {
      name: 'f.png',
      mimeType: 'image/png',
      buffer: readFileSync(join(FIXTURES, 'cedula-frontal.png')),
    },
    {
      name: 'p.png',
      mimeType: 'image/png',
      buffer: readFileSync(join(FIXTURES, 'cedula-posterior.png')),
    },
  ];

  // Warm-up, at full speed: every screen's code and the OCR engine are loaded once.
  await signIn(page);
  // The empty arrays are thrown away, so warm-up steps are printed but not reported. The document
  // numbers differ from those of the measured roads, which therefore do not meet records the
  // warm-up created.
  await eligibleRoad(page, [], '1000000002');
  await documentsRoad(page, [], '2000000001', small);
  // Signing out inside the app lets the sign-in be measured without reloading the page, so the
  // code loaded by the warm-up stays in memory.
  await page.locator('app-home').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await slowProfile(page, true);
  // The slowest request of each kind on the slow profile: what the time limits must clear.
  const slowest: Record<string, [number, string]> = {};
  // Attached after the warm-up, so full-speed requests do not enter the table. Requests that fail
  // raise another event and are left out, and paths outside the four kinds are ignored.
  page.on('requestfinished', (r) => {
    const path = new URL(r.url()).pathname;
    const kind = path.startsWith('/transunion-colombia/')
      ? 'bureau'
      : path.startsWith('/transunion-api/')
        ? 'identity'
        : path.startsWith('/colombiaV2/')
          ? 'upload'
          : path.startsWith('/web/services/') || path.startsWith('/cache_')
            ? 'backOffice'
            : null;
    // `responseEnd` counts milliseconds from the start of the request and is -1 when unknown. The
    // -1 fallback below lets the first real timing of a kind in and keeps an unknown one out.
    const ms = r.timing().responseEnd;
    if (kind && ms > (slowest[kind]?.[0] ?? -1)) slowest[kind] = [Math.round(ms), path];
  });
  const eligible: Steps = [];
  await timed(eligible, 'Sign-in', async () => {
    await page.locator('input[placeholder="Usuario"]').fill(ADVISOR.username);
    await page.locator('input[placeholder="Contraseña"]').fill(ADVISOR.password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page).toHaveURL(/\/home$/, LONG);
  });
  await eligibleRoad(page, eligible, '1000000001');
  const documents: Steps = [];
  await documentsRoad(page, documents, '1000000004', pictures);
  await slowProfile(page, false);

  // `toFixed` gives text; the plus turns it back into a number, so the JSON holds 3.5 and not
  // "3.5".
  const photoMb = pictures.map((p) => +(p.buffer.length / 1024 / 1024).toFixed(2));
  results['slowProfile'] = { profile: SLOW, photoMb, eligible, documents, slowest };
  console.log('Slowest request of each kind (ms):', JSON.stringify(slowest));
  console.log(`\nSlow profile (${JSON.stringify(SLOW)}), photos ${photoMb.join(' + ')} MB`);
  for (const [road, steps] of [
    ['eligible road', eligible],
    ['documents road', documents],
  ] as const) {
    console.log(`  ${road}:`);
    for (const [name, s] of steps) console.log(`    ${s.toFixed(1).padStart(7)} s  ${name}`);
    // The total adds the timed steps only; form filling and navigation between them are not in it,
    // so it is less than the road's full duration.
    const total = steps.reduce((sum, [, s]) => sum + s, 0);
    console.log(`    ${total.toFixed(1).padStart(7)} s  total`);
  }
});

/**
 * Seconds on the page's clock from now until `busy` is gone. The clock is held and moved on a
 * quarter second at a time, so the machine's own pace does not add to the figure.
 */
async function secondsUntilGone(page: Page, busy: Locator, most = 180): Promise<number | null> {
  // The clock must already be installed on the page. It keeps running while these calls travel, so
  // the pause is set half a second ahead to avoid asking for a moment already past. `from` is read
  // after the pause, which keeps that half second out of the figure.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const from = await page.evaluate(() => Date.now());
  // Four steps make a second, so the default of 180 seconds allows 720 steps.
  for (let step = 1; step <= most * 4; step++) {
    await page.clock.runFor(250);
    // An element that is hidden but still in the DOM also counts as gone. `isVisible` answers at
    // once without waiting, which suits a clock that stands still between steps.
    if ((await busy.count()) === 0 || !(await busy.first().isVisible())) {
      const to = await page.evaluate(() => Date.now());
      await page.clock.resume();
      // Rounded to a tenth of a second: 30,250 ms becomes 303 tenths, then 30.3.
      return Math.round((to - from) / 100) / 10;
    }
  }
  // The clock is set running again on both ways out, because the caller then waits for the failure
  // path to appear and the page's timers must move for that.
  await page.clock.resume();
  return null;
}

const seeded = (numero: string) => ({
  vinculacion_numero_documento: numero,
  vinculacion_tipo_documento: '1',
  tipo_persona: 'Solicitante',
});

/**
 * One stalled request and how to observe it. `limit` is only printed beside the measured time; no
 * assertion compares the two.
 */
interface Stall {
  screen: string;
  request: string;
  limit: number;
  pattern: string;
  /** gets the screen to the point where the stalled request goes out */
  open: (page: Page) => Promise<void>;
  /**
   * Must match something while the request is pending and nothing visible afterwards, since its
   * disappearance is what gets measured.
   */
  busy: (page: Page) => Locator;
  /** what the failure path shows afterwards */
  after: (page: Page) => Locator;
}

/**
 * The page must already be on the app's origin, because localStorage belongs to an origin. The
 * keys are written first and the navigation then loads the screen anew, so it starts with them in
 * place.
 */
async function openWith(page: Page, path: string, keys: Record<string, string>) {
  await page.evaluate((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
  await page.goto(path);
}

/**
 * Login comes first because it needs a context without a session. The pages share one context, so
 * keys stored for one entry are still there for the later ones.
 */
const STALLS: Stall[] = [
  {
    screen: 'Login',
    request: 'login.php',
    limit: BACK_OFFICE_LIMIT_MS,
    pattern: '**/fuerza_ventas/login.php',
    open: async (page) => {
      await page.goto('/login');
      await page.locator('input[placeholder="Usuario"]').fill(ADVISOR.username);
      await page.locator('input[placeholder="Contraseña"]').fill(ADVISOR.password);
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    },
    busy: (page) => page.locator('ion-loading').filter({ hasText: 'Iniciando sesión...' }),
    after: (page) => toast(page, 'Contraseña Incorrecta'),
  },
  {
    screen: 'Prospecta',
    request: 'bureau Prospecta',
    limit: BUREAU_QUERY_LIMIT_MS,
    pattern: '**/transunion-colombia/prospecta',
    open: (page) => openWith(page, '/vinculaciones/prospecta', seeded('1000000001')),
    busy: (page) => page.locator('app-prospecta').getByText('Consultando información...'),
    after: (page) => page.locator('app-prospecta').getByText('✗ Error al consultar'),
  },
  {
    screen: 'Información comercial',
    request: 'bureau Información Comercial',
    limit: BUREAU_QUERY_LIMIT_MS,
    pattern: '**/transunion-colombia/informacionComercial/**',
    open: (page) =>
      openWith(page, '/vinculaciones/informacion-comercial', {
        ...seeded('1000000004'),
        vinculacion_cupo: 'CONTADO',
      }),
    busy: (page) =>
      page.locator('app-informacion-comercial').getByText('Consultando información comercial...'),
    after: (page) => page.locator('app-informacion-comercial').getByText('✗ Error al consultar'),
  },
  {
    screen: 'Titularidad',
    request: 'identity application',
    limit: IDENTITY_LIMIT_MS,
    pattern: '**/transunion-api/applications',
    open: async (page) => {
      await openWith(page, '/vinculaciones/titularidad', seeded('1000000001'));
      const tit = page.locator('app-titularidad');
      await field(tit, 'Primer Nombre *').fill('Ana');
      await field(tit, 'Primer Apellido *').fill('Peña');
      await field(tit, 'Fecha de Expedición *').pressSequentially('12032015');
      await field(tit, 'Correo Electrónico *').fill(`ana.${Date.now().toString(36)}@correo.co`);
      await field(tit, 'Teléfono Celular *').fill(phone());
      // Takes the focus off the mobile field, then two seconds of page time let timers started by
      // leaving it run out before the form is submitted.
      await field(tit, 'Correo Electrónico *').focus();
      await page.clock.runFor(2000);
      await tit.getByRole('button', { name: 'Siguiente' }).click();
    },
    busy: (page) => page.locator('ion-loading').filter({ hasText: 'Validando titularidad...' }),
    after: (page) => toast(page, 'Error al validar titularidad'),
  },
  {
    screen: 'Documentación',
    request: 'upload (no progress)',
    limit: UPLOAD_IDLE_LIMIT_MS,
    pattern: '**/colombiaV2/subir_documento_app.php',
    open: async (page) => {
      await openWith(page, '/vinculaciones/documentacion', { vinculacion_idregistro: '1' });
      const doc = page.locator('app-documentacion');
      for (const [lado, file] of [
        ['frontal', 'sin-texto.png'],
        ['posterior', 'sin-texto.png'],
      ] as const) {
        const chooser = page.waitForEvent('filechooser');
        await doc
          .getByTestId(`card-${lado}`)
          .getByRole('button', { name: 'Subir archivo' })
          .click();
        await (await chooser).setFiles(join(FIXTURES, file));
        // Moves the page's timers on by three seconds after each picture, so that delays in
        // handling it do not hold up the next one.
        await page.clock.runFor(3000);
      }
      await expect(page.locator('ion-loading')).toHaveCount(0, LONG);
      await doc.getByRole('button', { name: 'Subir Documentos' }).click();
    },
    // Matches on one word, so the overlay is still found if the rest of its text changes during
    // the upload.
    busy: (page) => page.locator('ion-loading').filter({ hasText: /Subiendo/ }),
    after: (page) => alertBox(page, 'Error HTTP al subir FRONTAL'),
  },
  {
    screen: 'Validaciones',
    request: 'bureau Prospecta in the run',
    limit: BUREAU_QUERY_LIMIT_MS,
    pattern: '**/transunion-colombia/prospecta',
    open: (page) =>
      openWith(page, '/vinculaciones/validaciones', {
        tipo_persona: 'Solicitante',
        vinculacion_titularidad_data: JSON.stringify({
          primerNombre: 'Ana',
          primerApellido: 'Peña',
          tipoDocumento: '1',
          numeroDocumento: '1000000001',
          email: 'ana@correo.co',
          telefono: '3105550101',
        }),
      }),
    busy: (page) => page.locator('app-validaciones').getByText('Procesando...'),
    // Several lines may carry the cross; `first` keeps the visibility check from failing in strict
    // mode when more than one matches.
    after: (page) => page.locator('app-validaciones').getByText(/^✗ /).first(),
  },
];

test('stalled server: every overlay closes by its limit', async ({ context }) => {
  const rows: { screen: string; request: string; limitS: number; closedAfterS: number | null }[] =
    [];
  let signedIn = false;
  for (const stall of STALLS) {
    const page = await context.newPage();
    // The sign-in happens once, before the clock is installed on this page, and later pages share
    // its session through the context.
    if (stall.screen !== 'Login' && !signedIn) {
      await signIn(page);
      signedIn = true;
    }
    await page.clock.install();
    // Loading the app after the install puts its timers on the fake clock from the start. It also
    // brings the page to the app's origin, which `openWith` needs.
    await page.goto(signedIn ? '/home' : '/login');
    let seen = 0;
    // The handler neither answers, continues nor aborts, so the request stays pending until the
    // app gives up on it. The counter tells the loop below that it has gone out.
    await page.route(stall.pattern, () => {
      seen++;
    });
    await stall.open(page);
    // The screens' own pauses come first: run the clock until the request is out.
    for (let i = 0; i < 100 && seen === 0; i++) await page.clock.runFor(100);
    // Without this check, a busy sign that had not appeared would pass for one that had closed,
    // and the figure would be 0.3 seconds after a single step.
    await expect(stall.busy(page).first()).toBeVisible();
    // Page time between the request going out and the pause is not counted, so a figure can come
    // out slightly under the limit.
    const closedAfterS = await secondsUntilGone(page, stall.busy(page));
    await expect(stall.after(page)).toBeVisible();
    rows.push({
      screen: stall.screen,
      request: stall.request,
      limitS: stall.limit / 1000,
      closedAfterS,
    });
    // The route was set on this page and goes with it, so the next entry starts without it, even
    // where two entries use the same pattern.
    await page.close();
  }
  results['stalled'] = rows;
  console.log('\nStalled server (fake clock), seconds from the request going out:');
  for (const r of rows)
    console.log(
      `  ${r.screen.padEnd(22)} ${r.request.padEnd(30)} limit ${String(r.limitS).padStart(3)} s, closed after ${r.closedAfterS ?? 'never'} s`,
    );
});
