/*
 * Drives the enrolment start screen with in-memory storage, a fake token service and a recording
 * feedback service, and checks what ends up stored, shown and navigated to. The canStart table
 * runs without Angular; the page tests each call setup, which returns only once the opening
 * sequence has shown its toast. From there a test fills the form through the page's own fields,
 * starts the enrolment and reads the local store, the toasts or the navigation spy. Child
 * components for header and footer are swapped for stubs, so only this screen's own behaviour is
 * exercised.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { LocalStore } from '../../platform/local-store';
import { Feedback } from '../../services/feedback';
import {
  TransunionTokenRecord,
  TransunionTokenService,
} from '../../services/transunion-token.service';
import { StartForm, VinculacionesPage, canStart } from './vinculaciones.page';
import { RecordingFeedback } from '../../testing/feedback';
import { FooterMenuStub, HeaderTokenStub } from '../../testing/shell';
import { MemoryLocalStore } from '../../testing/stores';

/**
 * Builds a page whose opening work has already finished. The store is filled before the component
 * exists, because ngOnInit starts clearing it on the first detectChanges; tokenFails makes the
 * refresh reject, so the error path of the opening runs instead.
 */
async function setup(opts: { tokenFails?: boolean } = {}) {
  const local = new MemoryLocalStore();
  for (const key of [
    'vinculacion_cedula_rh',
    'vinculacion_resumenComercialFull',
    'vinculacion_x',
    'tipo_persona',
    'cedula_respaldo',
    'otra',
  ]) {
    // Five of the six seeded keys belong to an enrolment and must go on open. 'otra' belongs to
    // none and must survive, which catches a clearing that empties the whole store.
    local.setItem(key, 'old');
  }
  /** the local keys present when the token service dropped the token */
  const keysAtTokenDrop: string[][] = [];
  // Stands in for the token service. clearToken takes a snapshot of the local keys at the moment
  // it is called, which lets a test prove that the record was still complete when the token was
  // dropped.
  const tokens = {
    token$: new BehaviorSubject<TransunionTokenRecord | null>(null).asObservable(),
    getToken: vi.fn(async () => 't'),
    clearToken: vi.fn(async () => void keysAtTokenDrop.push(local.keys())),
    refreshToken: vi.fn(async () => {
      if (opts.tokenFails) throw new Error('No se pudo obtener el token de TransUnion');
      return 't';
    }),
  };
  const feedback = new RecordingFeedback();
  // Spied without a replacement, so the recording versions still run: withLoading has to call the
  // function it is given, or refreshToken would never be reached.
  vi.spyOn(feedback, 'toast');
  vi.spyOn(feedback, 'withLoading');
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: LocalStore, useValue: local },
      { provide: TransunionTokenService, useValue: tokens },
      { provide: Feedback, useValue: feedback },
    ],
  });
  TestBed.overrideComponent(VinculacionesPage, {
    remove: { imports: [HeaderTokenComponent, FooterMenuComponent] },
    add: { imports: [HeaderTokenStub, FooterMenuStub] },
  });
  // The router is spied before the component is created and answers true by default. No route for
  // the next screen is registered, so a real navigation would fail.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(VinculacionesPage);
  fixture.detectChanges();
  await fixture.whenStable();
  // Angular does not wait for the promise of ngOnInit. Both outcomes of the token refresh end in a
  // toast, so the first toast marks the end of the opening sequence, whether it succeeded or
  // failed.
  await vi.waitFor(() => expect(feedback.toast).toHaveBeenCalled());
  const page = fixture.componentInstance;
  // A field change reaches the DOM only after change detection, so tests that read elements after
  // setTipoPersona must call this first.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return {
    page,
    fixture,
    el: fixture.nativeElement as HTMLElement,
    local,
    keysAtTokenDrop,
    tokens,
    feedback,
    navigate,
    render,
  };
}

/**
 * A form that passes canStart as it stands; each table row overrides just the members it is about,
 * so one wrong member explains the result.
 */
