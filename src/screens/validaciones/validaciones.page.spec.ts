/*
 * Drives the validations screen through its drawn DOM, with the bureau, cache, user and router
 * replaced by fakes and the clock under the test's control. A test first calls setup, which seeds
 * the store and registers the fakes, then open or run, because the screen starts its checks as
 * soon as it is drawn. The screen object redraws before each read, so assertions see the state at
 * that moment of the fake clock. Results are checked in three places: the cards, the arguments the
 * fakes received, and the texts left in the store.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AuthService } from '../../services/auth';
import { HttpResponseRecord } from '../../services/http-native';
import { TransunionColombia } from '../../services/transunion-colombia';
import { ValidacionesCacheService } from '../../services/validaciones-cache';
import { renderPage, setupPage } from '../../testing/page-setup';
import { ValidacionesPage } from './validaciones.page';

function rec(data: unknown, status = 200): HttpResponseRecord {
  return { data, status, headers: {}, url: '/transunion-colombia/x' };
}

/**
 * One phone and two empty lists, so a test can tell stored Ubica data, '[{"Celular":"3001"}]',
 * from the absent key of a failed or skipped step.
 */
const UBICA = rec({
  Tercero: { UbicaPlusCifin: { Celulares: [{ Celular: '3001' }], Direcciones: [], Mails: [] } },
});
/**
 * The balance sits one below 3000000, the value at which an applicant falls to CONTADO, so this
 * answer leaves the Prospecta amount standing. The arrears sector is left out on purpose for the
 * test that expects the text 'null' under its key.
 */
const COMERCIAL_OK = rec({
  Tercero: {
    Consolidado: { Registro: { TotalSaldo: 2999999 } },
    SectorRealAlDia: { Obligacion: [] },
  },
});

interface Options {
  tipoPersona?: string | null;
  numero?: string;
  clase?: string;
  comercial?: HttpResponseRecord;
  cache?: unknown;
  roles?: string[];
}

/**
 * Seeds the record and builds the fakes for one test. With no options it gives an applicant with a
 * document, class "Elegible A", a passing commercial record and a cache miss, so a test names just
 * what differs.
 */
function setup(opts: Options = {}) {
  const keys: Record<string, string> = {};
  // An empty numero leaves the whole ownership key out, whereas an undefined one falls to
  // '1000000001'. The comparison has to be with '' for that reason; a plain truthiness check would
  // drop the key for the default too.
  if (opts.numero !== '')
    keys['vinculacion_titularidad_data'] = JSON.stringify({
      numeroDocumento: opts.numero ?? '1000000001',
      primerApellido: 'Peña',
    });
  // null omits the key, while undefined means 'Solicitante'.
  if (opts.tipoPersona !== null) keys['tipo_persona'] = opts.tipoPersona ?? 'Solicitante';
  // These defaults answer at once, so the time that passes in a test comes from the screen's own
  // pauses. The rest parameters keep the recorded calls typed, which lets tests slice the
  // arguments by position.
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
  };
  const { store, feedback } = setupPage({
    keys,
    roles: opts.roles,
    providers: [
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
    ],
  });
  const alert = vi.spyOn(feedback, 'alert');
  // navigateByUrl is faked without parameters, so its recorded calls are typed as empty tuples;
  // the cast makes the first argument, the target route, readable.
  const navigations = () => fakes.navigateByUrl.mock.calls.map((c) => (c as unknown[])[0]);
  // Sums the three queries: 0 proves that the cache or an early exit spared the bureau, 3 proves a
  // complete applicant run.
  const bureauCalls = () =>
    fakes.prospecta.mock.calls.length +
    fakes.ubicaPlus.mock.calls.length +
    fakes.informacionComercial.mock.calls.length;
  return {
    store,
    fakes: { ...fakes, alert },
    // A getter, so the list is looked up when a test reads it after the run and not when setup
    // returns.
    get alerts() {
      return feedback.alerts;
    },
    navigations,
    bureauCalls,
  };
}

/** ion-icon takes its name as a property when bound. */
function iconName(el: Element | null | undefined): string {
  // The property is tried first, then the plain attribute; a missing element or an unnamed icon
  // gives ''.
  return (el as { name?: string } | null | undefined)?.name ?? el?.getAttribute('name') ?? '';
}

