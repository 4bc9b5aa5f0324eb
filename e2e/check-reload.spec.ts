import { Locator, Page } from '@playwright/test';
import { bureauRequests, expect, signIn, test as base } from './support';
import { unexpected, watchConsole } from './console';
import { choose, press } from './overlays';
import { stored } from './record';

// A check screen opened again for the same enrolment (a reload here) shows the answer the record
// holds; the bureau and the back office's consultation count are asked once per enrolment.

// Opening the record holds the document in the sandbox: a fresh scope per run keeps a reused
// sandbox from finding it used by an earlier run.
const RUN = Date.now().toString(36);
const test = base.extend<{ scope: string }>({
  scope: async ({}, use, testInfo) => {
    await use(`reload-${RUN}-${testInfo.workerIndex}-${testInfo.testId}-${testInfo.retry}`);
  },
});

const prospecta = (page: Page) => page.locator('app-prospecta');
const comercial = (page: Page) => page.locator('app-informacion-comercial');
const validaciones = (page: Page) => page.locator('app-validaciones');

/** What the app asks outside, by the last part of the path, as the page sends it. */
function watchAsked(page: Page): Record<string, number> {
  const asked: Record<string, number> = {};
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    const name = /\/transunion-colombia\/|consulta_existe|cache_validaciones/.test(path)
      ? path.split('/').pop()!
      : null;
    if (name && r.method() === 'POST') asked[name] = (asked[name] ?? 0) + 1;
  });
  return asked;
}

/** The Colombia services' paths the sandbox's bureau received in this scope. */
async function bureauPaths(page: Page, scope: string): Promise<string[]> {
  return (await bureauRequests(page.request, scope))
    .map((r) => r.path)
    .filter((p) => p.startsWith('/ws/'))
    .sort();
}

/**
 * Every phase a check card of the screen shows, from the page's start: a held answer shows
 * "success" and nothing before it.
 */
async function watchPhases(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { phases: string[] }).phases = seen;
    const note = () => {
      for (const card of document.querySelectorAll('[data-testid="check-card"]')) {
        const phase = card.getAttribute('data-status') ?? '';
        if (seen.at(-1) !== phase) seen.push(phase);
      }
    };
    document.addEventListener('DOMContentLoaded', () =>
      new MutationObserver(note).observe(document.documentElement, {
        subtree: true,
        attributes: true,
        childList: true,
      }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { phases: string[] }).phases);
}

/** What a check screen shows of its answer: each card's phase, line, bar and badge, the button. */
async function look(screen: Locator) {
  const cards = screen.getByTestId('check-card');
  await expect(cards.first()).toBeVisible();
  const out: unknown[] = [];
  for (const card of await cards.all()) {
    const badge = card.getByTestId('result-badge');
    const bar = card.locator('ion-progress-bar');
    out.push([
      await card.getAttribute('data-status'),
      await card.getByTestId('status-line').textContent(),
      (await bar.count())
        ? await bar.evaluate((e) => (e as HTMLElement & { value: number }).value)
        : null,
      (await badge.count()) ? [await badge.getAttribute('class'), await badge.innerText()] : null,
    ]);
  }
  out.push(await screen.locator('ion-button.next-button').count());
  return out;
}

async function startApplicant(page: Page, numero: string) {
  await page.goto('/vinculaciones');
  await choose(page, 'Tipo de Persona *', 'Solicitante');
  await page.getByLabel('Número de Documento *').fill(numero);
  await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
  await expect(page).toHaveURL(/\/vinculaciones\/prospecta$/);
}

