/*
 * Drives the identity page against in-memory stores and fake services, mostly through the class
 * alone and once with its drawn template. setup builds the page and returns it with its store, its
 * fakes and a shared event log. Overlay, toasts and navigation all write to that log, so a test
 * can check their order as well as their content. The cases follow the page's own path: prefilled
 * form, existence checks on e-mail and mobile, submission with its refusals and failures, and
 * finally the drawn fields.
 */
import { TestBed } from '@angular/core/testing';
import { renderPage } from '../../testing/page-setup';
import { Router } from '@angular/router';
import { K } from '../../onboarding/keys';
import { LocalStore } from '../../platform/local-store';
import { SecureStore } from '../../platform/secure-store';
import { BackOffice, UnreadableAnswerError } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { RecordingFeedback } from '../../testing/feedback';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { TransunionApi } from '../../services/transunion-api.service';
import { TitularidadPage } from './titularidad.page';
import { MemoryLocalStore, MemorySecureStore } from '../../testing/stores';

/**
 * Each option overrides one part of setup: keys is the content of the local store, existe answers
 * the existence check, answer is the reply to the application, and draw renders the template.
 */
interface Options {
  draw?: boolean;
  keys?: Record<string, string>;
  existe?: (v: string, tipo: string) => Promise<string>;
  answer?: () => Promise<unknown>;
}

/**
 * Given keys replace the default card data as a whole and are not merged with it, so keys: {}
 * means an empty store. The store is filled before the page is created because the form reads it
 * on init.
 */
function setup(opts: Options = {}) {
  const store = new MemoryLocalStore();
  for (const [k, v] of Object.entries(
    opts.keys ?? {
      [K.tipoDocumento]: '1',
      [K.numeroDocumento]: '1000000001',
      [K.cedulaNombres]: 'ANA MARIA JOSE',
      [K.cedulaApellidos]: 'PEÑA',
      [K.cedulaFechaExpedicion]: '12/03/2015',
    },
  ))
    store.setItem(k, v);
  // One log for overlay, toasts and navigation, in the order they happen.
  const events: string[] = [];
  const feedback = new RecordingFeedback();
  const fakes = {
    consultaExiste: vi.fn(opts.existe ?? (async () => 'Disponible')),
    validarTitularidad: vi.fn(
      opts.answer ?? (async () => ({ Status: 'Pending', ResponseInfo: { ApplicationId: 7001 } })),
    ),
    toast: vi.spyOn(feedback, 'toast').mockImplementation(async (message, color) => {
      events.push(`toast ${color}: ${message}`);
    }),
    withLoading: vi.spyOn(feedback, 'withLoading').mockImplementation(async (message, work) => {
      // Runs the work like an overlay would and logs the closing in finally, so a rejected call
      // also leaves "loading closed" before the page reacts to the error.
      events.push(`loading: ${message}`);
      try {
        return await work();
      } finally {
        events.push('loading closed');
      }
    }),
    navigateByUrl: vi.fn(async (url: string) => {
      events.push(`go ${url}`);
      return true;
    }),
  };
  // Recorded as the toasts the screen shows, whether it waits for them or not.
  vi.spyOn(feedback, 'notify').mockImplementation((message, color) => {
    void feedback.toast(message, color);
  });
  // OnboardingRecord and AppNavigation are not replaced here, so the page's reads, writes and
  // navigation pass through them down to the fake store and router.
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: SecureStore, useValue: new MemorySecureStore() },
      { provide: BackOffice, useValue: { consultaExiste: fakes.consultaExiste } },
      { provide: TransunionApi, useValue: { validarTitularidad: fakes.validarTitularidad } },
      { provide: Feedback, useValue: feedback },
      { provide: Router, useValue: { navigateByUrl: fakes.navigateByUrl } },
      { provide: NavigationGuardService, useValue: { activateGuard: vi.fn() } },
    ],
  });
  // Drawn once with its template; otherwise the class alone, as the other cases need no more.
  const drawn = opts.draw ? renderPage(TitularidadPage) : null;
  // The page's fields call inject(), which throws outside an injection context, so a bare new
  // needs this wrapper.
  const page = drawn?.page ?? TestBed.runInInjectionContext(() => new TitularidadPage());
  // Without a fixture Angular does not run the lifecycle hooks, and the form would stay at its
  // blank defaults.
  if (!drawn) page.ngOnInit();
  return { drawn, page, store, fakes, events };
}

