/*
 * Drives the OTP page through its public methods and form controls, against an in-memory store and
 * fake services, and checks the requests, toasts, stored keys and routes that result. `setup`
 * seeds the store, registers the fakes and returns the page with arrays that record toasts,
 * loading texts and alerts in order. Tests read these arrays by position, so an added toast or
 * loading text shifts what they see. Cases about the second step first send a PIN through
 * `inVerification`, which already leaves one toast and one loading text behind.
 */
import { TestBed } from '@angular/core/testing';
import { renderPage } from '../../testing/page-setup';
import { Router } from '@angular/router';
import { APP_SETTINGS, AppSettings } from '../../config/settings';
import { K } from '../../onboarding/keys';
import { ExternalBrowser } from '../../platform/external-browser';
import { LocalStore } from '../../platform/local-store';
import { MemoryLocalStore } from '../../testing/stores';
import { BackOffice, GuardaPaso0Body, GuardaPaso0Result } from '../../services/back-office';
import { AlertSpec, Feedback } from '../../services/feedback';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { TransunionApi } from '../../services/transunion-api.service';
import { RecordingFeedback } from '../../testing/feedback';
import { TransunionTokenService } from '../../services/transunion-token.service';
import { OtpSelectionPage } from './otp-selection.page';

/**
 * The cast lets one setting stand for the whole object; another setting read by the page would be
 * undefined here.
 */
const settings = { salesPortalLoginUrl: 'https://portal.test/login' } as AppSettings;

/**
 * Stored as JSON for each test unless it overrides the key. The empty segundoApellido lets the
 * save test see that the surnames come out as 'Peña', with no trailing space.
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

interface Options {
  draw?: boolean;
  keys?: Record<string, string | null>;
  /** what each alert's button press does: the role it closes with, and the checked boxes */
  alerts?: { role: string; checked?: string[] }[];
}

function setup(opts: Options = {}) {
  const store = new MemoryLocalStore();
  // The test's own keys are spread last and replace the defaults. A null value is then skipped by
  // the loop below, which is how a test starts without an application id.
  const keys: Record<string, string | null> = {
    [K.applicationId]: 'APP-1',
    [K.titularidadData]: JSON.stringify(TITULARIDAD),
    ...opts.keys,
  };
  for (const [k, v] of Object.entries(keys)) if (v !== null) store.setItem(k, v);

  const toasts: [string, string][] = [];
  const loadings: string[] = [];
  const alerts: AlertSpec[] = [];
  // Copied, because the presses are shifted off as they are used and the caller's array should
  // stay whole.
  const presses = [...(opts.alerts ?? [])];
  // The defaults describe a run in which everything succeeds: the PIN goes out, the check answers
  // 'Pass', a new application gets the id 991 and the save returns '55'. A test that needs a
  // failure overrides one of them, often for a single call, after which the default answers again.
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
  const feedback = new RecordingFeedback();
  // Only the text and the colour are kept. The options are dropped here, so the test of the
  // duration looks at the spy itself.
  vi.spyOn(feedback, 'toast').mockImplementation(async (message, color) => {
    toasts.push([message, color]);
  });
  // The text is recorded before the work starts, so a loading whose work fails is still listed.
  // The work's result or rejection passes through unchanged.
  vi.spyOn(feedback, 'withLoading').mockImplementation(async (message, work) => {
    loadings.push(message);
    return work();
  });
  // Presses the scripted buttons until one closes the alert (its handler does not return false).
  feedback.answer = async (spec: AlertSpec) => {
    alerts.push(spec);
    // One alert can take several presses. With a 'confirm' press and no box, then a 'confirm'
    // press with 'accept', the first handler returns false and the loop goes on; the second press
    // closes the alert. When the script runs out, the answer is undefined, as for an alert closed
    // without a role.
    for (;;) {
      const press = presses.shift();
      if (!press) return undefined;
      // A button without a role is looked up by its text. One without a handler yields undefined,
      // which is not false, so it closes the alert.
      const button = spec.buttons.find((b) => (b.role ?? b.text) === press.role);
      if ((await button?.handler?.(press.checked ?? [])) !== false) return press.role;
    }
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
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
      { provide: NavigationGuardService, useValue: { activateGuard: vi.fn() } },
      { provide: ExternalBrowser, useValue: { open: fakes.open } },
      { provide: Feedback, useValue: feedback },
    ],
  });
  // Drawn once with its template; otherwise the class alone, as the other cases need no more.
  const drawn = opts.draw ? renderPage(OtpSelectionPage) : null;
  // Built outside a component tree, the class needs an injection context, or any `inject()` call
  // during its construction would throw. Angular runs no lifecycle hooks on such an instance,
  // hence the call to `ngOnInit` by hand.
  const page = drawn?.page ?? TestBed.runInInjectionContext(() => new OtpSelectionPage());
  if (!drawn) page.ngOnInit();
  // These helpers read the mocks and the store when called, so they show the state after the
  // test's actions. `metodos` gives null while nothing has been stored, and `lastBody` gives
  // undefined while nothing has been saved.
  const navigations = () => fakes.navigateByUrl.mock.calls.map((c) => (c as unknown[])[0]);
  const metodos = () => JSON.parse(store.getItem(K.metodosUtilizados) ?? 'null');
  const lastBody = () => fakes.guardaPaso0.mock.calls.at(-1)?.[0];
  return { drawn, page, store, fakes, toasts, loadings, alerts, navigations, metodos, lastBody };
}

