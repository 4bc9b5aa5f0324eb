import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The project's own lint settings, applied to snippets in place of an app file (the type-aware
// rules need one that a tsconfig holds).
const eslint = new ESLint({ cwd: join(__dirname, '..') });

async function ruleHits(code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: 'src/main.ts' });
  return result.messages
    .filter((m) => m.ruleId !== '@typescript-eslint/no-unused-vars')
    .map((m) => m.ruleId ?? m.message);
}

// The first lint builds the TypeScript program, which takes a few seconds.
describe('Ionic imports', { timeout: 60_000 }, () => {
  // The root barrel makes every Ionic component reachable from the start-up code, so the
  // bundler puts all of them in the initial chunks; the entry points keep each screen's lazy.
  it.each([
    ["import { IonButton } from '@ionic/angular';", '@typescript-eslint/no-restricted-imports'],
    [
      "import { IonButton, type ViewWillEnter } from '@ionic/angular';",
      '@typescript-eslint/no-restricted-imports',
    ],
    ["export { IonContent } from '@ionic/angular';", '@typescript-eslint/no-restricted-imports'],
    ["import '@ionic/angular';", '@typescript-eslint/no-restricted-imports'],
    ["export const load = () => import('@ionic/angular');", 'no-restricted-syntax'],
    [
      "import type { ViewWillEnter } from '@ionic/angular/common';",
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      "import { IonicRouteStrategy } from '@ionic/angular/common';",
      '@typescript-eslint/no-restricted-imports',
    ],
  ])('%s is refused', async (code, rule) => {
    expect(await ruleHits(code)).toEqual([rule]);
  });

  it.each([
    "import type { ViewWillEnter } from '@ionic/angular';",
    "import { IonButton } from '@ionic/angular/ion-button';",
    "export const load = () => import('@ionic/angular/toast-controller');",
  ])('%s is allowed', async (code) => {
    expect(await ruleHits(code)).toEqual([]);
  });
});
