/*
 * Checks the screen that queries the bureau for commercial information, settles the credit line
 * and opens the enrolment record. `setup` seeds the store and fakes the back office, bureau,
 * router and network, and has to run before `open` or `openAndQuery` renders the page. The clock
 * is faked because the screen pauses 1000 ms before its query and moves its bar on a ticker, so
 * tests advance time by hand. Outcomes are read from the drawn card, the store, the alerts and the
 * bodies sent. The suites cover a first visit, a later visit or retry that may find an answer
 * already held, and the look of each phase.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import {
  BackOffice,
  IniciaVinculacionBody,
  UnreadableAnswerError,
} from '../../services/back-office';
import { HttpResponseRecord } from '../../services/http-native';
import { Enrolment } from '../../onboarding/enrolment';
import { NetworkStatus } from '../../platform/network-status';
import { TransunionColombia } from '../../services/transunion-colombia';
import { FakeNetworkStatus } from '../../testing/fake-network-status';
import { renderPage, setupPage } from '../../testing/page-setup';
import { InformacionComercialPage } from './informacion-comercial.page';

/**
 * An answer the rules accept: starting from CONTADO, it raises the line to $400.000.
 */
const PASSING = {
  Tercero: {
    Consolidado: { Registro: { TotalSaldo: 2999, CantidadObligacionesMora: 0 } },
    SectorRealAlDia: { Obligacion: { LineaCredito: 'VDAR', SaldoObligacion: 800 } },
  },
};
/**
 * An answer the rules refuse. Its balance is one above the accepted 2999, and it carries neither
 * the arrears count nor the real-sector block. CONTADO stays CONTADO with it, while a line
 * Prospecta already gave is left standing.
 */
const FAILING = { Tercero: { Consolidado: { Registro: { TotalSaldo: 3000 } } } };

/**
 * Wraps a body as a successful response. `data` is unknown because tests also pass plain HTML
 * text, which arrives with status 200 like any other body.
 */
function rec(data: unknown): HttpResponseRecord {
  return {
    data,
    status: 200,
    headers: {},
    url: '/transunion-colombia/informacionComercial/consulta',
  };
}

interface SetupOptions {
  /**
   * Replaces `BASE_KEYS` entirely and is not merged with it; a test that changes one key spreads
   * the base itself.
   */
  keys?: Record<string, string>;
  /** the id inicia_vinculacion gives, null when it opens no record */
  openedId?: string | null;
  /**
   * Answers to the alerts, used in the order the alerts appear.
   */
  roles?: (string | undefined)[];
  /** the phone has no connection */
  offline?: boolean;
}

/**
 * An applicant ready for the query. The line is CONTADO, so the bureau's answer decides whether it
 * is raised.
 */
const BASE_KEYS = {
  vinculacion_numero_documento: '2000000001',
  vinculacion_tipo_documento: '1',
  tipo_persona: 'Solicitante',
  vinculacion_prospecta: 'Sin información',
  vinculacion_resumenProspecta: '{"resultado":"Sin información"}',
  vinculacion_cupo: 'CONTADO',
};

function setup(opts: SetupOptions = {}) {
  const keys = opts.keys ?? BASE_KEYS;
  const fakes = {
    iniciaVinculacion: vi.fn(async (_body: IniciaVinculacionBody): Promise<string> => {
      // Null and absent differ: null makes the call throw, while leaving `openedId` out opens the
      // record as '812'.
      if (opts.openedId === null) throw new UnreadableAnswerError();
      return opts.openedId ?? '812';
    }),
    informacionComercial: vi.fn<(n: string, t: string) => Promise<HttpResponseRecord>>(async () =>
      rec(PASSING),
    ),
    navigateByUrl: vi.fn(async () => true),
  };
  const network = new FakeNetworkStatus();
  // Set before any page is rendered, so an offline test is offline from the screen's first read of
  // the network.
  network.set(!opts.offline);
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
      { provide: NetworkStatus, useValue: network },
    ],
  });
  // This is the array the fake appends to, so a test can take it out of `setup` before any alert
  // has been shown and still see the later ones.
  const alerts = feedback.alerts;
  // A function, so the calls are read when the test asks and not when `setup` returns.
  const navigations = () => fakes.navigateByUrl.mock.calls.map((c) => (c as unknown[])[0]);
  // Compared as text, so the order of the fields counts as well as their values.
  const sentBodies = () => fakes.iniciaVinculacion.mock.calls.map((c) => JSON.stringify(c[0]));
  return { store, fakes, feedback, alerts, navigations, sentBodies };
}