/**
 * Template line breaks and indents become single spaces, so expectations can be written as one
 * line. A missing element gives undefined, not ''.
 */
const folded = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

/** Draws the screen, which opens it; what the advisor sees is read after a fresh draw. */
function open() {
  const view = renderPage(ValidacionesPage);
  // Every reader below goes through this. Advancing the clock changes the page's signals but does
  // not by itself guarantee a new draw, so without detectChanges a read could return the previous
  // state.
  const drawn = <T>(read: () => T) => {
    view.fixture.detectChanges();
    return read();
  };
  // Queried afresh on each call, since cards appear only after the run has chosen its steps; a
  // list kept from the first draw would stay empty.
  const cards = () => [...view.root.querySelectorAll('[data-testid="check-card"]')];
  const overall = () => view.root.querySelectorAll('[data-testid="overall-line"] span');
  const screen = {
    statuses: () => drawn(() => cards().map((c) => c.getAttribute('data-status'))),
    titles: () => drawn(() => cards().map((c) => folded(c.querySelector('ion-card-title')))),
    /** the step's bar in percent; absent while pending and on error */
    progressOf: (i: number) =>
      drawn(() => {
        // The bar's value runs from 0 to 1 and is returned as percent, so 0.095 reads as 9.5. A
        // card without a bar gives undefined; card i itself must exist.
        const bar = cards()[i]?.querySelector('ion-progress-bar') as HTMLIonProgressBarElement;
        return bar === null ? undefined : bar.value * 100;
      }),
    statusLines: () =>
      drawn(() => cards().map((c) => folded(c.querySelector('[data-testid="status-line"]')))),
    /** the whole number before "% completado" */
    percent: () => drawn(() => parseInt(overall()[0].textContent!, 10)),
    /** the "N de M" counter as its two numbers, while the run is under way */
    counter: () =>
      drawn(() => {
        // "1 de 3" gives [1, 3]. Once the second span reads "✓ Completado" the pattern finds
        // nothing and the result is null, which is why currentStepIndex may be called only while
        // the run is under way.
        const m = /(\d+) de (\d+)/.exec(overall()[1]?.textContent ?? '');
        return m ? [Number(m[1]), Number(m[2])] : null;
      }),
    /** the step under way, counted from 0 */
    currentStepIndex: () => screen.counter()![0] - 1,
    completed: () => drawn(() => overall()[1]?.textContent?.trim() === '✓ Completado'),
    /** the Prospecta card's box, when it shows one */
    badge: () => drawn(() => view.el('[data-testid="result-badge"]')),
    /** the box as tone, icon, bold lead and message */
    badgeParts: () =>
      drawn(() => {
        // Requires the box to be drawn; a test that is unsure asks badge() first.
        const box = view.el('[data-testid="result-badge"]')!;
        const tone = ['success', 'danger', 'warning'].find((t) =>
          box.classList.contains(`tone-${t}`),
        );
        const lead = folded(box.querySelector('strong')) ?? '';
        // The span holds lead and message together, so the lead is cut off by length: "Cupo
        // Preaprobado: $500.000" loses its first 17 characters and trim leaves "$500.000". With no
        // lead the whole text is the message.
        const message = folded(box.querySelector('span'))!.slice(lead.length).trim();
        return [tone ?? null, iconName(box.querySelector('ion-icon')), lead, message];
      }),
    /** presses "Continuar" and lets what it starts run out */
    continuar: async () => {
      drawn(() => view.root.querySelector<HTMLElement>('ion-button.next-button'))!.click();
      // Advancing by 0 ms moves no pause forward but lets settled promises run on, so the
      // decision, the store writes and the navigation are done when this returns.
      await vi.advanceTimersByTimeAsync(0);
    },
    /** closes the screen as last drawn (no draw of Angular's left waiting on the clock) */
    close: () => drawn(() => view.fixture.destroy()),
  };
  return { ...view, screen };
}

/** Opens the screen and runs every step with its pauses. */
async function run() {
  const view = open();
  // An applicant's last step comes at 1000 + 800 + 800 = 2600 ms, so 5000 leaves room for all of
  // them as long as the answers come at once.
  await vi.advanceTimersByTimeAsync(5000);
  return view;
}

