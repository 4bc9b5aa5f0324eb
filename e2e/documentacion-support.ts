import { join } from 'node:path';
import { APIRequestContext, Page, Request } from '@playwright/test';
import { SANDBOX, expect, signIn } from './support';

export const FIXTURES = join(__dirname, 'fixtures');
export const FRONT_PNG = join(FIXTURES, 'cedula-frontal.png');
export const BACK_PNG = join(FIXTURES, 'cedula-posterior.png');
export const BLANK_PNG = join(FIXTURES, 'sin-texto.png');
export const UPLOAD = '**/colombiaV2/subir_documento_app.php';
export const FAILED_RUN = 'Error al subir las imágenes. Revisa la consola para más detalles.';
// The person the card fixtures show (scripts/card-fixtures.mjs).
export const CARD = {
  vinculacion_cedula_apellidos: 'TORRES VEGA',
  vinculacion_cedula_nombres: 'CAMILA ANDREA',
  vinculacion_cedula_numero_documento: '1000000004',
  vinculacion_cedula_fecha_expedicion: '02/04/2008',
};

export const screen = (page: Page) => page.locator('app-documentacion');
export const sideCard = (page: Page, lado: 'frontal' | 'posterior') =>
  screen(page).getByTestId(`card-${lado}`);

/** A picture through "Subir archivo" of the side. */
export async function chooseFile(
  page: Page,
  lado: 'frontal' | 'posterior',
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await sideCard(page, lado).getByRole('button', { name: 'Subir archivo' }).click();
  await (await chooser).setFiles(file);
}

/** Opens the screen straight from an onboarding record holding a registration id. */
export async function openWithRecord(page: Page, idregistro: string) {
  await signIn(page);
  await page.evaluate((id) => localStorage.setItem('vinculacion_idregistro', id), idregistro);
  await page.goto('/vinculaciones/documentacion');
  await expect(screen(page).getByText('Captura tu documento de identidad')).toBeVisible();
}

/** What the sandbox's upload host holds of an enrolment: pictures and archive records. */
export async function heldUploads(request: APIRequestContext, scope: string, idregistro: string) {
  const r = await request.get(`${SANDBOX}/sandbox/uploads/${idregistro}`, {
    headers: { 'x-sandbox-scope': scope },
  });
  const held = (await r.json()) as {
    uploads: { filename: string; mime: string; bytes: number }[];
    archivo: { side: string; filename: string }[];
  };
  return {
    uploads: held.uploads.map((u) => [u.filename, u.mime, u.bytes]),
    archivo: held.archivo.map((a) => [a.side, a.filename]),
  };
}

/** The bodies of the upload requests the page sends from now on, in order. */
export function uploadBodies(page: Page): { file: string; filename: string }[] {
  const bodies: { file: string; filename: string }[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/colombiaV2/subir_documento_app.php') && r.method() === 'POST')
      bodies.push(r.postDataJSON());
  });
  return bodies;
}