/** From the selection step with an SMS PIN to the verification step. */
async function inVerification(s: ReturnType<typeof setup>) {
  // Sends through whatever channel the form holds, which is SMS unless the test has chosen
  // another. The check below stops a test here if the step did not change, and not later at an
  // unrelated line.
  await s.page.onSubmitSelection();
  expect(s.page.step()).toBe('verification');
}

describe('OtpSelectionPage', () => {
  // The failure paths log warnings on purpose; silencing them keeps the test output readable.
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('without a stored application id says so and returns to the start screen', () => {
    const s = setup({ keys: { [K.applicationId]: null } });
    // `setup` has already run `ngOnInit`, so the toast and the navigation are there without
    // further action.
    expect(s.toasts).toEqual([
      ['Error: No se encontró ApplicationId. Reinicia el proceso.', 'danger'],
    ]);
    expect(s.navigations()).toEqual(['/vinculaciones']);
  });

  it('loads phone, e-mail and the channels used earlier; a broken record stays all zero', () => {
    // Only one counter is stored; the other three must be filled in as 0.
    const s = setup({ keys: { [K.metodosUtilizados]: '{"metodomail":1}' } });
    expect([s.page.phoneNumber(), s.page.email()]).toEqual(['3001234567', 'ana@correo.co']);
    expect(s.page.metodosUtilizados()).toEqual({
      metodosms: 0,
      metodomail: 1,
      metodocall: 0,
      bypass: 0,
    });
    // The test module cannot be configured again once something has been injected from it, so it
    // is reset before the second `setup`.
    TestBed.resetTestingModule();
    // A lone '{' is not valid JSON, so nothing is loaded and the initial zeros stay.
    const broken = setup({ keys: { [K.metodosUtilizados]: '{' } });
    expect(broken.page.metodosUtilizados()).toEqual({
      metodosms: 0,
      metodomail: 0,
      metodocall: 0,
      bypass: 0,
    });
  });

  it('a voice PIN request names the channel by its label and "tus llamadas", then asks for the PIN', async () => {
    const s = setup();
    s.page.selectionForm.controls.validationMethod.setValue('Voice');
    await s.page.onSubmitSelection();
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
    expect(s.page.step()).toBe('verification');
    // The channel in use is left out of the alternatives, so after a voice call only SMS and
    // e-mail remain.
    expect(s.page.getAlternativeMethods().map((m) => m.value)).toEqual(['SMS', 'Email']);
    expect(s.page.isSubmittingSelection()).toBe(false);
  });

  it('a failed PIN request still leaves its channel recorded and stays in the selection', async () => {
    const s = setup();
    s.fakes.enviarSeleccionOTP.mockRejectedValueOnce(
      new Error('No hay token de TransUnion disponible'),
    );
    await s.page.onSubmitSelection();
    // The channel is counted before the request goes out, and the failure does not undo it:
    // metodosms is 1 although no PIN was sent.
    expect(s.metodos()).toEqual({ metodosms: 1, metodomail: 0, metodocall: 0, bypass: 0 });
    expect(s.store.getItem(K.validationMethod)).toBe('SMS');
    expect(s.toasts).toEqual([['Error al enviar código. Por favor intenta nuevamente.', 'danger']]);
    expect(s.page.step()).toBe('selection');
    expect(s.page.isSubmittingSelection()).toBe(false);
  });

  it('a PIN of three digits never reaches the bureau and shows its message', async () => {
    const s = setup();
    await inVerification(s);
    s.page.verificationForm.controls.pinNumber.setValue('123');
    // The value is already wrong, but the field has not been left yet, so its message stays hidden
    // until the submit brings it out.
    expect(s.page.pinMessageShown()).toBe(false);
    await s.page.onSubmitVerification();
    expect(s.fakes.verificarPinOTP).not.toHaveBeenCalled();
    expect(s.toasts.at(-1)).toEqual(['Por favor ingresa un código de 4 dígitos', 'warning']);
    expect(s.page.pinMessageShown()).toBe(true);
  });

  it('"Pass" stores the answer, saves the step with its body and goes to the validations run', async () => {
    const s = setup();
    await inVerification(s);
    // The leading zero shows that the PIN travels as text; as a number, 0123 would arrive as 123.
    s.page.verificationForm.controls.pinNumber.setValue('0123');
    await s.page.onSubmitVerification();
    expect(s.fakes.verificarPinOTP).toHaveBeenCalledWith('APP-1', '0123');
    expect(s.store.getItem(K.otpResponse)).toBe('{"Fields":{"Decision":"Pass"}}');
    // Each name is joined from two stored fields, 'Ana' and 'María' here. The application id
    // travels as `transunion`, and the four counters stand beside the channel used last.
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
    expect(s.store.getItem(K.idregistro)).toBe('55');
    // The first toast belongs to the PIN sent by `inVerification`; the slice leaves those of the
    // check and the save. The same holds for the loading texts.
    expect(s.toasts.slice(1)).toEqual([
      ['Verificación exitosa!', 'success'],
      ['Datos guardados exitosamente', 'success'],
    ]);
    expect(s.loadings.slice(1)).toEqual(['Verificando código...', 'Guardando información...']);
    expect(s.navigations()).toEqual(['/vinculaciones/validaciones']);
  });

  // Three answers that are not a pass: another decision, an answer without `Fields` and no answer
  // at all. Each must count as a refused entry and not as an error.
  it.each([[{ Fields: { Decision: 'Fail' } }], [{ Status: 'Failed' }], [undefined]])(
    'answer %j keeps the step while an entry is left, then opens the refusal dialog, whose button opens the portal and the start screen',
    async (answer) => {
      const s = setup({ alerts: [{ role: 'confirm' }] });
      // Set for all calls and not just once, because both entries of this test have to be refused.
      s.fakes.verificarPinOTP.mockResolvedValue(answer);
      await inVerification(s);
      s.page.verificationForm.controls.pinNumber.setValue('9999');
      s.page.onPinBlur();
      await s.page.onSubmitVerification();
      expect(s.alerts).toEqual([]);
      expect(s.toasts.at(-1)).toEqual([
        'Código incorrecto. Por favor verifica e intenta nuevamente.',
        'danger',
      ]);
      expect(s.page.step()).toBe('verification');
      // A refused PIN is emptied for retyping. The field was left earlier through `onPinBlur`, so
      // its message would show for the empty value if the touched state were not cleared too.
      expect(s.page.verificationForm.controls.pinNumber.value()).toBe('');
      expect(s.page.pinMessageShown()).toBe(false);
      expect(s.page.entries.line()).toBe('Te queda 1 intento.');
      expect(s.navigations()).toEqual([]);

      // Of two entries one is used, so this refusal takes the last and opens the dialog.
      s.page.verificationForm.controls.pinNumber.setValue('9998');
      await s.page.onSubmitVerification();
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
      expect(s.fakes.guardaPaso0).not.toHaveBeenCalled();
    },
  );

  it('a wrong PIN, then the right one on the second entry, goes on to the save', async () => {
    const s = setup();
    // Only the first check is refused; the second gets the default 'Pass'.
    s.fakes.verificarPinOTP.mockResolvedValueOnce({ Fields: { Decision: 'Retry' } });
    await inVerification(s);
    s.page.verificationForm.controls.pinNumber.setValue('9999');
    await s.page.onSubmitVerification();
    s.page.verificationForm.controls.pinNumber.setValue('0123');
    await s.page.onSubmitVerification();
    expect(s.alerts).toEqual([]);
    expect(s.navigations()).toEqual(['/vinculaciones/validaciones']);
  });

  it('a new PIN, also through another channel, gives its entries again', async () => {
    const s = setup({ alerts: [{ role: 'confirm' }] });
    s.fakes.verificarPinOTP.mockResolvedValue({ Fields: { Decision: 'Fail' } });
    await inVerification(s);
    s.page.verificationForm.controls.pinNumber.setValue('9999');
    await s.page.onSubmitVerification();
    await s.page.reenviarOTPMetodoAlternativo('Email');
    // One refusal had left a single entry; the PIN sent by e-mail brings the count back to two.
    expect(s.page.entries.left()).toBe(2);
    expect(s.page.entries.line()).toBeNull();
    s.page.verificationForm.controls.pinNumber.setValue('9999');
    await s.page.onSubmitVerification();
    // This was the second refusal of the test but the first for the new PIN, so no dialog may
    // open.
    expect(s.alerts).toEqual([]);
    s.page.backToSelection();
    await s.page.onSubmitSelection();
    // Returning to the selection and sending again restores two entries, and these two PINs use
    // both up. Of four refusals in all, only the last opens the dialog.
    for (const pin of ['1111', '2222']) {
      s.page.verificationForm.controls.pinNumber.setValue(pin);
      await s.page.onSubmitVerification();
    }
    expect(s.alerts.map((a) => a.header)).toEqual(['Verificación Fallida']);
  });

  it('a failed PIN check keeps the step open for another try', async () => {
    const s = setup();
    s.fakes.verificarPinOTP.mockRejectedValueOnce(new Error('offline'));
    await inVerification(s);
    s.page.verificationForm.controls.pinNumber.setValue('1234');
    await s.page.onSubmitVerification();
    expect(s.toasts.at(-1)).toEqual([
      'Código incorrecto. Por favor verifica e intenta nuevamente.',
      'danger',
    ]);
    expect(s.page.step()).toBe('verification');
    expect(s.page.isSubmittingVerification()).toBe(false);
    // A check that failed as a request keeps the typed PIN, unlike a refused one, so it can be
    // sent again without retyping.
    expect(s.page.verificationForm.controls.pinNumber.value()).toBe('1234');
  });

  type Fakes = ReturnType<typeof setup>['fakes'];
  // Each row gives a name, a change to the fakes, extra stored keys and the expected text. The
  // last row needs no change to the fakes, because the stored data alone makes the body fail.
  it.each<[string, (f: Fakes) => void, Record<string, string>, string]>([
    [
      'an answer that does not save',
      (f) => f.guardaPaso0.mockResolvedValueOnce({ saved: false }),
      {},
      'Error al guardar datos en el servidor',
    ],
    [
      'a failed request',
      (f) => f.guardaPaso0.mockRejectedValueOnce(new Error('Http failure')),
      {},
      'Error al guardar datos',
    ],
    [
      'unreadable ownership data',
      () => {},
      { [K.titularidadData]: '{broken' },
      'Error al procesar datos',
    ],
  ])('the save step after %s shows its text and stays', async (_name, arrange, keys, text) => {
    const s = setup({ keys });
    arrange(s.fakes);
    // An earlier id is planted so that a failed save can be seen to leave it alone.
    s.store.setItem(K.idregistro, 'old');
    await s.page.guardarDatosVinculacion();
    expect(s.toasts.at(-1)).toEqual([text, 'danger']);
    expect(s.navigations()).toEqual([]);
    expect(s.store.getItem(K.idregistro)).toBe('old');
    // The loading text appears even for unreadable data, because the body is built inside the
    // loading work.
    expect(s.loadings).toEqual(['Guardando información...']);
  });

  it('a save answer with an empty message goes on and leaves the record id as it was', async () => {
    const s = setup();
    s.fakes.guardaPaso0.mockResolvedValueOnce({ saved: true, idregistro: '' });
    s.store.setItem(K.idregistro, 'old');
    await s.page.guardarDatosVinculacion();
    expect(s.store.getItem(K.idregistro)).toBe('old');
    expect(s.navigations()).toEqual(['/vinculaciones/validaciones']);
  });

  it('a PIN through another channel opens a new application and moves the screen to it', async () => {
    const s = setup();
    await inVerification(s);
    const keysSeen: (string | null)[] = [];
    // Looks into the store in the middle of the run: when the token is requested, the old
    // application id must already be gone, hence the null expected below.
    s.fakes.refreshToken.mockImplementationOnce(async () => {
      keysSeen.push(s.store.getItem(K.applicationId));
      return 'tok';
    });
    await s.page.reenviarOTPMetodoAlternativo('Email');
    expect(keysSeen).toEqual([null]);
    expect(s.fakes.validarTitularidad).toHaveBeenCalledWith(TITULARIDAD);
    // The bureau's answer carries the number 991; from here on the id is the text '991', in the
    // request, on the screen and in the store.
    expect(s.fakes.enviarSeleccionOTP).toHaveBeenLastCalledWith(
      '991',
      'Email',
      '3001234567',
      'ana@correo.co',
    );
    expect(s.page.applicationId()).toBe('991');
    expect(s.store.getItem(K.applicationId)).toBe('991');
    expect(s.store.getItem(K.validationMethod)).toBe('Email');
    expect(s.page.selectedMethod()).toBe('Email');
    expect(s.page.getAlternativeMethods().map((m) => m.value)).toEqual(['SMS', 'Voice']);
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
    expect([s.page.isResending(), s.page.selectedResendMethod()]).toEqual([false, '']);

    // A second change of channel adds to the counters: SMS from the first send, then e-mail, then
    // voice, each with 1.
    await s.page.reenviarOTPMetodoAlternativo('Voice');
    expect(s.metodos()).toEqual({ metodosms: 1, metodomail: 1, metodocall: 1, bypass: 0 });
    expect(s.page.step()).toBe('verification');
  });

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
    // Arranged after `inVerification`, because the first PIN request would otherwise use up the
    // single rejection meant for the second.
    s.fakes[fake].mockRejectedValueOnce(new Error('boom'));
    await s.page.reenviarOTPMetodoAlternativo('Voice');
    expect(s.toasts.at(-1)).toEqual([text, 'danger']);
    expect([s.page.isResending(), s.page.selectedResendMethod()]).toEqual([false, '']);
    // Here the channel is counted only once its PIN has gone out, whereas the selection step
    // counts it before the request.
    expect(s.metodos().metodocall).toBe(0);
    // When the PIN request is what fails, the new application has already been adopted and stored,
    // so only the two earlier failures leave the key missing.
    if (fake !== 'enviarSeleccionOTP') {
      // No application id is left: the PIN check keeps the old one, a later save sends none.
      expect(s.store.getItem(K.applicationId)).toBeNull();
      expect(s.page.applicationId()).toBe('APP-1');
      await s.page.guardarDatosVinculacion();
      expect(s.lastBody()?.transunion).toBe('');
    }
  });

  it.each([
    ['an answer without an application id', { Status: 'Failed', ErrorInfo: 'x' }, {}],
    [
      'unreadable ownership data',
      { ResponseInfo: { ApplicationId: 1 } },
      { [K.titularidadData]: '[1]' },
    ],
  ])(
    '%s ends the request through another channel with the catch-all text',
    async (_n, answer, keys) => {
      const s = setup({ keys });
      // The first row fails after the answer, when no id is found in it. The second fails before
      // the request: '[1]' parses but is no JSON object, so reading the ownership data throws.
      // Neither belongs to a named stage, so both end with the general text.
      s.fakes.validarTitularidad.mockResolvedValueOnce(answer);
      await s.page.reenviarOTPMetodoAlternativo('SMS');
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
    // Only `Date` is faked, which fixes the timestamp in the stored answer while real timers keep
    // running for the page.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-31T14:05:09.123Z'));
    await inVerification(s);
    await s.page.abrirValidacionManual();
    vi.useRealTimers();

    // Both presses went to this one alert: the unticked one left it open and the ticked one closed
    // it.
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
    expect(JSON.parse(s.store.getItem(K.otpResponse)!)).toEqual({
      Status: 'Success',
      Fields: {
        Decision: 'Pass',
        ValidationMethod: 'Manual',
        ManualValidation: true,
        Timestamp: '2025-01-31T14:05:09.123Z',
      },
    });
    expect(s.store.getItem(K.manualValidation)).toBe('true');
    // The bypass has its own counter and does not replace the channel, so `metodo` is still the
    // SMS sent at the start.
    expect(s.lastBody()).toMatchObject({ metodo: 'SMS', metodosms: 1, bypass: 1 });
    expect(s.toasts.slice(-2)).toEqual([
      ['Validación manual aprobada', 'success'],
      ['Datos guardados exitosamente', 'success'],
    ]);
  });

  it('a manual validation that cannot be stored says so and saves nothing', async () => {
    const s = setup({ alerts: [{ role: 'confirm', checked: ['accept'] }] });
    // Bound before the spy takes its place; calling `s.store.setItem` from inside the mock would
    // call the mock again without end.
    const setItem = s.store.setItem.bind(s.store);
    vi.spyOn(s.store, 'setItem').mockImplementation((key: string, value: string) => {
      // Only this key fails. The bypass counter is written before it and gets through, which is
      // why it reads 1 below although the validation was not stored and nothing was saved.
      if (key === K.otpResponse) throw new Error('QuotaExceededError');
      setItem(key, value);
    });
    await s.page.abrirValidacionManual();
    expect(s.loadings).toEqual(['Procesando validación manual...']);
    expect(s.toasts).toEqual([['Error al procesar validación manual', 'danger']]);
    expect(s.metodos().bypass).toBe(1);
    expect(s.fakes.guardaPaso0).not.toHaveBeenCalled();
    expect(s.navigations()).toEqual([]);
  });

  it('toasts stay 4000 ms', async () => {
    const s = setup();
    await s.page.onSubmitSelection();
    // The injected service is the recording one from `setup`, whose `toast` is a spy, so the
    // options can be checked here.
    expect(TestBed.inject(Feedback).toast).toHaveBeenCalledWith(
      'Código enviado por SMS (Mensaje de Texto). Revisa tus mensajes.',
      'success',
      { duration: 4000 },
    );
  });

  it('"Cancelar" on the manual validation changes nothing', async () => {
    const s = setup({ alerts: [{ role: 'cancel' }] });
    await s.page.abrirValidacionManual();
    // Null and not a set of zeros: the counters are first written when a channel or a bypass is
    // recorded.
    expect(s.store.getItem(K.metodosUtilizados)).toBeNull();
    expect(s.fakes.guardaPaso0).not.toHaveBeenCalled();
  });

  it('"Volver" empties the PIN and keeps the channel', async () => {
    const s = setup();
    s.page.selectionForm.controls.validationMethod.setValue('Email');
    await inVerification(s);
    s.page.verificationForm.controls.pinNumber.setValue('12');
    // Leaving the field with two digits would bring its message out, so the hidden message below
    // shows that going back clears the touched state as well as the value.
    s.page.onPinBlur();
    s.page.backToSelection();
    expect(s.page.step()).toBe('selection');
    expect(s.page.verificationForm.controls.pinNumber.value()).toBe('');
    expect(s.page.pinMessageShown()).toBe(false);
    expect(s.page.selectedMethod()).toBe('Email');
  });

  it('draws the selection step, then the code step with its message once the field is left', async () => {
    const s = setup({ draw: true });
    // `drawn` is null unless the test asked for drawing, hence the `!`.
    const { fixture, root, text } = s.drawn!;
    await fixture.whenStable();
    expect(root.querySelector('ion-select')?.getAttribute('label')).toBe('Método de Verificación');
    expect(text()).toContain('Selecciona cómo deseas recibirlo:');
    await s.page.onSubmitSelection();
    // The step was changed by a direct call, so the template is brought up to date by hand before
    // the code field is looked up.
    fixture.detectChanges();
    const pin = root.querySelector('ion-input')!;
    expect(pin.getAttribute('label')).toBe('Código de Verificación');
    // The message element is present from the start but empty; leaving the field fills it.
    expect(root.querySelector('.message')?.textContent?.trim()).toBe('');
    // Ionic's input reports being left through its own `ionBlur` event and not the native blur, so
    // the test sends that one.
    pin.dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
    expect(root.querySelector('.message')?.textContent?.trim()).toBe(
      'El código debe tener 4 dígitos',
    );
  });
});
