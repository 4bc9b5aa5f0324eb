/*
 * Runs the OTP page in its drawn template, with the bureau, token service, back office, router and
 * browser replaced by fakes, and checks what is shown, stored and sent. `setup` seeds the store,
 * puts its spies in place, draws the page and returns helpers that tap, type and read the DOM.
 * Toasts, loadings and alerts are collected in arrays in the order they happen, beginning with the
 * page's own initialisation. A tap starts asynchronous work, so `press` has to be awaited before
 * its outcome is read.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { APP_SETTINGS, AppSettings } from '../../config/settings';
import { keyOf } from '../../onboarding/enrolment-record';
import { ExternalBrowser } from '../../platform/external-browser';
import { BackOffice, GuardaPaso0Body, GuardaPaso0Result } from '../../services/back-office';
import { AlertSpec, Feedback } from '../../services/feedback';
import { TransunionApi } from '../../services/transunion-api';
import { TransunionTokenService } from '../../services/transunion-token';
import { renderPage, setupPage } from '../../testing/page-setup';
import { OtpSelectionPage } from './otp-selection.page';
import { validationMethods } from './otp-selection.rules';
import { chooseInSheet, sheetSelect } from '../../testing/sheet-select';

/**
 * The cast lets one setting stand for the whole object; a setting the page came to read besides
 * this one would be undefined here.
 */
const settings = { salesPortalLoginUrl: 'https://portal.test/login' } as AppSettings;

/**
 * Stored as JSON before the page is drawn, and the source of the values expected in the save: the
 * two given names join to "Ana María", while the empty second surname leaves "Peña" without a
 * trailing space.
 */
const TITULARIDAD = {
  primerNombre: 'Ana',
  segundoNombre: 'María',
  primerApellido: 'Peña',
  segundoApellido: '',
  tipoDocumento: 'PPT',
  numeroDocumento: '1000000001',
  fechaExpedicion: '01/02/2010',
  email: 'ana@correo.co',
  telefono: '3001234567',
};

/**
 * `pinField` finds the input by this label, and the step is judged by whether that input exists.
 * If the template's label changed alone, the tests would see the selection step throughout.
 */
const PIN_LABEL = 'Código de Verificación';

interface Options {
  /**
   * Spread over the default keys. A null takes a default away, so `applicationId: null` starts the
   * page with no application stored.
   */
  keys?: Record<string, string | null>;
  /** what each alert's button press does: the role it closes with, and the checked boxes */
  alerts?: { role: string; checked?: string[] }[];
}

/**
 * Builds one page with its own store and fakes. The spies on the feedback service are set before
 * the page is drawn, because `ngOnInit` can already notify.
 */
