import { Page } from '@playwright/test';
import { choose, press } from './overlays';
import { stored } from './record';
import { expect, signIn } from './support';

// Roads through the first steps of an enrolment, for tests of the steps after them.

/**
 * Signs in and starts an enrolment of an applicant with this document: the record holds the
 * person and the document, a bureau token is held, and the pre-check screen is open.
 */
export async function startEnrolment(page: Page, documento: string) {
  await signIn(page);
  await page.goto('/vinculaciones');
  await choose(page, 'Tipo de Persona *', 'Solicitante');
  await page.getByLabel('Número de Documento *').fill(documento);
  await page.getByRole('button', { name: 'Iniciar Vinculación' }).click();
  await expect(page).toHaveURL(/\/vinculaciones\/prospecta$/);
}

/** An enrolment up to the ownership form, of an applicant the pre-check finds eligible. */
export async function enrolUpToOwnership(page: Page, documento = '1000000001') {
  await startEnrolment(page, documento);
  const prospecta = page.locator('app-prospecta');
  await expect(prospecta.getByTestId('status-line')).toHaveText('✓ Consulta completada', {
    timeout: 15_000,
  });
  await prospecta.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/vinculaciones\/titularidad$/);
}

/**
 * Signs in and opens an enrolment of the cards' person up to the document screen: a cash-only
 * applicant whom the commercial check raises to $400.000. The registration id it got.
 */
export async function enrolUpToDocuments(page: Page): Promise<string> {
  await startEnrolment(page, '1000000004');
  await expect(page.locator('app-prospecta').getByTestId('result-badge')).toHaveText(
    'Cupo: CONTADO',
  );
  await page.locator('app-prospecta').getByRole('button', { name: 'Siguiente' }).click();
  await press(page, 'Validación de Información Comercial', 'Sí, autorizo');
  const comercial = page.locator('app-informacion-comercial');
  await expect(comercial.getByTestId('result-badge')).toHaveText('Cupo: $400.000');
  await comercial.getByRole('button', { name: 'Siguiente' }).click();
  await press(page, 'Confirmar Vinculación', 'Sí, continuar');
  await expect(page).toHaveURL(/\/vinculaciones\/documentacion$/);
  const idregistro = (await stored(page, 'vinculacion_idregistro')) as string;
  expect(idregistro).toMatch(/^[1-9]\d*$/);
  return idregistro;
}
