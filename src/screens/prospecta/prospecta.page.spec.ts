import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { APP_SETTINGS, AppSettings } from '../../config/settings';
import { ExternalBrowser } from '../../platform/external-browser';
import { BackOffice, SessionRefusedError, UnreadableAnswerError } from '../../services/back-office';
import { HttpResponseRecord } from '../../services/http-native';
import { TransunionColombia } from '../../services/transunion-colombia';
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
}

function setup(opts: SetupOptions = {}) {
  const keys = opts.keys ?? { vinculacion_numero_documento: '1000000001' };
  const fakes = {
    consultaExiste: vi.fn(async (_v: string, _t: string) => {
      if (opts.existence === null) throw new UnreadableAnswerError();
      return opts.existence ?? 'Disponible';
    }),
    prospecta: vi.fn<(n: string, t: string) => Promise<HttpResponseRecord>>(async () =>
      rec({ resultado: 'Elegible A' }),
    ),
    navigateByUrl: vi.fn(async () => true),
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
      { provide: ExternalBrowser, useValue: { open: fakes.open } },
    ],
  });
  const alerts = feedback.alerts;
  const navigations = () => fakes.navigateByUrl.mock.calls.map((c) => (c as unknown[])[0]);
  return { store, fakes, feedback, alerts, navigations };
}

/** ion-icon takes its name as a property when bound. */
function iconName(el: Element | null | undefined): string | undefined {
  // Falls back to the attribute for an icon whose name is written statically, and gives undefined
  // when the element is missing.
  return (
    (el as { name?: string } | null | undefined)?.name ?? el?.getAttribute('name') ?? undefined
  );
}

/** Draws the screen, which opens it; what the advisor sees is read after a fresh draw. */
function open() {
  const view = renderPage(ProspectaPage);
  const drawn = <T>(read: () => T) => {
    view.fixture.detectChanges();
    return read();
  };
  const card = () => view.el('[data-testid="check-card"]');
  const screen = {
    status: () => drawn(() => card()?.getAttribute('data-status')),
    /** the bar's value in percent; absent while pending and on error */
    progress: () =>
      drawn(() => {
        const bar = view.el('ion-progress-bar') as HTMLIonProgressBarElement | null;
        return bar === null ? undefined : bar.value * 100;
      }),
    statusLine: () => drawn(() => view.el('[data-testid="status-line"]')?.textContent?.trim()),
    badge: () => drawn(() => view.el('[data-testid="result-badge"]')),
    /** the person the heading names */
    person: () =>
      drawn(() =>
        view
          .el('ion-card-title')
          ?.textContent?.trim()
          .replace(/^Validando /, ''),
      ),
    /** presses "Siguiente" and lets what it starts run out */
    continuar: async () => {
      drawn(() => view.root.querySelector<HTMLElement>('ion-button.next-button'))!.click();
      await vi.advanceTimersByTimeAsync(0);
    },
    /** closes the screen as last drawn (no draw of Angular's left waiting on the clock) */
    close: () => drawn(() => view.fixture.destroy()),
  };
  return { ...view, screen };
}