function setup(opts: Options = {}) {
  const keys: Record<string, string | null> = {
    [keyOf('applicationId')]: 'APP-1',
    [keyOf('titularidadData')]: JSON.stringify(TITULARIDAD),
    ...opts.keys,
  };
  // The default answers carry a run through to its end: the PIN passes, a new application gets an
  // id and the save succeeds. Results typed `unknown` let a test answer with a malformed shape.
  // The id 991 is a number on purpose of the expectations, which look for the string "991" later
  // on.
  const fakes = {
    enviarSeleccionOTP: vi.fn(async (..._a: string[]): Promise<unknown> => ({})),
    verificarPinOTP: vi.fn(async (..._a: string[]): Promise<unknown> => ({
      Fields: { Decision: 'Pass' },
    })),
    validarTitularidad: vi.fn(async (_d: unknown): Promise<unknown> => ({
      Status: 'Success',
      ResponseInfo: { ApplicationId: 991 },
    })),
    refreshToken: vi.fn(async () => 'tok'),
    guardaPaso0: vi.fn(async (_b: GuardaPaso0Body): Promise<GuardaPaso0Result> => ({
      saved: true,
      idregistro: '55',
    })),
    navigateByUrl: vi.fn(async () => true),
    open: vi.fn(async () => {}),
  };
  // Null entries are filtered out here, and the type guard narrows what remains to strings, so an
  // absent key is really absent from the store instead of holding "null".
  const { store, feedback } = setupPage({
    keys: Object.fromEntries(
      Object.entries(keys).filter((e): e is [string, string] => e[1] !== null),
    ),
    providers: [
      { provide: APP_SETTINGS, useValue: settings },
      {
        provide: TransunionApi,
        useValue: {
          enviarSeleccionOTP: fakes.enviarSeleccionOTP,
          verificarPinOTP: fakes.verificarPinOTP,
          validarTitularidad: fakes.validarTitularidad,
        },
      },
      { provide: TransunionTokenService, useValue: { refreshToken: fakes.refreshToken } },
      { provide: BackOffice, useValue: { guardaPaso0: fakes.guardaPaso0 } },
      { provide: Router, useValue: { navigateByUrl: fakes.navigateByUrl } },
      { provide: ExternalBrowser, useValue: { open: fakes.open } },
    ],
  });

  const toasts: [string, string][] = [];
  const loadings: string[] = [];
  const alerts: AlertSpec[] = [];
  // A copy, because answering an alert shifts presses off the list and the caller's options should
  // stay whole.
  const presses = [...(opts.alerts ?? [])];
  // Keeps message and colour but drops the options, so a check on the duration has to look at the
  // spy's calls instead.
  vi.spyOn(feedback, 'toast').mockImplementation(async (message, color) => {
    toasts.push([message, color]);
  });
  // Records the text, then runs the work at once and passes on its result or its rejection, so the
  // page's own catch blocks are exercised.
  vi.spyOn(feedback, 'withLoading').mockImplementation(async (message, work) => {
    loadings.push(message);
    return work();
  });
  // Presses the scripted buttons until one closes the alert (its handler does not return false).
  feedback.answer = async (spec: AlertSpec) => {
    // Recorded once per alert, before the presses. An alert kept open by its handler therefore
    // still counts as one.
    alerts.push(spec);
    for (;;) {
      const press = presses.shift();
      // With no presses left the alert closes without a role, which also ends the loop when a
      // handler keeps returning false.
      if (!press) return undefined;
      // A button is found by its role, or by its text when it has none.
      const button = spec.buttons.find((b) => (b.role ?? b.text) === press.role);
      // A button without a handler yields undefined, which is not false, so it closes the alert.
      // With the presses confirm/[] and confirm/['accept'] on the manual validation, the first
      // handler returns false and the loop goes round; the second closes with "confirm".
      if ((await button?.handler?.(press.checked ?? [])) !== false) return press.role;
    }
  };

  // Drawn only now: a page without an application id notifies during its initialisation, and that
  // toast would be missed if the spies came later.
  const drawn = renderPage(OtpSelectionPage);
  const { fixture, root } = drawn;
  const redraw = async () => {
    // every request under way answers within one turn of the event loop
    await new Promise((done) => setTimeout(done));
    // Drawing comes after the wait, so the signals set by the finished requests are the ones
    // rendered.
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Collapses runs of white space, so line breaks in the template do not affect comparisons.
  const words = (e: Element) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const button = (text: string) =>
    [...root.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) => words(b) === text);
  /** taps the button with this text and lets what it starts run to its end */
  const press = async (text: string) => {
    // A disabled button is clicked all the same. The three-digit PIN test needs that to reach the
    // page's own check behind the button.
    const target = button(text);
    if (!target) throw new Error(`no button "${text}" on the screen`);
    target.click();
    await redraw();
  };
  const choose = (method: string) => {
    chooseInSheet(fixture, 0, method);
  };
  const pinField = () => root.querySelector<HTMLIonInputElement>(`ion-input[label="${PIN_LABEL}"]`);
  // The value is set on the element before the event, because the event itself carries no detail
  // to read it from.
  const typePin = (pin: string) => {
    const field = pinField()!;
    field.value = pin;
    field.dispatchEvent(new CustomEvent('ionInput'));
    fixture.detectChanges();
  };
  // Leaving the field marks it as touched, which is what brings out its message.
  const leavePin = () => {
    pinField()!.dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
  };
  // Reads the DOM and not the component's signals, so a broken binding in the template fails a
  // test too.
  const shown = {
    step: () => (pinField() ? 'verification' : 'selection'),
    pin: () => pinField()?.value,
    // The message element has to exist even when nothing is shown: empty text means no message, a
    // missing element makes `words` throw.
    pinMessage: () => words(root.querySelector('.message')!) !== '',
    // An empty line becomes null, so "no line" has one form in the expectations.
    entriesLine: () => words(root.querySelector('.entries-left')!) || null,
    /** the chosen channel: in the selector, or in the line naming where the code went */
    method: () => {
      // The selector exists in the selection step only. In the verification step the label is
      // mapped back to its value, for example "Correo Electrónico" to "Email".
      if (root.querySelector('app-sheet-select')) return sheetSelect(fixture, 0).value();
      const sentBy = words(root.querySelector('.sent-by')!).replace('Código enviado por ', '');
      return validationMethods.find((m) => m.label === sentBy)?.value;
    },
    /** the other channels offered, as their values */
    alternatives: () =>
      [...root.querySelectorAll('.alt-button')].map(
        (b) => validationMethods.find((m) => m.shortLabel === words(b))?.value,
      ),
    /** whether a request through another channel runs, and the channel whose button spins */
    resending: () => {
      // A spinning button shows no label to go by, so its position is matched against the channels
      // without the chosen one. With Email chosen these are SMS and Voice, so a spinner at index 1
      // means "Voice". This holds as long as the buttons follow the order of `validationMethods`.
      const buttons = [...root.querySelectorAll<HTMLIonButtonElement>('.alt-button')];
      const spinning = buttons.findIndex((b) => b.querySelector('ion-spinner'));
      const others = validationMethods.filter((m) => m.value !== shown.method());
      return [buttons.some((b) => b.disabled), spinning < 0 ? '' : others[spinning].value];
    },
  };
  /** from here on, only what comes next is recorded */
  const forget = () => {
    // Emptied in place: the test holds references to these same arrays, and new ones would leave
    // it looking at the old.
    toasts.length = 0;
    loadings.length = 0;
  };
  // The fake is declared without parameters, so its calls are typed as empty tuples; the cast
  // makes the first argument readable.
  const navigations = () => fakes.navigateByUrl.mock.calls.map((c) => (c as unknown[])[0]);
  // Null when no channel has been recorded, since a missing key is parsed as "null".
  const metodos = () => JSON.parse(store.getItem(keyOf('metodosUtilizados')) ?? 'null');
  // Undefined when nothing was saved, so callers that allow for this use `?.`.
  const lastBody = () => fakes.guardaPaso0.mock.calls.at(-1)?.[0];
  return {
    ...drawn,
    store,
    fakes,
    toasts,
    loadings,
    alerts,
    redraw,
    button,
    press,
    choose,
    typePin,
    leavePin,
    shown,
    forget,
    navigations,
    metodos,
    lastBody,
  };
}