test.describe('no paid query twice', () => {
  test.beforeEach(async ({ page }) => {
    // A reload within an enrolment asks before leaving; these reloads mean it.
    page.on('dialog', (d) => void d.accept());
  });

  test('a reload at Prospecta and at Información Comercial shows each answer again and asks nothing', async ({
    page,
    scope,
  }) => {
    const errors = watchConsole(page);
    const asked = watchAsked(page);
    await signIn(page);
    await startApplicant(page, '1000000004');
    await expect(prospecta(page).getByTestId('result-badge')).toHaveText('Cupo: CONTADO');
    const prospectaLook = await look(prospecta(page));

    const phases = await watchPhases(page);
    await page.reload();
    await expect(prospecta(page).getByTestId('result-badge')).toHaveText('Cupo: CONTADO');
    expect(await look(prospecta(page))).toEqual(prospectaLook);
    // No pause and no bar run: green from the first frame.
    expect(await phases()).toEqual(['success']);
    expect(asked).toEqual({ 'consulta_existe.php': 1, prospecta: 1 });

    await prospecta(page).getByRole('button', { name: 'Siguiente' }).click();
    await press(page, 'Validación de Información Comercial', 'Sí, autorizo');
    await expect(comercial(page).getByTestId('result-badge')).toHaveText('Cupo: $400.000');
    const comercialLook = await look(comercial(page));
    expect(await stored(page, 'vinculacion_cupo')).toBe('$400.000');

    await page.reload();
    await expect(comercial(page).getByTestId('result-badge')).toHaveText('Cupo: $400.000');
    expect(await look(comercial(page))).toEqual(comercialLook);
    expect(await phases()).toEqual(['success']);
    expect(asked).toEqual({ 'consulta_existe.php': 1, prospecta: 1, consulta: 1 });
    expect(await bureauPaths(page, scope)).toEqual([
      '/ws/v1/rest/informacionComercial/consulta',
      '/ws/v1/rest/prospecta',
    ]);

    // The answer shown again works as the first did: the record opens on its line.
    const opening = page.waitForRequest((r) => r.url().includes('/inicia_vinculacion.php'));
    await comercial(page).getByRole('button', { name: 'Siguiente' }).click();
    await press(page, 'Confirmar Vinculación', 'Sí, continuar');
    expect((await opening).postDataJSON()).toMatchObject({
      documento: '1000000004',
      cupo: '$400.000',
      comercial: 'Cumple',
      prospecta: 'No Elegible',
    });
    await expect(page).toHaveURL(/\/vinculaciones\/documentacion$/);
    expect(unexpected(errors)).toEqual([]);
  });

  test('a reload of the validations run shows its three answers again without the cache or the bureau', async ({
    page,
    scope,
  }) => {
    const errors = watchConsole(page);
    await signIn(page);
    await page.goto('/vinculaciones');
    await expect(page.locator('app-vinculaciones')).toBeVisible();
    await page.evaluate(() => {
      localStorage.setItem('tipo_persona', 'Solicitante');
      localStorage.setItem(
        'vinculacion_titularidad_data',
        JSON.stringify({
          numeroDocumento: '1000000002',
          tipoDocumento: '1',
          primerApellido: 'Ruiz',
        }),
      );
    });
    const asked = watchAsked(page);
    await page.goto('/vinculaciones/validaciones');
    const run = validaciones(page);
    await expect(run.getByTestId('overall-line')).toContainText('✓ Completado', {
      timeout: 15_000,
    });
    const runLook = await look(run);
    expect(asked).toEqual({
      'cache_validaciones_transunion.php': 2,
      prospecta: 1,
      ubicaPlus: 1,
      consulta: 1,
    });

    const phases = await watchPhases(page);
    await page.reload();
    await expect(run.getByTestId('overall-line')).toContainText('100% completado');
    await expect(run.getByTestId('overall-line')).toContainText('✓ Completado');
    expect(await look(run)).toEqual(runLook);
    expect(await phases()).toEqual(['success']);
    await expect(run.getByText('Cupo Preaprobado: $600.000')).toBeVisible();
    // Not even the cache lookup: the record holds the answers.
    expect(asked).toEqual({
      'cache_validaciones_transunion.php': 2,
      prospecta: 1,
      ubicaPlus: 1,
      consulta: 1,
    });
    expect(await bureauPaths(page, scope)).toHaveLength(3);

    await run.getByRole('button', { name: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/vinculaciones\/datosorigen$/);
    expect(await stored(page, 'vinculacion_cupo')).toBe('$600.000');
    expect(unexpected(errors)).toEqual([]);
  });

  test('a new enrolment from the start screen asks again for the same document', async ({
    page,
    scope,
  }) => {
    const asked = watchAsked(page);
    await signIn(page);
    await startApplicant(page, '1000000001');
    await expect(prospecta(page).getByTestId('result-badge')).toContainText('Elegible A');
    await startApplicant(page, '1000000001');
    await expect(prospecta(page).getByTestId('status-line')).toHaveText('✓ Consulta completada');
    expect(asked).toEqual({ 'consulta_existe.php': 2, prospecta: 2 });
    expect(await bureauPaths(page, scope)).toEqual([
      '/ws/v1/rest/prospecta',
      '/ws/v1/rest/prospecta',
    ]);
    // The record notes whom the answer it holds was asked for.
    expect(JSON.parse((await stored(page, 'vinculacion_consultas')) as string)).toEqual({
      prospecta: { tipoPersona: 'Solicitante', tipoDocumento: '1', numeroDocumento: '1000000001' },
    });
  });
});
