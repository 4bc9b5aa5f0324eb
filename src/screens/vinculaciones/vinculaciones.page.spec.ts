/*
 * Drives the start screen of an enrolment with a fake token service and a test key store, and
 * checks the rule behind its start button as a plain function. The shared setup seeds the store,
 * renders the page and returns only after the first toast, so a page test begins once the opening
 * sequence has ended. From there the tests act through the screen helpers, which re-render after
 * each action, and read the results from the store, the DOM and the spies on toast and navigation.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { TransunionTokenRecord, TransunionTokenService } from '../../services/transunion-token';
import { renderPage, setupPage } from '../../testing/page-setup';
import { VinculacionesPage } from './vinculaciones.page';
import { StartForm, canStart } from './vinculaciones.rules';
import { chooseInSheet, sheetOptions } from '../../testing/sheet-select';

/**
 * Keys left by an earlier enrolment, plus 'otra' as the control: the opening must remove the
 * others and leave that one, which shows the wipe is selective.
 */
const EARLIER_KEYS = [
  'vinculacion_cedula_rh',
  'vinculacion_resumenComercialFull',
  'vinculacion_x',
  'tipo_persona',
  'cedula_respaldo',
  'otra',
];

/**
 * With tokenFails the token request rejects; with draft the store already holds a saved form, as
 * after a reload. Both must be given here, because the page reads them while it opens.
 */
async function setup(opts: { tokenFails?: boolean; draft?: Record<string, string> } = {}) {
  /** the local keys present when the token service dropped the token */
  const keysAtTokenDrop: string[][] = [];
  // clearToken refers to `local`, which is declared further down. That works because it is only
  // called once the page is rendered, after setupPage has returned.
  const tokens = {
    token$: new BehaviorSubject<TransunionTokenRecord | null>(null).asObservable(),
    getToken: vi.fn(async () => 't'),
    clearToken: vi.fn(async () => void keysAtTokenDrop.push(local.keys())),
    refreshToken: vi.fn(async () => {
      // The page turns this rejection into a danger toast, so the wait for a toast below ends in
      // the failing case too.
      if (opts.tokenFails) throw new Error('No se pudo obtener el token de TransUnion');
      return 't';
    }),
  };
  const { store: local, feedback } = setupPage({
    keys: {
      ...Object.fromEntries(EARLIER_KEYS.map((key) => [key, 'old'])),
      ...(opts.draft ? { vinculacion_inicio_borrador: JSON.stringify(opts.draft) } : {}),
    },
    providers: [provideRouter([]), { provide: TransunionTokenService, useValue: tokens }],
  });
  // Spied before rendering, since the page starts its work on init and a later spy would miss
  // those calls. The spies still run the real methods.
  vi.spyOn(feedback, 'toast');
  vi.spyOn(feedback, 'withLoading');
  const { fixture, root: el } = renderPage(VinculacionesPage);
  // No routes are registered, so a real navigation could not arrive. Spying after the render is
  // early enough: the page navigates only when start is pressed.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  await fixture.whenStable();
  // The toast is the last step of opening, on success and on failure alike, so once it is seen the
  // clearing and the token request are over.
  await vi.waitFor(() => expect(feedback.toast).toHaveBeenCalled());
  // Each helper that changes the page ends with this, so that the next assertion reads the updated
  // DOM.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  /** the start screen as the advisor uses it */
  const screen = {
    /** picks a choice in the person-type (0) or document-type (1) selector */
    choose: async (which: 0 | 1, value: string) => {
      chooseInSheet(fixture, which, value);
      await render();
    },
    // Looked up afresh on each call, because the backing field is created and removed with its
    // section; the result is null while it is hidden.
    input: (label: string) => el.querySelector<HTMLIonInputElement>(`ion-input[label="${label}"]`),
    // The event carries no detail, so the value has to be on the element before the event is
    // dispatched.
    type: async (label: string, value: string) => {
      const input = screen.input(label)!;
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput'));
      await render();
    },
    /** leaves the field, as tapping elsewhere does */
    leave: async (label: string) => {
      // Typing alone does not bring up the line under the number; this event does.
      screen.input(label)!.dispatchEvent(new CustomEvent('ionBlur'));
      await render();
    },
    /** the line under the document number */
    numberLine: () => el.querySelector('#numero-documento-error')?.textContent?.trim(),
    startButton: () => el.querySelector<HTMLIonButtonElement>('ion-button.start')!,
    /** presses "Iniciar Vinculación" and waits for what it does */
    start: async () => {
      // A click does not hand back the handler's promise. The zero timeout lets the handler's
      // pending promise steps finish before the page is rendered again.
      screen.startButton().click();
      await new Promise((resolve) => setTimeout(resolve));
      await render();
    },
  };
  return { fixture, el, local, keysAtTokenDrop, tokens, feedback, navigate, render, screen };
}