/** From the selection step with the chosen channel's PIN to the verification step. */
async function inVerification(s: ReturnType<typeof setup>) {
  // Uses SMS unless the test chose another channel first. It leaves one toast and one loading
  // behind, which is why later expectations slice from 1.
  await s.press('Enviar Código');
  expect(s.shown.step()).toBe('verification');
}

describe('OtpSelectionPage', () => {
  beforeEach(() => {
    // The failure paths log a warning; it is silenced to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('without a stored application id says so and returns to the start screen', async () => {
    const s = setup({ keys: { [keyOf('applicationId')]: null } });
    // The return to the start screen is begun in `ngOnInit` without being awaited there, so it
    // gets one turn to arrive.
    await s.redraw();
    expect(s.toasts).toEqual([
      ['Error: No se encontró ApplicationId. Reinicia el proceso.', 'danger'],
    ]);
    expect(s.navigations()).toEqual(['/vinculaciones']);
  });

  it('a voice PIN request names the channel by its label and "tus llamadas", then asks for the PIN', async () => {
    const s = setup();
    s.choose('Voice');
    await s.press('Enviar Código');
    expect(s.fakes.enviarSeleccionOTP).toHaveBeenCalledWith(
      'APP-1',
      'Voice',
      '3001234567',
      'ana@correo.co',
    );
    expect(s.loadings).toEqual(['Enviando código de verificación...']);
    expect(s.toasts).toEqual([
      ['Código enviado por Llamada de Voz. Revisa tus llamadas.', 'success'],
    ]);
    expect(s.shown.step()).toBe('verification');
    expect(s.shown.alternatives()).toEqual(['SMS', 'Email']);
    await s.press('Volver');
    // An enabled button after going back shows that the submitting flag was cleared by the
    // successful request as well.
    expect(s.button('Enviar Código')!.disabled).toBe(false);
  });

  it('a failed PIN request still leaves its channel recorded and stays in the selection', async () => {
    const s = setup();
    s.fakes.enviarSeleccionOTP.mockRejectedValueOnce(
      new Error('No hay token de TransUnion disponible'),
    );
    await s.press('Enviar Código');
    // The count and the channel are written before the request is made, so the rejection cannot
    // undo them.
    expect(s.metodos()).toEqual({ metodosms: 1, metodomail: 0, metodocall: 0, bypass: 0 });
    expect(s.store.getItem(keyOf('validationMethod'))).toBe('SMS');
    expect(s.toasts).toEqual([['Error al enviar código. Por favor intenta nuevamente.', 'danger']]);
    expect(s.shown.step()).toBe('selection');
    expect(s.button('Enviar Código')!.disabled).toBe(false);
  });

  it('a PIN of three digits never reaches the bureau and shows its message', async () => {
    const s = setup();
    await inVerification(s);
    s.typePin('123');
    // Typing alone does not bring out the message; it waits until the field is left or a check is
    // tried.
    expect(s.shown.pinMessage()).toBe(false);
    expect(s.button('Verificar')!.disabled).toBe(true);
    // The tap gets past the disabled look of the button, so the warning comes from the guard
    // inside `onSubmitVerification`, which also marks the field as touched.
    await s.press('Verificar');
    expect(s.fakes.verificarPinOTP).not.toHaveBeenCalled();
    expect(s.toasts.at(-1)).toEqual(['Por favor ingresa un código de 4 dígitos', 'warning']);
    expect(s.shown.pinMessage()).toBe(true);
  });

  it('"Pass" stores the answer, saves the step with its body and goes to the validations run', async () => {
    const s = setup();
    await inVerification(s);
    // The leading zero matters: handled as a number, this PIN would reach the bureau as 123.
    s.typePin('0123');
    await s.press('Verificar');
    expect(s.fakes.verificarPinOTP).toHaveBeenCalledWith('APP-1', '0123');
    expect(s.store.getItem(keyOf('otpResponse'))).toBe('{"Fields":{"Decision":"Pass"}}');
    expect(s.lastBody()).toEqual({
      numsolicitud_pedido: '',
      nombres: 'Ana María',
      apellidos: 'Peña',
      tipodocumento: 'Cedula de Ciudadania',
      documento: '1000000001',
      celular: '3001234567',
      correo: 'ana@correo.co',
      transunion: 'APP-1',
      metodo: 'SMS',
      metodosms: 1,
      metodomail: 0,
      metodocall: 0,
      bypass: 0,
    });
    expect(s.store.getItem(keyOf('idregistro'))).toBe('55');
    // The first toast and the first loading belong to the PIN request made in `inVerification`.
    expect(s.toasts.slice(1)).toEqual([
      ['Verificación exitosa!', 'success'],
      ['Datos guardados exitosamente', 'success'],
    ]);
    expect(s.loadings.slice(1)).toEqual(['Verificando código...', 'Guardando información...']);
    expect(s.navigations()).toEqual(['/vinculaciones/validaciones']);
  });

  // Three ways of not being "Pass": another decision, an answer without `Fields`, and no answer
  // body at all. Two entries are allowed, so the first refusal leaves 2 - 1 = 1 and keeps the
  // step, and the second leaves 0 and opens the dialog.
  it.each([[{ Fields: { Decision: 'Fail' } }], [{ Status: 'Failed' }], [undefined]])(
    'answer %j keeps the step while an entry is left, then opens the refusal dialog, whose button opens the portal and the start screen',
    async (answer) => {
      const s = setup({ alerts: [{ role: 'confirm' }] });
      // Set for all calls, not once, because both entries have to be refused.
      s.fakes.verificarPinOTP.mockResolvedValue(answer);
      await inVerification(s);
      s.typePin('9999');
      // Touches the field first, so the absent message further down proves that the reset clears
      // the touched state along with the value.
      s.leavePin();
      await s.press('Verificar');
      expect(s.alerts).toEqual([]);
      expect(s.toasts.at(-1)).toEqual([
        'Código incorrecto. Por favor verifica e intenta nuevamente.',
        'danger',
      ]);
      expect(s.shown.step()).toBe('verification');
      expect(s.shown.pin()).toBe('');
      expect(s.shown.pinMessage()).toBe(false);
      expect(s.shown.entriesLine()).toBe('Te queda 1 intento.');
      expect(s.navigations()).toEqual([]);

      s.typePin('9998');
      await s.press('Verificar');
      expect(s.fakes.verificarPinOTP).toHaveBeenCalledTimes(2);
      expect(s.alerts[0]).toMatchObject({
        header: 'Verificación Fallida',
        message:
          'Lo sentimos, no se pudo validar tu identidad. Por favor completa el proceso desde nuestra página web.',
        backdropDismiss: false,
        buttons: [{ text: 'Ir a Velmora' }],
      });
      expect(s.fakes.open).toHaveBeenCalledWith('https://portal.test/login');
      expect(s.navigations()).toEqual(['/vinculaciones']);
      // A refusal ends in the portal and must not leave a saved registration in the back office.
      expect(s.fakes.guardaPaso0).not.toHaveBeenCalled();
    },
  );

  it('a wrong PIN, then the right one on the second entry, goes on to the save', async () => {
    const s = setup();
    // Only the first answer is replaced; the second entry falls back to the default "Pass".
    s.fakes.verificarPinOTP.mockResolvedValueOnce({ Fields: { Decision: 'Retry' } });
    await inVerification(s);
    s.typePin('9999');
    await s.press('Verificar');
    s.typePin('0123');
    await s.press('Verificar');
    expect(s.alerts).toEqual([]);
    expect(s.navigations()).toEqual(['/vinculaciones/validaciones']);
  });

  it('a new PIN, also through another channel, gives its entries again', async () => {
    const s = setup({ alerts: [{ role: 'confirm' }] });
    s.fakes.verificarPinOTP.mockResolvedValue({ Fields: { Decision: 'Fail' } });
    await inVerification(s);
    s.typePin('9999');
    await s.press('Verificar');
    // The first PIN has one entry left here. The new PIN sets the count to 0, so the line goes
    // away and the next wrong entry again leaves one; without the reset it would have opened the
    // dialog.
    await s.press('Email');
    expect(s.shown.entriesLine()).toBeNull();
    s.typePin('9999');
    await s.press('Verificar');
    // Two entries again: one is left after this one.
    expect(s.shown.entriesLine()).toBe('Te queda 1 intento.');
    expect(s.alerts).toEqual([]);
    await s.press('Volver');
    // A request from the selection step resets the count as well, so it takes both of the wrong
    // PINs below to open the one dialog.
    await s.press('Enviar Código');
    for (const pin of ['1111', '2222']) {
      s.typePin(pin);
      await s.press('Verificar');
    }
    expect(s.alerts.map((a) => a.header)).toEqual(['Verificación Fallida']);
  });

  it('a failed PIN check keeps the step open for another try', async () => {
    const s = setup();
    s.fakes.verificarPinOTP.mockRejectedValueOnce(new Error('offline'));
    await inVerification(s);
    s.typePin('1234');
    await s.press('Verificar');
    // A rejected request shows the same text as a wrong PIN but is not counted as an entry.
    expect(s.toasts.at(-1)).toEqual([
      'Código incorrecto. Por favor verifica e intenta nuevamente.',
      'danger',
    ]);
    expect(s.shown.step()).toBe('verification');
    expect(s.button('Volver')!.disabled).toBe(false);
    // The PIN stays in the field, unlike after a wrong one, so the same code can be sent again.
    expect(s.shown.pin()).toBe('1234');
  });

  it('a PIN through another channel opens a new application and moves the screen to it', async () => {
    const s = setup();
    await inVerification(s);
    // Captures the stored id at the moment the token is renewed. Null shows that the old
    // application was dropped before the bureau was asked for anything.
    const keysSeen: (string | null)[] = [];
    s.fakes.refreshToken.mockImplementationOnce(async () => {
      keysSeen.push(s.store.getItem(keyOf('applicationId')));
      return 'tok';
    });
    await s.press('Email');
    expect(keysSeen).toEqual([null]);
    expect(s.fakes.validarTitularidad).toHaveBeenCalledWith(TITULARIDAD);
    // The id arrives as the number 991 and is handed on as a string, both to the PIN request and
    // to the store.
    expect(s.fakes.enviarSeleccionOTP).toHaveBeenLastCalledWith(
      '991',
      'Email',
      '3001234567',
      'ana@correo.co',
    );
    expect(s.store.getItem(keyOf('applicationId'))).toBe('991');
    expect(s.store.getItem(keyOf('validationMethod'))).toBe('Email');
    expect(s.shown.method()).toBe('Email');
    expect(s.shown.alternatives()).toEqual(['SMS', 'Voice']);
    expect(s.loadings.slice(1)).toEqual([
      'Generando nuevo código...',
      'Generando nuevo token...',
      'Registrando solicitud...',
      'Enviando código por Email...',
    ]);
    expect(s.toasts.at(-1)).toEqual([
      'Código reenviado por Correo Electrónico. Revisa tu correo electrónico.',
      'success',
    ]);
    expect(s.shown.resending()).toEqual([false, '']);

    await s.press('Llamada');
    // SMS was counted by the first request, Email and the call by the two that followed; a channel
    // is added to the record without clearing the earlier ones.
    expect(s.metodos()).toEqual({ metodosms: 1, metodomail: 1, metodocall: 1, bypass: 0 });
    expect(s.shown.step()).toBe('verification');
    // The PIN is checked against the application the screen moved to.
    s.typePin('0123');
    await s.press('Verificar');
    expect(s.fakes.verificarPinOTP).toHaveBeenLastCalledWith('991', '0123');
  });

  it('shows the spinner on the channel being tried and holds the other channels meanwhile', async () => {
    // Assigned when `refreshToken` is called, so it may be used only after the tap below has run.
    // Until then the request hangs, which keeps the intermediate state on the screen.
    let token!: () => void;
    const s = setup();
    await inVerification(s);
    s.fakes.refreshToken.mockImplementationOnce(
      () => new Promise<string>((done) => (token = () => done('tok'))),
    );
    s.button('Email')!.click();
    await s.redraw();
    expect(s.shown.resending()).toEqual([true, 'Email']);
    // Manual validation is held back too, because it would otherwise save while the application is
    // being replaced.
    expect(s.button('Comprobado (Validación Manual)')!.disabled).toBe(true);
    token();
    await s.redraw();
    expect(s.shown.resending()).toEqual([false, '']);
  });

  // `as const` keeps the fake names as literals, which lets `s.fakes[fake]` be typed.
  it.each([
    ['the token', 'refreshToken', 'Error al generar token. Intenta nuevamente.'],
    [
      'the new application',
      'validarTitularidad',
      'Error al generar nueva solicitud. Intenta nuevamente.',
    ],
    ['the PIN request', 'enviarSeleccionOTP', 'Error al reenviar código. Intenta nuevamente.'],
  ] as const)('a request through another channel failing at %s', async (_name, fake, text) => {
    const s = setup();
    await inVerification(s);
    // Set only after `inVerification`: that step also calls `enviarSeleccionOTP`, and an earlier
    // rejection would be spent on the first PIN.
    s.fakes[fake].mockRejectedValueOnce(new Error('boom'));
    await s.press('Llamada');
    expect(s.toasts.at(-1)).toEqual([text, 'danger']);
    expect(s.shown.resending()).toEqual([false, '']);
    // A channel is counted here only once its PIN has gone out, unlike in the selection step,
    // where it is counted before the request.
    expect(s.metodos().metodocall).toBe(0);
    // The PIN request is left out because by then the new application has been adopted and its id
    // stored.
    if (fake !== 'enviarSeleccionOTP') {
      // No application id is left: the PIN check keeps the old one, a later save sends none.
      expect(s.store.getItem(keyOf('applicationId'))).toBeNull();
      s.typePin('0123');
      await s.press('Verificar');
      expect(s.fakes.verificarPinOTP).toHaveBeenLastCalledWith('APP-1', '0123');
      expect(s.lastBody()?.transunion).toBe('');
    }
  });

  // Both fail between the stages that have their own text. In the first the answer yields no id;
  // in the second the answer is good, so only the stored data, valid JSON but an array, can stop
  // the request.
  it.each([
    ['an answer without an application id', { Status: 'Failed', ErrorInfo: 'x' }, {}],
    [
      'unreadable ownership data',
      { ResponseInfo: { ApplicationId: 1 } },
      { [keyOf('titularidadData')]: '[1]' },
    ],
  ])(
    '%s ends the request through another channel with the catch-all text',
    async (_n, answer, keys) => {
      const s = setup({ keys });
      // Starts from Voice so that SMS is among the other channels offered.
      s.choose('Voice');
      await inVerification(s);
      // Drops the call made for the first PIN, so the expectation below speaks of the second
      // request alone.
      s.fakes.enviarSeleccionOTP.mockClear();
      s.fakes.validarTitularidad.mockResolvedValueOnce(answer);
      await s.press('SMS');
      expect(s.toasts.at(-1)).toEqual(['Error al procesar reenvío. Intenta nuevamente.', 'danger']);
      expect(s.fakes.enviarSeleccionOTP).not.toHaveBeenCalled();
    },
  );

  it('manual validation: unchecked keeps the alert, checked records the bypass and saves with the last channel', async () => {
    const s = setup({
      alerts: [
        { role: 'confirm', checked: [] },
        { role: 'confirm', checked: ['accept'] },
      ],
    });
    // Only `Date` is faked. With `setTimeout` faked as well, the wait in `redraw` would never end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-31T14:05:09.123Z'));
    await inVerification(s);
    await s.press('Comprobado (Validación Manual)');
    vi.useRealTimers();

    // Two presses but one alert: the unchecked box keeps the same alert open.
    const alert = s.alerts[0];
    expect(alert).toMatchObject({
      header: '⚠️ Validación Manual',
      message:
        'Al no poder realizar la vinculación con TransUnion, solicito que se realice mi vinculación con un método alterno.',
      backdropDismiss: false,
      checkboxes: [
        {
          label:
            'Certifico que la información de titularidad es verídica, pero no recibí código de validación por ningún método.',
          value: 'accept',
          checked: false,
        },
      ],
    });
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Continuar']);
    expect(s.toasts).toContainEqual(['Debes aceptar la responsabilidad para continuar', 'warning']);
    expect(JSON.parse(s.store.getItem(keyOf('otpResponse'))!)).toEqual({
      Status: 'Success',
      Fields: {
        Decision: 'Pass',
        ValidationMethod: 'Manual',
        ManualValidation: true,
        Timestamp: '2025-01-31T14:05:09.123Z',
      },
    });
    expect(s.store.getItem(keyOf('manualValidation'))).toBe('true');
    // The method stays the channel tried last, and the bypass is counted beside it rather than
    // replacing it.
    expect(s.lastBody()).toMatchObject({ metodo: 'SMS', metodosms: 1, bypass: 1 });
    expect(s.toasts.slice(-2)).toEqual([
      ['Validación manual aprobada', 'success'],
      ['Datos guardados exitosamente', 'success'],
    ]);
  });

  it('a manual validation that cannot be stored says so and saves nothing', async () => {
    const s = setup({ alerts: [{ role: 'confirm', checked: ['accept'] }] });
    await inVerification(s);
    s.forget();
    // Bound before the spy is installed; calling `s.store.setItem` inside the mock would call the
    // mock again without end.
    const setItem = s.store.setItem.bind(s.store);
    vi.spyOn(s.store, 'setItem').mockImplementation((key: string, value: string) => {
      // Only the answer fails to be stored, so the other keys are written as usual.
      if (key === keyOf('otpResponse')) throw new Error('QuotaExceededError');
      setItem(key, value);
    });
    await s.press('Comprobado (Validación Manual)');
    expect(s.loadings).toEqual(['Procesando validación manual...']);
    expect(s.toasts).toEqual([['Error al procesar validación manual', 'danger']]);
    // The bypass is recorded before the answer is stored and therefore outlasts the failure.
    expect(s.metodos().bypass).toBe(1);
    expect(s.fakes.guardaPaso0).not.toHaveBeenCalled();
    expect(s.navigations()).toEqual([]);
  });

  it('toasts stay 4000 ms', async () => {
    const s = setup();
    await s.press('Enviar Código');
    // Looks at the spy itself, because the `toasts` array leaves out the options.
    expect(TestBed.inject(Feedback).toast).toHaveBeenCalledWith(
      'Código enviado por SMS (Mensaje de Texto). Revisa tus mensajes.',
      'success',
      { duration: 4000 },
    );
  });

  it('"Cancelar" on the manual validation changes nothing', async () => {
    const s = setup({ alerts: [{ role: 'cancel' }] });
    await inVerification(s);
    // Removes what the PIN request recorded, so any write made after "Cancelar" would be visible.
    s.store.removeItem(keyOf('metodosUtilizados'));
    await s.press('Comprobado (Validación Manual)');
    expect(s.store.getItem(keyOf('metodosUtilizados'))).toBeNull();
    expect(s.fakes.guardaPaso0).not.toHaveBeenCalled();
  });

  it('"Volver" empties the PIN and keeps the channel', async () => {
    const s = setup();
    s.choose('Email');
    await inVerification(s);
    // An incomplete PIN in a field already left has its message showing, so going back has both a
    // value and a touched state to clear.
    s.typePin('12');
    s.leavePin();
    await s.press('Volver');
    expect(s.shown.step()).toBe('selection');
    expect(s.shown.method()).toBe('Email');
    await s.press('Enviar Código');
    expect(s.shown.pin()).toBe('');
    expect(s.shown.pinMessage()).toBe(false);
  });

  it('draws the selection step, then the code step with its message once the field is left', async () => {
    const s = setup();
    const { fixture, root, text } = s;
    await fixture.whenStable();
    expect(root.querySelector('app-sheet-select')?.getAttribute('label')).toBe(
      'Método de Verificación',
    );
    expect(text()).toContain('Selecciona cómo deseas recibirlo:');
    expect(text()).toContain('Se enviará un mensaje de texto al: 3001234567');
    await s.press('Enviar Código');
    const pin = root.querySelector('ion-input')!;
    expect(pin.getAttribute('label')).toBe('Código de Verificación');
    // The element is there but empty until the field is left.
    expect(root.querySelector('.message')?.textContent?.trim()).toBe('');
    pin.dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
    expect(root.querySelector('.message')?.textContent?.trim()).toBe(
      'El código debe tener 4 dígitos',
    );
    expect(text()).toContain('Código enviado por SMS (Mensaje de Texto)');
  });
});