describe('ValidacionesPage', () => {
  beforeEach(() => {
    // Has to happen before a test opens the screen: the run sets its first pause on opening, and a
    // pause set on the real clock would not respond to advanceTimersByTimeAsync.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    // Both the clock and the console spies are global, so they are put back after each test to
    // keep calls counted in one from showing up in the next.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('without a document returns to the start screen, looking nothing up and writing nothing', async () => {
    const s = setup({ numero: '' });
    await run();
    expect(s.navigations()).toEqual(['/vinculaciones']);
    expect(s.fakes.consultarCache).not.toHaveBeenCalled();
    expect(s.bureauCalls()).toBe(0);
    // Only the seeded key is left, so the early exit added nothing to the store, not even an empty
    // result.
    expect(s.store.keys()).toEqual(['tipo_persona']);
  });

  it('an applicant: 0 de 0 for a second, three steps 800 ms apart, progress 0-33-67-100, then the cache save', async () => {
    const s = setup();
    const { screen } = open();
    // Zero of zero, since no steps have been chosen during the opening second.
    expect(screen.counter()).toEqual([0, 0]);
    // Stopping at 999 ms and then adding 1 pins the pause to exactly one second; the same pair,
    // 799 and 1, pins the gap between steps.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.fakes.consultarCache).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fakes.consultarCache).toHaveBeenCalledWith('1000000001');
    expect(s.fakes.prospecta).toHaveBeenCalledWith('1000000001', '1');
    // The fake has already answered, so one of three steps is finished: 1/3 rounds to 33. The next
    // two give 67 and 100.
    expect(screen.percent()).toBe(33);
    expect(screen.currentStepIndex()).toBe(0);
    await vi.advanceTimersByTimeAsync(799);
    expect(s.fakes.ubicaPlus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fakes.ubicaPlus).toHaveBeenCalledWith('1000000001', '1', 'Peña');
    expect(screen.percent()).toBe(67);
    await vi.advanceTimersByTimeAsync(800);
    expect(s.fakes.informacionComercial).toHaveBeenCalledWith('1000000001', '1');
    expect(screen.percent()).toBe(100);
    expect(screen.statuses()).toEqual(['success', 'success', 'success']);
    // The save follows the last step without a further pause. It receives the whole response
    // records, status included, and not just their bodies, because a later run reads them back as
    // if the bureau had answered.
    expect(s.fakes.guardarCache).toHaveBeenCalledWith(
      '1000000001',
      '1',
      rec({ resultado: 'Elegible A' }),
      UBICA,
      COMERCIAL_OK,
      'asesor.norte',
    );
    expect(screen.completed()).toBe(true);

    expect(s.store.getItem('vinculacion_prospecta')).toBe('Elegible A');
    expect(s.store.getItem('vinculacion_resumenUbicaCelulares')).toBe('[{"Celular":"3001"}]');
    expect(s.store.getItem('vinculacion_resumenComercialFull')).toBe('{"TotalSaldo":2999999}');
    // This is the four-letter text 'null', written because the answer has no arrears sector. The
    // cupo check on the next line is different: null there means the key does not exist until
    // "Continuar" settles the amount.
    expect(s.store.getItem('vinculacion_resumenComercialRealEnMora')).toBe('null');
    expect(s.store.getItem('vinculacion_cupo')).toBeNull();
    expect(screen.badge() !== null).toBe(true);
    expect(screen.badgeParts().slice(2)).toEqual(['Cupo Preaprobado:', '$500.000']);

    await screen.continuar();
    expect(s.store.getItem('vinculacion_cupo')).toBe('$500.000');
    expect(s.navigations()).toEqual(['/vinculaciones/datosorigen']);
  });

  it('draws the run: "0 de 0" at first, then the three cards, the pre-approved line and "Continuar"', async () => {
    setup();
    const { fixture, root: el } = open();
    const text = (sel: string) =>
      [...el.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
    expect(text('h1')).toEqual(['Validaciones']);
    expect(text('[data-testid=overall-line]')).toEqual(['0% completado0 de 0']);
    expect(el.textContent).toContain('Validando para Solicitante');
    expect(el.textContent).not.toContain('Continuar');
    await vi.advanceTimersByTimeAsync(5000);
    fixture.detectChanges();
    expect(text('[data-testid=overall-line]')).toEqual(['100% completado✓ Completado']);
    // Four titles are drawn; the first lies outside the check cards and is skipped.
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
    // Holds the answer back until the test calls answer, which keeps step one loading for as long
    // as the bar is being measured.
    s.fakes.prospecta.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { screen } = open();
    await vi.advanceTimersByTimeAsync(1000);
    // Four ticks of 2.375 make 9.5. The 60 ticks that follow would bring the sum to 64 × 2.375 =
    // 152, but the bar stops at 95, which it reaches after 40 ticks, and goes to 100 only with the
    // answer.
    await vi.advanceTimersByTimeAsync(50 * 4);
    expect(screen.progressOf(0)).toBeCloseTo(9.5);
    await vi.advanceTimersByTimeAsync(50 * 60);
    expect(screen.progressOf(0)).toBeCloseTo(95);
    answer(rec({ resultado: 'Elegible AA' }));
    await vi.advanceTimersByTimeAsync(0);
    expect({ status: screen.statuses()[0], progress: screen.progressOf(0) }).toMatchObject({
      status: 'success',
      progress: 100,
    });
    screen.close();
  });

  it('failed steps are marked and the run goes on; a failed commercial step keeps "Elegible AA" at $600.000', async () => {
    const s = setup({ clase: 'Elegible AA' });
    s.fakes.ubicaPlus.mockRejectedValueOnce(new Error('Http failure response: 500'));
    // A rejection without a message makes the card fall back to "Error en la consulta", whereas
    // the Error above shows its own text.
    s.fakes.informacionComercial.mockRejectedValueOnce({});
    const { screen } = await run();
    expect(screen.statuses()).toEqual(['success', 'error', 'error']);
    expect(screen.statusLines()).toEqual([
      '✓ Completado exitosamente',
      '✗ Http failure response: 500',
      '✗ Error en la consulta',
    ]);
    // Failed steps count as finished, so the total still reaches 100.
    expect(screen.percent()).toBe(100);
    // Positions 3 and 4 are the Ubica and commercial answers. The entry is saved in spite of the
    // failures, with null in place of each.
    expect(s.fakes.guardarCache.mock.calls[0].slice(3, 5)).toEqual([null, null]);
    expect(s.store.getItem('vinculacion_resumenUbicaCelulares')).toBeNull();
    await screen.continuar();
    expect(s.store.getItem('vinculacion_cupo')).toBe('$600.000');
  });

  it('a cached entry of a co-signer run serves an applicant: no bureau query, no new entry, no Ubica keys', async () => {
    const s = setup({
      cache: {
        success: true,
        cache_valido: true,
        data: { prospecta: rec({ resultado: 'Elegible AAA' }), ubica: null, comercial: null },
      },
    });
    const { screen } = await run();
    expect(s.bureauCalls()).toBe(0);
    expect(screen.statuses()).toEqual(['success', 'success', 'success']);
    expect(s.fakes.guardarCache).not.toHaveBeenCalled();
    expect(s.store.getItem('vinculacion_resumenUbicaCelulares')).toBeNull();
    expect(s.store.getItem('vinculacion_prospecta')).toBe('Elegible AAA');
    await screen.continuar();
    expect(s.store.getItem('vinculacion_cupo')).toBe('$700.000');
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
    const { screen } = await run();
    expect(s.bureauCalls()).toBe(0);
    expect(s.store.getItem('vinculacion_resumenUbicaCelulares')).toBe('[{"Celular":"3001"}]');
    // Before "Continuar" the box shows what the class alone gives, 'Pendiente'. The cached balance
    // of 3000000 comes into play only in the decision, which turns it into CONTADO.
    expect(screen.badgeParts().slice(2)).toEqual(['Cupo Preaprobado:', 'Pendiente']);
    await screen.continuar();
    expect(s.store.getItem('vinculacion_cupo')).toBe('CONTADO');
  });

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
    // An Error in the table stands for a lookup that rejects; the other rows are resolved as the
    // cache's answer. Neither may stop the run.
    if (cache instanceof Error) s.fakes.consultarCache.mockRejectedValueOnce(cache);
    else s.fakes.consultarCache.mockResolvedValueOnce(cache);
    await run();
    expect(s.bureauCalls()).toBe(3);
    expect(s.fakes.guardarCache).toHaveBeenCalledTimes(1);
  });

  it('a failed cache save is only logged', async () => {
    const s = setup();
    s.fakes.guardarCache.mockRejectedValueOnce(new Error('offline'));
    const { screen } = await run();
    // The run is complete although the save was rejected: the advisor gets no alert and can go on,
    // and the failure appears only as a console warning.
    expect(screen.completed()).toBe(true);
    expect(console.warn).toHaveBeenCalled();
    expect(s.fakes.alert).not.toHaveBeenCalled();
  });

  it('a co-signer with "Elegible AAA": one card with the co-signer box, then "N/A"', async () => {
    const s = setup({ tipoPersona: 'Codeudor', clase: 'Elegible AAA' });
    const { screen } = await run();
    expect(screen.titles()).toEqual(['Validación Prospecta']);
    expect(s.fakes.ubicaPlus).not.toHaveBeenCalled();
    // With a single step, one finished step is already the full 100.
    expect(screen.percent()).toBe(100);
    expect(screen.badge() !== null).toBe(true);
    expect(screen.badgeParts()).toEqual([
      'success',
      'information-circle',
      '',
      'Debido a que se trata de codeudor se hace solo la validación de prospecta',
    ]);
    // The skipped steps are saved as null, which is the shape the cached-entry test for an
    // applicant starts from.
    expect(s.fakes.guardarCache.mock.calls[0].slice(2, 5)).toEqual([
      rec({ resultado: 'Elegible AAA' }),
      null,
      null,
    ]);
    await screen.continuar();
    expect(s.store.getItem('vinculacion_cupo')).toBe('N/A');
    expect(s.store.getItem('vinculacion_resumenProspecta')).toBe('{"resultado":"Elegible AAA"}');
    expect(s.navigations()).toEqual(['/vinculaciones/datosorigen']);
  });

  it('a co-signer with "Sin información" is refused: the record goes and the start screen shows', async () => {
    const s = setup({ tipoPersona: 'Codeudor', clase: 'Sin información', roles: ['cancel'] });
    // Leftovers of earlier work on the record are planted first; without them the checks that
    // these keys are gone would pass even if nothing were cleared.
    s.store.setItem('vinculacion_cupo', '$500.000');
    s.store.setItem('vinculacion_application_id', 'APP-1');
    const { screen } = await run();
    // The refusal waits for "Continuar": the Prospecta check itself succeeded, and the record is
    // cleared only once the alert has closed with the role 'cancel'.
    await screen.continuar();
    expect(s.alerts[0]).toEqual({
      header: '❌ Codeudor No Aprobado',
      message:
        'Lo sentimos. Nuestro análisis de riesgo y nuestras políticas de cartera no te permiten ser codeudor en este momento.',
      buttons: [{ text: 'Entendido', role: 'cancel' }],
      backdropDismiss: false,
    });
    for (const key of [
      'tipo_persona',
      'vinculacion_titularidad_data',
      'vinculacion_prospecta',
      'vinculacion_resumenProspecta',
      'vinculacion_cupo',
    ])
      expect(s.store.getItem(key)).toBeNull();
    expect(s.store.getItem('vinculacion_application_id')).toBeNull();
    expect(s.navigations()).toEqual(['/vinculaciones']);
  });

  it.each([
    ['an applicant', 'Solicitante', 'Elegible A'],
    ['a co-signer', 'Codeudor', 'Elegible AAA'],
  ])(
    'opened again for %s, the run shows what the record holds and "Continuar" settles the same',
    async (_n, tipoPersona, clase) => {
      const s = setup({ tipoPersona, clase });
      const first = await run();
      const shown = [
        first.screen.statuses(),
        first.screen.statusLines(),
        first.screen.badgeParts(),
        first.screen.percent(),
      ];
      await first.screen.continuar();
      const cupo = s.store.getItem('vinculacion_cupo');
      first.screen.close();
      // Counted after the first run so that the second opening can be shown to add neither a
      // bureau query nor a cache lookup.
      const calls = [s.bureauCalls(), s.fakes.consultarCache.mock.calls.length];

      const fixture = TestBed.createComponent(ValidacionesPage);
      fixture.detectChanges();
      // No time passes here, so the reopened screen must show its results without the opening
      // second or the 800 ms gaps.
      await vi.advanceTimersByTimeAsync(0);
      const root = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      const cards = [...root.querySelectorAll('[data-testid="check-card"]')];
      const box = root.querySelector('[data-testid="result-badge"]')!;
      // Built in the same order as shown, with tone, icon, lead and message read the way
      // badgeParts reads them, so one comparison covers the entire screen.
      expect([
        cards.map((c) => c.getAttribute('data-status')),
        cards.map((c) => folded(c.querySelector('[data-testid="status-line"]'))),
        [
          ['success', 'danger', 'warning'].find((t) => box.classList.contains(`tone-${t}`)) ?? null,
          iconName(box.querySelector('ion-icon')),
          folded(box.querySelector('strong')) ?? '',
          folded(box.querySelector('span'))!
            .slice((folded(box.querySelector('strong')) ?? '').length)
            .trim(),
        ],
        parseInt(root.querySelector('[data-testid="overall-line"] span')!.textContent!, 10),
      ]).toEqual(shown);
      expect([s.bureauCalls(), s.fakes.consultarCache.mock.calls.length]).toEqual(calls);
      expect(s.fakes.guardarCache).toHaveBeenCalledTimes(1);
      // Removes the value from the first visit, so the check below proves that the second
      // "Continuar" wrote it again from the restored results.
      s.store.removeItem('vinculacion_cupo');
      root.querySelector<HTMLElement>('ion-button.next-button')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.store.getItem('vinculacion_cupo')).toBe(cupo);
      expect(s.navigations()).toEqual(['/vinculaciones/datosorigen', '/vinculaciones/datosorigen']);
    },
  );

  it('a failed card offers "Reintentar" once the run ended; it runs that check again', async () => {
    const s = setup();
    s.fakes.ubicaPlus.mockRejectedValueOnce(new Error('Http failure response: 500'));
    const view = open();
    const retries = () => {
      view.fixture.detectChanges();
      return [...view.root.querySelectorAll<HTMLElement>('[data-testid="retry"]')];
    };
    // 1000 ms to the first step plus 800 to the second: Ubica has just failed and the commercial
    // step has not begun.
    await vi.advanceTimersByTimeAsync(1800);
    // Failed while the run goes on: not yet.
    expect(view.screen.statuses()).toEqual(['success', 'error', 'pending']);
    expect(retries()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    // The kit hands the label on to its inner button once drawn.
    const label = (b: HTMLElement) =>
      b.getAttribute('aria-label') ??
      b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(retries().map(label)).toEqual(['Reintentar Validación Ubica Plus']);
    let answer!: (r: HttpResponseRecord) => void;
    // The second query is held open as well, so the loading state and the missing "Continuar" can
    // be seen before answer lets it succeed.
    s.fakes.ubicaPlus.mockReturnValueOnce(new Promise((r) => (answer = r)));
    retries()[0].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.screen.statuses()).toEqual(['success', 'loading', 'success']);
    expect(view.screen.statusLines()[1]).toBe('Procesando...');
    expect(view.text()).not.toContain('Continuar');
    answer(UBICA);
    await vi.advanceTimersByTimeAsync(0);
    expect(view.screen.statuses()).toEqual(['success', 'success', 'success']);
    expect(retries()).toEqual([]);
    expect(view.text()).toContain('Continuar');
    expect(s.fakes.ubicaPlus).toHaveBeenCalledTimes(2);
    // The retried answer is stored like a first one, although the original failure had written no
    // Ubica keys.
    expect(s.store.getItem('vinculacion_resumenUbicaCelulares')).toBe('[{"Celular":"3001"}]');
  });

  it('a closed screen makes no further bureau query', async () => {
    const s = setup();
    const { screen } = open();
    // Prospecta has been asked and the run is in its 800 ms gap; closing here must keep that pause
    // from leading to the next query or to a save.
    await vi.advanceTimersByTimeAsync(1000);
    screen.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.fakes.ubicaPlus).not.toHaveBeenCalled();
    expect(s.fakes.guardarCache).not.toHaveBeenCalled();
  });
});
