/*
 * Checks the sign-in screen in two parts: first its field rules and refusal texts as plain
 * functions, then the page itself, rendered with stubbed services and driven through DOM events.
 * The stubs and spies are rebuilt before each page test, and a test changes what they answer
 * before it opens the page or submits the form. Opening follows the order of the Ionic lifecycle,
 * because the page puts off its reading and its version request until it has been entered. Each
 * version request gets a Subject of its own, so a test decides when it is answered and can see
 * whether it was cancelled.
 */
import type { MockInstance } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { APP_ENVIRONMENT, buildEnvironment } from '../../config/app-environment';
import { APP_SETTINGS, AppSettings } from '../../config/settings';
import { AppExit } from '../../platform/app-exit';
import { AuthService, LoginResult, StoredCredentials } from '../../services/auth';
import { BackOffice, UpdateRequirement } from '../../services/back-office';
import { requestFrom, settle } from '../../testing/requests';
import { FirstScreen } from '../../services/first-screen';
import { renderPage, setupPage } from '../../testing/page-setup';
import { LoginPage, fieldMessage, firstBrokenRule, refusalMessage } from './login.page';

describe('sign-in field rules', () => {
  // Length is counted on the text as typed, spaces included: two spaces break the minimum of 3,
  // three spaces pass. An empty value breaks both rules, and the "requerido" message must win, so
  // the order of the rules matters.
  it.each([
    ['username', '', 'El usuario es requerido'],
    ['username', 'AS', 'Mínimo 3 caracteres'],
    ['username', '  ', 'Mínimo 3 caracteres'],
    ['username', '   ', null],
    ['username', 'AS1', null],
    ['password', '', 'La contraseña es requerida'],
    ['password', 'abc', 'Mínimo 4 caracteres'],
    ['password', '    ', null],
    ['password', 'abcd', null],
  ] as const)('%s %j → %s', (field, value, expected) => {
    expect(firstBrokenRule(field, value)).toBe(expected);
  });

  // The same broken value gives null or its message depending on the last argument alone, so an
  // untouched empty form shows no errors.
  it('shows a message only once the field has been touched', () => {
    expect(fieldMessage('username', '', false)).toBeNull();
    expect(fieldMessage('username', '', true)).toBe('El usuario es requerido');
  });

  // The text falls back from `message` to `error` to a fixed sentence, and a step counts only if
  // it is a non-empty string. In the third row the message is the number 7 and the error is empty,
  // so both are passed over and the fixed sentence is shown.
  it.each([
    [{ success: false, message: 'Clave vencida', error: 'E1' }, 'Clave vencida'],
    [{ success: false, message: '', error: 'E1' }, 'E1'],
    [{ success: false, message: 7, error: '' }, 'Usuario o contraseña incorrectos'],
    [{ success: false }, 'Usuario o contraseña incorrectos'],
  ])('a refusal %j shows %s', (result, expected) => {
    expect(refusalMessage(result as LoginResult)).toBe(expected);
  });
});

