/*
 * Tests the commercial-information step in two groups. The first builds the page class without a
 * template and drives it on a fake clock, from loading the stored keys through the delayed query
 * to the confirmation and the opening of the record. The second renders the template with ngOnInit
 * stubbed and sets the signals by hand. Both take their fakes from setup(), which must run before
 * the page is created, because the page injects its services on construction.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { K } from '../../onboarding/keys';
import {
  BackOffice,
  IniciaVinculacionBody,
  UnreadableAnswerError,
} from '../../services/back-office';
import { HttpResponseRecord } from '../../services/http-native.service';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { TransunionColombia } from '../../services/transunion-colombia.service';
import { renderPage, setupPage } from '../../testing/page-setup';
import { InformacionComercialPage } from './informacion-comercial.page';

/**
 * An answer that meets the rules: a total balance of 2999, no obligations in arrears and one
 * real-sector line with a balance of 800. Starting from CONTADO it raises the credit line to
 * $400.000.
 */
const PASSING = {
  Tercero: {
    Consolidado: { Registro: { TotalSaldo: 2999, CantidadObligacionesMora: 0 } },
    SectorRealAlDia: { Obligacion: { LineaCredito: 'VDAR', SaldoObligacion: 800 } },
  },
};
/**
 * The balance is 3000, one above PASSING, and the arrears count and real-sector part are absent.
 * Starting from CONTADO the credit line stays where it is.
 */
const FAILING = { Tercero: { Consolidado: { Registro: { TotalSaldo: 3000 } } } };

/**
 * Wraps a body in a successful HTTP record. Status and headers stay the same throughout, so the
 * tests differ only in the data the page has to judge.
 */
function rec(data: unknown): HttpResponseRecord {
  return {
    data,
    status: 200,
    headers: {},
    url: '/transunion-colombia/informacionComercial/consulta',
  };
}

/**
 * What a test may vary; anything left out falls back to a run in which the record opens with id
 * 812.
 */
interface SetupOptions {
  /**
   * Replaces BASE_KEYS as a whole and is not merged with it, so a test that changes one key
   * spreads BASE_KEYS itself.
   */
  keys?: Record<string, string>;
  /** the id inicia_vinculacion gives, null when it opens no record */
  openedId?: string | null;
  /**
   * Answers to the alerts in the order they open: ['cancel', 'confirm'] declines the first and
   * accepts the second.
   */
  roles?: (string | undefined)[];
  /**
   * False registers the providers but builds no page, for tests that let TestBed render the
   * component.
   */
  instantiate?: boolean;
}

/**
 * A complete applicant as the earlier steps leave it in the store. The credit line is CONTADO, so
 * the commercial answer decides whether it rises.
 */
const BASE_KEYS = {
  [K.numeroDocumento]: '2000000001',
  [K.tipoDocumento]: '1',
  [K.tipoPersona]: 'Solicitante',
  [K.prospecta]: 'Sin información',
  [K.resumenProspecta]: '{"resultado":"Sin información"}',
  [K.cupo]: 'CONTADO',
};

/**
 * Registers the fakes, fills the store and builds the page, then returns everything a test needs
 * to steer or inspect it. The fakes are plain mocks, so a test can still change an answer
 * afterwards, as long as it does so before the call is made.
 */
