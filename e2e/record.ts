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
