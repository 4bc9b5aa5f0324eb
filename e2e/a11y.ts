import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

export type ColorScheme = 'light' | 'dark';

export interface A11yCheckOptions {
  /** both unless told */
  schemes?: readonly ColorScheme[];
  /** CSS selectors left out of the check (say, a part another screen owns) */
  exclude?: readonly string[];
}

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Lets finite animations and transitions end (page transitions, colour fades after a scheme
 * change, the kit's overlays coming and going), so contrast is measured on what stays on screen,
 * not on a frame in between. The kit animates inside its components' shadow roots, which the
 * document's own list leaves out; a paused animation would never finish, so only running ones.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const roots: (Document | ShadowRoot)[] = [document];
    // Walks nested shadow roots too: the loop reaches the roots it appends.
    for (const root of roots)
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const finite = roots
      .flatMap((root) => root.getAnimations())
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
      );
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Runs axe-core (WCAG 2.2 A/AA) on the page as it stands, in light and in dark, and fails on any
 * serious or critical violation, naming the rule, the elements and what is wrong with them.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  label: string,
  options: A11yCheckOptions = {},
): Promise<void> {
  const found: string[] = [];
  try {
    for (const colorScheme of options.schemes ?? ['light', 'dark']) {
      await page.emulateMedia({ colorScheme });
      await settle(page);
      let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
      for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
      const { violations } = await builder.analyze();
      for (const v of violations) {
        if (!BLOCKING.has(v.impact ?? '')) continue;
        const nodes = v.nodes
          .map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, ' ')}`)
          .join('\n');
        found.push(`[${colorScheme}] ${v.id} (${v.impact}): ${v.help}\n${nodes}`);
      }
    }
  } finally {
    await page.emulateMedia({ colorScheme: null });
  }
  expect(found.length, `accessibility of ${label}:\n${found.join('\n')}`).toBe(0);
}
