import { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { settle } from './a11y';
import { expect, test } from './support';

// The login draws its fields and its checkbox as plain elements styled as the kit's. Each one is
// shot, then swapped in place for the kit's own element in the same state and shot again: the
// two pictures must match to the pixel, in both looks and both schemes.

const KIT = join(process.cwd(), 'node_modules', '@ionic', 'core', 'components');

// Grey antialiasing: LCD text may be painted differently from one paint to the next.
const lookTest = test.extend<object, { launchOptions: object }>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      const options = launchOptions as { args?: string[] };
      await use({ ...options, args: [...(options.args ?? []), '--disable-lcd-text'] });
    },
    { scope: 'worker' },
  ],
});

type Part = 'username' | 'password' | 'remember';
const PARTS: Record<Part, string> = {
  username: 'app-login-input:has(input[name="username"])',
  password: 'app-login-input:has(input[name="password"])',
  remember: 'label.checkbox',
};

/** What each state types and ticks, then where it leaves the focus. */
const STATES: {
  state: string;
  enter?: (page: Page) => Promise<void>;
  focus?: (page: Page) => Promise<void>;
}[] = [
  { state: 'empty' },
  {
    state: 'filled, the user field focused',
    enter: async (page) => {
      await page.locator('input[name="password"]').fill('secreta');
      await page.getByText('Recordar mis datos').click();
      await page.locator('input[name="username"]').fill('AS12345');
    },
    focus: (page) => page.locator('input[name="username"]').focus(),
  },
  {
    state: 'left too short, the password shown',
    enter: async (page) => {
      await page.locator('input[name="username"]').fill('A');
      await page.locator('input[name="password"]').fill('abc');
      await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
      await page.locator('h1').click();
      // The tap's ripple is the button's, not the field's: let it go.
      await expect(page.locator('ion-button.eye .ripple-effect')).toHaveCount(0);
    },
  },
  {
    state: 'the checkbox focused from the keyboard',
    enter: (page) => page.locator('input[name="password"]').fill('secreta'),
    focus: async (page) => {
      await page
        .locator('ion-button.eye')
        .evaluate((eye) => eye.shadowRoot!.querySelector('button')!.focus());
      await page.keyboard.press('Tab');
      await expect(page.getByRole('checkbox', { name: 'Recordar mis datos' })).toBeFocused();
    },
  },
];

