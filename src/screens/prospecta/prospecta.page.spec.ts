/*
 * Runs ProspectaPage against fake services, first as a bare instance on a fake clock and then
 * through its rendered template. setup seeds the record's keys and returns the fakes, the alerts
 * shown and the URLs navigated to, and openAndQuery carries an instance from opening to a settled
 * query. The first suite checks what the page sends, stores, asks and schedules. The second stubs
 * ngOnInit, sets the signals by hand and reads the elements that result.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { APP_SETTINGS, AppSettings } from '../../config/settings';
import { K } from '../../onboarding/keys';
import { ExternalBrowser } from '../../platform/external-browser';
import { BackOffice, SessionRefusedError, UnreadableAnswerError } from '../../services/back-office';
import { HttpResponseRecord } from '../../services/http-native.service';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { TransunionColombia } from '../../services/transunion-colombia.service';
import { renderPage, setupPage } from '../../testing/page-setup';
import { ProspectaPage } from './prospecta.page';

/**
 * The cast allows a settings object with just the login URL, the one setting the page reads.
 */
const settings = { salesPortalLoginUrl: 'https://portal.test/login' } as AppSettings;

/**
 * Wraps a body as a 200 answer, so a test names just the part the page interprets.
 */
function rec(data: unknown): HttpResponseRecord {
  return { data, status: 200, headers: {}, url: '/transunion-colombia/prospecta' };
}

/**
 * A promise settled from outside, used to hold the bureau's answer back while the test looks at
 * the waiting page.
 */
