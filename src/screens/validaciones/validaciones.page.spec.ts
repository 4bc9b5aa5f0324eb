/*
 * Drives the validations screen through whole runs on a fake clock, with the bureau, the cache,
 * the router and the alerts replaced by fakes. The page still builds its own ValidationRun, so
 * step order, pauses, stored keys and the final decision are tested together. Each test calls
 * setup with the few options it cares about, opens the screen, advances the time, and then reads
 * the page's signals, the in-memory store and the recorded calls. Setup must come after the clock
 * is faked, because a drawn fixture starts its run at once.
 */
import { ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';
import { CheckScreenComponent } from '../../components/check-screen/check-screen.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { Router } from '@angular/router';
import { K } from '../../onboarding/keys';
import { LocalStore } from '../../platform/local-store';
import { MemoryLocalStore } from '../../testing/stores';
import { AuthService } from '../../services/auth.service';
import { Feedback } from '../../services/feedback';
import { HttpResponseRecord } from '../../services/http-native.service';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { TransunionColombia } from '../../services/transunion-colombia.service';
import { ValidacionesCacheService } from '../../services/validaciones-cache.service';
import { RecordingFeedback } from '../../testing/feedback';
import { FooterMenuStub, HeaderTokenStub } from '../../testing/shell';
import { ValidacionesPage } from './validaciones.page';

function rec(data: unknown, status = 200): HttpResponseRecord {
  return { data, status, headers: {}, url: '/transunion-colombia/x' };
}

/**
 * One phone and two empty lists: a run that reads this answer stores the phones as
 * '[{"Celular":"3001"}]'.
 */
const UBICA = rec({
  Tercero: { UbicaPlusCifin: { Celulares: [{ Celular: '3001' }], Direcciones: [], Mails: [] } },
});
/**
 * Holds no list of overdue obligations, which is why the applicant test expects the text 'null'
 * under that key.
 */
const COMERCIAL_OK = rec({
  Tercero: {
    Consolidado: { Registro: { TotalSaldo: 2999999 } },
    SectorRealAlDia: { Obligacion: [] },
  },
});

/**
 * Leaving an option out gives an applicant with a document, a cache miss and the class "Elegible
 * A". An empty numero stores no titularidad record, and a null tipoPersona stores no such key.
 */
interface Options {
  tipoPersona?: string | null;
  numero?: string;
  clase?: string;
  comercial?: HttpResponseRecord;
  cache?: unknown;
  roles?: string[];
  /** drawn, and so opened, by the fixture's own change detection */
  drawn?: boolean;
}

/**
 * Fills the store before the component exists, since a drawn fixture reads the stored record as
 * soon as it is created. The returned fakes can still be changed for a single call before the
 * screen is opened.
 */
function setup(opts: Options = {}) {
  const store = new MemoryLocalStore();
  if (opts.numero !== '')
    store.setItem(
      K.titularidadData,
      JSON.stringify({ numeroDocumento: opts.numero ?? '1000000001', primerApellido: 'Peña' }),
    );
  if (opts.tipoPersona !== null) store.setItem(K.tipoPersona, opts.tipoPersona ?? 'Solicitante');
  const feedback = new RecordingFeedback(opts.roles);
  // The default lookup reports no valid entry, so unless a test says otherwise all the steps go to
  // the bureau fakes and the result is saved.
  const fakes = {
    prospecta: vi.fn(async (..._a: string[]) => rec({ resultado: opts.clase ?? 'Elegible A' })),
    ubicaPlus: vi.fn(async (..._a: string[]) => UBICA),
    informacionComercial: vi.fn(async (..._a: string[]) => opts.comercial ?? COMERCIAL_OK),
    consultarCache: vi.fn(
      async (_c: string): Promise<unknown> => opts.cache ?? { success: true, cache_valido: false },
    ),
    guardarCache: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({
      success: true,
      accion_realizada: 'insertado',
    })),
    navigateByUrl: vi.fn(async () => true),
    alert: vi.spyOn(feedback, 'alert'),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      {
        provide: TransunionColombia,
        useValue: {
          prospecta: fakes.prospecta,
          ubicaPlus: fakes.ubicaPlus,
          informacionComercial: fakes.informacionComercial,
        },
      },
      {
        provide: ValidacionesCacheService,
        useValue: { consultarCache: fakes.consultarCache, guardarCache: fakes.guardarCache },
      },
      { provide: AuthService, useValue: { currentUserValue: { usuario: 'asesor.norte' } } },
      { provide: Router, useValue: { navigateByUrl: fakes.navigateByUrl } },
      { provide: NavigationGuardService, useValue: { activateGuard: vi.fn() } },
      { provide: Feedback, useValue: feedback },
      // Otherwise the tests open the screen themselves, on the clock they set.
      { provide: ComponentFixtureAutoDetect, useValue: opts.drawn ?? false },
    ],
  });
  // Has to precede createComponent, because TestBed takes no overrides once it has been
  // instantiated. The stubs stand in for the header and footer inside the check screen.
  TestBed.overrideComponent(CheckScreenComponent, {
    remove: { imports: [HeaderTokenComponent, FooterMenuComponent] },
    add: { imports: [HeaderTokenStub, FooterMenuStub] },
  });
  // Without auto-detection this runs only the constructor. ngOnInit waits until a test calls it,
  // so the test decides when the first pause begins.
  const fixture = TestBed.createComponent(ValidacionesPage);
  const page = fixture.componentInstance;
  // The fake is declared without parameters, so its calls are typed as empty tuples and need the
  // cast to reach the URL.
  const navigations = () => fakes.navigateByUrl.mock.calls.map((c) => (c as unknown[])[0]);
  const bureauCalls = () =>
    fakes.prospecta.mock.calls.length +
    fakes.ubicaPlus.mock.calls.length +
    fakes.informacionComercial.mock.calls.length;
  return {
    fixture,
    page,
    store,
    fakes,
    // A getter, so that a test reads the alerts as they stand at that moment and not as they were
    // when setup returned.
    get alerts() {
      return feedback.alerts;
    },
    navigations,
    bureauCalls,
  };
}