/** Opens the screen again over the same store, as a reload or a resume does. */
function reopen() {
  const fixture = TestBed.createComponent(ProspectaPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    progress: () => {
      fixture.detectChanges();
      return (root.querySelector('ion-progress-bar') as HTMLIonProgressBarElement).value * 100;
    },
    continuar: async () => {
      fixture.detectChanges();
      root.querySelector<HTMLElement>('ion-button.next-button')!.click();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/** Opens the screen and lets the existence check and the 1000 ms pause run. */
async function openAndQuery() {
  const view = open();
  await vi.advanceTimersByTimeAsync(1000);
  return view;
}

describe('ProspectaPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('returns to the start screen without a document, sending and writing nothing', async () => {
    const { store, fakes, navigations } = setup({ keys: {} });
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations()).toEqual(['/vinculaciones']);
    expect(fakes.consultaExiste).not.toHaveBeenCalled();
    expect(fakes.prospecta).not.toHaveBeenCalled();
    expect(store.keys()).toEqual([]);
  });

  it('asks the back office about the document, then queries with the default type "1"', async () => {
    const { fakes } = setup();
    const { screen } = await openAndQuery();
    expect(fakes.consultaExiste).toHaveBeenCalledWith('1000000001', 'documento');
    expect(fakes.prospecta).toHaveBeenCalledWith('1000000001', '1');
    expect(screen.person()).toBe('Solicitante');
  });

  it('waits 1000 ms in loading before the query, then the bar reaches 95 after 40 ticks and waits', async () => {
    const { fakes } = setup();
    const answer = deferred();
    fakes.prospecta.mockReturnValue(answer.promise);
    const { screen } = open();
    await vi.advanceTimersByTimeAsync(999);
    expect([screen.status(), fakes.prospecta.mock.calls.length]).toEqual(['loading', 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.prospecta).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(39 * 50);
    expect(screen.progress()).toBeCloseTo(92.625);
    await vi.advanceTimersByTimeAsync(50);
    expect(screen.progress()).toBe(95);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.progress()).toBe(95);
    expect(vi.getTimerCount()).toBe(0);

    answer.resolve(rec({ resultado: 'Elegible AA' }));
    await vi.advanceTimersByTimeAsync(0);
    expect([screen.status(), screen.progress()]).toEqual(['success', 100]);
  });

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
    const { store, fakes } = setup();
    fakes.prospecta.mockResolvedValue(rec(data));
    const { screen } = await openAndQuery();
    expect(screen.badge()?.classList.contains('tone-success')).toBe(elegible);
    expect(screen.badge()?.textContent?.trim()).toBe(mensaje);
    expect(store.getItem('vinculacion_prospecta')).toBe(
      (data as { resultado?: string }).resultado ?? '',
    );
    expect(store.getItem('vinculacion_resumenProspecta')).toBe(JSON.stringify(data));
    expect(store.getItem('vinculacion_cupo')).toBe(cupo);
  });

  it('reads an answer with empty data as the record itself: unknown class', async () => {
    const { store, fakes } = setup();
    const answer = { data: '', status: 500, headers: {}, url: '/p' };
    fakes.prospecta.mockResolvedValue(answer);
    await openAndQuery();
    expect(store.getItem('vinculacion_prospecta')).toBe('');
    expect(JSON.parse(store.getItem('vinculacion_resumenProspecta') as string)).toEqual(answer);
    expect(store.getItem('vinculacion_cupo')).toBe('CONTADO');
  });

  it('a failed query ends in the error state and writes nothing', async () => {
    const { store, fakes } = setup();
    fakes.prospecta.mockRejectedValue(new Error('Http failure response: 500'));
    const { screen } = await openAndQuery();
    expect(screen.status()).toBe('error');
    expect(screen.statusLine()).toBe(
      '✗ Error al consultar la información. Por favor intenta nuevamente.',
    );
    expect(
      ['vinculacion_prospecta', 'vinculacion_resumenProspecta', 'vinculacion_cupo'].map((k) =>
        store.getItem(k),
      ),
    ).toEqual([null, null, null]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no usable answer', null],
    ['another message', 'Bloqueado'],
  ])('goes ahead when the existence check gives %s', async (_n, existence) => {
    const { fakes } = setup({ existence });
    const { screen } = await openAndQuery();
    expect(fakes.prospecta).toHaveBeenCalled();
    expect(screen.status()).toBe('success');
  });

  it('on the consultation cap opens the portal outside the app and stays pending', async () => {
    const { fakes, alerts, navigations } = setup({
      existence: 'TopeConsultas',
      roles: ['confirm'],
    });
    const { screen } = await openAndQuery();
    expect(alerts.map((a) => [a.header, a.buttons.map((b) => b.text), a.backdropDismiss])).toEqual([
      ['Límite Alcanzado', ['Aceptar'], false],
    ]);
    expect(fakes.open).toHaveBeenCalledWith('https://portal.test/login?modo=vinculacion_alterna');
    expect(navigations()).toEqual([]);
    expect(fakes.prospecta).not.toHaveBeenCalled();
    expect(screen.status()).toBe('pending');
  });

  it('sends no bureau query once the existence check found the session refused', async () => {
    const { store, fakes, alerts, navigations } = setup();
    fakes.consultaExiste.mockRejectedValueOnce(new SessionRefusedError('Sesión no válida'));
    const { screen } = await openAndQuery();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.prospecta).not.toHaveBeenCalled();
    expect([screen.status(), screen.progress(), alerts, navigations()]).toEqual([
      'pending',
      undefined,
      [],
      [],
    ]);
    expect(store.keys()).toEqual(['vinculacion_numero_documento']);
  });

  it('on a used document goes home from its alert', async () => {
    const { fakes, alerts, navigations } = setup({
      existence: 'Usado',
      roles: ['confirm'],
    });
    const { screen } = await openAndQuery();
    expect(alerts.map((a) => [a.header, a.buttons.map((b) => b.text), a.backdropDismiss])).toEqual([
      ['Documento Ya Registrado', ['Volver al Inicio'], false],
    ]);
    expect(navigations()).toEqual(['/home']);
    expect(fakes.prospecta).not.toHaveBeenCalled();
    expect(screen.status()).toBe('pending');
  });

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
    const { fakes, alerts, navigations } = setup({
      keys: { vinculacion_numero_documento: '1', tipo_persona: tipo },
      roles,
    });
    fakes.prospecta.mockResolvedValue(rec({ resultado: clase }));
    const { screen } = await openAndQuery();
    await screen.continuar();
    expect(alerts.map((a) => a.header)).toEqual(headers);
    expect(alerts.every((a) => a.backdropDismiss === false)).toBe(true);
    expect(navigations()).toEqual(urls);
  });

  it('offers "No" as cancel and "Sí, autorizo" in the authorisation', async () => {
    const { fakes, alerts } = setup({ roles: ['confirm'] });
    fakes.prospecta.mockResolvedValue(rec({ resultado: 'Pendiente' }));
    const { screen } = await openAndQuery();
    await screen.continuar();
    expect(alerts[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Sí, autorizo', 'confirm'],
    ]);
  });

  it('once closed, stops the ticker and leaves a late answer unhandled', async () => {
    const { store, fakes } = setup();
    const answer = deferred();
    fakes.prospecta.mockReturnValue(answer.promise);
    const { screen } = open();
    await vi.advanceTimersByTimeAsync(1200);
    screen.close();
    expect(vi.getTimerCount()).toBe(0);
    answer.resolve(rec({ resultado: 'Elegible A' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getItem('vinculacion_cupo')).toBeNull();
  });

  it('closed during the pause, it does not query the bureau', async () => {
    const { fakes } = setup();
    const { screen } = open();
    await vi.advanceTimersByTimeAsync(500);
    screen.close();
    await vi.advanceTimersByTimeAsync(600);
    expect(fakes.prospecta).not.toHaveBeenCalled();
  });
});

