import { Page } from '@playwright/test';

// The onboarding record the app keeps in the page's local store.

export async function stored(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Opens a step straight from a seeded onboarding record (signed in first). */
export async function openStepWithRecord(page: Page, path: string, keys: Record<string, string>) {
  await page.evaluate((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
  await page.goto(path);
}

/** The keys of the onboarding record left in the page's local store (the start screen's rule). */
export async function recordKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter(
      (k) =>
        k.startsWith('vinculacion_') ||
        k === 'vinculacion' ||
        k === 'tipo_persona' ||
        k === 'cedula_respaldo',
    ),
  );
}
