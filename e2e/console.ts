import { Page } from '@playwright/test';

// What the page writes to the console, and which of it fails a test.

/** What Chromium writes to the console when the page's content security policy blocks something. */
export const CSP_REPORT = /Content Security Policy/i;

/** Fails the test on any console error or uncaught exception seen on the page. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** Console errors other than the browser's own line for an error status provoked on purpose. */
export function unexpected(errors: string[]): string[] {
  return errors.filter((e) => !/Failed to load resource/.test(e));
}