interface Deferred {
  promise: Promise<HttpResponseRecord>;
  resolve: (r: HttpResponseRecord) => void;
  reject: (e: unknown) => void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the definite assignment marks rely on.
 */
function deferred(): Deferred {
  let resolve!: Deferred['resolve'];
  let reject!: Deferred['reject'];
  const promise = new Promise<HttpResponseRecord>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface SetupOptions {
  keys?: Record<string, string>;
  /** what consulta_existe reads as: its message, or null for no usable answer */
  existence?: string | null;
  roles?: string[];
  /** false leaves the module open for overrides (view tests) */
  instantiate?: boolean;
}

/**
 * The defaults make the query go through: a stored document number and an existence check
 * answering "Disponible". Passing keys replaces the default record instead of adding to it, so a
 * test that sets tipoPersona has to give the document number too, or the page turns back to the
 * start.
 */
function setup(opts: SetupOptions = {}) {
  const keys = opts.keys ?? { [K.numeroDocumento]: '1000000001' };
  const fakes = {
    consultaExiste: vi.fn(async (_v: string, _t: string) => {
      // Null becomes a rejection, which the page has to absorb, while an omitted value falls
      // through to "Disponible" below.
      if (opts.existence === null) throw new UnreadableAnswerError();
      return opts.existence ?? 'Disponible';
    }),
    prospecta: vi.fn<(n: string, t: string) => Promise<HttpResponseRecord>>(async () =>
      rec({ resultado: 'Elegible A' }),
    ),
    navigateByUrl: vi.fn(async () => true),
    activateGuard: vi.fn(),
    open: vi.fn(async () => {}),
  };
  const { store, feedback } = setupPage({
    keys,
    roles: opts.roles,
    providers: [
      { provide: APP_SETTINGS, useValue: settings },
      { provide: BackOffice, useValue: { consultaExiste: fakes.consultaExiste } },
      { provide: TransunionColombia, useValue: { prospecta: fakes.prospecta } },
      { provide: Router, useValue: { navigateByUrl: fakes.navigateByUrl } },
      { provide: NavigationGuardService, useValue: { activateGuard: fakes.activateGuard } },
      { provide: ExternalBrowser, useValue: { open: fakes.open } },
    ],
  });
  const alerts = feedback.alerts;
  // The page's field initialisers call inject(), which works only inside an injection context.
  // Made with new, the instance has no template and Angular runs none of its hooks, so each test
  // calls ngOnInit or ngOnDestroy itself.
  const page =
    opts.instantiate === false
      ? undefined!
      : TestBed.runInInjectionContext(() => new ProspectaPage());
  // Takes the URL of each call in order. The cast is needed because the fake is declared without
  // parameters, which types its calls as empty tuples.
  const navigations = () => fakes.navigateByUrl.mock.calls.map((c) => (c as unknown[])[0]);
  return { page, store, fakes, feedback, alerts, navigations };
}

/** Opens the screen and lets the existence check and the 1000 ms pause run. */
async function openAndQuery(page: ProspectaPage): Promise<void> {
  // Started but not yet awaited: the promise cannot settle until the fake clock has moved, so
  // awaiting it here would hang. The async advance also flushes microtasks, which lets the
  // existence check finish and the pause be scheduled.
  const done = page.ngOnInit();
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

describe('ProspectaPage', () => {
  // The pause and the progress ticks both run on timers, so the fake clock makes them exact.
  // Warnings are muted because the failure paths log them.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('returns to the start screen without a document, sending and writing nothing', async () => {
    const { page, store, fakes, navigations } = setup({ keys: {} });
    // No clock advance is needed, since without a document ngOnInit ends before any timer starts.
    await page.ngOnInit();
    expect(navigations()).toEqual(['/vinculaciones']);
    expect(fakes.consultaExiste).not.toHaveBeenCalled();
    expect(fakes.prospecta).not.toHaveBeenCalled();
    expect(store.keys()).toEqual([]);
  });

  it('asks the back office about the document, then queries with the default type "1"', async () => {
    // The default record holds no document type and no person type, so the "1" and "Solicitante"
    // seen here are the page's own fallbacks.
    const { page, fakes } = setup();
    await openAndQuery(page);
    expect(fakes.consultaExiste).toHaveBeenCalledWith('1000000001', 'documento');
    expect(fakes.prospecta).toHaveBeenCalledWith('1000000001', '1');
    expect(page.tipoPersona()).toBe('Solicitante');
  });

  it('waits 1000 ms in loading before the query, then the bar reaches 95 after 40 ticks and waits', async () => {
    const { page, fakes } = setup();
    const answer = deferred();
    fakes.prospecta.mockReturnValue(answer.promise);
    const done = page.ngOnInit();
    // One millisecond short of the pause: the card already shows loading, but nothing has been
    // sent.
    await vi.advanceTimersByTimeAsync(999);
    expect([page.status(), page.isProcessing(), fakes.prospecta.mock.calls.length]).toEqual([
      'loading',
      true,
      0,
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.prospecta).toHaveBeenCalledTimes(1);

    // Ticks count from the query, not from the opening. Each adds 2.375, so 39 of them give 92.625
    // and the 40th gives 95.
    await vi.advanceTimersByTimeAsync(39 * 50);
    expect(page.progress()).toBeCloseTo(92.625);
    await vi.advanceTimersByTimeAsync(50);
    expect(page.progress()).toBe(95);
    // At the ceiling the ticker clears its own interval, so a slow answer leaves the bar at 95
    // with no timer pending. Only the answer takes it to 100.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.progress()).toBe(95);
    expect(vi.getTimerCount()).toBe(0);

    answer.resolve(rec({ resultado: 'Elegible AA' }));
    await done;
    expect([page.status(), page.progress(), page.isProcessing()]).toEqual(['success', 100, false]);
  });

  // Eligibility and credit line are separate results: "Sin información" is not eligible yet still
  // gets $400.000. Matching is case-sensitive, so "elegible a" falls to CONTADO, as does a body
  // without resultado.
  it.each([
    [
      'Elegible B',
      { resultado: 'Elegible B' },
      true,
      '$500.000',
      '¡Felicitaciones! Eres Elegible B - Cupo: $500.000',
    ],
    ['Sin información', { resultado: 'Sin información' }, false, '$400.000', 'Cupo: $400.000'],
    ['lower case', { resultado: 'elegible a' }, false, 'CONTADO', 'Cupo: CONTADO'],
    ['no resultado', { score: 1 }, false, 'CONTADO', 'Cupo: CONTADO'],
  ])('%s: writes class, summary and credit line', async (_n, data, elegible, cupo, mensaje) => {
    const { page, store, fakes } = setup();
    fakes.prospecta.mockResolvedValue(rec(data));
    await openAndQuery(page);
    expect(page.esElegible()).toBe(elegible);
    expect(page.mensaje()).toBe(mensaje);
    // A missing class is stored as an empty string, not left out, so the key exists after any
    // answer that was processed.
    expect(store.getItem(K.prospecta)).toBe((data as { resultado?: string }).resultado ?? '');
    expect(store.getItem(K.resumenProspecta)).toBe(JSON.stringify(data));
    expect(store.getItem(K.cupo)).toBe(cupo);
  });

  it('reads an answer with empty data as the record itself: unknown class', async () => {
    const { page, store, fakes } = setup();
    // With empty data the whole record, status and headers included, is taken as the body and
    // stored as the summary. The 500 status does not make it a failure; only a rejected promise
    // does that.
    const answer = { data: '', status: 500, headers: {}, url: '/p' };
    fakes.prospecta.mockResolvedValue(answer);
    await openAndQuery(page);
    expect(store.getItem(K.prospecta)).toBe('');
    expect(JSON.parse(store.getItem(K.resumenProspecta) as string)).toEqual(answer);
    expect(store.getItem(K.cupo)).toBe('CONTADO');
  });

  it('a failed query ends in the error state and writes nothing', async () => {
    const { page, store, fakes } = setup();
    fakes.prospecta.mockRejectedValue(new Error('Http failure response: 500'));
    await openAndQuery(page);
    expect(page.status()).toBe('error');
    expect(page.mensaje()).toBe('Error al consultar la información. Por favor intenta nuevamente.');
    expect(page.statusLine()).toBe(
      '✗ Error al consultar la información. Por favor intenta nuevamente.',
    );
    expect(page.isProcessing()).toBe(false);
    // All three keys stay unset, so a failed query cannot be mistaken later for a class of "" or a
    // credit line of CONTADO.
    expect([K.prospecta, K.resumenProspecta, K.cupo].map((k) => store.getItem(k))).toEqual([
      null,
      null,
      null,
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The check blocks on two particular messages only. Anything else, such as "Bloqueado" or an
  // unreadable answer, lets the bureau query run.
  it.each([
    ['no usable answer', null],
    ['another message', 'Bloqueado'],
  ])('goes ahead when the existence check gives %s', async (_n, existence) => {
    const { page, fakes } = setup({ existence });
    await openAndQuery(page);
    expect(fakes.prospecta).toHaveBeenCalled();
    expect(page.status()).toBe('success');
  });

  // The portal opens through the external browser, so the router sees no navigation. The status is
  // still pending because the page returns before the check is run.
  it('on the consultation cap opens the portal outside the app and stays pending', async () => {
    const { page, fakes, alerts, navigations } = setup({
      existence: 'TopeConsultas',
      roles: ['confirm'],
    });
    await openAndQuery(page);
    expect(alerts.map((a) => [a.header, a.buttons.map((b) => b.text), a.backdropDismiss])).toEqual([
      ['Límite Alcanzado', ['Aceptar'], false],
    ]);
    expect(fakes.open).toHaveBeenCalledWith('https://portal.test/login?modo=vinculacion_alterna');
    expect(navigations()).toEqual([]);
    expect(fakes.prospecta).not.toHaveBeenCalled();
    expect(page.status()).toBe('pending');
  });

  it('sends no bureau query once the existence check found the session refused', async () => {
    const { page, store, fakes, alerts, navigations } = setup();
    fakes.consultaExiste.mockRejectedValueOnce(new SessionRefusedError('Sesión no válida'));
    await openAndQuery(page);
    // Ten more seconds pass so that a query merely postponed, by the pause or a retry, would show
    // up as well.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.prospecta).not.toHaveBeenCalled();
    expect([page.status(), page.isProcessing(), alerts, navigations()]).toEqual([
      'pending',
      false,
      [],
      [],
    ]);
    // Only the seeded document number is left, so the refused session caused no write.
    expect(store.keys()).toEqual([K.numeroDocumento]);
  });

  it('on a used document goes home from its alert', async () => {
    const { page, fakes, alerts, navigations } = setup({
      existence: 'Usado',
      roles: ['confirm'],
    });
    await openAndQuery(page);
    expect(alerts.map((a) => [a.header, a.buttons.map((b) => b.text), a.backdropDismiss])).toEqual([
      ['Documento Ya Registrado', ['Volver al Inicio'], false],
    ]);
    expect(navigations()).toEqual(['/home']);
    expect(fakes.prospecta).not.toHaveBeenCalled();
    expect(page.status()).toBe('pending');
  });

  // Columns: person type, bureau class, the roles the alerts are answered with in order, the
  // expected alert headers and the expected URLs. In the last row the applicant answers "cancel"
  // to the authorisation, then "confirm" to "Proceso No Continuado", and ends at home.
  it.each([
    ['Codeudor', 'No Elegible', ['confirm'], ['Codeudor No Habilitado'], ['/home']],
    ['Codeudor', 'Sin información', ['confirm'], ['Codeudor No Habilitado'], ['/home']],
    ['Codeudor', 'Elegible A', [], [], ['/vinculaciones/informacion-comercial']],
    ['Solicitante', 'Elegible B', [], [], ['/vinculaciones/titularidad']],
    [
      'Solicitante',
      'Sin información',
      ['confirm'],
      ['Validación de Información Comercial'],
      ['/vinculaciones/informacion-comercial'],
    ],
    [
      'Solicitante',
      'No Elegible',
      ['cancel', 'confirm'],
      ['Validación de Información Comercial', 'Proceso No Continuado'],
      ['/home'],
    ],
  ])('%s with %j continues through %j to %j', async (tipo, clase, roles, headers, urls) => {
    const { page, fakes, alerts, navigations } = setup({
      keys: { [K.numeroDocumento]: '1', [K.tipoPersona]: tipo },
      roles,
    });
    fakes.prospecta.mockResolvedValue(rec({ resultado: clase }));
    await openAndQuery(page);
    // Has to follow the finished query, because the next step is chosen from the eligibility that
    // the answer set.
    await page.continuar();
    expect(alerts.map((a) => a.header)).toEqual(headers);
    // No alert may be closed by tapping outside it, since each one waits for a button to decide
    // where to go.
    expect(alerts.every((a) => a.backdropDismiss === false)).toBe(true);
    expect(navigations()).toEqual(urls);
  });

  it('offers "No" as cancel and "Sí, autorizo" in the authorisation', async () => {
    const { page, fakes, alerts } = setup({ roles: ['confirm'] });
    fakes.prospecta.mockResolvedValue(rec({ resultado: 'Pendiente' }));
    await openAndQuery(page);
    await page.continuar();
    // Text and role are checked together: the page branches on the role, so swapped roles would
    // send a refusal on to the commercial check.
    expect(alerts[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Sí, autorizo', 'confirm'],
    ]);
  });

  it('switches the leave protection on at every entry', () => {
    // Two entries on one instance stand for leaving the page and coming back to it while it is
    // cached.
    const { page, fakes } = setup();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(fakes.activateGuard).toHaveBeenCalledTimes(2);
  });

  it('once closed, stops the ticker and leaves a late answer unhandled', async () => {
    const { page, store, fakes } = setup();
    const answer = deferred();
    fakes.prospecta.mockReturnValue(answer.promise);
    const done = page.ngOnInit();
    // The 1000 ms pause plus 200 ms, so the query is out and the ticker has run four times when
    // the page closes.
    await vi.advanceTimersByTimeAsync(1200);
    page.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
    // The answer arrives after closing. ngOnInit still settles, but the answer is not processed,
    // so no credit line is written.
    answer.resolve(rec({ resultado: 'Elegible A' }));
    await done;
    expect(store.getItem(K.cupo)).toBeNull();
  });

  it('closed during the pause, it does not query the bureau', async () => {
    const { page, fakes } = setup();
    const done = page.ngOnInit();
    // Closed halfway through the pause; the further 600 ms bring the clock to 1100, past the
    // moment the query would have gone out.
    await vi.advanceTimersByTimeAsync(500);
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(fakes.prospecta).not.toHaveBeenCalled();
  });
});

/** ion-icon takes its name as a property when bound. */
function iconName(el: Element | null | undefined): string | undefined {
  // Falls back to the attribute for an icon whose name is written statically, and gives undefined
  // when the element is missing.
  return (
    (el as { name?: string } | null | undefined)?.name ?? el?.getAttribute('name') ?? undefined
  );
}

describe('ProspectaPage view', () => {
  afterEach(() => vi.restoreAllMocks());

  function render(keys: Record<string, string>) {
    // With instantiate false, setup returns no page; its placeholder is dropped and the rendered
    // component's own instance takes its place.
    const { page: _unused, ...rest } = setup({ keys, instantiate: false });
    // Stubbed on the prototype before the component is created, because the first change detection
    // would otherwise start the real checks and overwrite the status set by the test.
    vi.spyOn(ProspectaPage.prototype, 'ngOnInit').mockResolvedValue();
    return { ...renderPage(ProspectaPage), ...rest };
  }

  // Columns after the status: the line shown, the icon, whether the progress bar is present and
  // whether "Siguiente" is offered. The bar stays on success but not on error, and only success
  // lets the person continue.
  it.each([
    ['pending', 'En espera...', 'search', false, false],
    ['loading', 'Consultando información...', 'sync', true, false],
    ['success', '✓ Consulta completada', 'checkmark-circle', true, true],
    ['error', '✗ falló', 'alert-circle', false, false],
  ] as const)('%s shows %j', async (status, line, icon, bar, next) => {
    const { fixture, page, text, el } = render({});
    page.status.set(status);
    // Set in each row, although only the error line shows it.
    page.mensaje.set('falló');
    fixture.detectChanges();
    expect(el('[data-testid="status-line"]')?.textContent?.trim()).toBe(line);
    expect(iconName(el('[data-testid="status-icon"]'))).toBe(icon);
    expect(el('[data-testid="status-icon"]')?.classList.contains('spin')).toBe(
      status === 'loading',
    );
    // The pending card carries no phase class at all, not even phase-pending.
    expect(el('[data-testid="check-card"]')?.classList.contains(`phase-${status}`)).toBe(
      status !== 'pending',
    );
    expect(el('ion-progress-bar') !== null).toBe(bar);
    expect(text().includes('Siguiente')).toBe(next);
    expect(text()).toContain('Validación Prospecta');
    expect(text()).toContain('Verificando información del prospecto');
  });

  // The badge follows eligibility, not the status: a completed query with an ineligible class
  // still shows the danger tone.
  it.each([
    [true, 'tone-success', 'checkmark-circle'],
    [false, 'tone-danger', 'close-circle'],
  ])('result badge for eligible=%s', (elegible, tone, icon) => {
    const { fixture, page, el } = render({});
    page.status.set('success');
    page.esElegible.set(elegible);
    page.mensaje.set('Cupo: $400.000');
    fixture.detectChanges();
    const badge = el('[data-testid="result-badge"]');
    expect(badge?.classList.contains(tone)).toBe(true);
    expect(iconName(badge?.querySelector('ion-icon'))).toBe(icon);
    expect(badge?.textContent?.trim()).toBe('Cupo: $400.000');
  });

  // Only "Codeudor" gets the cosigner texts; the empty type reads as the applicant.
  it.each([
    ['Codeudor', 'Validando Codeudor', 'Verificando información del codeudor'],
    [
      'Solicitante',
      'Validando Solicitante',
      'Por favor espera mientras verificamos tu elegibilidad',
    ],
    ['', 'Validando Solicitante', 'Por favor espera mientras verificamos tu elegibilidad'],
  ])('information card for %j', (tipo, heading, line) => {
    const { fixture, page, text } = render({});
    page.tipoPersona.set(tipo);
    fixture.detectChanges();
    expect(text()).toContain(heading);
    expect(text()).toContain(line);
  });
});