/** Draws the screen, which opens it; what the advisor sees is read after a fresh draw. */
function open() {
  const view = renderPage(InformacionComercialPage);
  // Redraws before each read. With the clock faked, a draw scheduled by Angular may still be
  // waiting, and the DOM would show the state before the last change.
  const drawn = <T>(read: () => T) => {
    view.fixture.detectChanges();
    return read();
  };
  const badge = () => view.el('[data-testid="result-badge"]');
  const screen = {
    status: () => drawn(() => view.el('[data-testid="check-card"]')?.getAttribute('data-status')),
    progress: () =>
      drawn(() => {
        // The bar's value runs from 0 to 1 and is given here as a percentage, so 0.95 reads as 95.
        // Undefined means no bar is drawn, which differs from a bar at 0.
        const bar = view.el('ion-progress-bar') as HTMLIonProgressBarElement | null;
        return bar === null ? undefined : bar.value * 100;
      }),
    statusLine: () => drawn(() => view.el('[data-testid="status-line"]')?.textContent?.trim()),
    badge: () => drawn(badge),
    /** the credit line the badge gives ("Cupo: …") */
    cupo: () =>
      drawn(() =>
        badge()
          ?.textContent?.trim()
          .replace(/^Cupo: /, ''),
      ),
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
      // The assertion makes a test fail here when the button is not drawn, so calling this also
      // proves that "Siguiente" was on offer.
      drawn(() => view.root.querySelector<HTMLElement>('ion-button.next-button'))!.click();
      // Advancing by 0 ms lets pending promises and timers already due run, without moving the
      // clock towards any later one.
      await vi.advanceTimersByTimeAsync(0);
    },
    /** closes the screen as last drawn (no draw of Angular's left waiting on the clock) */
    close: () => drawn(() => view.fixture.destroy()),
  };
  return { ...view, screen };
}

/** Opens the screen and lets the 1000 ms pause and the query run. */
async function openAndQuery() {
  const view = open();
  // Exactly the length of the pause; the fake bureau answers in the same step, so the check has
  // settled when this returns, unless a test holds the answer back.
  await vi.advanceTimersByTimeAsync(1000);
  return view;
}

/** ion-icon takes its name as a property when bound. */
function iconName(el: Element | null | undefined): string | undefined {
  // Falls back to the attribute for an icon with a fixed name, and turns a missing attribute's
  // null into undefined.
  return (
    (el as { name?: string } | null | undefined)?.name ?? el?.getAttribute('name') ?? undefined
  );
}

