import { Locator, Page, expect } from '@playwright/test';

/**
 * Picks an option of the searchable select with this label inside one screen: opens it, types
 * the search text (if any), taps the option.
 */
export async function pickIn(
  page: Page,
  screen: Locator,
  label: string,
  option: string,
  search = '',
): Promise<void> {
  const select = screen.locator('app-search-select').filter({ hasText: label });
  await select.getByRole('button', { name: new RegExp(`^${escape(label)}`) }).click();
  const box = select.getByRole('combobox');
  await expect(box).toBeFocused();
  if (search) await box.pressSequentially(search);
  await select.getByRole('option', { name: option, exact: true }).click();
  await expect(box).toHaveCount(0);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