const form = (over: Partial<StartForm>): StartForm => ({
  tipoPersona: 'Solicitante',
  tipoDocumento: '1',
  numeroDocumento: '123',
  cedulaRespaldo: '',
  ...over,
});

describe('start rule', () => {
  it.each([
    ['a complete applicant', {}, true],
    ['no person type', { tipoPersona: '' }, false],
    ['no document type', { tipoDocumento: '' }, false],
    ['no number', { numeroDocumento: '' }, false],
    ['a number of only spaces', { numeroDocumento: '   ' }, false],
    ['digits with spaces around', { numeroDocumento: ' 123 ' }, true],
    ['any text as number', { numeroDocumento: 'abc' }, true],
    ['a co-signer without backing number', { tipoPersona: 'Codeudor' }, false],
    ['a co-signer with backing number', { tipoPersona: 'Codeudor', cedulaRespaldo: '987' }, true],
  ])('%s → %s', (_n, over, expected) => {
    // For example, { numeroDocumento: '   ' } merges into a form that is complete except for a
    // number that trims to '', so the rule gives false, while ' 123 ' trims to '123' and gives
    // true.
    expect(canStart(form(over))).toBe(expected);
  });
});

describe('VinculacionesPage', () => {
  it('on open drops the token, then wipes the earlier record, then obtains a fresh token under the overlay', async () => {
    const { local, keysAtTokenDrop, tokens, feedback } = await setup();
    expect(local.keys()).toEqual(['otra']);
    // One inner array means the token was dropped exactly once, and 'vinculacion_x' in it means
    // that the record had not been wiped yet. Together with the previous check this fixes the
    // order: token first, record second.
    expect(keysAtTokenDrop).toEqual([expect.arrayContaining(['vinculacion_x', 'otra'])]);
    // invocationCallOrder is a counter shared by all mocks, so numbers from two different spies
    // can be compared to see which ran first.
    expect(tokens.clearToken.mock.invocationCallOrder[0]).toBeLessThan(
      tokens.refreshToken.mock.invocationCallOrder[0],
    );
    expect(tokens.refreshToken).toHaveBeenCalledTimes(1);
    expect(feedback.withLoading).toHaveBeenCalledWith(
      'Obteniendo nuevo acceso a TransUnion...',
      expect.any(Function),
    );
    expect(feedback.toast).toHaveBeenCalledWith('Nueva sesión iniciada con TransUnion', 'success', {
      duration: 3000,
      icon: 'checkmark-circle-outline',
    });
  });

  it('with the bureau unreachable it says so and still lets the advisor start', async () => {
    const { page, feedback, navigate } = await setup({ tokenFails: true });
    expect(feedback.toast).toHaveBeenCalledWith('Error de conexión con TransUnion', 'danger', {
      duration: 3000,
      icon: 'close-circle-outline',
    });
    // The document type is left at its default, so the person type and the number are enough to
    // enable the button, even though no token was obtained.
    page.setTipoPersona('Solicitante');
    page.numeroDocumento.setValue('123');
    expect(page.startEnabled()).toBe(true);
    await page.startEnrolment();
    expect(navigate).toHaveBeenCalledWith('/vinculaciones/prospecta');
  });

  it('shows the texts, the six document types and the backing section only for a co-signer', async () => {
    const { page, el, render } = await setup();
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
    // Index 1 is the document type; the person type select comes first in the field list. Value
    // and label are joined in one string, so a swapped code, a changed label or a different order
    // all fail here.
    const options = [...el.querySelectorAll('ion-select')[1].querySelectorAll('ion-select-option')];
    expect(
      options.map((o) => `${(o as HTMLIonSelectOptionElement).value}:${o.textContent?.trim()}`),
    ).toEqual([
      '1:Cédula de Ciudadanía',
      '2:Cédula de Extranjería',
      '3:Pasaporte',
      '4:NIT',
      'PEP:Permiso Especial de Permanencia',
      'PPT:Permiso de Protección Temporal',
    ]);
    // text was read before any person type was chosen, so it still describes the screen without
    // the backing section.
    expect(text).not.toContain('Información del Respaldo');
    page.setTipoPersona('Codeudor');
    await render();
    expect(el.textContent).toContain('Información del Respaldo');
    expect(
      el.querySelector('ion-input[label="Cédula quien respalda *"]')?.getAttribute('placeholder'),
    ).toBe('Número de cédula');
  });

  it('a co-signer switched to applicant loses the backing number; starting removes cedula_respaldo', async () => {
    const { page, local, navigate } = await setup();
    page.setTipoPersona('Codeudor');
    page.cedulaRespaldo.setValue('987');
    page.setTipoPersona('Solicitante');
    expect(page.cedulaRespaldo.value()).toBe('');
    // Written after opening, so the clearing in ngOnInit cannot have removed it. Only
    // startEnrolment can make it disappear from the final store.
    local.setItem('cedula_respaldo', 'stale');
    page.tipoDocumento.setValue('PEP');
    page.numeroDocumento.setValue(' 123 ');
    await page.startEnrolment();
    // Comparing the whole store also proves that nothing extra was written. The number keeps its
    // spaces: trimming is used to decide whether starting is allowed, not to change what is saved.
    expect(Object.fromEntries(local.data)).toEqual({
      otra: 'old',
      tipo_persona: 'Solicitante',
      vinculacion_tipo_documento: 'PEP',
      vinculacion_numero_documento: ' 123 ',
    });
    expect(navigate).toHaveBeenCalledWith('/vinculaciones/prospecta');
  });

  // Setup has already opened the page once; the extra keys then play the part of an enrolment that
  // went further before the advisor came back to this same page instance.
  it('starting again from the stack clears the earlier enrolment but keeps the token', async () => {
    const { page, local, tokens } = await setup();
    local.setItem('vinculacion_cupo', '$400.000');
    local.setItem('vinculacion_idregistro', '77');
    page.setTipoPersona('Codeudor');
    page.numeroDocumento.setValue('555');
    page.cedulaRespaldo.setValue('987');
    await page.startEnrolment();
    expect(Object.fromEntries(local.data)).toEqual({
      otra: 'old',
      tipo_persona: 'Codeudor',
      vinculacion_tipo_documento: '1',
      vinculacion_numero_documento: '555',
      cedula_respaldo: '987',
    });
    // One call each comes from opening the page. A second call would mean that startEnrolment
    // touches the token as well.
    expect([tokens.clearToken, tokens.refreshToken].map((f) => f.mock.calls.length)).toEqual([
      1, 1,
    ]);
  });

  // Each row changes the navigation spy for one call only. The router reports a refusal as false
  // and a failure as a rejection, and both must lead to the same toast.
  it.each([
    ['the navigation is refused', (n: ReturnType<typeof vi.fn>) => n.mockResolvedValueOnce(false)],
    [
      'the navigation fails',
      (n: ReturnType<typeof vi.fn>) => n.mockRejectedValueOnce(new Error('chunk')),
    ],
  ])('says so when %s', async (_n, arrange) => {
    const { page, feedback, navigate } = await setup();
    arrange(navigate as unknown as ReturnType<typeof vi.fn>);
    page.setTipoPersona('Solicitante');
    page.numeroDocumento.setValue('1');
    await page.startEnrolment();
    // Last call, because the opening has already produced a success toast on the same spy.
    expect(feedback.toast).toHaveBeenLastCalledWith('Error al iniciar la vinculación', 'danger', {
      duration: 3000,
      icon: 'close-circle-outline',
    });
  });

  it('says so when the store fails', async () => {
    const { page, local, feedback, navigate } = await setup();
    // Replaced after setup, so opening works normally and the first write of startEnrolment
    // throws. That happens before the router is called, which is why navigate must stay untouched.
    local.setItem = () => {
      throw new Error('quota');
    };
    page.setTipoPersona('Solicitante');
    page.numeroDocumento.setValue('1');
    await page.startEnrolment();
    expect(navigate).not.toHaveBeenCalled();
    expect(feedback.toast).toHaveBeenLastCalledWith(
      'Error al iniciar la vinculación',
      'danger',
      expect.anything(),
    );
  });
});
