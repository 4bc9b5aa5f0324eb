/*
 * Tests the Titularidad page as drawn, through its DOM. `setup` fills the store, puts fakes in
 * place of the back office, the bureau API and the router, renders the page and returns helpers
 * that type, leave fields and submit by dispatching events. Loading, toasts and navigation are
 * logged in one `events` list, so tests can check their order as well as their presence. Requests
 * answer asynchronously, so a test calls `settle` before it reads their result.
 */
import { Router } from '@angular/router';
import { keyOf } from '../../onboarding/enrolment-record';
import { BackOffice } from '../../services/back-office';
import { TitularidadData, TransunionApi } from '../../services/transunion-api';
import { renderPage, setupPage } from '../../testing/page-setup';
import { CONTACT_FIELDS, DOCUMENT_FIELDS, PERSONAL_FIELDS } from './titularidad.fields';
import { TitularidadPage } from './titularidad.page';
import { sheetSelect } from '../../testing/sheet-select';

/**
 * Whatever a test leaves out falls back to the card keys, a 'Disponible' document check and an
 * accepted answer with ApplicationId 7001. `keys` replaces the card keys as a whole and is not
 * merged with them.
 */
interface Options {
  keys?: Record<string, string>;
  existe?: (v: string, tipo: string) => Promise<string>;
  answer?: () => Promise<unknown>;
}

const CARD_KEYS = {
  [keyOf('tipoDocumento')]: '1',
  [keyOf('numeroDocumento')]: '1000000001',
  [keyOf('cedulaNombres')]: 'ANA MARIA JOSE',
  [keyOf('cedulaApellidos')]: 'PEÑA',
  [keyOf('cedulaFechaExpedicion')]: '12/03/2015',
};

/**
 * `input` and `shown` look fields up in this list, so a field added to one of the three groups is
 * covered by both.
 */
const FIELDS = [...PERSONAL_FIELDS, ...DOCUMENT_FIELDS, ...CONTACT_FIELDS];