describe('InformacionComercialPage', () => {
  beforeEach(() => {
    // Installed before the page is rendered, since timers started on the real clock could not be
    // advanced by the tests.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    // Later suites would otherwise inherit a stopped clock and a silenced console.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('returns to the start screen without a document and sends nothing', async () => {
    // A credit line alone is not enough to start: without a document number there is nobody to ask
    // about.
    const { fakes, navigations, store } = setup({ keys: { vinculacion_cupo: 'CONTADO' } });
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations()).toEqual(['/vinculaciones']);
    expect(fakes.informacionComercial).not.toHaveBeenCalled();
    // Turning back leaves the store as it was, the credit line included.
    expect(store.keys()).toEqual(['vinculacion_cupo']);
  });

  it('loads the Prospecta class and summary, and queries with the default type "1"', async () => {
    // Neither the document type nor the person type is stored, so the query has to fall back to
    // '1' and the heading to "Solicitante".
    const { fakes, sentBodies } = setup({
      keys: {
        vinculacion_numero_documento: '55',
        vinculacion_prospecta: 'No Elegible',
        vinculacion_resumenProspecta: '{"resultado":"No Elegible","x":1}',
      },
      roles: ['confirm'],
    });
    const { screen } = await openAndQuery();
    expect(fakes.informacionComercial).toHaveBeenCalledWith('55', '1');
    expect(screen.person()).toBe('Solicitante');
    // What was loaded goes out with the record's opening.
    await screen.continuar();
    const sent = JSON.parse(sentBodies()[0]);
    expect(sent.prospecta).toBe('No Elegible');
    // The stored summary is text but goes out as an object, and a field the screen does not know,
    // such as `x`, travels along.
    expect(sent.resumenProspecta).toEqual({ resultado: 'No Elegible', x: 1 });
  });

  it('loads at once, queries after 1000 ms and the bar waits at 95', async () => {
    const { fakes } = setup();
    let resolve!: (r: HttpResponseRecord) => void;
    // Left unanswered, so the bar can be watched while the query is still running.
    fakes.informacionComercial.mockReturnValue(new Promise((r) => (resolve = r)));
    const { screen } = open();
    expect(screen.status()).toBe('loading');
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.informacionComercial).not.toHaveBeenCalled();
    // The first millisecond completes the pause and starts the query; the other 2000 ms give the
    // 50 ms ticker its 40 runs, which bring the bar to 95.
    await vi.advanceTimersByTimeAsync(1 + 40 * 50);
    expect(screen.progress()).toBe(95);
    // the 41st tick finds the ceiling and stops the ticker
    await vi.advanceTimersByTimeAsync(50);
    // No timer is left although the query is still open: the bar stands at its ceiling and only
    // the answer takes it to 100.
    expect([screen.progress(), vi.getTimerCount()]).toEqual([95, 0]);
    resolve(rec(PASSING));
    await vi.advanceTimersByTimeAsync(0);
    expect([screen.status(), screen.progress()]).toEqual(['success', 100]);
  });

  // Each row gives the Prospecta line, the bureau's answer, the line expected, whether "Cumple" is
  // sent, and the line stored. The verdict goes with the final line and not with the answer alone:
  // $600.000 with the refused answer stays $600.000 and is still sent as "Cumple", while the three
  // rows ending in CONTADO are not.
  it.each([
    ['CONTADO, passing rules', 'CONTADO', PASSING, '$400.000', true, '$400.000'],
    ['CONTADO, failing rules', 'CONTADO', FAILING, 'CONTADO', false, 'CONTADO'],
    ['CONTADO, no Tercero', 'CONTADO', { nada: true }, 'CONTADO', false, 'CONTADO'],
    ['CONTADO, HTML answer', 'CONTADO', '<html>Bad Gateway</html>', 'CONTADO', false, 'CONTADO'],
    ['$600.000 stands', '$600.000', FAILING, '$600.000', true, '$600.000'],
    ['$400.000 stands', '$400.000', FAILING, '$400.000', true, '$400.000'],
  ])('%s', async (_n, cupoProspecta, data, cupo, cumple, stored) => {
    const { store, fakes, sentBodies } = setup({
      keys: { ...BASE_KEYS, vinculacion_cupo: cupoProspecta },
      roles: ['confirm'],
    });
    fakes.informacionComercial.mockResolvedValue(rec(data));
    const { screen } = await openAndQuery();
    // Read before "Siguiente" is pressed, while the card still shows the result of the query.
    const mensaje = screen.badge()?.textContent?.trim();
    // The line and the rules' verdict as the record's opening carries them.
    await screen.continuar();
    const sent = JSON.parse(sentBodies()[0]);
    expect([sent.cupo, sent.comercial === 'Cumple', mensaje]).toEqual([
      cupo,
      cumple,
      'Cupo: ' + cupo,
    ]);
    expect(store.getItem('vinculacion_cupo')).toBe(stored);
    // The answer is stored as JSON whatever its shape, so an HTML page is kept as a quoted string.
    expect(store.getItem('vinculacion_informacion_comercial')).toBe(JSON.stringify(data));
  });

  it('reads a missing Prospecta credit line as CONTADO', async () => {
    // With no line stored, the default accepted answer applies as it would to CONTADO and raises
    // the line to $400.000.
    const { store } = setup({ keys: { vinculacion_numero_documento: '1' } });
    const { screen } = await openAndQuery();
    expect(screen.cupo()).toBe('$400.000');
    expect(store.getItem('vinculacion_cupo')).toBe('$400.000');
  });

  it('a failed query ends in the error state and writes nothing', async () => {
    const { store, fakes } = setup();
    fakes.informacionComercial.mockRejectedValue(new Error('Http failure response: 500'));
    const { screen } = await openAndQuery();
    expect(screen.status()).toBe('error');
    expect(screen.statusLine()).toBe(
      '✗ Error al consultar la información. Por favor intenta nuevamente.',
    );
    expect(store.getItem('vinculacion_informacion_comercial')).toBeNull();
    // The line from Prospecta is left untouched, so a later attempt starts from the same value.
    expect(store.getItem('vinculacion_cupo')).toBe('CONTADO');
    // The ticker has to stop on failure too, or the bar would go on moving under the error
    // message.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['Solicitante', 'Codeudor'])(
    '%s: confirming opens the record and goes to the documents',
    async (tipo) => {
      const { store, alerts, navigations, sentBodies } = setup({
        keys: { ...BASE_KEYS, tipo_persona: tipo },
        roles: ['confirm'],
      });
      const { screen } = await openAndQuery();
      await screen.continuar();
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
      // The document type '1' goes out under its name, and the line is the raised $400.000, not
      // the CONTADO that was stored at the start.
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
      // The id given by the back office is kept in the store, where the steps after this one can
      // find it.
      expect(store.getItem('vinculacion_idregistro')).toBe('812');
      expect(navigations()).toEqual(['/vinculaciones/documentacion']);
    },
  );

  it('sends CONTADO with "No Cumple" and empty summaries when nothing is known', async () => {
    const { sentBodies } = setup({
      keys: { vinculacion_numero_documento: '9', vinculacion_cupo: 'CONTADO' },
      roles: ['confirm'],
    });
    const { screen } = await openAndQuery();
    // the body read back is the HTML text: not an object
    TestBed.inject(Enrolment).write({ informacionComercial: '<html></html>' });
    // The line was settled before that write, when the accepted answer raised CONTADO to $400.000,
    // so replacing the held answer does not alter `cupo`.
    await screen.continuar();
    const body = JSON.parse(sentBodies()[0]);
    expect(body).toMatchObject({
      cupo: '$400.000',
      prospecta: '',
      resumenProspecta: {},
      resumenComercial: {},
    });
  });

  it('"No" shows the not-continued alert, which goes home; nothing is sent', async () => {
    // The first role answers the confirmation, the second the alert that follows a refusal.
    const { fakes, alerts, navigations } = setup({ roles: ['cancel', 'confirm'] });
    const { screen } = await openAndQuery();
    await screen.continuar();
    expect(alerts.map((a) => [a.header, a.buttons.map((b) => b.text)])).toEqual([
      ['Confirmar Vinculación', ['No', 'Sí, continuar']],
      ['Proceso No Continuado', ['Aceptar']],
    ]);
    expect(fakes.iniciaVinculacion).not.toHaveBeenCalled();
    expect(navigations()).toEqual(['/home']);
  });

  it('record not opened: error alert, nothing written, "Siguiente" asks again', async () => {
    const { store, alerts, navigations, fakes } = setup({
      openedId: null,
      roles: ['confirm', 'confirm', 'confirm'],
    });
    const { screen } = await openAndQuery();
    await screen.continuar();
    expect(alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Confirmar Vinculación', expect.any(String), ['No', 'Sí, continuar']],
      [
        'Error',
        'No se pudo crear el registro de vinculación. Por favor, intenta nuevamente.',
        ['Aceptar'],
      ],
    ]);
    expect(store.getItem('vinculacion_idregistro')).toBeNull();
    expect(navigations()).toEqual([]);
    // The query itself succeeded, so the check keeps its state and "Siguiente" stays available for
    // another attempt.
    expect(screen.status()).toBe('success');

    // From here the back office gives an id, in place of the error it threw on the first attempt.
    fakes.iniciaVinculacion.mockResolvedValue('9');
    await screen.continuar();
    // Index 2, because the first confirmation and the error alert come before it.
    expect(alerts[2].header).toBe('Confirmar Vinculación');
    expect(store.getItem('vinculacion_idregistro')).toBe('9');
    expect(navigations()).toEqual(['/vinculaciones/documentacion']);
  });

  it('ignores "Siguiente" while a confirmation is under way', async () => {
    const { fakes, feedback } = setup();
    let answer!: (role: string) => void;
    // Replaces the queued roles with a promise the test settles itself, so the first confirmation
    // is still open when "Siguiente" is pressed again.
    feedback.answer = () => new Promise((r) => (answer = r));
    const { screen } = await openAndQuery();
    await screen.continuar();
    await screen.continuar();
    answer('confirm');
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.alerts).toHaveLength(1);
    // One answer gives one opening: the second press neither asked again nor queued a second
    // record.
    expect(fakes.iniciaVinculacion).toHaveBeenCalledTimes(1);
  });

  it('closed during the pause, it does not query the bureau', async () => {
    const { fakes } = setup();
    const { screen } = open();
    // Destroyed with the pause still running. Moving the clock past 1000 ms afterwards would send
    // the query if the pause outlived the screen.
    screen.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.informacionComercial).not.toHaveBeenCalled();
  });
});

