/*
 * Drives the history screen through a real browser and checks its paging, counters, filters,
 * search and card texts. The first group answers the history request itself through page.route, so
 * exact counts can be asserted; the second lets the request through and relies on seeded records.
 * A route has to be registered before openHistory runs, because opening the screen is what sends
 * the request. The tests then read the page through the locators of screen(), which are looked up
 * again at each use and so stay valid while cards come and go.
 */
import { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { ADVISOR, ADVISOR_SUR, expect, signIn, test } from './support';
import { watchConsole } from './console';
import { expectToastsGone } from './overlays';

const HISTORIAL = '**/web/services/colombia/creditos/historial_vinculaciones_app.php';

/** 25 records: 3 approved (ids 4, 11, 19), 12 waiting, the rest spread over the other codes. */
function twentyFive() {
  // Fifteen codes repeat over 25 records, so index 18 takes entry 3, a '4', and id 19 is approved.
  // The '3' stands at seven places in the first round and five in the second, which gives the 12
  // waiting. Changing an entry shifts the counts asserted below.
  const estados = ['3', '3', '97', '4', '5', '3', '6', '3', '98', '3', '4', '3', '5', '3', '97'];
  // Documents run from 70000000 to 70000024 and days from 1 to 25, so each record can be picked
  // out by either one. Index 6 carries the one different surname, while indexes 2 and 3 leave a
  // field empty to bring out the card's fallbacks.
  return Array.from({ length: 25 }, (_, i) => ({
    idregistro: String(i + 1),
    nombres: `Persona${String(i + 1).padStart(2, '0')}`,
    apellidos: i === 6 ? 'Pérez Gómez' : 'Castro',
    documento: String(70000000 + i),
    estado: estados[i % estados.length],
    fecharegistro: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
    tipopersona: i === 2 ? '' : 'Solicitante',
    departamento: i === 3 ? '' : 'ATLANTICO',
    municipio: 'BARRANQUILLA',
    zona: ADVISOR.zona,
  }));
}

/**
 * Keeps the selectors in one place. It waits for nothing, so it can be called before the records
 * have arrived.
 */
function screen(page: Page) {
  const root = page.locator('app-historial');
  return {
    root,
    cards: root.locator('div.record'),
    loader: root.locator('ion-infinite-scroll'),
    found: root.locator('.found'),
    // The inner locator comes from page and not from root because Playwright resolves it inside
    // each .counter; built on root it would look for app-historial within the counter and match
    // nothing. The exact label keeps one counter from matching another's longer text.
    counter: (label: string) =>
      root.locator('.counter', { has: page.getByText(label, { exact: true }) }).locator('.num'),
    search: root.getByLabel('Buscar'),
    estado: root.getByRole('button', { name: /^Estado, / }),
  };
}

/**
 * Goes in through the menu as a user does and returns once the loading text is gone. A test that
 * wants to see the loading state has to make these steps itself.
 */
async function openHistory(page: Page, who = ADVISOR) {
  await signIn(page, who);
  await page.locator('app-footer-menu').getByRole('button', { name: 'Historial' }).click();
  await expect(page).toHaveURL(/\/historial$/);
  await expect(page.getByText('Cargando vinculaciones...')).toHaveCount(0);
}

/** Scrolls to the end until the list holds n cards (the loader ignores scrolls while it spins). */
async function scrollUntil(page: Page, n: number) {
  const s = screen(page);
  // One scroll may be ignored, so scrolling and counting are retried together. The 700 ms limit
  // ends a fruitless count early enough for several more scrolls within the 10 seconds. Each page
  // adds up to ten cards, so n has to be a count at which the list really rests: going straight
  // from 10 to 25 could work, but would not show the stop at 20.
  await expect(async () => {
    await s.root
      .locator('ion-content')
      .evaluate((el) =>
        (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await expect(s.cards).toHaveCount(n, { timeout: 700 });
  }).toPass({ timeout: 10_000 });
}

/**
 * The exact option name avoids partial matches, and waiting for the sheet to leave keeps it from
 * covering the controls the caller uses next.
 */
async function chooseEstado(page: Page, option: string) {
  await screen(page).estado.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('history with a known answer', () => {
  test('25 records show 10, 20, then 25 while scrolling; filters start over; "Limpiar Filtros" restores', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    const bodies: unknown[] = [];
    await page.route(HISTORIAL, async (route) => {
      // Each request body is kept, so the test can check both what was asked and, at its end, how
      // often.
      bodies.push(route.request().postDataJSON());
      await route.fulfill({ json: twentyFive() });
    });
    await openHistory(page);
    const s = screen(page);

    await expect(s.found).toHaveText('25 vinculación(es) encontrada(s)');
    await expect(s.cards).toHaveCount(10);
    await expect(s.loader).toHaveCount(1);
    // The counters cover the whole answer, not the ten cards drawn so far: 3 approved are counted
    // although id 11 and id 19 are still further down.
    await expect(s.counter('Total')).toHaveText('25');
    await expect(s.counter('Aprobadas')).toHaveText('3');
    await expect(s.counter('En Espera')).toHaveText('12');
    expect(bodies).toEqual([{ autor: ADVISOR.zona }]);

    await scrollUntil(page, 20);
    await expect(s.found).toHaveText('25 vinculación(es) encontrada(s)');
    await expect(s.loader).toHaveCount(1);
    await scrollUntil(page, 25);
    // With the last record drawn the loader is taken off the page, so its absence marks the end of
    // the list.
    await expect(s.loader).toHaveCount(0);
    await expect(s.cards.last()).toContainText('Persona25 Castro');

    // On a slow run the sign-in's welcome toast is still fading out over the header here.
    await expectToastsGone(page);
    await expectNoSeriousA11yViolations(page, 'the history screen');

    // Waiting status: 12 records, shown again from the first page, and the loader works again.
    await chooseEstado(page, 'Espera de Revisión');
    await expect(s.found).toHaveText('12 vinculación(es) encontrada(s)');
    await expect(s.cards).toHaveCount(10);
    await expect(s.cards.first()).toContainText('Persona01');
    // The total still counts all 25 records while the list is narrowed to 12: filters change the
    // found line and the cards, not the counters.
    await expect(s.counter('Total')).toHaveText('25');
    await scrollUntil(page, 12);
    await expect(s.loader).toHaveCount(0);

    await chooseEstado(page, 'Aprobada');
    await expect(s.cards).toHaveCount(3);
    await expect(s.found).toHaveText('3 vinculación(es) encontrada(s)');
    await expect(s.cards.first()).toContainText('Aprobada');

    // The status filter is still on, so both apply. The approved records fall on 4, 11 and 19 May,
    // and a start of 12 May leaves just the last.
    await s.root.getByLabel('Fecha Inicio').fill('2024-05-12');
    await expect(s.cards).toHaveCount(1);
    await expect(s.cards.first()).toContainText('19 de mayo de 2024');

    await s.root.getByRole('button', { name: 'Limpiar Filtros' }).click();
    await expect(s.found).toHaveText('25 vinculación(es) encontrada(s)');
    await expect(s.cards).toHaveCount(10);
    await expect(s.loader).toHaveCount(1);
    await expect(s.root.getByLabel('Fecha Inicio')).toHaveValue('');
    await expect(s.estado).toHaveAccessibleName('Estado, Todos los estados');
    // Clearing has to restore paging too: after a filter that fitted on one page, the loader must
    // fetch cards 11 to 20 again.
    await scrollUntil(page, 20);
    // Scrolling, filtering and clearing all worked on the one answer; a second request would make
    // this length 2.
    expect(bodies).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('search, the end-day rule and the card rows', async ({ page }) => {
    await page.route(HISTORIAL, (route) => route.fulfill({ json: twentyFive() }));
    await openHistory(page);
    const s = screen(page);

    // Uppercase input finds the mixed-case surname, which belongs to id 7 alone. Its card then
    // shows how the raw fields are rendered, for example code '6' as "Necesita Corrección" and the
    // timestamp as a date in Spanish words.
    await s.search.fill('PÉREZ');
    await expect(s.cards).toHaveCount(1);
    const card = s.cards.first();
    await expect(card.locator('.record-title')).toHaveText('Persona07 Pérez Gómez');
    await expect(card).toContainText('70000006');
    await expect(card.locator('.estado')).toHaveText('Necesita Corrección');
    await expect(card).toContainText('ID: 7');
    await expect(card).toContainText('07 de mayo de 2024');
    await expect(card).toContainText('ATLANTICO - BARRANQUILLA');
    await expect(card).toContainText('Zona: ZONA NORTE');

    // The trailing space is part of the search. Every "Castro" ends its name, so nothing follows
    // that could match the space.
    await s.search.fill('castro ');
    await expect(s.root.getByText('No hay vinculaciones')).toBeVisible();
    // A part of the document number is enough: 70000000 to 70000009 contain these seven digits,
    // while 70000010 already reads 7000001, so ten are found.
    await s.search.fill('7000000');
    await expect(s.found).toHaveText('10 vinculación(es) encontrada(s)');

    // Id 3 has an empty tipopersona, which the card replaces with a fallback text.
    await s.search.fill('70000002');
    await expect(s.cards.first()).toContainText('No especificado');
    // Id 4 has a municipality but an empty department, and the place row is left out altogether
    // instead of showing half a place.
    await s.search.fill('70000003');
    await expect(s.cards.first().locator('.lugar')).toHaveCount(0);
    // Id 9 carries code '98', which the screen has no name for, so it falls back to "Desconocido".
    await s.search.fill('70000008');
    await expect(s.cards.first().locator('.estado')).toHaveText('Desconocido');
    await expect(s.counter('Total')).toHaveText('25');

    // The clear button empties the search.
    await s.root.getByRole('button', { name: 'Borrar búsqueda' }).click();
    await expect(s.search).toHaveValue('');
    await expect(s.found).toHaveText('25 vinculación(es) encontrada(s)');

    // The end day is kept whole: its records at 10:00 are in.
    await s.root.getByLabel('Fecha Inicio').fill('2024-05-03');
    await s.root.getByLabel('Fecha Fin').fill('2024-05-05');
    await expect(s.found).toHaveText('3 vinculación(es) encontrada(s)');
    await expect(s.cards.nth(0)).toContainText('03 de mayo de 2024');
    await expect(s.cards.nth(1)).toContainText('04 de mayo de 2024');
    await expect(s.cards.nth(2)).toContainText('05 de mayo de 2024');
  });

  test('"Fecha Fin" today takes in today’s records up to its last second, in Colombian time', async ({
    page,
  }) => {
    // Today and tomorrow as Bogotá (UTC-05:00, no daylight saving) counts them.
    const day = (offsetDays: number) =>
      new Date(Date.now() - 5 * 3600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);
    // Shifting the clock back five hours makes the UTC date of toISOString equal Bogotá's date:
    // 03:00 UTC on the 6th becomes 22:00 on the 5th. Without the shift, a run after 19:00 in
    // Bogotá would take tomorrow for today.
    const today = day(0);
    const at = (id: string, fecharegistro: string) => ({
      idregistro: id,
      nombres: `Persona${id}`,
      apellidos: 'Castro',
      documento: `7000000${id}`,
      estado: '3',
      fecharegistro,
      zona: ADVISOR.zona,
    });
    // The records sit on both edges of the day, one second before it, at its first and last
    // second, and at the next midnight. An end of today drops id 5 and leaves 4; adding a start of
    // today also drops id 1 and leaves 3.
    await page.route(HISTORIAL, (route) =>
      route.fulfill({
        json: [
          at('1', `${day(-1)} 23:59:59`),
          at('2', `${today} 00:00:00`),
          at('3', `${today} 09:15:00`),
          at('4', `${today} 23:59:59`),
          at('5', `${day(1)} 00:00:00`),
        ],
      }),
    );
    await openHistory(page);
    const s = screen(page);
    await s.root.getByLabel('Fecha Fin').fill(today);
    await expect(s.found).toHaveText('4 vinculación(es) encontrada(s)');
    await s.root.getByLabel('Fecha Inicio').fill(today);
    await expect(s.found).toHaveText('3 vinculación(es) encontrada(s)');
    await expect(s.cards.locator('.record-title')).toHaveText([
      'Persona2 Castro',
      'Persona3 Castro',
      'Persona4 Castro',
    ]);
  });

  test('the search ignores accents and case; a trailing space still counts', async ({ page }) => {
    const person = (id: string, nombres: string, apellidos: string) => ({
      idregistro: id,
      nombres,
      apellidos,
      documento: `8000000${id}`,
      estado: '4',
      fecharegistro: '2024-05-05 10:00:00',
      zona: ADVISOR.zona,
    });
    await page.route(HISTORIAL, (route) =>
      route.fulfill({
        json: [
          person('1', 'LUIS', 'GÓMEZ'),
          person('2', 'Ana', 'Peña'),
          person('3', 'José', 'Núñez Gomez'),
        ],
      }),
    );
    await openHistory(page);
    const s = screen(page);
    // Folding applies to both sides, the typed text and the stored name, and takes ñ as n. The
    // titles still show the original spelling. "nunez " matches because a second surname follows
    // the space, while "pena " has nothing after it. The empty list stands for the empty-state
    // message.
    for (const [text, names] of [
      ['gomez', ['LUIS GÓMEZ', 'José Núñez Gomez']],
      ['GÓMEZ', ['LUIS GÓMEZ', 'José Núñez Gomez']],
      ['pena', ['Ana Peña']],
      ['PEÑA', ['Ana Peña']],
      ['nunez ', ['José Núñez Gomez']],
      ['pena ', []],
    ] as const) {
      await s.search.fill(text);
      if (names.length === 0) await expect(s.root.getByText('No hay vinculaciones')).toBeVisible();
      else await expect(s.cards.locator('.record-title')).toHaveText([...names]);
    }
  });

  test('while the history loads the counters show a dash, not 0', async ({ page }) => {
    let answer: () => void = () => undefined;
    // The promise runs its callback at once, so answer is already the real resolver when the route
    // is set up. The response then waits until the test calls it, which holds the loading state
    // still for the checks.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(HISTORIAL, async (route) => {
      await held;
      await route.fulfill({ json: twentyFive() });
    });
    // openHistory cannot be used here: it waits for the loading text to go, and that cannot happen
    // before answer() is called.
    await signIn(page, ADVISOR);
    await page.locator('app-footer-menu').getByRole('button', { name: 'Historial' }).click();
    const s = screen(page);
    await expect(page.getByText('Cargando vinculaciones...')).toBeVisible();
    await expect(s.counter('Total')).toHaveText('–');
    await expect(s.counter('Aprobadas')).toHaveText('–');
    answer();
    await expect(s.counter('Total')).toHaveText('25');
    await expect(s.counter('Aprobadas')).toHaveText('3');
  });

  // Each bad answer gets its own test: an error status, valid JSON of the wrong shape, and a body
  // that is not JSON despite status 200. All three must end in the same empty screen.
  for (const [name, answer] of [
    ['a failed request', { status: 500, json: { status: 'error', message: 'Error interno' } }],
    ['an answer that is not an array', { status: 200, json: { status: 'success', data: [] } }],
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<html>Gateway</html>' }],
  ] as const) {
    test(`${name} shows "No hay vinculaciones" with every counter 0`, async ({ page }) => {
      const errors = watchConsole(page);
      await page.route(HISTORIAL, (route) => route.fulfill(answer));
      await openHistory(page);
      const s = screen(page);
      await expect(s.root.getByText('No hay vinculaciones')).toBeVisible();
      await expect(
        s.root.getByText('No se encontraron vinculaciones con los filtros aplicados'),
      ).toBeVisible();
      // Zero is right here because loading is over; the dash is kept for the time before an
      // answer.
      for (const label of [
        'Total',
        'En Espera',
        'Aprobadas',
        'En Estudio',
        'Rechazadas',
        'Corrección',
      ])
        await expect(s.counter(label)).toHaveText('0');
      // The browser itself logs a failed load for the 500 answer, so that message is let through;
      // errors from the app still fail the test.
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    });
  }

  test('on a screen taller than ten cards the next page comes without scrolling', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1024, height: 3200 });
    await page.route(HISTORIAL, (route) => route.fulfill({ json: twentyFive() }));
    await openHistory(page);
    const s = screen(page);
    // Ten cards leave room in a window 3200 pixels high, so the second page comes by itself. It
    // stops at 20 because these fill the screen, and the last five again need a scroll.
    await expect(s.cards).toHaveCount(20);
    await scrollUntil(page, 25);
  });
});