/** Opens the screen and runs every step with its pauses. */
async function run(page: ValidacionesPage): Promise<void> {
  // The promise is kept and not awaited at once: the run waits on fake timers, so awaiting it
  // before advancing them would hang. An applicant's run needs 1000 + 800 + 800 = 2600 ms, well
  // within the 5000.
  const done = page.ngOnInit();
  await vi.advanceTimersByTimeAsync(5000);
  await done;
}

const statuses = (page: ValidacionesPage) => page.visibleSteps().map((s) => s.status);

describe('ValidacionesPage', () => {
  beforeEach(() => {
    // The clock is faked before any test calls setup, so every pause of the run is under the
    // test's control.
    vi.useFakeTimers();
    // Besides keeping the output quiet, this spy is what the test of the failed cache save checks.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('without a document returns to the start screen, looking nothing up and writing nothing', async () => {
    const s = setup({ numero: '' });
    await run(s.page);
    expect(s.navigations()).toEqual(['/vinculaciones']);
    expect(s.fakes.consultarCache).not.toHaveBeenCalled();
    expect(s.bureauCalls()).toBe(0);
    // The one key left is the one setup wrote, which shows that the page added nothing on its way
    // out.
    expect(s.store.keys()).toEqual([K.tipoPersona]);
  });

  it('an applicant: 0 de 0 for a second, three steps 800 ms apart, progress 0-33-67-100, then the cache save', async () => {
    const s = setup();
    const done = s.page.ngOnInit();
    expect(s.page.isProcessing()).toBe(true);
    // Before the first step the index is -1 and no step is visible, which gives the "0 de 0" on
    // screen.
    expect([s.page.currentStepIndex() + 1, s.page.visibleSteps().length]).toEqual([0, 0]);
    // Stopping at 999 ms and adding 1 pins the opening pause to exactly 1000 ms; 799 and 1 do the
    // same below for the pause between steps.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.fakes.consultarCache).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fakes.consultarCache).toHaveBeenCalledWith('1000000001');
    // The stored record has no tipoDocumento, yet the query is expected to carry '1'.
    expect(s.fakes.prospecta).toHaveBeenCalledWith('1000000001', '1');
    // One step of three is 33.3 and two are 66.7, shown as 33 and 67.
    expect(s.page.percent()).toBe(33);
    expect(s.page.currentStepIndex()).toBe(0);
    await vi.advanceTimersByTimeAsync(799);
    expect(s.fakes.ubicaPlus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fakes.ubicaPlus).toHaveBeenCalledWith('1000000001', '1', 'Peña');
    expect(s.page.percent()).toBe(67);
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(s.fakes.informacionComercial).toHaveBeenCalledWith('1000000001', '1');
    expect(s.page.percent()).toBe(100);
    expect(statuses(s.page)).toEqual(['success', 'success', 'success']);
    // The cache receives the whole response records, not the summaries drawn from them, so a later
    // run can process them like fresh answers.
    expect(s.fakes.guardarCache).toHaveBeenCalledWith(
      '1000000001',
      '1',
      rec({ resultado: 'Elegible A' }),
      UBICA,
      COMERCIAL_OK,
      'asesor.norte',
    );
    expect([s.page.isProcessing(), s.page.allCompleted()]).toEqual([false, true]);

    expect(s.store.getItem(K.prospecta)).toBe('Elegible A');
    expect(s.store.getItem(K.resumenUbicaCelulares)).toBe('[{"Celular":"3001"}]');
    expect(s.store.getItem(K.resumenComercialFull)).toBe('{"TotalSaldo":2999999}');
    // The text 'null' means the step ran and found no such list. It differs from an absent key,
    // for which getItem returns null itself, as with the cupo on the next line.
    expect(s.store.getItem(K.resumenComercialRealEnMora)).toBe('null');
    expect(s.store.getItem(K.cupo)).toBeNull();
    expect(s.page.badgeShown(s.page.visibleSteps()[0])).toBe(true);
    expect([s.page.badgeLead(), s.page.badgeMessage()]).toEqual(['Cupo Preaprobado:', '$500.000']);

    // The cupo is shown in the badge before this, but only continuing writes it to the store.
    await s.page.continuar();
    expect(s.store.getItem(K.cupo)).toBe('$500.000');
    expect(s.navigations()).toEqual(['/vinculaciones/datosorigen']);
  });

  it('draws the run: "0 de 0" at first, then the three cards, the pre-approved line and "Continuar"', async () => {
    // The fixture opens the screen here, so ngOnInit must not be called by hand as well, or two
    // runs would start.
    const s = setup({ drawn: true });
    s.fixture.detectChanges();
    const el: HTMLElement = s.fixture.nativeElement;
    // Collapses the template's line breaks and indentation. Neighbouring elements get no space
    // between them, hence "0% completado0 de 0" below.
    const text = (sel: string) =>
      [...el.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
    expect(text('h1')).toEqual(['Validaciones']);
    expect(text('[data-testid=overall-line]')).toEqual(['0% completado0 de 0']);
    expect(el.textContent).toContain('Validando para Solicitante');
    expect(el.textContent).not.toContain('Continuar');
    await vi.advanceTimersByTimeAsync(5000);
    s.fixture.detectChanges();
    expect(text('[data-testid=overall-line]')).toEqual(['100% completado✓ Completado']);
    // The first card title is dropped, which leaves those of the three steps.
    expect(text('ion-card-title').slice(1)).toEqual([
      'Validación Prospecta',
      'Validación Ubica Plus',
      'Información Comercial',
    ]);
    expect(text('[data-testid=status-line]')).toEqual(Array(3).fill('✓ Completado exitosamente'));
    expect(text('[data-testid=result-badge]')).toEqual(['Cupo Preaprobado: $500.000']);
    expect(text('ion-button')).toEqual(['Continuar']);
  });

  it('the running step bar rises 2.375 every 50 ms and waits at 95', async () => {
    const s = setup();
    let answer!: (r: HttpResponseRecord) => void;
    // Keeps the first query open until the test calls answer, so the bar can be watched while the
    // step is still running. The promise executor runs as soon as the fake is called, so answer is
    // set by then.
    s.fakes.prospecta.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    void s.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(1000);
    // Four ticks of 2.375 make 9.5. The bar reaches 95 after 40 ticks, so the 64 ticks in total
    // would give 152 if nothing held it there.
    await vi.advanceTimersByTimeAsync(50 * 4);
    expect(s.page.visibleSteps()[0].progress).toBeCloseTo(9.5);
    await vi.advanceTimersByTimeAsync(50 * 60);
    expect(s.page.visibleSteps()[0].progress).toBeCloseTo(95);
    answer(rec({ resultado: 'Elegible AA' }));
    // Advancing by 0 ms lets the pending promises settle without another tick of the bar or the
    // start of the next step.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.page.visibleSteps()[0]).toMatchObject({ status: 'success', progress: 100 });
    // The other steps have not run yet, so closing the screen ends the run before the test does.
    s.page.ngOnDestroy();
  });

  it('failed steps are marked and the run goes on; a failed commercial step keeps "Elegible AA" at $600.000', async () => {
    const s = setup({ clase: 'Elegible AA' });
    s.fakes.ubicaPlus.mockRejectedValueOnce(new Error('Http failure response: 500'));
    // A rejection without a message has nothing to show, so its status line falls back to "Error
    // en la consulta".
    s.fakes.informacionComercial.mockRejectedValueOnce({});
    await run(s.page);
    expect(statuses(s.page)).toEqual(['success', 'error', 'error']);
    expect(s.page.visibleSteps().map((st) => s.page.statusLine(st))).toEqual([
      '✓ Completado exitosamente',
      '✗ Http failure response: 500',
      '✗ Error en la consulta',
    ]);
    expect(s.page.percent()).toBe(100);
    // Arguments 3 and 4 are the Ubica and commercial answers. Failed steps are saved as null,
    // while the Prospecta answer is still kept.
    expect(s.fakes.guardarCache.mock.calls[0].slice(3, 5)).toEqual([null, null]);
    expect(s.store.getItem(K.resumenUbicaCelulares)).toBeNull();
    await s.page.continuar();
    expect(s.store.getItem(K.cupo)).toBe('$600.000');
  });

  // Only the Prospecta part is needed for an entry to count. The null parts still end as
  // successful steps, but the Ubica keys stay unwritten.
  it('a cached entry of a co-signer run serves an applicant: no bureau query, no new entry, no Ubica keys', async () => {
    const s = setup({
      cache: {
        success: true,
        cache_valido: true,
        data: { prospecta: rec({ resultado: 'Elegible AAA' }), ubica: null, comercial: null },
      },
    });
    await run(s.page);
    expect(s.bureauCalls()).toBe(0);
    expect(statuses(s.page)).toEqual(['success', 'success', 'success']);
    expect(s.page.datosDesdeCache()).toBe(true);
    expect(s.fakes.guardarCache).not.toHaveBeenCalled();
    expect(s.store.getItem(K.resumenUbicaCelulares)).toBeNull();
    expect(s.store.getItem(K.prospecta)).toBe('Elegible AAA');
    await s.page.continuar();
    expect(s.store.getItem(K.cupo)).toBe('$700.000');
  });

  it('a full cached entry is read as the bureau answers would be', async () => {
    const s = setup({
      cache: {
        success: true,
        cache_valido: true,
        data: {
          prospecta: rec({ resultado: 'Pendiente' }),
          ubica: UBICA,
          comercial: rec({ Tercero: { Consolidado: { Registro: { TotalSaldo: 3000000 } } } }),
        },
      },
    });
    await run(s.page);
    expect(s.bureauCalls()).toBe(0);
    expect(s.store.getItem(K.resumenUbicaCelulares)).toBe('[{"Celular":"3001"}]');
    // The badge repeats the class "Pendiente" as it came, whereas continuing stores "CONTADO": the
    // final cupo is decided on leaving, not while the steps run.
    expect([s.page.badgeLead(), s.page.badgeMessage()]).toEqual(['Cupo Preaprobado:', 'Pendiente']);
    await s.page.continuar();
    expect(s.store.getItem(K.cupo)).toBe('CONTADO');
  });

  // Each row is a different way for the cache to be of no use, and all must end alike. The expired
  // entry does hold Prospecta data, so the validity flag has to outweigh the data.
  it.each([
    [
      'an expired entry',
      { success: true, cache_valido: false, cache_expirado: true, data: { prospecta: rec({}) } },
    ],
    ['a valid entry without data', { success: true, cache_valido: true }],
    [
      'an entry without Prospecta',
      { success: true, cache_valido: true, data: { prospecta: null } },
    ],
    ['a failed lookup', new Error('Http failure response: 401')],
  ])('%s means a bureau query and a new entry', async (_name, cache) => {
    const s = setup();
    // An Error in the table stands for a lookup that rejects; any other value is what the lookup
    // resolves to.
    if (cache instanceof Error) s.fakes.consultarCache.mockRejectedValueOnce(cache);
    else s.fakes.consultarCache.mockResolvedValueOnce(cache);
    await run(s.page);
    // One query per step shows that the whole run went to the bureau.
    expect(s.bureauCalls()).toBe(3);
    expect(s.fakes.guardarCache).toHaveBeenCalledTimes(1);
  });

  it('a failed cache save is only logged', async () => {
    const s = setup();
    s.fakes.guardarCache.mockRejectedValueOnce(new Error('offline'));
    await run(s.page);
    expect(s.page.allCompleted()).toBe(true);
    expect(console.warn).toHaveBeenCalled();
    expect(s.fakes.alert).not.toHaveBeenCalled();
  });

  // A co-signer's run has a single step, so that step alone takes the progress to 100. The badge
  // explains this instead of showing a cupo, and "N/A" is stored in its place.
  it('a co-signer with "Elegible AAA": one card with the co-signer box, then "N/A"', async () => {
    const s = setup({ tipoPersona: 'Codeudor', clase: 'Elegible AAA' });
    await run(s.page);
    expect(s.page.visibleSteps().map((st) => st.id)).toEqual(['prospecta']);
    expect(s.fakes.ubicaPlus).not.toHaveBeenCalled();
    expect(s.page.percent()).toBe(100);
    expect(s.page.badgeShown(s.page.visibleSteps()[0])).toBe(true);
    expect([
      s.page.badgeTone(),
      s.page.badgeIcon(),
      s.page.badgeLead(),
      s.page.badgeMessage(),
    ]).toEqual([
      'success',
      'information-circle',
      '',
      'Debido a que se trata de codeudor se hace solo la validación de prospecta',
    ]);
    // Unlike failed steps, the two null parts here belong to queries that were never made.
    expect(s.fakes.guardarCache.mock.calls[0].slice(2, 5)).toEqual([
      rec({ resultado: 'Elegible AAA' }),
      null,
      null,
    ]);
    await s.page.continuar();
    expect(s.store.getItem(K.cupo)).toBe('N/A');
    expect(s.store.getItem(K.resumenProspecta)).toBe('{"resultado":"Elegible AAA"}');
    expect(s.navigations()).toEqual(['/vinculaciones/datosorigen']);
  });

  it('a co-signer with "Sin información" is refused: five keys go and the start screen shows', async () => {
    // The role is the answer given to the alert; the page clears the record only when it is
    // "cancel", the role of the "Entendido" button.
    const s = setup({ tipoPersona: 'Codeudor', clase: 'Sin información', roles: ['cancel'] });
    // Both keys are planted beforehand: the cupo to show that it is removed, the application id to
    // show that the clearing leaves it alone.
    s.store.setItem(K.cupo, '$500.000');
    s.store.setItem(K.applicationId, 'APP-1');
    await run(s.page);
    await s.page.continuar();
    expect(s.alerts[0]).toEqual({
      header: '❌ Codeudor No Aprobado',
      message:
        'Lo sentimos. Nuestro análisis de riesgo y nuestras políticas de cartera no te permiten ser codeudor en este momento.',
      buttons: [{ text: 'Entendido', role: 'cancel' }],
      backdropDismiss: false,
    });
    for (const key of [K.tipoPersona, K.titularidadData, K.prospecta, K.resumenProspecta, K.cupo])
      expect(s.store.getItem(key)).toBeNull();
    expect(s.store.getItem(K.applicationId)).toBe('APP-1');
    expect(s.navigations()).toEqual(['/vinculaciones']);
  });

  it('a closed screen makes no further bureau query', async () => {
    const s = setup();
    const done = s.page.ngOnInit();
    // At 1000 ms the first query has been made and the pause before the second is running, so the
    // screen closes between two steps.
    await vi.advanceTimersByTimeAsync(1000);
    s.page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(5000);
    // Awaiting the run also shows that closing lets its promise settle instead of leaving it
    // pending.
    await done;
    expect(s.fakes.ubicaPlus).not.toHaveBeenCalled();
    expect(s.fakes.guardarCache).not.toHaveBeenCalled();
  });
});