function setup(opts: Options = {}) {
  const fakes = {
    consultaExiste: vi.fn(opts.existe ?? (async () => 'Disponible')),
    validarTitularidad: vi.fn(
      opts.answer ?? (async () => ({ Status: 'Pending', ResponseInfo: { ApplicationId: 7001 } })),
    ),
    navigateByUrl: vi.fn(async (url: string) => {
      // `events` is declared further down. That works because this body runs only on a navigation,
      // by which time `setup` has passed the declaration.
      events.push(`go ${url}`);
      return true;
    }),
  };
  const { store, feedback } = setupPage({
    keys: opts.keys ?? CARD_KEYS,
    providers: [
      { provide: BackOffice, useValue: { consultaExiste: fakes.consultaExiste } },
      { provide: TransunionApi, useValue: { validarTitularidad: fakes.validarTitularidad } },
      { provide: Router, useValue: { navigateByUrl: fakes.navigateByUrl } },
    ],
  });
  const events: string[] = [];
  const toast = vi.spyOn(feedback, 'toast').mockImplementation(async (message, color) => {
    events.push(`toast ${color}: ${message}`);
  });
  // Still runs the work and passes on its result or its error. The `finally` logs the closing in
  // both cases, which lets tests tell whether a toast came before or after it.
  vi.spyOn(feedback, 'withLoading').mockImplementation(async (message, work) => {
    events.push(`loading: ${message}`);
    try {
      return await work();
    } finally {
      events.push('loading closed');
    }
  });
  // Recorded as the toasts the screen shows, whether it waits for them or not.
  vi.spyOn(feedback, 'notify').mockImplementation((message, color) => {
    // Routed through the spied `toast`, so waited and unwaited messages land in the same list and
    // the same spy.
    void feedback.toast(message, color);
  });
  // Rendered after the fakes and spies are in place, because the page can already send requests on
  // opening, as it does for contacts restored from a draft.
  const drawn = renderPage(TitularidadPage);
  const { fixture, root } = drawn;

  const input = (key: string) => {
    // Fields are found by their visible label, so a changed label in the field lists has to reach
    // the template too.
    const label = FIELDS.find((f) => f.key === key)!.label;
    return root.querySelector<HTMLElement & { value?: unknown }>(`[label="${label}"]`)!;
  };
  /** the advisor types `value` into the field */
  const type = (key: string, value: string) => {
    const field = input(key);
    // The value is set first because the event carries no detail: what was typed can be read only
    // from the element.
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionInput'));
    fixture.detectChanges();
  };
  /** the advisor leaves the field */
  const leave = (key: string) => {
    input(key).dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
  };
  /** what every field shows, by its control name */
  const shown = () =>
    Object.fromEntries(
      FIELDS.map((f) => {
        // The sheet select is read through its test helper; the other fields carry their value on
        // the element itself.
        const el = input(f.key);
        return [
          f.key,
          el.localName === 'app-sheet-select' ? sheetSelect(fixture, el).value() : el.value,
        ];
      }),
    ) as Record<keyof TitularidadData, unknown>;
  /** the text of a line under a field: `error`, `estado`, … */
  const line = (id: string) => root.querySelector(`#tit-${id}`)?.textContent?.trim();
  const submitButton = () =>
    root.querySelector<HTMLIonButtonElement>('app-submit-button ion-button')!;
  const submit = () => {
    // Dispatched on the form itself, so it does not depend on the button being enabled.
    // `cancelable` lets a handler's `preventDefault` take effect.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    fixture.detectChanges();
  };
  /** lets every request under way answer, then draws the screen again */
  const settle = async () => {
    // One timer turn is enough, since the fakes answer through promises, whose callbacks run
    // before the next timer.
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // With the card keys in place these two are the only required values still empty, so calling it
  // with its defaults makes the form ready to submit.
  const fillContact = (email = 'ana@correo.co', telefono = '3001234567') => {
    type('email', email);
    type('telefono', telefono);
  };
  return {
    ...drawn,
    store,
    fakes,
    events,
    toast,
    input,
    type,
    leave,
    shown,
    line,
    submitButton,
    submit,
    settle,
    fillContact,
  };
}

describe('TitularidadPage', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('starts from the card keys: names split, type and number locked, date as stored', async () => {
    const s = setup();
    await s.settle();
    // The names split at the first space: 'ANA MARIA JOSE' becomes 'ANA' and 'MARIA JOSE', while
    // the single surname 'PEÑA' leaves the second one empty.
    expect(s.shown()).toEqual({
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

  it('without stored keys shows type "1" and empty fields', async () => {
    // The type is stored but empty and must still fall back to '1'; the remaining keys are absent.
    const s = setup({ keys: { [keyOf('tipoDocumento')]: '' } });
    await s.settle();
    expect(s.shown().tipoDocumento).toBe('1');
    expect(s.shown().numeroDocumento).toBe('');
    expect(s.shown().primerNombre).toBe('');
  });

  it('masks the date field and shows the result in it', async () => {
    const s = setup();
    // Nine digits typed: the mask keeps the first eight, 31 12 2020, adds the slashes and drops
    // the final 1.
    s.type('fechaExpedicion', '311220201');
    expect(s.input('fechaExpedicion').value).toBe('31/12/2020');
    s.fillContact();
    s.submit();
    await s.settle();
    expect(s.fakes.validarTitularidad).toHaveBeenCalledWith(
      expect.objectContaining({ fechaExpedicion: '31/12/2020' }),
    );
  });

  it('leaving the mobile field checks its digits, with the status line and the spinner meanwhile', async () => {
    let answer!: (text: string) => void;
    // The promise stays open until the test calls `answer`, which leaves time to look at the
    // screen during the request. `answer` is assigned only when the page makes that request, so
    // the field has to be left first.
    const s = setup({ existe: () => new Promise((done) => (answer = done)) });
    s.type('telefono', '3001234567');
    s.leave('telefono');
    expect(s.fakes.consultaExiste).toHaveBeenCalledWith('3001234567', 'celular');
    expect(s.line('telefono-estado')).toBe('Validando teléfono...');
    expect(s.input('telefono').querySelector('ion-spinner')).not.toBeNull();
    answer('Usado');
    await s.settle();
    // '' and not undefined: the line stays in the page and only its text goes.
    expect(s.line('telefono-estado')).toBe('');
    expect(s.line('telefono-error')).toBe('Este teléfono ya está registrado');
    expect(s.events).toContain(
      'toast danger: El celular ya se encuentra registrado en otra vinculación',
    );
  });

  it('a mobile typed in groups keeps its ten digits and is checked as digits', async () => {
    const s = setup();
    // Eleven digits in groups: the last is cut and the spaces stay on screen, while the request
    // carries the ten digits alone.
    s.type('telefono', '311 968 17590');
    expect(s.shown().telefono).toBe('311 968 1759');
    s.leave('telefono');
    await s.settle();
    expect(s.line('telefono-error')).toBe('');
    expect(s.fakes.consultaExiste).toHaveBeenCalledWith('3119681759', 'celular');
  });

  describe('the draft', () => {
    const DRAFT = keyOf('titularidadBorrador');
    /** the page goes out of sight: what is typed is kept at once */
    const hide = () => window.dispatchEvent(new Event('pagehide'));

    it('keeps what is typed but the locked document', async () => {
      const s = setup();
      s.type('primerNombre', 'Anita');
      s.fillContact('ana@correo.co', '300 123 4567');
      hide();
      // The document's type and number are missing from the draft on purpose. The mobile is kept
      // as typed, spaces included, and not in the digit form used for requests.
      expect(JSON.parse(s.store.getItem(DRAFT)!)).toEqual({
        primerNombre: 'Anita',
        segundoNombre: 'MARIA JOSE',
        primerApellido: 'PEÑA',
        segundoApellido: '',
        fechaExpedicion: '12/03/2015',
        email: 'ana@correo.co',
        telefono: '300 123 4567',
      });
    });

    it('is put back on opening, never over the locked document; changed readings lose their mark; contacts are checked again', async () => {
      // The draft carries a different document, '999' of type '3', to prove that it is ignored. It
      // has no first surname, so the card's 'PEÑA' has to remain.
      const s = setup({
        keys: {
          ...CARD_KEYS,
          [DRAFT]: JSON.stringify({
            primerNombre: 'ANITA',
            segundoNombre: 'MARIA JOSE',
            numeroDocumento: '999',
            tipoDocumento: '3',
            email: 'ana@correo.co',
            telefono: '3001234567',
          }),
        },
      });
      await s.settle();
      expect(s.shown()).toMatchObject({
        primerNombre: 'ANITA',
        segundoNombre: 'MARIA JOSE',
        primerApellido: 'PEÑA',
        tipoDocumento: '1',
        numeroDocumento: '1000000001',
        email: 'ana@correo.co',
        telefono: '3001234567',
      });
      const marked = [...s.root.querySelectorAll('.field-mark')].map((e) => e.id);
      // 'ANITA' differs from the card's 'ANA' and is no longer a reading; 'MARIA JOSE' equals the
      // card's and still needs verifying.
      expect(marked).not.toContain('tit-primerNombre-marca');
      expect(marked).toContain('tit-segundoNombre-marca');
      // Comparing the whole call list fixes number and order: one request for each restored
      // contact, e-mail first, without either field having been left.
      expect(s.fakes.consultaExiste.mock.calls).toEqual([
        ['ana@correo.co', 'correo'],
        ['3001234567', 'celular'],
      ]);
    });

    // The last column tells whether the draft must still be stored afterwards: gone once accepted,
    // kept after a refusal so that the typed values survive.
    it.each([
      ['accepted', { Status: 'Pending', ResponseInfo: { ApplicationId: 7001 } }, false],
      ['refused', { Status: 'Failed', ErrorInfo: 'Fecha no coincide' }, true],
    ])('a submission %s: the draft stays %s', async (_n, answer, stays) => {
      const s = setup({ answer: async () => answer });
      s.fillContact();
      // Writes the draft before submitting; otherwise the accepted case would pass without
      // anything having been removed.
      hide();
      s.submit();
      await s.settle();
      expect(s.store.getItem(DRAFT) !== null).toBe(stays);
    });
  });

  describe('onSubmit', () => {
    it('with broken rules warns, shows every message and sends nothing', async () => {
      // An empty object is not replaced by the card keys, so the required names and the date are
      // blank.
      const s = setup({ keys: {} });
      s.submit();
      await s.settle();
      expect(s.toast).toHaveBeenCalledWith(
        'Por favor completa todos los campos correctamente',
        'warning',
      );
      expect(s.line('primerNombre-error')).toBe('Este campo es requerido');
      expect(s.line('fechaExpedicion-error')).toBe('Este campo es requerido');
      expect(s.fakes.validarTitularidad).not.toHaveBeenCalled();
    });

    it('with a registered value refuses to go on', async () => {
      const s = setup({ existe: async (v) => (v === '3001234567' ? 'Usado' : 'Disponible') });
      s.fillContact();
      s.leave('telefono');
      await s.settle();
      // Changed, but not checked again: submitted straight from the field.
      s.type('telefono', '3001234568');
      // The new number has lost the field's flag, but `yaRegistrado` is lowered only by another
      // `validar`, so the page must still refuse. The 'danger' toast sets this case apart from the
      // 'warning' for broken rules.
      s.submit();
      await s.settle();
      expect(s.toast).toHaveBeenCalledWith(
        'Por favor corrige los errores antes de continuar',
        'danger',
      );
      expect(s.fakes.validarTitularidad).not.toHaveBeenCalled();
    });

    it('sends all nine fields with document and mobile as digits, stores three keys and goes on once the toast is up', async () => {
      const answer = { Status: 'Pending', ResponseInfo: { ApplicationId: 7001 } };
      // The dotted number must go out as '1000000001', while 'PPT' has to pass through unchanged.
      // No names or date are stored, so the test types them.
      const s = setup({
        keys: { [keyOf('numeroDocumento')]: '1.000.000.001', [keyOf('tipoDocumento')]: 'PPT' },
        answer: async () => answer,
      });
      s.type('primerNombre', 'Ana');
      s.type('primerApellido', 'Peña');
      // A day found in no calendar, yet in the shape DD/MM/YYYY: it is accepted and sent as typed.
      s.type('fechaExpedicion', '99/99/2020');
      s.fillContact();
      s.submit();
      // Read before `settle`, while the request is still open; further down the button is expected
      // to be enabled again.
      expect(s.submitButton().disabled).toBe(true);
      await s.settle();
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
      expect(s.fakes.validarTitularidad).toHaveBeenCalledWith(sent);
      expect(s.submitButton().disabled).toBe(false);
      expect(s.store.getItem(keyOf('applicationId'))).toBe('7001');
      // What is stored is the data as sent, with the mobile and document already reduced to
      // digits, and not the text shown in the fields.
      expect(JSON.parse(s.store.getItem(keyOf('titularidadData'))!)).toEqual(sent);
      expect(JSON.parse(s.store.getItem(keyOf('titularidadResponse'))!)).toEqual(answer);
      // The exact list proves the order: the overlay closes, the toast comes next, and only then
      // does the page navigate.
      expect(s.events).toEqual([
        'loading: Validando titularidad...',
        'loading closed',
        'toast success: Titularidad validada correctamente',
        'go /vinculaciones/datosorigen',
      ]);
    });

    // A 'Failed' status shows the bureau's text, or a default when there is none. Any other answer
    // needs an ApplicationId, and 0 counts as missing just like an absent one.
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
      const s = setup({ answer: async () => answer });
      s.fillContact();
      s.submit();
      await s.settle();
      // Only the last event is compared, since the loading entries come before it.
      expect(s.events.at(-1)).toBe(`toast danger: ${message}`);
      expect(s.store.getItem(keyOf('applicationId'))).toBeNull();
      expect(s.store.getItem(keyOf('titularidadData'))).toBeNull();
      expect(s.fakes.navigateByUrl).not.toHaveBeenCalled();
      expect(s.shown().email).toBe('ana@correo.co');
    });

    it('a failed call (no bureau token included) shows its toast after the overlay closes', async () => {
      const s = setup({
        answer: async () => {
          // This text must not reach the advisor: the toast expected below is the general one,
          // logged after 'loading closed'.
          throw new Error('No hay token de TransUnion disponible');
        },
      });
      s.fillContact();
      s.submit();
      await s.settle();
      expect(s.submitButton().disabled).toBe(false);
      expect(s.events).toEqual([
        'loading: Validando titularidad...',
        'loading closed',
        'toast danger: Error al validar titularidad. Por favor intenta nuevamente.',
      ]);
      expect(s.store.getItem(keyOf('applicationId'))).toBeNull();
    });
  });

  it('draws its fields with the card data, the lock notes and the lines under the checked ones', async () => {
    const s = setup();
    await s.fixture.whenStable();
    const labels = [...s.root.querySelectorAll('ion-input, app-sheet-select')].map((e) =>
      e.getAttribute('label'),
    );
    // The order matters: names, document, contact, as in the field lists. The selector takes in
    // both kinds of element, so the sheet select counts in its place among the inputs.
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
    expect(s.text()).toContain('🔒 Este documento fue validado en los pasos anteriores');
    // The error and status lines must exist from the first drawing, before they have any text to
    // show.
    for (const id of [
      'tit-primerNombre-error',
      'tit-email-error',
      'tit-email-estado',
      'tit-tipo-nota',
    ])
      expect(s.el(`#${id}`)).not.toBeNull();
    expect(s.el('h1')?.textContent).toBe('Titularidad');
  });

  it('marks each field filled from the card until the advisor has been in it', async () => {
    const s = setup();
    await s.fixture.whenStable();
    const marked = () =>
      [...s.root.querySelectorAll('.field-mark')].map((e) => [e.id, e.textContent?.trim()]);
    const mark = 'Leído de la cédula: verifica';
    // Only editable fields that got a value from the card are marked. The empty second surname,
    // the locked type and number, and the contacts have no mark.
    expect(marked()).toEqual([
      ['tit-primerNombre-marca', mark],
      ['tit-segundoNombre-marca', mark],
      ['tit-primerApellido-marca', mark],
      ['tit-fechaExpedicion-marca', mark],
    ]);
    // The first input is 'primerNombre'; its mark is tied to it for screen readers as well as
    // being visible.
    expect(s.el('ion-input')?.getAttribute('aria-describedby')).toContain('tit-primerNombre-marca');
    // Leaving a field is enough to clear its mark, even with the value unchanged. The e-mail never
    // had one, so leaving it must not affect the others.
    s.leave('primerNombre');
    s.leave('email');
    await s.fixture.whenStable();
    expect(marked().map(([id]) => id)).toEqual([
      'tit-segundoNombre-marca',
      'tit-primerApellido-marca',
      'tit-fechaExpedicion-marca',
    ]);
  });
});