describe('ProspectaPage opened again for the same enrolment', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** What the card says of the answer: its phase, line, badge tone, icon and text. */
  function look(root: HTMLElement) {
    const badge = root.querySelector('[data-testid="result-badge"]');
    return [
      root.querySelector('[data-testid="check-card"]')?.getAttribute('data-status'),
      root.querySelector('[data-testid="status-line"]')?.textContent?.trim(),
      badge?.className,
      iconName(badge?.querySelector('ion-icon')),
      badge?.textContent?.trim(),
    ];
  }

  it.each([
    ['Solicitante', 'Elegible A', [], [], '/vinculaciones/titularidad'],
    [
      'Solicitante',
      'No Elegible',
      ['confirm'],
      ['Validación de Información Comercial'],
      '/vinculaciones/informacion-comercial',
    ],
    ['Codeudor', 'Elegible AA', [], [], '/vinculaciones/informacion-comercial'],
    ['Codeudor', 'Sin información', ['confirm'], ['Codeudor No Habilitado'], '/home'],
  ])(
    '%s with %j: the held answer at once, as shown after the query, with no consultation',
    async (tipo, clase, roles, headers, next) => {
      const { fakes, alerts, navigations, store } = setup({
        keys: { vinculacion_numero_documento: '52123456', tipo_persona: tipo },
        roles: [...roles, ...roles],
      });
      fakes.prospecta.mockResolvedValue(rec({ resultado: clase }));
      const first = await openAndQuery();
      first.fixture.detectChanges();
      const shown = look(first.root);
      await first.screen.continuar();
      first.fixture.destroy();
      // A later step may have raised the line; the check shows its own.
      store.setItem('vinculacion_cupo', '$400.000');

      const again = reopen();
      await vi.advanceTimersByTimeAsync(0);
      again.fixture.detectChanges();
      expect(look(again.fixture.nativeElement)).toEqual(shown);
      expect(again.progress()).toBe(100);
      expect([fakes.consultaExiste.mock.calls.length, fakes.prospecta.mock.calls.length]).toEqual([
        1, 1,
      ]);
      await again.continuar();
      expect(navigations()).toEqual([next, next]);
      expect(alerts.map((a) => a.header)).toEqual([...headers, ...headers]);
      expect(store.getItem('vinculacion_cupo')).toBe('$400.000');
    },
  );

  it.each([
    ['another number', { numeroDocumento: '52123457' }],
    ['another document type', { tipoDocumento: '2' }],
    ['another person type', { tipoPersona: 'Codeudor' }],
  ])('an answer held for %s is asked for again', async (_n, other) => {
    const persona = { tipoPersona: 'Solicitante', tipoDocumento: '1', numeroDocumento: '52123456' };
    const { fakes } = setup({
      keys: {
        vinculacion_numero_documento: '52123456',
        vinculacion_prospecta: 'Elegible AAA',
        vinculacion_resumenProspecta: '{"resultado":"Elegible AAA"}',
        vinculacion_consultas: JSON.stringify({ prospecta: { ...persona, ...other } }),
      },
    });
    const { screen } = await openAndQuery();
    expect([fakes.consultaExiste.mock.calls.length, fakes.prospecta.mock.calls.length]).toEqual([
      1, 1,
    ]);
    expect(screen.badge()?.textContent?.trim()).toBe(
      '¡Felicitaciones! Eres Elegible A - Cupo: $500.000',
    );
  });

  it('notes whom the answer was asked for together with it, and nothing for a failure', async () => {
    const { store, fakes } = setup({
      keys: { vinculacion_numero_documento: '52123456', vinculacion_tipo_documento: '2' },
    });
    fakes.prospecta.mockRejectedValueOnce(new Error('Http failure response: 500'));
    await openAndQuery();
    expect(store.getItem('vinculacion_consultas')).toBeNull();

    TestBed.resetTestingModule();
    const next = setup({
      keys: { vinculacion_numero_documento: '52123456', vinculacion_tipo_documento: '2' },
    });
    await openAndQuery();
    expect(JSON.parse(next.store.getItem('vinculacion_consultas')!)).toEqual({
      prospecta: { tipoPersona: 'Solicitante', tipoDocumento: '2', numeroDocumento: '52123456' },
    });
  });
});