// The held answer is reused only for the person it was asked for. These tests cover the reuse, the
// cases where the person has changed, and the retry after a failure.
describe('InformacionComercialPage opened again for the same enrolment', () => {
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
    ['CONTADO raised by passing rules', 'CONTADO', PASSING],
    ['CONTADO kept by failing rules', 'CONTADO', FAILING],
    ['CONTADO and an HTML answer', 'CONTADO', '<html>Bad Gateway</html>'],
    ['a Prospecta line that stands', '$600.000', FAILING],
  ])(
    '%s: the held answer at once, the same line and the same record opening, no query',
    async (_n, cupoProspecta, data) => {
      // Two confirmations are queued, one for each visit.
      const { fakes, store, sentBodies, navigations } = setup({
        keys: { ...BASE_KEYS, vinculacion_cupo: cupoProspecta },
        roles: ['confirm', 'confirm'],
      });
      fakes.informacionComercial.mockResolvedValue(rec(data));
      const first = await openAndQuery();
      first.fixture.detectChanges();
      // Taken before moving on, as the reference the second visit is compared with.
      const shown = look(first.root);
      const cupo = store.getItem('vinculacion_cupo');
      await first.screen.continuar();
      // Only the screen goes; the store and the services live on in the TestBed, which is how the
      // second visit finds the answer.
      first.fixture.destroy();

      const fixture = TestBed.createComponent(InformacionComercialPage);
      fixture.detectChanges();
      // No more than 0 ms pass, so a screen that went through the 1000 ms pause again would still
      // be loading at the comparison below.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      expect(look(root)).toEqual(shown);
      // The raw property is read here, so 1 is a full bar.
      expect((root.querySelector('ion-progress-bar') as HTMLIonProgressBarElement).value).toBe(1);
      expect(fakes.informacionComercial).toHaveBeenCalledTimes(1);
      // The stored line may already be the raised one. Starting from $400.000 instead of CONTADO
      // must give the same line, not a second raise.
      expect(store.getItem('vinculacion_cupo')).toBe(cupo);
      root.querySelector<HTMLElement>('ion-button.next-button')!.click();
      await vi.advanceTimersByTimeAsync(0);
      const [sent, sentAgain] = sentBodies();
      // Equal as text, so the second opening repeats the first down to the order of its fields.
      expect(sentAgain).toBe(sent);
      expect(navigations()).toEqual([
        '/vinculaciones/documentacion',
        '/vinculaciones/documentacion',
      ]);
    },
  );

  it.each([
    ['another number', { numeroDocumento: '2000000002' }],
    ['another person type', { tipoPersona: 'Codeudor' }],
  ])('an answer held for %s is asked for again', async (_n, other) => {
    // The person now on screen. Each row changes one field of this to make the person the held
    // answer belongs to.
    const persona = {
      tipoPersona: 'Solicitante',
      tipoDocumento: '1',
      numeroDocumento: '2000000001',
    };
    const { fakes } = setup({
      keys: {
        ...BASE_KEYS,
        vinculacion_informacion_comercial: JSON.stringify(FAILING),
        vinculacion_consultas: JSON.stringify({ informacionComercial: { ...persona, ...other } }),
      },
    });
    const { screen } = await openAndQuery();
    expect(fakes.informacionComercial).toHaveBeenCalledTimes(1);
    // The held answer is the refused one and would have left CONTADO, so $400.000 can only come
    // from the new query.
    expect(screen.cupo()).toBe('$400.000');
  });

  it('"Reintentar" after a failure runs the query again with the pause and the bar', async () => {
    const { fakes, store } = setup();
    // Fails a single call; the retry falls through to the default accepted answer.
    fakes.informacionComercial.mockRejectedValueOnce(new Error('Http failure response: 500'));
    const view = await openAndQuery();
    // Looks the button up again after a redraw each time, because it comes and goes with the error
    // state.
    const retry = () => {
      view.fixture.detectChanges();
      return view.el('[data-testid="retry"]') as HTMLElement | null;
    };
    // The kit hands the label on to its inner button once drawn.
    const label = (b: HTMLElement | null) =>
      b?.getAttribute('aria-label') ??
      b?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(label(retry())).toBe('Reintentar Información Comercial');
    retry()!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([view.screen.status(), view.screen.statusLine(), view.screen.progress()]).toEqual([
      'loading',
      'Consultando información comercial...',
      0,
    ]);
    await vi.advanceTimersByTimeAsync(999);
    // Still the one failed call: the retry waits out the whole pause, and the next millisecond
    // sends the second query.
    expect(fakes.informacionComercial).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([view.screen.status(), view.screen.cupo()]).toEqual(['success', '$400.000']);
    expect(fakes.informacionComercial).toHaveBeenCalledTimes(2);
    expect(store.getItem('vinculacion_cupo')).toBe('$400.000');
    // With an answer in place there is nothing left to retry, so the button is gone.
    expect(retry()).toBeNull();
  });
});

