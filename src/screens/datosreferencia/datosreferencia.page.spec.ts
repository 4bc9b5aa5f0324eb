/*
 * Exercises the references page against in-memory stores and recording fakes, covering refill,
 * validation, saving, the success alert and drawing. The setup helper seeds the stored keys,
 * creates the page and has the fakes write into one shared events array, so a case can assert the
 * order of loading, sending, alerts, guard release and navigation. Cases that submit usually fill
 * the form first and then await guardarYContinuar. The Router is faked rather than AppNavigation,
 * so navigation is observed at the URL it finally asks for.
 */
import { TestBed } from '@angular/core/testing';
import { RecordingFeedback } from '../../testing/feedback';
import { renderPage } from '../../testing/page-setup';
import { Router } from '@angular/router';
import { K } from '../../onboarding/keys';
import { LocalStore } from '../../platform/local-store';
import { SecureStore } from '../../platform/secure-store';
import { BackOffice } from '../../services/back-office';
import { AlertSpec, Feedback } from '../../services/feedback';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { DatosreferenciaPage } from './datosreferencia.page';
import { ReferencesRecord } from './datosreferencia.rules';
import { MemoryLocalStore, MemorySecureStore } from '../../testing/stores';

const REFS: ReferencesRecord = {
  rfnombres: 'Marta',
  rfapellidos: 'Gómez',
  rfcelular: '300-123 45 67',
  rfparentesto: 'Madre',
  rpnombres: 'Luis',
  rpapellidos: 'Rey',
  rpcelular: '3109876543',
  rpparentesto: 'Amigo/a',
};

interface Options {
  draw?: boolean;
  keys?: Record<string, string>;
  /**
   * Decides how the request ends: resolve true or false, or throw. Left out, the save succeeds.
   */
  saved?: () => Promise<boolean>;
  /**
   * Answers for successive alerts, used from the front. Once they run out an alert resolves to
   * undefined, which the page does not take as a confirmation.
   */
  roles?: (string | undefined)[];
}

function setup(opts: Options = {}) {
  const store = new MemoryLocalStore();
  // Seeded before the page exists, because ngOnInit reads the stored vinculacion as soon as setup
  // starts it.
  for (const [k, v] of Object.entries(opts.keys ?? {})) store.setItem(k, v);
  // Copied because shift() below consumes the list.
  const roles = [...(opts.roles ?? [])];
  const alerts: AlertSpec[] = [];
  const events: string[] = [];
  const feedback = new RecordingFeedback();
  const fakes = {
    guardaPaso02: vi.fn(async (_body: Record<string, string>) => {
      // Reads the store at the moment of sending, so the event text shows whether the references
      // were already written by then.
      events.push(`sent with vinculacion ${store.getItem(K.vinculacion)}`);
      return opts.saved ? opts.saved() : true;
    }),
    alert: vi.spyOn(feedback, 'alert').mockImplementation(async (spec: AlertSpec) => {
      alerts.push(spec);
      events.push(`alert ${spec.header}`);
      return roles.shift();
    }),
    withLoading: vi.spyOn(feedback, 'withLoading').mockImplementation(async (message, work) => {
      events.push(`loading: ${message}`);
      // A failing save must still record the closing, and the rejection must still reach the page;
      // finally without catch gives both.
      try {
        return await work();
      } finally {
        events.push('loading closed');
      }
    }),
    deactivateGuard: vi.fn(() => events.push('guard off')),
    navigateByUrl: vi.fn(async (url: string) => {
      // Captures both keys at the moment of navigation; "null" in the text shows that they were
      // removed beforehand.
      events.push(
        `go ${url} (vinculacion ${store.getItem(K.vinculacion)}, id ${store.getItem(K.idregistro)})`,
      );
      return true;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: SecureStore, useValue: new MemorySecureStore() },
      { provide: BackOffice, useValue: { guardaPaso02: fakes.guardaPaso02 } },
      { provide: Feedback, useValue: feedback },
      { provide: Router, useValue: { navigateByUrl: fakes.navigateByUrl } },
      {
        provide: NavigationGuardService,
        useValue: { activateGuard: vi.fn(), deactivateGuard: fakes.deactivateGuard },
      },
    ],
  });
  // Drawn once with its template; otherwise the class alone, as the other cases need no more.
  const drawn = opts.draw ? renderPage(DatosreferenciaPage) : null;
  const page = drawn?.page ?? TestBed.runInInjectionContext(() => new DatosreferenciaPage());
  // Angular runs no lifecycle hooks on a class constructed by hand, so the refill has to be
  // started here.
  if (!drawn) page.ngOnInit();
  return { drawn, page, store, fakes, alerts, events };
}