/**
 * Defaults to a complete applicant, so a table row names only what it changes: { tipoPersona:
 * 'Codeudor' } alone keeps the empty backing number and must give false.
 */
const form = (over: Partial<StartForm>): StartForm => ({
  tipoPersona: 'Solicitante',
  tipoDocumento: '1',
  numeroDocumento: '52123456',
  cedulaRespaldo: '',
  ...over,
});

describe('start rule', () => {
  // The number is judged by its type: '1234' fails as type '1' for having four digits where at
  // least five are needed, while 'ab12345' passes as type '3', which takes letters.
  it.each([
    ['a complete applicant', {}, true],
    ['no person type', { tipoPersona: '' }, false],
    ['no document type', { tipoDocumento: '' }, false],
    ['no number', { numeroDocumento: '' }, false],
    ['a number of only spaces', { numeroDocumento: '   ' }, false],
    ['digits with spaces around', { numeroDocumento: ' 52123456 ' }, true],
    ['letters as a citizen card number', { numeroDocumento: 'abc' }, false],
    ['a citizen card number too short', { numeroDocumento: '1234' }, false],
    ['a passport number of letters', { tipoDocumento: '3', numeroDocumento: 'ab12345' }, true],
    ['a co-signer without backing number', { tipoPersona: 'Codeudor' }, false],
    ['a co-signer with backing number', { tipoPersona: 'Codeudor', cedulaRespaldo: '987' }, true],
  ])('%s → %s', (_n, over, expected) => {
    expect(canStart(form(over))).toBe(expected);
  });
});