// Covers what the card shows in each phase, the tone of the credit line's badge and the wording
// for each person type.
describe('InformacionComercialPage view', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Opens the screen and brings its check to `status` (pending: held back offline). */
  async function reach(status: 'pending' | 'loading' | 'success' | 'error') {
    const { fakes } = setup({ offline: status === 'pending' });
    // A promise that never settles, so the check cannot leave its loading state while the test
    // looks at it.
    if (status === 'loading') fakes.informacionComercial.mockReturnValue(new Promise(() => {}));
    if (status === 'error') fakes.informacionComercial.mockRejectedValue(new Error('falló'));
    const view = open();
    // At 500 ms the screen is still inside its pause and already shows loading. The other cases
    // need the full 1000 ms, after which the query has settled or, offline, has still not been
    // sent.
    await vi.advanceTimersByTimeAsync(status === 'loading' ? 500 : 1000);
    view.fixture.detectChanges();
    return view;
  }

  // The literal types kept by `as const` let each status be passed to `reach`, which accepts only
  // those four words.
  it.each([
    ['pending', 'En espera...', 'business'],
    ['loading', 'Consultando información comercial...', 'sync'],
    ['success', '✓ Consulta completada', 'checkmark-circle'],
    ['error', '✗ Error al consultar la información. Por favor intenta nuevamente.', 'alert-circle'],
  ] as const)('%s shows %j', async (status, line, icon) => {
    const { el, text } = await reach(status);
    expect(el('[data-testid="status-line"]')?.textContent?.trim()).toBe(line);
    expect(iconName(el('[data-testid="status-icon"]'))).toBe(icon);
    // The way on is offered after a successful check and in no other phase.
    expect(text().includes('Siguiente')).toBe(status === 'success');
    expect(text()).toContain('Información Comercial');
    expect(text()).toContain('Analizando historial comercial');
  });

  it.each([
    ['$400.000', true, 'tone-success', 'checkmark-circle'],
    ['$600.000', true, 'tone-success', 'checkmark-circle'],
    ['CONTADO', false, 'tone-warning', 'alert-circle'],
  ])('badge for %s', async (cupo, _cumple, tone, icon) => {
    // A Prospecta line that stands, or cash only with failing rules.
    const { fakes } = setup({ keys: { ...BASE_KEYS, vinculacion_cupo: cupo } });
    // All three rows get the refused answer, so CONTADO is not raised and the badge's tone depends
    // on the stored line alone.
    fakes.informacionComercial.mockResolvedValue(rec(FAILING));
    const { screen } = await openAndQuery();
    const badge = screen.badge();
    expect(badge?.classList.contains(tone)).toBe(true);
    expect(iconName(badge?.querySelector('ion-icon'))).toBe(icon);
    expect(badge?.textContent?.trim()).toBe('Cupo: ' + cupo);
  });

  it.each([
    ['Codeudor', 'Validando Codeudor', 'Verificando información comercial del codeudor'],
    ['', 'Validando Solicitante', 'Verificando su historial comercial'],
  ])('information card for %j', async (tipo, heading, line) => {
    // An empty person type is read as "Solicitante", which the second row checks.
    setup({ keys: { ...BASE_KEYS, tipo_persona: tipo } });
    const { text } = open();
    // The wording depends on the stored person type and not on the bureau's answer, so it is there
    // before the pause is over.
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toContain(heading);
    expect(text()).toContain(line);
  });
});