/**
 * The default e-mail and mobile pass their rules; together with the default card keys they make
 * the whole form valid, so onSubmit gets as far as the call.
 */
function fillContact(page: TitularidadPage, email = 'ana@correo.co', telefono = '3001234567') {
  page.titularidadForm.patchValue({ email, telefono });
}

describe('TitularidadPage', () => {
  // The page logs failures with console.warn; muting it keeps expected failures out of the test
  // output.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('starts from the card keys: names split, type and number locked, date as stored', () => {
    const { page } = setup();
    // The first word becomes the first name and the rest stays together: "ANA MARIA JOSE" gives
    // "ANA" and "MARIA JOSE", while the single word "PEÑA" leaves the second surname empty.
    expect(page.titularidadForm.getRawValue()).toEqual({
      primerNombre: 'ANA',
      segundoNombre: 'MARIA JOSE',
      primerApellido: 'PEÑA',
      segundoApellido: '',
      tipoDocumento: '1',
      numeroDocumento: '1000000001',
      fechaExpedicion: '12/03/2015',
      email: '',
      telefono: '',
    });
  });

  it('without stored keys shows type "1" and empty fields', () => {
    // The type is stored but empty, so this also covers that an empty string, not just an absent
    // key, falls back to "1".
    const { page } = setup({ keys: { [K.tipoDocumento]: '' } });
    expect(page.titularidadForm.controls.tipoDocumento.value()).toBe('1');
    expect(page.titularidadForm.controls.numeroDocumento.value()).toBe('');
    expect(page.titularidadForm.controls.primerNombre.value()).toBe('');
  });

  it('masks the date field and shows the result in it', () => {
    const { page } = setup();
    // A bare object with a value is enough, as the handler only reads and writes target.value. Of
    // the nine digits typed, the mask keeps eight, adds the slashes and drops the last 1.
    const field = { value: '311220201' };
    page.onFechaExpedicionInput({ target: field } as unknown as Event);
    expect(field.value).toBe('31/12/2020');
    expect(page.titularidadForm.controls.fechaExpedicion.value()).toBe('31/12/2020');
  });

  describe('the e-mail and mobile checks', () => {
    it('marks a used e-mail, blocks it and clears the mark once the value changes', async () => {
      const { page, fakes, events } = setup({
        existe: async (v) => (v === 'usado@x.co' ? 'Usado' : 'Disponible'),
      });
      const email = page.titularidadForm.controls.email;
      email.setValue('usado@x.co');
      // Not awaited yet: validarEmail sets its busy signal before its first await, so it can be
      // seen as true while the answer is pending.
      const check = page.validarEmail();
      expect(page.validandoEmail()).toBe(true);
      await check;
      expect(fakes.consultaExiste).toHaveBeenCalledWith('usado@x.co', 'correo');
      expect(page.validandoEmail()).toBe(false);
      expect(page.emailYaRegistrado()).toBe(true);
      expect(email.flagged !== null).toBe(true);
      expect(page.getErrorMessage('email')).toBe('Este correo ya está registrado');
      expect(events).toContain(
        'toast danger: El correo electrónico ya se encuentra registrado en otra vinculación',
      );

      // Leaving again without a change asks nothing.
      await page.validarEmail();
      // The flag makes the control invalid, and validarEmail returns on an invalid control before
      // it reaches the back office.
      expect(fakes.consultaExiste).toHaveBeenCalledTimes(1);

      // A new value lifts the flag, so the control is valid again and the next check is sent,
      // which brings the count to two.
      email.setValue('libre@x.co');
      expect(email.flagged !== null).toBe(false);
      await page.validarEmail();
      expect(page.emailYaRegistrado()).toBe(false);
      expect(fakes.consultaExiste).toHaveBeenCalledTimes(2);
    });

    it('a failed or invalid check leaves the field unmarked and shows nothing', async () => {
      const { page, fakes } = setup({
        // unlessRefused absorbs this error, so validarEmail resolves normally, ends its busy state
        // and has no verdict to apply.
        existe: async () => {
          throw new UnreadableAnswerError();
        },
      });
      page.titularidadForm.controls.email.setValue('a@b.co');
      await page.validarEmail();
      expect(page.validandoEmail()).toBe(false);
      expect(page.titularidadForm.controls.email.error()).toBeNull();
      expect(fakes.toast).not.toHaveBeenCalled();
    });

    // The two values stop at different conditions: "" at the test for an empty field,
    // "no-es-correo" at the e-mail rule.
    it.each(['', 'no-es-correo'])('does not send the e-mail %j', async (value) => {
      const { page, fakes } = setup();
      page.titularidadForm.controls.email.setValue(value);
      await page.validarEmail();
      expect(fakes.consultaExiste).not.toHaveBeenCalled();
    });

    it('sends a mobile only with its 10 digits, as "celular"', async () => {
      const { page, fakes } = setup({ existe: async () => 'Usado' });
      const tel = page.titularidadForm.controls.telefono;
      // Nine digits break the rule, so nothing is sent. The control is touched by hand because no
      // real field is left here, and the message is expected to show.
      tel.setValue('300123456');
      tel.markAsTouched();
      await page.validarTelefono();
      expect(fakes.consultaExiste).not.toHaveBeenCalled();
      expect(page.messageFor('telefono')).toBe('Teléfono debe tener 10 dígitos');

      tel.setValue('3001234567');
      await page.validarTelefono();
      expect(fakes.consultaExiste).toHaveBeenCalledWith('3001234567', 'celular');
      expect(page.telefonoYaRegistrado()).toBe(true);
      expect(page.messageFor('telefono')).toBe('Este teléfono ya está registrado');
      expect(fakes.toast).toHaveBeenCalledWith(
        'El celular ya se encuentra registrado en otra vinculación',
        'danger',
      );
    });
  });

  describe('onSubmit', () => {
    it('with broken rules warns, shows every message and sends nothing', async () => {
      // With an empty store the names and the date are blank, and the contact fields always start
      // blank, so several rules fail at once. Submitting has to touch all controls for their
      // messages to appear.
      const { page, fakes } = setup({ keys: {} });
      await page.onSubmit();
      expect(fakes.toast).toHaveBeenCalledWith(
        'Por favor completa todos los campos correctamente',
        'warning',
      );
      expect(page.messageFor('primerNombre')).toBe('Este campo es requerido');
      expect(page.messageFor('fechaExpedicion')).toBe('Este campo es requerido');
      expect(fakes.validarTitularidad).not.toHaveBeenCalled();
    });

    it('with a registered value refuses to go on', async () => {
      const { page, fakes } = setup();
      fillContact(page);
      // Set directly on the signal, without a flag on the control: the form stays valid, so the
      // refusal comes from the second condition in onSubmit.
      page.telefonoYaRegistrado.set(true);
      await page.onSubmit();
      expect(fakes.toast).toHaveBeenCalledWith(
        'Por favor corrige los errores antes de continuar',
        'danger',
      );
      expect(fakes.validarTitularidad).not.toHaveBeenCalled();
    });

    it('sends all nine fields with document and mobile as digits, stores three keys and goes on once the toast is up', async () => {
      const answer = { Status: 'Pending', ResponseInfo: { ApplicationId: 7001 } };
      const { page, store, fakes, events } = setup({
        keys: { [K.numeroDocumento]: '1.000.000.001', [K.tipoDocumento]: 'PPT' },
        answer: async () => answer,
      });
      page.titularidadForm.patchValue({
        primerNombre: 'Ana',
        primerApellido: 'Peña',
        fechaExpedicion: '99/99/2020',
      });
      fillContact(page);
      const done = page.onSubmit();
      // Read before awaiting, since the signal is raised synchronously and lowered again once the
      // answer is in.
      expect(page.isSubmitting()).toBe(true);
      await done;
      const sent = {
        primerNombre: 'Ana',
        segundoNombre: '',
        primerApellido: 'Peña',
        segundoApellido: '',
        tipoDocumento: 'PPT',
        numeroDocumento: '1000000001',
        fechaExpedicion: '99/99/2020',
        email: 'ana@correo.co',
        telefono: '3001234567',
      };
      expect(fakes.validarTitularidad).toHaveBeenCalledWith(sent);
      expect(page.isSubmitting()).toBe(false);
      // The numeric id 7001 is kept as text, as the store holds strings.
      expect(store.getItem(K.applicationId)).toBe('7001');
      expect(JSON.parse(store.getItem(K.titularidadData)!)).toEqual(sent);
      expect(JSON.parse(store.getItem(K.titularidadResponse)!)).toEqual(answer);
      // The exact order matters: the overlay is gone before the toast appears, and navigation
      // starts only after the toast call has resolved.
      expect(events).toEqual([
        'loading: Validando titularidad...',
        'loading closed',
        'toast success: Titularidad validada correctamente',
        'go /vinculaciones/datosorigen',
      ]);
    });

    // The first two rows are refusals, with and without the bureau's own text. The other two were
    // not refused but carry no usable id: one has no ResponseInfo, and in the other the id 0
    // counts as none.
    it.each([
      [
        { Status: 'Failed', ErrorInfo: 'Fecha no coincide' },
        'Error de TransUnion: Fecha no coincide',
      ],
      [{ Status: 'Failed' }, 'Error de TransUnion: No se pudo validar la titularidad'],
      [{ Status: 'Pending' }, 'Error: No se recibió ApplicationId. Por favor intenta nuevamente.'],
      [
        { ResponseInfo: { ApplicationId: 0 } },
        'Error: No se recibió ApplicationId. Por favor intenta nuevamente.',
      ],
    ])('answer %j shows %s, stores nothing and stays', async (answer, message) => {
      const { page, store, fakes, events } = setup({ answer: async () => answer });
      fillContact(page);
      await page.onSubmit();
      // The message has to be the last event, which also rules out a later success toast or
      // navigation.
      expect(events.at(-1)).toBe(`toast danger: ${message}`);
      expect(store.getItem(K.applicationId)).toBeNull();
      expect(store.getItem(K.titularidadData)).toBeNull();
      expect(fakes.navigateByUrl).not.toHaveBeenCalled();
      // What the person typed survives, so they can submit again without filling in the form anew.
      expect(page.titularidadForm.controls.email.value()).toBe('ana@correo.co');
    });

    it('a failed call (no bureau token included) shows its toast after the overlay closes', async () => {
      const { page, store, events } = setup({
        // The rejection passes through withLoading into the catch of onSubmit. The error's own
        // text goes to the console only, and the person sees a general message.
        answer: async () => {
          throw new Error('No hay token de TransUnion disponible');
        },
      });
      fillContact(page);
      await page.onSubmit();
      expect(page.isSubmitting()).toBe(false);
      expect(events).toEqual([
        'loading: Validando titularidad...',
        'loading closed',
        'toast danger: Error al validar titularidad. Por favor intenta nuevamente.',
      ]);
      expect(store.getItem(K.applicationId)).toBeNull();
    });
  });

  it('draws its fields with the card data, the lock notes and the lines under the checked ones', async () => {
    const { drawn } = setup({ draw: true });
    // Waits for pending rendering, as the queries below read the finished DOM.
    await drawn!.fixture.whenStable();
    // querySelectorAll returns elements in document order, so the comparison also proves that
    // personal, document and contact fields follow one another.
    const labels = [...drawn!.root.querySelectorAll('ion-input, ion-select')].map((e) =>
      e.getAttribute('label'),
    );
    expect(labels).toEqual([
      'Primer Nombre *',
      'Segundo Nombre',
      'Primer Apellido *',
      'Segundo Apellido',
      'Tipo de Documento * (Bloqueado)',
      'Número de Documento * (Bloqueado)',
      'Fecha de Expedición *',
      'Correo Electrónico *',
      'Teléfono Celular *',
    ]);
    expect(drawn!.text()).toContain('🔒 Este documento fue validado en los pasos anteriores');
    // These ids are a field id plus a suffix: the error line, the state of the existence check and
    // the lock note, for example "tit-tipo" with "-nota".
    for (const id of [
      'tit-primerNombre-error',
      'tit-email-error',
      'tit-email-estado',
      'tit-tipo-nota',
    ])
      expect(drawn!.el(`#${id}`)).not.toBeNull();
    expect(drawn!.el('h1')?.textContent).toBe('Titularidad');
  });
});