/**
 * Types through setField, the way values enter the page, with the overrides laid over REFS. Setup
 * leaves the form alone, so a case that needs a valid form calls this itself.
 */
function fill(page: DatosreferenciaPage, refs: Partial<ReferencesRecord> = {}) {
  for (const [k, v] of Object.entries({ ...REFS, ...refs }))
    page.setField(k as keyof ReferencesRecord, v);
}

describe('DatosreferenciaPage', () => {
  // The failure paths log warnings; silencing them keeps the test output readable.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('fills the fields again from the stored references', () => {
    const { page } = setup({
      keys: { [K.vinculacion]: JSON.stringify({ datosorigen: {}, referencias: REFS }) },
    });
    expect(page.form()).toEqual(REFS);
  });

  it('an unreadable vinculacion leaves the fields empty', () => {
    // Broken JSON makes JSON.parse throw inside ngOnInit, which has to swallow it and keep the
    // blank form.
    const { page } = setup({ keys: { [K.vinculacion]: '{roto' } });
    expect(page.form().rfnombres).toBe('');
  });

  it('a failed check shows its alert; nothing is stored or sent', async () => {
    const { page, store, fakes, alerts } = setup();
    // The phones differ as text, but both reduce to 3001234567. Each passes its own format check,
    // so the duplicate check is the one that fails.
    fill(page, { rpcelular: '300 123 4567', rfcelular: '3001234567' });
    await page.guardarYContinuar();
    expect(alerts).toEqual([
      {
        header: 'Teléfonos duplicados',
        message: 'Los teléfonos de las referencias familiar y personal deben ser diferentes',
        buttons: [{ text: 'OK', role: 'cancel' }],
      },
    ]);
    expect(fakes.guardaPaso02).not.toHaveBeenCalled();
    // Still null because validation comes before the write to the store.
    expect(store.getItem(K.vinculacion)).toBeNull();
  });

  it('stores the references first, sends the trimmed body and ends the enrolment in order', async () => {
    const datosorigen = { origen: 'Llamada' };
    const { page, store, fakes, alerts, events } = setup({
      keys: {
        [K.vinculacion]: JSON.stringify({ datosorigen }),
        [K.idregistro]: '57',
        [K.prospecta]: 'Elegible A',
        [K.tipoPersona]: 'Solicitante',
      },
      roles: ['confirm'],
    });
    // The padding must be gone from both the stored copy and the body, while the spaces inside
    // rfcelular stay, so REFS itself is the expected value.
    fill(page, { rfnombres: '  Marta ', rpcelular: ' 3109876543 ' });
    await page.guardarYContinuar();

    expect(fakes.guardaPaso02).toHaveBeenCalledWith({
      ...REFS,
      previnculacion: '57',
      prospecta: 'Elegible A',
      ubica: '',
      comercial: '',
    });
    // The origin data has to survive the update. The comparison is on JSON text, so member order
    // counts too: datosorigen first, then referencias.
    const stored = { datosorigen, referencias: REFS };
    // The full sequence matters: references stored before the send, overlay closed before the
    // alert, guard released and both keys removed before leaving.
    expect(events).toEqual([
      'loading: Guardando referencias...',
      `sent with vinculacion ${JSON.stringify(stored)}`,
      'loading closed',
      'alert ¡Vinculación Exitosa!',
      'guard off',
      'go /home (vinculacion null, id null)',
    ]);
    expect(alerts[0]).toMatchObject({
      message:
        '¡Felicitaciones! Tu vinculación ha sido procesada exitosamente.\n\nNúmero de vinculación: 57\n\nGuarda este número para futuras consultas.',
      buttons: [{ text: 'Continuar', role: 'confirm' }],
      backdropDismiss: true,
    });
    // Ending the enrolment removes two keys and leaves this one.
    expect(store.getItem(K.tipoPersona)).toBe('Solicitante');
  });

  it('a tap outside the success alert leaves the enrolment open; a second press sends again', async () => {
    // The first alert answers 'backdrop', the second 'confirm'.
    const { page, store, fakes, alerts } = setup({ roles: ['backdrop', 'confirm'] });
    fill(page);
    await page.guardarYContinuar();
    expect(alerts[0].message).toContain('Número de vinculación: N/A');
    // With no idregistro stored, the body carries an empty string while the message shows N/A.
    expect(fakes.guardaPaso02.mock.calls[0][0]['previnculacion']).toBe('');
    expect(fakes.deactivateGuard).not.toHaveBeenCalled();
    expect(fakes.navigateByUrl).not.toHaveBeenCalled();
    expect(store.getItem(K.vinculacion)).not.toBeNull();
    expect(page.form()).toEqual(REFS);

    // The submitting flag was reset before the first alert, so this press is accepted and goes
    // through the whole save again.
    await page.guardarYContinuar();
    expect(fakes.guardaPaso02).toHaveBeenCalledTimes(2);
    expect(fakes.navigateByUrl).toHaveBeenCalledWith('/home');
  });

  // An answer of false and a thrown error lead to different alerts. The title uses %#, the row's
  // index, to tell the cases apart.
  it.each([
    [
      async () => false,
      'Error al guardar',
      'Ha ocurrido un error al guardar las referencias. Por favor verifica los datos e intenta nuevamente.',
    ],
    [
      async () => {
        throw new Error('offline');
      },
      'Error de conexión',
      'No se pudo conectar con el servidor. Por favor verifica tu conexión e intenta nuevamente.',
    ],
  ])(
    'an unsuccessful save (%#) alerts after the overlay and keeps the references',
    async (saved, header, message) => {
      const { page, store, alerts, events } = setup({ saved });
      fill(page);
      await page.guardarYContinuar();
      expect(events.slice(-2)).toEqual(['loading closed', `alert ${header}`]);
      expect(alerts[0].message).toBe(message);
      expect(page.isSubmitting()).toBe(false);
      // The write happens before the send and neither failure undoes it, so the user can retry.
      expect(JSON.parse(store.getItem(K.vinculacion)!).referencias).toEqual(REFS);
    },
  );

  it('sends once while a save is under way', async () => {
    // Keeps the request pending until the test calls finish, which holds the page in its
    // submitting state.
    let finish!: (ok: boolean) => void;
    const { page, fakes } = setup({ saved: () => new Promise((r) => (finish = r)) });
    fill(page);
    const first = page.guardarYContinuar();
    // The form check is awaited before the send, so the request starts a little after the call.
    // The second press has to come once the save is really pending.
    await vi.waitFor(() => expect(fakes.guardaPaso02).toHaveBeenCalledTimes(1));
    await page.guardarYContinuar();
    // Releases the first save so that its promise can settle before the final count.
    finish(false);
    await first;
    expect(fakes.guardaPaso02).toHaveBeenCalledTimes(1);
  });

  it('draws the two references as labelled groups of four fields', async () => {
    const { drawn } = setup({ draw: true });
    // The template has to settle before its groups and labels can be queried.
    await drawn!.fixture.whenStable();
    const groups = [...drawn!.root.querySelectorAll('[role="group"]')];
    expect(groups.map((g) => g.getAttribute('aria-labelledby'))).toEqual([
      'ref-familiar',
      'ref-personal',
    ]);
    expect(
      groups.map((g) =>
        [...g.querySelectorAll('ion-input, ion-select')].map((e) => e.getAttribute('label')),
      ),
    ).toEqual([
      ['Nombre *', 'Apellido *', 'Teléfono *', 'Parentesco *'],
      ['Nombre *', 'Apellido *', 'Teléfono *', 'Relación *'],
    ]);
    expect(drawn!.el('#ref-familiar')?.textContent).toBe('Referencia Familiar');
  });
});
