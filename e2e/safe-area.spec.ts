import { Page } from '@playwright/test';
import { settle } from './a11y';
import { BLANK_PNG, chooseFile, openWithRecord, screen, sideCard } from './documentacion-support';
import { toast } from './overlays';
import { expect, test } from './support';

// A phone draws the app under its status bar, notch and home indicator (iOS always; Android once
// edge-to-edge is enforced, unless the web view is inset). Ionic hands those insets to the page as
// --ion-safe-area-*; with them set as a phone would, a tap inside an inset must reach nothing
// interactive, at the top of each screen and scrolled to its end.

interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const PHONES: { held: string; viewport: { width: number; height: number }; insets: Insets }[] = [
  {
    held: 'upright (notch and home indicator)',
    viewport: { width: 390, height: 844 },
    insets: { top: 59, bottom: 34, left: 0, right: 0 },
  },
  {
    held: 'sideways (notch at one side)',
    viewport: { width: 844, height: 390 },
    insets: { top: 0, bottom: 21, left: 59, right: 59 },
  },
];

/** On every page the test opens, from its first layout (the document has no root yet). */
async function setInsets(page: Page, insets: Insets) {
  await page.addInitScript((i) => {
    document.addEventListener('DOMContentLoaded', () => {
      for (const [side, px] of Object.entries(i))
        document.documentElement.style.setProperty(`--ion-safe-area-${side}`, `${px}px`);
    });
  }, insets);
}

type Band = keyof Insets;

/**
 * Taps every few pixels across the given inset bands; for each interactive element reached
 * (through shadow roots, up to the nearest control), where it was reached. Runs in the page.
 */
function interactiveUnderInsets({ i, bands }: { i: Insets; bands: Band[] }): string[] {
  const W = innerWidth;
  const H = innerHeight;
  const STEP = 4;
  const points: [string, number, number][] = [];
  const band = (name: string, x0: number, y0: number, x1: number, y1: number) => {
    for (let y = y0 + 1; y < y1; y += STEP)
      for (let x = x0 + 1; x < x1; x += STEP) points.push([name, x, y]);
  };
  const area: Record<Band, [number, number, number, number]> = {
    top: [0, 0, W, i.top],
    bottom: [0, H - i.bottom, W, H],
    left: [0, 0, i.left, H],
    right: [W - i.right, 0, W, H],
  };
  for (const b of bands) band(b, ...area[b]);

  const deepest = (x: number, y: number): Element | null => {
    let el = document.elementFromPoint(x, y);
    while (el?.shadowRoot) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === el) break;
      el = inner;
    }
    return el;
  };
  const CONTROL =
    'button, a[href], input, select, textarea, label, summary, ion-button, ion-back-button, ' +
    '[role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="menuitem"], ' +
    '[tabindex]:not([tabindex="-1"])';
  const control = (from: Element | null): Element | null => {
    for (let el = from; el;) {
      if (el.matches(CONTROL)) return el;
      const root = el.getRootNode();
      el = el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return null;
  };
  const name = (el: Element) => {
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '')
      .trim()
      .replace(/\s+/g, ' ');
    return `<${el.tagName.toLowerCase()}> "${text.slice(0, 40)}"`;
  };
  const found = new Map<Element, string>();
  for (const [where, x, y] of points) {
    const hit = control(deepest(x, y));
    if (hit && !found.has(hit))
      found.set(hit, `${name(hit)} under the ${where} inset at ${x},${y}`);
  }
  return [...found.values()];
}

/**
 * Content in passing may scroll under the status bar or the home indicator; what must hold is
 * that the top of the screen starts clear of the one, its end comes clear of the other, and
 * nothing is ever under a side inset.
 */
async function problemsAtBothEnds(page: Page, insets: Insets): Promise<string[]> {
  const under = (bands: Band[]) => page.evaluate(interactiveUnderInsets, { i: insets, bands });
  await settle(page);
  const atTop = await under(['top', 'left', 'right']);
  await page
    .locator('ion-content:visible')
    .first()
    .evaluate((c) =>
      (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  await settle(page);
  const atEnd = await under(['bottom', 'left', 'right']);
  return [...atTop.map((p) => `at the top: ${p}`), ...atEnd.map((p) => `at the end: ${p}`)];
}

for (const { held, viewport, insets } of PHONES) {
  test.describe(`a phone held ${held}`, () => {
    test.use({ viewport });
    test.beforeEach(async ({ page }) => setInsets(page, insets));

    test('the login keeps its controls out of the insets', async ({ page }) => {
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
      // The insets are in place: without them every tap below would pass for nothing.
      expect(
        await page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-bottom'),
        ),
      ).toBe(`${insets.bottom}px`);
      expect(await problemsAtBothEnds(page, insets)).toEqual([]);
    });

    test('the document screen keeps its controls out of the insets, empty and with both pictures', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await openWithRecord(page, '424242');
      expect(await problemsAtBothEnds(page, insets), 'empty').toEqual([]);

      await chooseFile(page, 'frontal', BLANK_PNG);
      await expect(toast(page, 'Algunos datos no se detectaron')).toBeVisible({ timeout: 20_000 });
      await expect(toast(page, 'Algunos datos no se detectaron')).toBeHidden({ timeout: 10_000 });
      await chooseFile(page, 'posterior', BLANK_PNG);
      await expect(
        sideCard(page, 'posterior').getByRole('img', { name: 'Documento posterior' }),
      ).toBeVisible();
      await expect(screen(page).getByRole('button', { name: 'Subir Documentos' })).toBeVisible();
      expect(await problemsAtBothEnds(page, insets), 'with both pictures').toEqual([]);
    });
  });
}