describe('ProspectaPage "Reintentar"', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('after a failure runs the query again with the pause and the bar, not the existence check', async () => {
    const { fakes, store } = setup();
    fakes.prospecta.mockRejectedValueOnce(new Error('Http failure response: 500'));
    const view = await openAndQuery();
    const retry = () => {
      view.fixture.detectChanges();
      return view.el('[data-testid="retry"]') as HTMLElement | null;
    };
    expect(view.screen.status()).toBe('error');
    // The kit hands the label on to its inner button once drawn.
    const label = (b: HTMLElement | null) =>
      b?.getAttribute('aria-label') ??
      b?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(label(retry())).toBe('Reintentar Validación Prospecta');
    expect(retry()?.textContent?.trim()).toBe('Reintentar');

    retry()!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([view.screen.status(), view.screen.statusLine(), view.screen.progress()]).toEqual([
      'loading',
      'Consultando información...',
      0,
    ]);
    expect(retry()).toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.prospecta).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.prospecta).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(0);
    expect([view.screen.status(), view.screen.badge()?.textContent?.trim()]).toEqual([
      'success',
      '¡Felicitaciones! Eres Elegible A - Cupo: $500.000',
    ]);
    expect(fakes.consultaExiste).toHaveBeenCalledTimes(1);
    expect(store.getItem('vinculacion_cupo')).toBe('$500.000');
    expect(retry()).toBeNull();
  });

  it.each(['pending', 'loading', 'success'] as const)('is not offered while %s', async (status) => {
    const { fakes } = setup();
    if (status === 'pending') fakes.consultaExiste.mockReturnValue(new Promise(() => {}));
    if (status === 'loading') fakes.prospecta.mockReturnValue(new Promise(() => {}));
    const view = open();
    await vi.advanceTimersByTimeAsync(status === 'loading' ? 1500 : 1000);
    view.fixture.detectChanges();
    expect(view.screen.status()).toBe(status);
    expect(view.el('[data-testid="retry"]')).toBeNull();
  });
});