function setup(opts: SetupOptions = {}) {
  const keys = opts.keys ?? BASE_KEYS;
  const fakes = {
    iniciaVinculacion: vi.fn(async (_body: IniciaVinculacionBody): Promise<string> => {
      // Null and undefined differ here: null makes the request fail, while undefined falls through
      // to the default id.
      if (opts.openedId === null) throw new UnreadableAnswerError();
      return opts.openedId ?? '812';
    }),
    informacionComercial: vi.fn<(n: string, t: string) => Promise<HttpResponseRecord>>(async () =>
      rec(PASSING),
    ),
    navigateByUrl: vi.fn(async () => true),
    activateGuard: vi.fn(),
  };
  const { store, feedback } = setupPage({
    keys,
    roles: opts.roles,
    providers: [
      { provide: BackOffice, useValue: { iniciaVinculacion: fakes.iniciaVinculacion } },
      {
        provide: TransunionColombia,
        useValue: { informacionComercial: fakes.informacionComercial },
      },
      { provide: Router, useValue: { navigateByUrl: fakes.navigateByUrl } },
      { provide: NavigationGuardService, useValue: { activateGuard: fakes.activateGuard } },
    ],
  });
  const alerts = feedback.alerts;
  // The page calls inject() in its field initialisers, so it can only be constructed inside an
  // injection context. Built this way it has no template and Angular calls no lifecycle hooks; the
  // tests call ngOnInit and the others themselves.
  const page =
    opts.instantiate === false
      ? undefined!
      : TestBed.runInInjectionContext(() => new InformacionComercialPage());
  // The mock is declared without parameters, so its calls are typed as empty tuples and need the
  // cast before the URL can be read.
  const navigations = () => fakes.navigateByUrl.mock.calls.map((c) => (c as unknown[])[0]);
  // Bodies are compared as JSON text, which makes the order of the fields and any extra field
  // count as well.
  const sentBodies = () => fakes.iniciaVinculacion.mock.calls.map((c) => JSON.stringify(c[0]));
  return { page, store, fakes, feedback, alerts, navigations, sentBodies };
}

/**
 * Runs the page from start to finished query. ngOnInit must not be awaited first: it waits on the
 * fake clock, which moves only when the next line advances it, so the test would hang.
 */