test.describe('history from the sandbox', () => {
  test('the zone’s seeded history: counters, search and every card in the zone', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openHistory(page, ADVISOR);
    const s = screen(page);
    // innerText reads once without retrying, so it depends on openHistory having waited for the
    // data. A dash read too early would become NaN and fail the next check.
    const total = await s.counter('Total').innerText();
    expect(Number(total)).toBeGreaterThan(200);
    await expect(s.found).toHaveText(`${total} vinculación(es) encontrada(s)`);
    await expect(s.cards).toHaveCount(10);
    // Ten matching zone texts for ten cards mean that each card drawn belongs to the advisor's
    // zone.
    await expect(s.root.getByText('Zona: ZONA NORTE')).toHaveCount(10);
    await scrollUntil(page, 20);

    // Seeded past enrolments of the zone.
    await s.search.fill('55123987');
    await expect(s.cards).toHaveCount(1);
    await expect(s.cards.first()).toContainText('Rosa Elena Mejía Torres');
    await expect(s.cards.first()).toContainText('Necesita Corrección');
    await expect(s.cards.first()).toContainText('No especificado');
    await s.search.fill('1129834567');
    await expect(s.cards.first()).toContainText('10 de febrero de 2026');
    await expect(s.cards.first().locator('.lugar')).toHaveCount(0);

    // The same day as start and end keeps that whole day.
    await s.search.fill('');
    await s.root.getByLabel('Fecha Inicio').fill('2026-02-10');
    await s.root.getByLabel('Fecha Fin').fill('2026-02-10');
    await expect(s.cards.first()).toContainText('10 de febrero de 2026');
    await expect(s.root.getByText('31987456')).toHaveCount(0);

    // Another zone's enrolment is not there.
    await s.root.getByRole('button', { name: 'Limpiar Filtros' }).click();
    // Searching covers the whole list, whereas a look at the page would cover just the cards drawn
    // so far.
    await s.search.fill('31987456');
    await expect(s.root.getByText('No hay vinculaciones')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the other zone sees its own history', async ({ page }) => {
    await openHistory(page, ADVISOR_SUR);
    const s = screen(page);
    await expect(s.cards).toHaveCount(10);
    await expect(s.root.getByText('Zona: ZONA SUR')).toHaveCount(10);
    // The document that the first zone could not find must turn up here, which shows that its
    // absence there came from the zone and not from missing data.
    await s.search.fill('31987456');
    await expect(s.cards.first()).toContainText('Gloria Inés Valencia Muñoz');
  });
});