/** A picture of the element once its animations are over and two shots in a row agree. */
async function steadyShot(target: Locator): Promise<Buffer> {
  await settle(target.page());
  let last = await target.screenshot({ animations: 'disabled' });
  for (let i = 0; i < 10; i++) {
    const next = await target.screenshot({ animations: 'disabled' });
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

/** How many pixels of two pictures differ, counted in the page. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<string | null> {
  if (a.equals(b)) return null;
  return page.evaluate(
    async ([a, b]) => {
      const decode = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        return image;
      };
      const [x, y] = await Promise.all([decode(a), decode(b)]);
      if (x.width !== y.width || x.height !== y.height)
        return `size ${x.width}×${x.height} against ${y.width}×${y.height}`;
      const pixels = (image: HTMLImageElement) => {
        const canvas = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
        canvas.drawImage(image, 0, 0);
        return canvas.getImageData(0, 0, image.width, image.height).data;
      };
      const [p, q] = [pixels(x), pixels(y)];
      let n = 0;
      for (let i = 0; i < p.length; i++) if (p[i] !== q[i]) n++;
      return n === 0 ? null : `${n} channel values differ`;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/** Puts the kit's element, in the state the plain one is in, where the plain one stands. */
async function swapForKit(page: Page, part: Part): Promise<void> {
  await page.evaluate(
    async ([part, selector]) => {
      const kit = '/__kit/';
      const [{ initialize }, input, checkbox] = await Promise.all([
        import(/* @vite-ignore */ `${kit}index.js`),
        import(/* @vite-ignore */ `${kit}ion-input.js`),
        import(/* @vite-ignore */ `${kit}ion-checkbox.js`),
      ]);
      if (!customElements.get('ion-input')) {
        initialize({});
        input.defineCustomElement();
        checkbox.defineCustomElement();
      }
      const drawn = async (done: () => boolean) => {
        while (!done()) await new Promise(requestAnimationFrame);
      };
      const plain = document.querySelector<HTMLElement>(selector)!;
      if (part === 'remember') {
        const box = plain.querySelector('input')!;
        const keyboard = box.matches(':focus-visible');
        const ref = Object.assign(document.createElement('ion-checkbox'), {
          checked: box.checked,
          labelPlacement: 'end',
          justify: 'start',
          textContent: 'Recordar mis datos',
        });
        ref.style.margin = '8px 0 16px';
        plain.replaceWith(ref);
        await drawn(() => !!ref.shadowRoot?.querySelector('svg'));
        if (keyboard) ref.classList.add('ion-focused');
        return;
      }
      const native = plain.querySelector('input')!;
      const focused = document.activeElement === native;
      const ref = Object.assign(document.createElement('ion-input'), {
        fill: 'outline',
        placeholder: native.placeholder,
        type: native.type,
        autocomplete: native.autocomplete,
        value: native.value,
        clearInput: true,
        clearOnEdit: false,
      });
      ref.setAttribute('aria-label', native.placeholder);
      // What the field holds at its start and end (the icon, the eye) is the screen's own.
      for (const slotted of plain.querySelectorAll('[slot="start"], [slot="end"]'))
        ref.append(slotted.cloneNode(true));
      plain.replaceWith(ref);
      await drawn(() => !!ref.querySelector('input'));
      // As the forms integration marks the kit's fields.
      for (const name of ['ion-valid', 'ion-invalid', 'ion-touched', 'ion-untouched'])
        ref.classList.toggle(name, plain.classList.contains(name));
      ref.querySelector('.input-clear-icon')?.setAttribute('aria-label', 'Borrar');
      if (focused) ref.querySelector('input')!.focus();
    },
    [part, PARTS[part]] as const,
  );
}

lookTest.describe("the login's fields look as the kit's", () => {
  lookTest.beforeEach(async ({ page }) => {
    // The kit's own element files, served beside the app for the comparison only.
    await page.route('**/__kit/*', (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop()!;
      if (!/^[\w.-]+\.js$/.test(name)) return route.fulfill({ status: 404 });
      return route.fulfill({ path: join(KIT, name), contentType: 'text/javascript' });
    });
  });

  for (const mode of ['md', 'ios'] as const) {
    lookTest(`${mode} look, light and dark`, async ({ page }) => {
      lookTest.setTimeout(90_000);
      const mismatches: string[] = [];
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        for (const { state, enter, focus } of STATES) {
          for (const part of Object.keys(PARTS) as Part[]) {
            await page.goto(`/login?ionic:mode=${mode}`);
            await expect(page.locator('input[name="username"]')).toBeVisible();
            // The version check and the remembered data come in after the first frame.
            await page.waitForLoadState('networkidle');
            await enter?.(page);
            // Put back in place, as its stand-in will be: an element repainted since the first
            // frame and one just inserted may differ by a unit of antialiasing, nothing more.
            await page
              .locator(PARTS[part])
              .evaluate((el) => el.parentNode!.insertBefore(el, el.nextSibling));
            await focus?.(page);
            const plain = await steadyShot(page.locator(PARTS[part]));
            await swapForKit(page, part);
            const kit = part === 'remember' ? 'ion-checkbox' : 'ion-input';
            const reference = await steadyShot(page.locator(kit));
            const differs = await differingPixels(page, plain, reference);
            if (differs) mismatches.push(`${scheme}, ${state}, ${part}: ${differs}`);
          }
        }
      }
      expect(mismatches).toEqual([]);
    });
  }
});