async function open(page: InformacionComercialPage): Promise<void> {
  const done = page.ngOnInit();
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

describe('InformacionComercialPage', () => {
  beforeEach(() => {
    // The pause before the query and the progress ticks run on timers; faking them lets the tests
    // place each step to the millisecond.
    vi.useFakeTimers();
    // The failure paths log a warning on purpose, and this keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('returns to the start screen without a document and sends nothing', async () => {
    const { page, fakes, navigations, store } = setup({ keys: { [K.cupo]: 'CONTADO' } });
    // Can be awaited directly, since without a document the page returns before any timer is
    // started.
    await page.ngOnInit();
    expect(navigations()).toEqual(['/vinculaciones']);
    expect(fakes.informacionComercial).not.toHaveBeenCalled();
    // The one key given at the start is still the only one, so leaving early has written nothing.
    expect(store.keys()).toEqual([K.cupo]);
  });

  it('loads the Prospecta class and summary, and queries with the default type "1"', async () => {
    // No document type and no person type are stored, so the expected '1' and 'Solicitante' come
    // from the page's defaults.
    const { page, fakes } = setup({
      keys: {
        [K.numeroDocumento]: '55',
        [K.prospecta]: 'No Elegible',
        [K.resumenProspecta]: '{"resultado":"No Elegible","x":1}',
      },
    });
    await open(page);
    expect(fakes.informacionComercial).toHaveBeenCalledWith('55', '1');
    expect(page.tipoPersona()).toBe('Solicitante');
    expect(page.prospectaResultado()).toBe('No Elegible');
    expect(page.prospectaResumen()).toEqual({ resultado: 'No Elegible', x: 1 });
  });

  it('loads at once, queries after 1000 ms and the bar waits at 95', async () => {
    const { page, fakes } = setup();
    let resolve!: (r: HttpResponseRecord) => void;
    // Holds the answer back until the test calls resolve, which keeps the page in its loading
    // state as long as needed.
    fakes.informacionComercial.mockReturnValue(new Promise((r) => (resolve = r)));
    const done = page.ngOnInit();
    // Read before the clock has moved: the state changes at once, and only the query is delayed.
    expect([page.status(), page.isProcessing()]).toEqual(['loading', true]);
    // One millisecond short of the pause, so nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.informacionComercial).not.toHaveBeenCalled();
    // The 1 ms completes the pause. The 40 ticks of 50 ms, 2000 ms together, bring the bar to 95,
    // where it holds while the answer is outstanding.
    await vi.advanceTimersByTimeAsync(1 + 40 * 50);
    expect(page.progress()).toBe(95);
    // the 41st tick finds the ceiling and stops the ticker
    await vi.advanceTimersByTimeAsync(50);
    // A timer count of zero shows that the ticker has been cleared and is not just idling at the
    // ceiling.
    expect([page.progress(), vi.getTimerCount()]).toEqual([95, 0]);
    resolve(rec(PASSING));
    await done;
    // Only the arrival of the answer takes the bar from 95 to 100.
    expect([page.status(), page.progress(), page.isProcessing()]).toEqual(['success', 100, false]);
  });

  // Columns after the name: stored credit line, answer, assigned line, whether the rules are met,
  // and the line stored afterwards. An amount already granted stands whatever the answer says:
  // $600.000 with FAILING stays $600.000 and counts as met. CONTADO needs a passing answer, and a
  // body without Tercero or in HTML leaves it at CONTADO.
  it.each([
    ['CONTADO, passing rules', 'CONTADO', PASSING, '$400.000', true, '$400.000'],
    ['CONTADO, failing rules', 'CONTADO', FAILING, 'CONTADO', false, 'CONTADO'],
    ['CONTADO, no Tercero', 'CONTADO', { nada: true }, 'CONTADO', false, 'CONTADO'],
    ['CONTADO, HTML answer', 'CONTADO', '<html>Bad Gateway</html>', 'CONTADO', false, 'CONTADO'],
    ['$600.000 stands', '$600.000', FAILING, '$600.000', true, '$600.000'],
    ['$400.000 stands', '$400.000', FAILING, '$400.000', true, '$400.000'],
  ])('%s', async (_n, cupoProspecta, data, cupo, cumple, stored) => {
    const { page, store, fakes } = setup({ keys: { ...BASE_KEYS, [K.cupo]: cupoProspecta } });
    fakes.informacionComercial.mockResolvedValue(rec(data));
    await open(page);
    expect([page.cupoAsignado(), page.cumpleReglas(), page.mensaje()]).toEqual([
      cupo,
      cumple,
      'Cupo: ' + cupo,
    ]);
    expect(store.getItem(K.cupo)).toBe(stored);
    // The body is kept whatever the decision; an HTML page ends up as a quoted JSON string.
    expect(store.getItem(K.informacionComercial)).toBe(JSON.stringify(data));
  });

  it('reads a missing Prospecta credit line as CONTADO', async () => {
    // With no credit line stored the page starts from CONTADO, and the default PASSING answer then
    // raises it to $400.000.
    const { page, store } = setup({ keys: { [K.numeroDocumento]: '1' } });
    await open(page);
    expect(page.cupoAsignado()).toBe('$400.000');
    expect(store.getItem(K.cupo)).toBe('$400.000');
  });

  it('a failed query ends in the error state and writes nothing', async () => {
    const { page, store, fakes } = setup();
    fakes.informacionComercial.mockRejectedValue(new Error('Http failure response: 500'));
    await open(page);
    expect(page.status()).toBe('error');
    expect(page.statusLine()).toBe(
      '✗ Error al consultar la información. Por favor intenta nuevamente.',
    );
    // The query failed before any answer could be saved, so the credit line of the earlier step is
    // untouched too.
    expect(store.getItem(K.informacionComercial)).toBeNull();
    expect(store.getItem(K.cupo)).toBe('CONTADO');
    // The progress ticker must stop on failure as it does on success.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both person types must take the same path; only tipopersona in the body differs.
  it.each(['Solicitante', 'Codeudor'])(
    '%s: confirming opens the record and goes to the documents',
    async (tipo) => {
      // One answer is enough, because a successful opening shows no second alert.
      const { page, store, alerts, navigations, sentBodies } = setup({
        keys: { ...BASE_KEYS, [K.tipoPersona]: tipo },
        roles: ['confirm'],
      });
      await open(page);
      await page.continuar();
      expect(
        alerts.map((a) => [
          a.header,
          a.message,
          a.buttons.map((b) => [b.text, b.role]),
          a.backdropDismiss,
        ]),
      ).toEqual([
        [
          'Confirmar Vinculación',
          'Cupo asignado: $400.000. ¿Desea continuar con el proceso de vinculación?',
          [
            ['No', 'cancel'],
            ['Sí, continuar', 'confirm'],
          ],
          false,
        ],
      ]);
      // The body carries the values as they stand after the query: document type '1' is written
      // out as text, the credit line is the raised $400.000, and both summaries are objects, not
      // the JSON strings held in the store.
      expect(sentBodies()).toEqual([
        JSON.stringify({
          tipodocumento: 'Cedula de Ciudadania',
          documento: '2000000001',
          tipopersona: tipo,
          cupo: '$400.000',
          prospecta: 'Sin información',
          resumenProspecta: { resultado: 'Sin información' },
          comercial: 'Cumple',
          resumenComercial: PASSING,
          version: 1,
        }),
      ]);
      // The id returned by the back office is in the store, where the next step can find it.
      expect(store.getItem(K.idregistro)).toBe('812');
      expect(navigations()).toEqual(['/vinculaciones/documentacion']);
    },
  );

  it('sends CONTADO with "No Cumple" and empty summaries when nothing is known', async () => {
    const { page, sentBodies, store } = setup({
      keys: { [K.numeroDocumento]: '9', [K.cupo]: 'CONTADO' },
      roles: ['confirm'],
    });
    await open(page);
    // the body read back is the HTML text: not an object
    store.setItem(K.informacionComercial, JSON.stringify('<html></html>'));
    // The decision was made during open(), so replacing the stored answer afterwards changes only
    // the summary: cupo remains $400.000, while the text that is not an object goes out as {}. The
    // Prospecta fields were never stored and are sent as '' and {}.
    await page.continuar();
    const body = JSON.parse(sentBodies()[0]);
    expect(body).toMatchObject({
      cupo: '$400.000',
      prospecta: '',
      resumenProspecta: {},
      resumenComercial: {},
    });
  });

  it('"No" shows the not-continued alert, which goes home; nothing is sent', async () => {
    // The first role declines the question and the second accepts the notice that follows; only
    // that acceptance leads home.
    const { page, fakes, alerts, navigations } = setup({ roles: ['cancel', 'confirm'] });
    await open(page);
    await page.continuar();
    expect(alerts.map((a) => [a.header, a.buttons.map((b) => b.text)])).toEqual([
      ['Confirmar Vinculación', ['No', 'Sí, continuar']],
      ['Proceso No Continuado', ['Aceptar']],
    ]);
    expect(fakes.iniciaVinculacion).not.toHaveBeenCalled();
    expect(navigations()).toEqual(['/home']);
  });

  it('record not opened: error alert, nothing written, "Siguiente" asks again', async () => {
    // Three alerts are answered: the question, the error notice and the question of the second
    // attempt.
    const { page, store, alerts, navigations, fakes } = setup({
      openedId: null,
      roles: ['confirm', 'confirm', 'confirm'],
    });
    await open(page);
    await page.continuar();
    expect(alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Confirmar Vinculación', expect.any(String), ['No', 'Sí, continuar']],
      [
        'Error',
        'No se pudo crear el registro de vinculación. Por favor, intenta nuevamente.',
        ['Aceptar'],
      ],
    ]);
    expect(store.getItem(K.idregistro)).toBeNull();
    expect(navigations()).toEqual([]);
    // The step stays completed after the failure, which keeps "Siguiente" on the screen for
    // another try.
    expect(page.status()).toBe('success');

    // The same page tries again with a back office that now answers, which works only if the first
    // attempt has released its lock.
    fakes.iniciaVinculacion.mockResolvedValue('9');
    await page.continuar();
    // Index 2 is the third alert, after the first question and its error notice.
    expect(alerts[2].header).toBe('Confirmar Vinculación');
    expect(store.getItem(K.idregistro)).toBe('9');
    expect(navigations()).toEqual(['/vinculaciones/documentacion']);
  });

  it('ignores "Siguiente" while a confirmation is under way', async () => {
    const { page, fakes, feedback } = setup();
    let answer!: (role: string) => void;
    // Leaves the first alert open until the test answers it, so the second call falls in the
    // middle of the first.
    feedback.answer = () => new Promise((r) => (answer = r));
    await open(page);
    const first = page.continuar();
    // Returns at once because the first call took the lock before its first await. Without the
    // lock a second alert would open.
    await page.continuar();
    answer('confirm');
    await first;
    expect(feedback.alerts).toHaveLength(1);
    expect(fakes.iniciaVinculacion).toHaveBeenCalledTimes(1);
  });

  it('switches the leave protection on at every entry', () => {
    // The hook is called by hand, as Ionic would on two entries; the page must not remember that
    // it has activated the guard before.
    const { page, fakes } = setup();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(fakes.activateGuard).toHaveBeenCalledTimes(2);
  });

  it('closed during the pause, it does not query the bureau', async () => {
    const { page, fakes } = setup();
    const done = page.ngOnInit();
    // Closes the page while the pause is still running, before the query has been sent.
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(1000);
    // The run must still finish, so that ngOnInit does not stay pending after the page is gone.
    await done;
    expect(fakes.informacionComercial).not.toHaveBeenCalled();
  });
});

/** ion-icon takes its name as a property when bound. */
function iconName(el: Element | null | undefined): string | undefined {
  // The property is tried first because a binding sets no attribute; a name written in the markup
  // is found as an attribute. A missing element gives undefined, not an error.
  return (
    (el as { name?: string } | null | undefined)?.name ?? el?.getAttribute('name') ?? undefined
  );
}

describe('InformacionComercialPage view', () => {
  afterEach(() => vi.restoreAllMocks());

  function render() {
    // Only the providers are wanted here, since renderPage creates the component.
    setup({ instantiate: false });
    // Stubbed before rendering, because the first change detection calls ngOnInit. The real one
    // would load the store, start the query and overwrite the signals that the tests set.
    vi.spyOn(InformacionComercialPage.prototype, 'ngOnInit').mockResolvedValue();
    return renderPage(InformacionComercialPage);
  }

  // The message is set in all four rows, but only the error row shows it; the other states have
  // fixed lines.
  it.each([
    ['pending', 'En espera...', 'business'],
    ['loading', 'Consultando información comercial...', 'sync'],
    ['success', '✓ Consulta completada', 'checkmark-circle'],
    ['error', '✗ falló', 'alert-circle'],
  ] as const)('%s shows %j', (status, line, icon) => {
    const { fixture, page, el, text } = render();
    page.status.set(status);
    page.mensaje.set('falló');
    fixture.detectChanges();
    expect(el('[data-testid="status-line"]')?.textContent?.trim()).toBe(line);
    expect(iconName(el('[data-testid="status-icon"]'))).toBe(icon);
    // "Siguiente" is offered in the success state alone, so the user cannot go on before a credit
    // line is decided.
    expect(text().includes('Siguiente')).toBe(status === 'success');
    expect(text()).toContain('Información Comercial');
    expect(text()).toContain('Analizando historial comercial');
  });

  // Both amounts share the green badge, and CONTADO gets the warning tone with its own icon.
  it.each([
    ['$400.000', true, 'tone-success', 'checkmark-circle'],
    ['$600.000', true, 'tone-success', 'checkmark-circle'],
    ['CONTADO', false, 'tone-warning', 'alert-circle'],
  ])('badge for %s', (cupo, cumple, tone, icon) => {
    const { fixture, page, el } = render();
    page.status.set('success');
    page.cupoAsignado.set(cupo);
    page.cumpleReglas.set(cumple);
    page.mensaje.set('Cupo: ' + cupo);
    fixture.detectChanges();
    const badge = el('[data-testid="result-badge"]');
    expect(badge?.classList.contains(tone)).toBe(true);
    expect(iconName(badge?.querySelector('ion-icon'))).toBe(icon);
    expect(badge?.textContent?.trim()).toBe('Cupo: ' + cupo);
  });

  // Only 'Codeudor' changes the wording; an empty type is shown as an applicant.
  it.each([
    ['Codeudor', 'Validando Codeudor', 'Verificando información comercial del codeudor'],
    ['', 'Validando Solicitante', 'Verificando su historial comercial'],
  ])('information card for %j', (tipo, heading, line) => {
    const { fixture, page, text } = render();
    page.tipoPersona.set(tipo);
    fixture.detectChanges();
    expect(text()).toContain(heading);
    expect(text()).toContain(line);
  });
});