describe('VinculacionesPage', () => {
  it('on open drops the token, then wipes the earlier record, then obtains a fresh token under the overlay', async () => {
    const { local, keysAtTokenDrop, tokens, feedback } = await setup();
    expect(local.keys()).toEqual(['otra']);
    // The keys were recorded inside clearToken. A single entry that still holds 'vinculacion_x'
    // proves both that it was called once and that the wipe came after it.
    expect(keysAtTokenDrop).toEqual([expect.arrayContaining(['vinculacion_x', 'otra'])]);
    // invocationCallOrder counts across mocks, so the numbers of two different mocks can be
    // compared.
    expect(tokens.clearToken.mock.invocationCallOrder[0]).toBeLessThan(
      tokens.refreshToken.mock.invocationCallOrder[0],
    );
    expect(tokens.refreshToken).toHaveBeenCalledTimes(1);
    expect(feedback.withLoading).toHaveBeenCalledWith(
      'Obteniendo nuevo acceso a TransUnion...',
      expect.any(Function),
      { overlap: true },
    );
    expect(feedback.toast).toHaveBeenCalledWith('Nueva sesión iniciada con TransUnion', 'success', {
      duration: 3000,
      icon: 'checkmark-circle-outline',
    });
  });

  // The draft is complete, so start is enabled without any typing. Its own key is among those
  // cleared on opening and has to be written back afterwards.
  it('what was typed before a reload is put back and kept through the clearing; starting drops it', async () => {
    const draft = {
      tipoPersona: 'Codeudor',
      tipoDocumento: 'PEP',
      numeroDocumento: '52123456',
      cedulaRespaldo: '987',
    };
    const { screen, local, navigate } = await setup({ draft });
    expect(screen.input('Número de Documento *')!.value).toBe('52123456');
    expect(screen.input('Cédula quien respalda *')!.value).toBe('987');
    expect(JSON.parse(local.getItem('vinculacion_inicio_borrador')!)).toEqual(draft);
    expect(local.getItem('vinculacion_x')).toBeNull();
    await screen.start();
    expect(navigate).toHaveBeenCalledWith('/vinculaciones/prospecta');
    expect(local.getItem('vinculacion_numero_documento')).toBe('52123456');
    expect(local.getItem('vinculacion_inicio_borrador')).toBeNull();
  });

  it('with the bureau unreachable it says so and still lets the advisor start', async () => {
    const { screen, feedback, navigate } = await setup({ tokenFails: true });
    expect(feedback.toast).toHaveBeenCalledWith('Error de conexión con TransUnion', 'danger', {
      duration: 3000,
      icon: 'close-circle-outline',
    });
    await screen.choose(0, 'Solicitante');
    // No document type is chosen here, because the form opens with '1'; the person and the number
    // are enough for an applicant.
    await screen.type('Número de Documento *', '52123456');
    expect(!screen.startButton().disabled).toBe(true);
    await screen.start();
    expect(navigate).toHaveBeenCalledWith('/vinculaciones/prospecta');
  });

  it('shows the texts, the six document types and the backing section only for a co-signer', async () => {
    const { screen, el, fixture } = await setup();
    const text = el.textContent ?? '';
    for (const t of [
      'Nueva Vinculación',
      'Bienvenido al proceso de vinculación de nuevos emprendedores.',
      'El token de TransUnion está activo y monitoreado en el header superior.',
      '✅ Sistema listo para realizar vinculaciones.',
      'Iniciar Vinculación',
    ]) {
      expect(text).toContain(t);
    }
    // Each entry reads value:label. The value is the code that ends up in the store, such as
    // 'PEP'.
    expect(sheetOptions(fixture, 1)).toEqual([
      '1:Cédula de Ciudadanía',
      '2:Cédula de Extranjería',
      '3:Pasaporte',
      '4:NIT',
      'PEP:Permiso Especial de Permanencia',
      'PPT:Permiso de Protección Temporal',
    ]);
    // `text` is a string taken before any choice, so it shows the opening state; the check after
    // the choice reads textContent again.
    expect(text).not.toContain('Información del Respaldo');
    await screen.choose(0, 'Codeudor');
    expect(el.textContent).toContain('Información del Respaldo');
    expect(
      el.querySelector('ion-input[label="Cédula quien respalda *"]')?.getAttribute('placeholder'),
    ).toBe('Número de cédula');
  });

  it('a co-signer switched to applicant loses the backing number; starting removes cedula_respaldo', async () => {
    const { screen, local, navigate } = await setup();
    await screen.choose(0, 'Codeudor');
    await screen.type('Cédula quien respalda *', '987');
    await screen.choose(0, 'Solicitante');
    expect(screen.input('Cédula quien respalda *')).toBeNull();
    // Shown again, the section's field holds nothing.
    await screen.choose(0, 'Codeudor');
    expect(screen.input('Cédula quien respalda *')!.value).toBe('');
    await screen.choose(0, 'Solicitante');
    // Put in the store behind the form's back: the form's backing number is already empty, so only
    // the start itself can remove this key.
    local.setItem('cedula_respaldo', 'stale');
    await screen.choose(1, 'PEP');
    await screen.type('Número de Documento *', ' 1234567 ');
    await screen.start();
    // Comparing the whole store also catches surplus keys, such as a leftover draft or backing
    // number. The number typed as ' 1234567 ' is stored without its spaces.
    expect(Object.fromEntries(local.data)).toEqual({
      otra: 'old',
      tipo_persona: 'Solicitante',
      vinculacion_tipo_documento: 'PEP',
      vinculacion_numero_documento: '1234567',
    });
    expect(navigate).toHaveBeenCalledWith('/vinculaciones/prospecta');
  });

  it('says under the number why it cannot be one of its type; a grouped card number is stored as its digits', async () => {
    const { screen, local, navigate } = await setup();
    await screen.choose(0, 'Solicitante');
    await screen.type('Número de Documento *', 'ab123456');
    // Not while it is being typed: once the field is left.
    expect([screen.numberLine(), screen.startButton().disabled]).toEqual(['', true]);
    await screen.leave('Número de Documento *');
    expect(screen.numberLine()).toBe('El número de documento solo puede tener dígitos');
    const input = screen.input('Número de Documento *')!;
    // The kit may hand the attribute on to its inner input.
    expect(
      input.getAttribute('aria-describedby') ??
        input.querySelector('input')?.getAttribute('aria-describedby'),
    ).toBe('numero-documento-error');

    // The same text 'ab123456' is fine for type '3', so changing the type alone must clear the
    // message and enable the button.
    await screen.choose(1, '3');
    expect([screen.numberLine(), screen.startButton().disabled]).toEqual(['', false]);
    expect((screen.input('Número de Documento *') as { inputmode?: string }).inputmode).toBe(
      'text',
    );

    // Back on type '1' the message returns at once, since the field has already been left.
    await screen.choose(1, '1');
    expect(screen.numberLine()).toBe('El número de documento solo puede tener dígitos');
    // The dots are dropped before counting: '1.000' is 1000, four digits, one short of the
    // minimum.
    await screen.type('Número de Documento *', '1.000');
    expect(screen.numberLine()).toBe('El número de documento debe tener entre 5 y 10 dígitos');
    // Without its dots this is 1000000007, ten digits, exactly the upper limit, and those digits
    // are what is stored.
    await screen.type('Número de Documento *', '1.000.000.007');
    expect([screen.numberLine(), screen.startButton().disabled]).toEqual(['', false]);
    expect((screen.input('Número de Documento *') as { inputmode?: string }).inputmode).toBe(
      'numeric',
    );
    await screen.start();
    expect(local.getItem('vinculacion_numero_documento')).toBe('1000000007');
    expect(navigate).toHaveBeenCalledWith('/vinculaciones/prospecta');
  });

  it('starting again from the stack clears the earlier enrolment but keeps the token', async () => {
    const { screen, local, tokens } = await setup();
    // Written after the opening wipe, so only the clearing done by the start can take these two
    // keys away.
    local.setItem('vinculacion_cupo', '$400.000');
    local.setItem('vinculacion_idregistro', '77');
    await screen.choose(0, 'Codeudor');
    await screen.type('Número de Documento *', '52123456');
    await screen.type('Cédula quien respalda *', '987');
    await screen.start();
    expect(Object.fromEntries(local.data)).toEqual({
      otra: 'old',
      tipo_persona: 'Codeudor',
      vinculacion_tipo_documento: '1',
      vinculacion_numero_documento: '52123456',
      cedula_respaldo: '987',
    });
    // The single call of each comes from opening the page; a start must not drop or renew the
    // token.
    expect([tokens.clearToken, tokens.refreshToken].map((f) => f.mock.calls.length)).toEqual([
      1, 1,
    ]);
  });

  // The router reports a refusal by resolving to false and a failure by rejecting. Both must lead
  // to the same toast.
  it.each([
    ['the navigation is refused', (n: ReturnType<typeof vi.fn>) => n.mockResolvedValueOnce(false)],
    [
      'the navigation fails',
      (n: ReturnType<typeof vi.fn>) => n.mockRejectedValueOnce(new Error('chunk')),
    ],
  ])('says so when %s', async (_n, arrange) => {
    const { screen, feedback, navigate } = await setup();
    // Applies to one call only and overrides the success that setup arranged.
    arrange(navigate as unknown as ReturnType<typeof vi.fn>);
    await screen.choose(0, 'Solicitante');
    await screen.type('Número de Documento *', '52123456');
    await screen.start();
    // The opening has already shown its own toast, so the last call is the one that counts.
    expect(feedback.toast).toHaveBeenLastCalledWith('Error al iniciar la vinculación', 'danger', {
      duration: 3000,
      icon: 'close-circle-outline',
    });
  });

  it('says so when the store fails', async () => {
    const { screen, local, feedback, navigate } = await setup();
    await screen.choose(0, 'Solicitante');
    await screen.type('Número de Documento *', '52123456');
    // Replaced only after the form is filled in, so that opening and typing still work. The write
    // then throws before the navigation step, which is why navigate must stay uncalled.
    local.setItem = () => {
      throw new Error('quota');
    };
    await screen.start();
    expect(navigate).not.toHaveBeenCalled();
    expect(feedback.toast).toHaveBeenLastCalledWith(
      'Error al iniciar la vinculación',
      'danger',
      expect.anything(),
    );
  });
});