describe('LoginPage', () => {
  // The cast lets two settings stand for the whole object. `installerUrl` is the address the
  // update card's first button is later expected to carry.
  const settings = { backOfficeUrl: '', installerUrl: '/descargas/brivo.apk' } as AppSettings;
  let login: ReturnType<typeof vi.fn>;
  // The AuthService stub reads this variable when it is called, not when it is set up, so a test
  // can still assign it after `beforeEach`, as long as it does so before the page is opened.
  let stored: StoredCredentials | null;
  let toast: MockInstance;
  let notify: MockInstance;
  let withLoading: MockInstance;
  /** one per check_updates request, the latest last */
  let updates: Subject<UpdateRequirement>[];
  // A function, because the array is replaced before each test and grows with each request; a
  // stored reference would go on pointing at an older Subject.
  const lastUpdates = () => updates[updates.length - 1];

  beforeEach(() => {
    // Keeps expected warnings, such as that of a failed request, out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    stored = null;
    login = vi.fn(async () => ({ success: true }));
    updates = [];
    const { feedback } = setupPage({
      providers: [
        {
          provide: BackOffice,
          useValue: {
            checkUpdates: (signal?: AbortSignal) => {
              // The push has to come before `lastUpdates()` on the next line, which would
              // otherwise hand this request the previous one's Subject, or undefined for the
              // first.
              updates.push(new Subject<UpdateRequirement>());
              return requestFrom(lastUpdates(), signal);
            },
          },
        },
        { provide: APP_SETTINGS, useValue: settings },
        { provide: APP_ENVIRONMENT, useValue: buildEnvironment(settings) },
        { provide: AuthService, useValue: { login, getStoredCredentials: async () => stored } },
        { provide: AppExit, useValue: { exit: vi.fn(async () => {}) } },
      ],
    });
    // Added to the module set up above, not replacing it. The empty "home" route gives the
    // navigation after a sign-in somewhere to arrive.
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'home', children: [] }])],
    });
    // These spies record the calls and still run the real methods. That matters for `withLoading`,
    // since the sign-in is the function passed to it.
    toast = vi.spyOn(feedback, 'toast');
    notify = vi.spyOn(feedback, 'notify');
    withLoading = vi.spyOn(feedback, 'withLoading');
  });

  afterEach(() => vi.restoreAllMocks());

  /** The screen as drawn: its fields, what stands under them, and the advisor's acts. */
  function screen(fixture: ComponentFixture<LoginPage>) {
    const el = fixture.nativeElement as HTMLElement;
    // Looked up again at each use, since the update card takes the form and its inputs out of the
    // page. The order is that of the template: username first, password second.
    const inputs = () => [...el.querySelectorAll<HTMLInputElement>('app-login-input input')];
    const box = () => el.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    return {
      fixture,
      page: fixture.componentInstance,
      el,
      // One entry for each message element, empty when it has no text: `['', '']` means both
      // places are there and blank.
      messages: () => [...el.querySelectorAll('.message')].map((m) => m.textContent?.trim()),
      /** What the form shows. */
      values: () => {
        // Draws pending signal changes first; without it the inputs could still hold what they
        // showed before the page changed its values.
        fixture.detectChanges();
        const [username, password] = inputs();
        return { username: username!.value, password: password!.value, rememberMe: box().checked };
      },
      /** Types into a field and leaves it when `leave` says so. */
      type: async (field: 'username' | 'password', value: string, leave = false) => {
        const input = inputs()[field === 'username' ? 0 : 1]!;
        input.value = value;
        // Assigning `value` from a script fires no event, so the page would not learn of the new
        // text without this one.
        input.dispatchEvent(new Event('input'));
        if (leave) input.dispatchEvent(new FocusEvent('blur'));
        await fixture.whenStable();
      },
      /** Fills the form as the advisor would. */
      fill: async (v: { username: string; password: string; rememberMe: boolean }) => {
        for (const field of ['username', 'password'] as const) {
          const input = inputs()[field === 'username' ? 0 : 1]!;
          input.value = v[field];
          input.dispatchEvent(new Event('input'));
        }
        // A click toggles the box, so it is made only when the state differs: asking for false on
        // an unticked box must leave it alone.
        if (box().checked !== v.rememberMe) box().click();
        await fixture.whenStable();
      },
      /** Submits the form, as "Iniciar Sesión" or Enter does. */
      submit: () => {
        // Returns as soon as the event is dispatched, while the sign-in may still be running; this
        // is why the tests wait with `vi.waitFor` for its effects. The event is cancelable so that
        // a handler can prevent the browser's own submission.
        el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      },
    };
  }

  // Leaves out `ionViewWillEnter`, so no version request has been made when it returns. Tests of
  // the version check call it themselves and count requests from zero.
  async function open() {
    const { fixture } = renderPage(LoginPage);
    // As the outlet does: opened, then entered once drawn.
    const init = fixture.componentInstance.ngOnInit();
    // `ngOnInit` reads the remembered data only after this call, so its promise is kept above and
    // awaited below; awaiting it first would wait for an enter that has not come.
    fixture.componentInstance.ionViewDidEnter();
    await init;
    await fixture.whenStable();
    return screen(fixture);
  }

  it('shows the version corner and no message before anything is touched', async () => {
    const { el, messages } = await open();
    // The 1.1.6 is also the "this version" row of the version check, and 18 the last argument
    // `login` is expected to receive, so a version change touches all three places.
    expect(el.querySelector('.version')?.textContent?.trim()).toBe('v1.1.6 - 18');
    expect(el.querySelector('img')?.getAttribute('alt')).toBe('Logo Brivo');
    expect(messages()).toEqual(['', '']);
  });

  it('shows the first broken rule of a touched field only', async () => {
    const { type, messages } = await open();
    await type('username', 'AS', true);
    // The empty password breaks its rule as well, but it has not been left, so its place stays
    // blank.
    expect(messages()).toEqual(['Mínimo 3 caracteres', '']);
  });

  it('leaving each field shows its own message, whichever was left first', async () => {
    const { fixture, el, messages } = await open();
    const [user, password] = [...el.querySelectorAll('app-login-input input')];
    // the eye inside the password field losing focus is not the field being left
    el.querySelector('.eye')!.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await fixture.whenStable();
    expect(messages()).toEqual(['', '']);
    // The second field is left first, so a message tied to the order of leaving instead of to its
    // field would land in the wrong place.
    password.dispatchEvent(new FocusEvent('blur'));
    await fixture.whenStable();
    expect(messages()).toEqual(['', 'La contraseña es requerida']);
    user.dispatchEvent(new FocusEvent('blur'));
    await fixture.whenStable();
    expect(messages()).toEqual(['El usuario es requerido', 'La contraseña es requerida']);
  });

  describe('its fields', () => {
    it('the clear button shows with a value, empties the field and leaves the focus in it', async () => {
      const { fixture, el, type, values } = await open();
      const field = el.querySelector<HTMLElement>('app-login-input')!;
      const input = field.querySelector('input')!;
      const clear = field.querySelector<HTMLButtonElement>('button.clear')!;
      expect(clear.getAttribute('aria-label')).toBe('Borrar');
      expect(field.classList).not.toContain('has-value');
      await type('username', 'AS12345');
      expect(input.value).toBe('AS12345');
      expect(field.classList).toContain('has-value');
      clear.click();
      await fixture.whenStable();
      expect(values().username).toBe('');
      expect(input.value).toBe('');
      // The button must hand the focus back to the input, so that the advisor can go on typing
      // without another tap.
      expect(document.activeElement).toBe(input);
      // The class follows the field's signal, so this shows that the value itself was emptied and
      // not just the text in the input.
      expect(field.classList).not.toContain('has-value');
    });

    it('a field is drawn and announced invalid only once it has been left', async () => {
      const { fixture, el } = await open();
      const field = el.querySelector<HTMLElement>('app-login-input')!;
      const input = field.querySelector('input')!;
      // One character is below the minimum of 3, so the field is invalid from here on. The invalid
      // class is set at once, next to the untouched one; `aria-invalid` waits until the field has
      // been left.
      input.value = 'A';
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new FocusEvent('focus'));
      await fixture.whenStable();
      expect([...field.classList]).toEqual(
        expect.arrayContaining(['has-focus', 'ion-invalid', 'ion-untouched']),
      );
      expect(input.hasAttribute('aria-invalid')).toBe(false);
      input.dispatchEvent(new FocusEvent('blur'));
      await fixture.whenStable();
      expect([...field.classList]).toEqual(expect.arrayContaining(['ion-invalid', 'ion-touched']));
      expect(field.classList).not.toContain('has-focus');
      expect(input.getAttribute('aria-invalid')).toBe('true');
    });

    it('"Recordar mis datos" is a checkbox named by its row, both ways', async () => {
      const { fixture, el, values } = await open();
      const row = el.querySelector<HTMLLabelElement>('label.checkbox')!;
      const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
      expect(row.textContent?.trim()).toBe('Recordar mis datos');
      // Clicking the text works through the label around the box. The box is then unticked
      // directly, so both ways of changing it are covered.
      row.querySelector<HTMLElement>('.label-text')!.click();
      await fixture.whenStable();
      expect(values().rememberMe).toBe(true);
      expect(row.classList).toContain('checkbox-checked');
      box.click();
      await fixture.whenStable();
      expect(box.checked).toBe(false);
      expect(row.classList).not.toContain('checkbox-checked');
    });
  });

  it('what the advisor types is the value, and remembered data arriving later leave it', async () => {
    let answer!: (c: StoredCredentials) => void;
    const remembered = new Promise<StoredCredentials>((r) => (answer = r));
    // The override has to precede `renderPage`, which creates the page and with it the service.
    // The promise stays open until `answer` is called, which keeps the read pending while the
    // advisor types.
    TestBed.overrideProvider(AuthService, {
      useValue: { login, getStoredCredentials: () => remembered },
    });
    const { fixture, page } = renderPage(LoginPage);
    const init = page.ngOnInit();
    page.ionViewDidEnter();
    const user = (fixture.nativeElement as HTMLElement).querySelector('app-login-input input')!;
    // `querySelector` gives a plain Element here, whose type has no `value`; `Object.assign` sets
    // it without a cast.
    Object.assign(user, { value: 'AS999' });
    user.dispatchEvent(new Event('input'));
    answer({ username: 'AS12345', password: 'pw12', rememberMe: true });
    await init;
    // The remembered data are dropped as a whole: filling just the untouched password would pair
    // "AS999" with the password of AS12345.
    expect(screen(fixture).values()).toEqual({
      username: 'AS999',
      password: '',
      rememberMe: false,
    });
  });

  it('reads and asks nothing before its first frame, then the remembered data and the check', async () => {
    stored = { username: 'AS12345', password: 'pw12', rememberMe: true };
    const read = vi.fn(async () => stored);
    TestBed.overrideProvider(AuthService, { useValue: { login, getStoredCredentials: read } });
    const { fixture, page } = renderPage(LoginPage);
    const shown = vi.spyOn(TestBed.inject(FirstScreen), 'shown');
    const init = page.ngOnInit();
    page.ionViewWillEnter();
    // A real pause, long enough for work started too early to show up in the three counts below.
    await new Promise((r) => setTimeout(r, 50));
    expect([read.mock.calls.length, updates.length, shown.mock.calls.length]).toEqual([0, 0, 0]);
    page.ionViewDidEnter();
    expect(shown).toHaveBeenCalledTimes(1);
    await init;
    expect(screen(fixture).values()).toEqual(stored);
    // Both enter events have run by now, yet they make a single request between them.
    expect(updates).toHaveLength(1);
    // later enters ask at once, once each
    page.ionViewDidEnter();
    page.ionViewWillEnter();
    // From 1 to 2: `ionViewWillEnter` asks again, while the repeated `ionViewDidEnter` adds
    // nothing.
    expect(updates).toHaveLength(2);
  });

  it('closed before its first frame, it asks nothing', async () => {
    const { fixture, page } = renderPage(LoginPage);
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    // Even after `ionViewDidEnter` the request is still held for a frame, and destroying the page
    // in that gap must drop it. The pause that follows gives a leftover callback time to fire.
    fixture.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect(updates).toHaveLength(0);
  });

  it('an invalid submission marks every field, warns and sends nothing', async () => {
    const { fixture, submit, messages } = await open();
    submit();
    await fixture.whenStable();
    expect(messages()).toEqual(['El usuario es requerido', 'La contraseña es requerida']);
    expect(toast).toHaveBeenCalledWith(
      'Por favor, complete todos los campos correctamente',
      'warning',
    );
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in under the overlay with the values as typed, then welcomes and goes home', async () => {
    const { fill, submit } = await open();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');
    await fill({ username: ' AS12345 ', password: 'Brivo2026*', rememberMe: true });
    submit();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(withLoading).toHaveBeenCalledWith('Iniciando sesión...', expect.any(Function));
    // The surrounding spaces are sent as typed; trimming the username would break this
    // expectation.
    expect(login).toHaveBeenCalledWith(' AS12345 ', 'Brivo2026*', true, 18);
    expect(toast).toHaveBeenCalledWith('¡Bienvenido!', 'success');
    expect(navigate).toHaveBeenCalledWith(['/home']);
  });

  it('a second submission while the first sign-in is under way is ignored', async () => {
    let answer!: (r: LoginResult) => void;
    // Only the first call gets the pending promise. Later calls fall back to the default stub,
    // which succeeds.
    login.mockReturnValueOnce(new Promise<LoginResult>((r) => (answer = r)));
    const { fill, submit } = await open();
    await fill({ username: 'AS12345', password: 'Brivo2026*', rememberMe: false });
    submit();
    submit();
    answer({ success: false, message: 'Clave vencida' });
    // the first has finished once its refusal is shown
    await vi.waitFor(() => expect(notify).toHaveBeenCalled());
    expect(login).toHaveBeenCalledTimes(1);
    expect(withLoading).toHaveBeenCalledTimes(1);
    // One toast in all, that of the refusal; a second sign-in let through would have added its
    // own.
    expect(toast).toHaveBeenCalledTimes(1);
    // once it has finished, the form signs in again
    submit();
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(2));
  });

  it('a refused sign-in shows a danger toast and keeps the form', async () => {
    login.mockResolvedValue({ success: false, status: 'error' });
    const { fill, submit, values } = await open();
    await fill({ username: 'AS12345', password: 'wrong', rememberMe: false });
    submit();
    // A toast nobody waits for: the next tap is not held up by it.
    await vi.waitFor(() =>
      expect(notify).toHaveBeenCalledWith('Usuario o contraseña incorrectos', 'danger'),
    );
    expect(values()).toEqual({
      username: 'AS12345',
      password: 'wrong',
      rememberMe: false,
    });
  });

  // Stored data with `rememberMe` false fill in nothing, not even the username, exactly as when
  // nothing is stored.
  it.each([
    [
      { username: 'AS12345', password: 'pw12', rememberMe: true },
      { username: 'AS12345', password: 'pw12', rememberMe: true },
    ],
    [
      { username: 'AS12345', password: 'pw12', rememberMe: false },
      { username: '', password: '', rememberMe: false },
    ],
    [null, { username: '', password: '', rememberMe: false }],
  ])('fills the form from remembered data %j on creation', async (creds, expected) => {
    stored = creds;
    const { values } = await open();
    expect(values()).toEqual(expected);
  });

  it.each([
    [false, { username: 'AS12345', password: '', rememberMe: false }],
    [true, { username: 'AS12345', password: 'pw12', rememberMe: true }],
  ])(
    'entered again (after a sign-out) with "Recordar mis datos" %s keeps only a remembered password',
    async (remember, expected) => {
      const { fixture, page, fill, type, values, messages } = await open();
      page.ionViewWillEnter();
      await fill({ username: 'AS12345', password: 'pw12', rememberMe: remember });
      // Types the same password again and leaves the field, so that it is touched before the
      // second enter.
      await type('password', 'pw12', true);
      page.ionViewWillEnter();
      expect(values()).toEqual(expected);
      await fixture.whenStable();
      // In the `false` row the password is now empty and breaks its rule, so a blank message shows
      // that the touched mark was cleared along with the value.
      expect(messages()[1]).toBe('');
    },
  );

  it('a refused sign-in lets the next tap through at once, while its toast comes in', async () => {
    login.mockResolvedValue({ success: false, message: 'Clave errada' });
    // A toast that never finishes: if the page waited for it, the form would stay locked and the
    // second submission would be ignored.
    toast.mockReturnValue(new Promise(() => {}));
    const { fill, submit } = await open();
    await fill({ username: 'AS12345', password: 'wrong', rememberMe: false });
    submit();
    await vi.waitFor(() => expect(notify).toHaveBeenCalled());
    submit();
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(2));
  });

  describe('version check on enter', () => {
    // A null version blocks the screen just like a different one; the running version and an empty
    // list let the form through.
    it.each<[string, UpdateRequirement, boolean]>([
      ['another version', { kind: 'version', version: '9.9.9' }, true],
      ['no version', { kind: 'version', version: null }, true],
      ['this version', { kind: 'version', version: '1.1.6' }, false],
      ['an empty list', { kind: 'none' }, false],
    ])('with %s', async (_n, answer, card) => {
      const { fixture, page, el } = await open();
      page.ionViewWillEnter();
      lastUpdates().next(answer);
      await settle();
      await fixture.whenStable();
      expect(!!el.querySelector('.update-card')).toBe(card);
      expect(!!el.querySelector('form')).toBe(!card);
      expect(!!el.querySelector('app-login-input')).toBe(!card);
      if (card) {
        expect(el.querySelector('.update-card h2')?.textContent?.trim()).toBe(
          'No puedes ingresar a la aplicación hasta que actualices a la última versión',
        );
        const buttons = [...el.querySelectorAll('.update-card ion-button')];
        // With a null version the label ends after "Actualizar a", hence the trim on the expected
        // text.
        expect(buttons.map((b) => b.textContent?.trim())).toEqual([
          `Actualizar a ${answer.kind === 'version' ? (answer.version ?? '') : ''}`.trim(),
          'Cerrar Aplicación',
        ]);
        expect((buttons[0] as HTMLElement & { href: string }).href).toBe('/descargas/brivo.apk');
      }
    });

    // Both rows start with the card already shown. An answer that settles nothing must neither
    // bring the form back nor change the version on the button.
    it.each([
      ['a failed request', (s: Subject<UpdateRequirement>) => s.error(new Error('offline'))],
      ['another answer', (s: Subject<UpdateRequirement>) => s.next({ kind: 'unknown' })],
    ])('%s leaves the screen as it was', async (_n, answer) => {
      const { fixture, page, el } = await open();
      page.ionViewWillEnter();
      lastUpdates().next({ kind: 'version', version: '2.0.0' });
      // The first request was answered before this enter, so its card still appears although
      // nothing is awaited in between.
      page.ionViewWillEnter();
      answer(lastUpdates());
      await settle();
      await fixture.whenStable();
      expect(el.querySelector('.update-card')).not.toBeNull();
      expect(el.querySelector('.update-card ion-button')?.textContent?.trim()).toBe(
        'Actualizar a 2.0.0',
      );
      expect(el.querySelector('form')).toBeNull();
    });

    it('an empty list on a later enter brings the form back', async () => {
      const { fixture, page, el } = await open();
      page.ionViewWillEnter();
      lastUpdates().next({ kind: 'version', version: '2.0.0' });
      page.ionViewWillEnter();
      lastUpdates().next({ kind: 'none' });
      await settle();
      await fixture.whenStable();
      expect(el.querySelector('form')).not.toBeNull();
    });

    it('a new enter, and closing the screen, cancel the request in flight', async () => {
      const { fixture, page } = await open();
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      // `observed` is true while a Subject has a subscriber: the second enter has dropped the
      // first request and holds its own. Destroying the page then releases that one too.
      expect(updates.map((s) => s.observed)).toEqual([false, true]);
      fixture.destroy();
      expect(updates[1].observed).toBe(false);
    });
  });
});