describe('ProspectaPage view', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Opens the screen and brings its check to `status`, with "falló" as the failure's text. */
  async function reach(status: 'pending' | 'loading' | 'success' | 'error') {
    const { fakes } = setup();
    if (status === 'pending') fakes.consultaExiste.mockReturnValue(new Promise(() => {}));
    if (status === 'loading') fakes.prospecta.mockReturnValue(new Promise(() => {}));
    if (status === 'error') fakes.prospecta.mockRejectedValue(new Error('falló'));
    const view = open();
    await vi.advanceTimersByTimeAsync(status === 'loading' ? 500 : 1000);
    view.fixture.detectChanges();
    return view;
  }

  it.each([
    ['pending', 'En espera...', 'search', false, false],
    ['loading', 'Consultando información...', 'sync', true, false],
    ['success', '✓ Consulta completada', 'checkmark-circle', true, true],
    [
      'error',
      '✗ Error al consultar la información. Por favor intenta nuevamente.',
      'alert-circle',
      false,
      false,
    ],
  ] as const)('%s shows %j', async (status, line, icon, bar, next) => {
    const { text, el } = await reach(status);
    expect(el('[data-testid="status-line"]')?.textContent?.trim()).toBe(line);
    expect(iconName(el('[data-testid="status-icon"]'))).toBe(icon);
    expect(el('[data-testid="status-icon"]')?.classList.contains('spin')).toBe(
      status === 'loading',
    );
    expect(el('[data-testid="check-card"]')?.classList.contains(`phase-${status}`)).toBe(
      status !== 'pending',
    );
    expect(el('ion-progress-bar') !== null).toBe(bar);
    expect(text().includes('Siguiente')).toBe(next);
    expect(text()).toContain('Validación Prospecta');
    expect(text()).toContain('Verificando información del prospecto');
  });

  it.each([
    ['Elegible A', true, 'tone-success', 'checkmark-circle'],
    ['Sin información', false, 'tone-danger', 'close-circle'],
  ])('result badge for %s (eligible=%s)', async (clase, _elegible, tone, icon) => {
    const { fakes } = setup();
    fakes.prospecta.mockResolvedValue(rec({ resultado: clase }));
    const { screen } = await openAndQuery();
    const badge = screen.badge();
    expect(badge?.classList.contains(tone)).toBe(true);
    expect(iconName(badge?.querySelector('ion-icon'))).toBe(icon);
    expect(badge?.textContent?.trim()).toBe(
      clase === 'Elegible A'
        ? '¡Felicitaciones! Eres Elegible A - Cupo: $500.000'
        : 'Cupo: $400.000',
    );
  });

  it.each([
    ['Codeudor', 'Validando Codeudor', 'Verificando información del codeudor'],
    [
      'Solicitante',
      'Validando Solicitante',
      'Por favor espera mientras verificamos tu elegibilidad',
    ],
    ['', 'Validando Solicitante', 'Por favor espera mientras verificamos tu elegibilidad'],
  ])('information card for %j', async (tipo, heading, line) => {
    setup({ keys: { vinculacion_numero_documento: '1', tipo_persona: tipo } });
    const { text } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toContain(heading);
    expect(text()).toContain(line);
  });
});
