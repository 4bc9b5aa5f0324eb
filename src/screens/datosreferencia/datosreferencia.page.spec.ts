/*
 * Drives the references page through its rendered form, with the back office, the router and the
 * navigation guard replaced by fakes. setup builds everything for one test: it seeds the stored
 * keys, renders the page and returns helpers that type, submit and read the fields back. The
 * fakes, the alert spy and the loading spy write into one shared events list, so a test can assert
 * the order of steps across them. A typical test seeds keys, calls fill and submit, then looks at
 * events, alerts and the store.
 */
import { Router } from '@angular/router';
import { keyOf } from '../../onboarding/enrolment-record';
import { NavigationGuardService } from '../../onboarding/navigation-guard';
import { BackOffice } from '../../services/back-office';
import { AlertSpec } from '../../services/feedback';
import { renderPage, setupPage } from '../../testing/page-setup';
import { REFERENCE_GROUPS } from './datosreferencia.fields';
import { DatosreferenciaPage } from './datosreferencia.page';
import { REFERENCE_FIELDS, ReferencesRecord } from './datosreferencia.rules';
import { chooseInSheet, sheetSelect } from '../../testing/sheet-select';

/**
 * Passes the page's checks and has no outer spaces, so trimming gives it back unchanged. The
 * phones also differ once their separators are gone: 3001234567 and 3109876543.
 */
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
  keys?: Record<string, string>;
  /**
   * What the faked save resolves to; true when left out. It may also reject, which stands for a
   * lost connection.
   */
  saved?: () => Promise<boolean>;
  /**
   * The answers of successive alerts, used up in order. Once they run out an alert resolves to
   * undefined, which the page does not take as a confirmation.
   */
  roles?: (string | undefined)[];
}

function setup(opts: Options = {}) {
  const events: string[] = [];
  const fakes = {
    guardaPaso02: vi.fn(async (_body: Record<string, string>) => {
      // The store is read at the moment of the call, so the logged text proves what had been
      // stored before the request went out. store is declared further down, which works because
      // this body runs only after setupPage has returned.
      events.push(`sent with vinculacion ${store.getItem(keyOf('vinculacion'))}`);
      return opts.saved ? opts.saved() : true;
    }),
    deactivateGuard: vi.fn(() => events.push('guard off')),
    navigateByUrl: vi.fn(async (url: string) => {
      // Logging the stored keys here shows whether the record was already cleared when the page
      // navigated.
      events.push(
        `go ${url} (vinculacion ${store.getItem(keyOf('vinculacion'))}, id ${store.getItem(keyOf('idregistro'))})`,
      );
      return true;
    }),
  };
  const { store, feedback } = setupPage({
    keys: opts.keys,
    providers: [
      { provide: BackOffice, useValue: { guardaPaso02: fakes.guardaPaso02 } },
      { provide: Router, useValue: { navigateByUrl: fakes.navigateByUrl } },
      { provide: NavigationGuardService, useValue: { deactivateGuard: fakes.deactivateGuard } },
    ],
  });
  // Copied because shift below consumes the list, and the caller's array should stay as it was.
  const roles = [...(opts.roles ?? [])];
  const alerts: AlertSpec[] = [];
  vi.spyOn(feedback, 'alert').mockImplementation(async (spec: AlertSpec) => {
    alerts.push(spec);
    events.push(`alert ${spec.header}`);
    return roles.shift();
  });
  vi.spyOn(feedback, 'withLoading').mockImplementation(async (message, work) => {
    events.push(`loading: ${message}`);
    try {
      // The await matters: with a bare return the finally block would run at once and log the
      // closing before the save had settled. A rejection still passes through to the page.
      return await work();
    } finally {
      events.push('loading closed');
    }
  });
  const drawn = renderPage(DatosreferenciaPage);
  const { fixture, root } = drawn;
  // Both groups have labels such as "Nombre *", so the label alone is ambiguous. The lookup first
  // finds the group that owns the key, then searches for the label inside it.
  const field = (key: keyof ReferencesRecord) => {
    const group = REFERENCE_GROUPS.find((g) => g.fields.some((f) => f.key === key))!;
    const label = group.fields.find((f) => f.key === key)!.label;
    return root.querySelector<HTMLElement & { value?: unknown }>(
      `[aria-labelledby="${group.id}"] [label="${label}"]`,
    )!;
  };
  /** what every field shows */
  const shown = () =>
    Object.fromEntries(
      REFERENCE_FIELDS.map((k) => {
        const el = field(k);
        return [
          k,
          el.localName === 'app-sheet-select' ? sheetSelect(fixture, el).value() : el.value,
        ];
      }),
    ) as Record<keyof ReferencesRecord, unknown>;
  /** the advisor fills the form: the references with these changes */
  const fill = (refs: Partial<ReferencesRecord> = {}) => {
    // Writes all eight fields, not just the changed ones: a field left out of refs goes back to
    // its REFS value, whatever it showed before.
    for (const [k, v] of Object.entries({ ...REFS, ...refs })) {
      const target = field(k as keyof ReferencesRecord);
      if (target.localName === 'app-sheet-select') {
        chooseInSheet(fixture, target, v);
      } else {
        target.value = v;
        // Setting value from code does not make an Ionic input emit ionInput, so the event is sent
        // by hand, as typing would.
        target.dispatchEvent(new CustomEvent('ionInput'));
      }
    }
    fixture.detectChanges();
  };
  const settle = async () => {
    // A timer callback runs after the promise callbacks already queued, so the page's chain of
    // awaits can advance before the view is refreshed.
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  /** "Guardar y Continuar", then whatever it starts runs to its end */
  const submit = async () => {
    // Sent to the form itself, so it arrives even while the button is disabled. It is cancelable,
    // as a browser's own submit event is.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };
  const submitButton = () =>
    root.querySelector<HTMLIonButtonElement>('app-submit-button ion-button')!;
  return { ...drawn, store, fakes, alerts, events, shown, fill, settle, submit, submitButton };
}

describe('DatosreferenciaPage', () => {
  // The failure paths of the page log through console.warn; this keeps the test output quiet.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('fills the fields again from the stored references', async () => {
    const { shown, settle } = setup({
      keys: { [keyOf('vinculacion')]: JSON.stringify({ datosorigen: {}, referencias: REFS }) },
    });
    await settle();
    expect(shown()).toEqual(REFS);
  });

  it('a draft is put back over the stored references, and kept as the advisor types', async () => {
    const DRAFT = keyOf('datosreferenciaBorrador');
    const { shown, settle, fill, store } = setup({
      keys: {
        [keyOf('vinculacion')]: JSON.stringify({ referencias: REFS }),
        [DRAFT]: JSON.stringify({ ...REFS, rfnombres: 'Martha', rpcelular: '310.987.6543' }),
      },
    });
    await settle();
    expect(shown()).toEqual({ ...REFS, rfnombres: 'Martha', rpcelular: '310.987.6543' });
    fill({ rpnombres: 'Luisa' });
    // The store is read right after this event with no wait between, so the draft has to be
    // written by the time the dispatch returns.
    window.dispatchEvent(new Event('pagehide'));
    // rfnombres is "Marta" again and no longer "Martha", because fill rewrote every field from
    // REFS.
    expect(JSON.parse(store.getItem(DRAFT)!)).toEqual({ ...REFS, rpnombres: 'Luisa' });
  });

  it.each([
    ['accepted', async () => true, false],
    ['refused', async () => false, true],
  ])('a save %s: the draft stays %s', async (_n, saved, stays) => {
    const { fill, submit, store } = setup({ saved });
    fill();
    // Puts a draft in the store before the save, so that its absence afterwards means it was
    // removed. No role is given, so the success alert is not confirmed and the removal cannot come
    // from closing the enrolment.
    window.dispatchEvent(new Event('pagehide'));
    await submit();
    expect(store.getItem(keyOf('datosreferenciaBorrador')) !== null).toBe(stays);
  });

  it('an unreadable vinculacion leaves the fields empty', async () => {
    const { shown, settle } = setup({ keys: { [keyOf('vinculacion')]: '{roto' } });
    await settle();
    expect(shown().rfnombres).toBe('');
  });

  it('a failed check shows its alert; nothing is stored or sent', async () => {
    const { fill, submit, store, fakes, alerts } = setup();
    // Different as typed, yet both reduce to 3001234567 once the spaces are dropped.
    fill({ rpcelular: '300 123 4567', rfcelular: '3001234567' });
    await submit();
    expect(alerts).toEqual([
      {
        header: 'Teléfonos duplicados',
        message: 'Los teléfonos de las referencias familiar y personal deben ser diferentes',
        buttons: [{ text: 'OK', role: 'cancel' }],
      },
    ]);
    expect(fakes.guardaPaso02).not.toHaveBeenCalled();
    expect(store.getItem(keyOf('vinculacion'))).toBeNull();
  });

  it('stores the references first, sends the trimmed body and ends the enrolment in order', async () => {
    const datosorigen = { origen: 'Llamada' };
    const { fill, submit, store, fakes, alerts, events } = setup({
      keys: {
        [keyOf('vinculacion')]: JSON.stringify({ datosorigen }),
        [keyOf('idregistro')]: '57',
        [keyOf('prospecta')]: 'Elegible A',
        [keyOf('tipoPersona')]: 'Solicitante',
      },
      roles: ['confirm'],
    });
    fill({ rfnombres: '  Marta ', rpcelular: ' 3109876543 ' });
    await submit();

    expect(fakes.guardaPaso02).toHaveBeenCalledWith({
      ...REFS,
      previnculacion: '57',
      prospecta: 'Elegible A',
      ubica: '',
      comercial: '',
    });
    // datosorigen has to survive the update: only the referencias member is added beside it.
    const stored = { datosorigen, referencias: REFS };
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
    // The enrolment is over: nothing of the applicant stays.
    expect(store.getItem(keyOf('tipoPersona'))).toBeNull();
  });

  it('a tap outside the success alert leaves the enrolment open; a second press sends again', async () => {
    // "backdrop" is the role Ionic reports for a tap outside an alert. The second answer is for
    // the second press.
    const { fill, submit, shown, store, fakes, alerts } = setup({
      roles: ['backdrop', 'confirm'],
    });
    fill();
    await submit();
    expect(alerts[0].message).toContain('Número de vinculación: N/A');
    // Without an idregistro the alert shows N/A, while the request carries an empty text.
    expect(fakes.guardaPaso02.mock.calls[0][0]['previnculacion']).toBe('');
    expect(fakes.deactivateGuard).not.toHaveBeenCalled();
    expect(fakes.navigateByUrl).not.toHaveBeenCalled();
    expect(store.getItem(keyOf('vinculacion'))).not.toBeNull();
    expect(shown()).toEqual(REFS);

    await submit();
    expect(fakes.guardaPaso02).toHaveBeenCalledTimes(2);
    expect(fakes.navigateByUrl).toHaveBeenCalledWith('/home');
  });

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
      const { fill, submit, submitButton, store, alerts, events } = setup({ saved });
      fill();
      await submit();
      // The overlay has to be closed before the alert opens, both for a refused save and for a
      // rejected one.
      expect(events.slice(-2)).toEqual(['loading closed', `alert ${header}`]);
      expect(alerts[0].message).toBe(message);
      expect(submitButton().disabled).toBe(false);
      expect(JSON.parse(store.getItem(keyOf('vinculacion'))!).referencias).toEqual(REFS);
    },
  );

  it('sends once while a save is under way', async () => {
    // Assigned when the page calls saved, since a promise runs its executor at once. Until finish
    // is called the save stays pending.
    let finish!: (ok: boolean) => void;
    const { fill, submit, submitButton, settle, fakes } = setup({
      saved: () => new Promise((r) => (finish = r)),
    });
    fill();
    await submit();
    await vi.waitFor(() => expect(fakes.guardaPaso02).toHaveBeenCalledTimes(1));
    expect(submitButton().disabled).toBe(true);
    // This second submit bypasses the disabled button, so it is the page's own isSubmitting check
    // that has to drop it.
    await submit();
    finish(false);
    await settle();
    expect(fakes.guardaPaso02).toHaveBeenCalledTimes(1);
  });

  it('draws the two references as labelled groups of four fields', async () => {
    const { fixture, root, el } = setup();
    await fixture.whenStable();
    const groups = [...root.querySelectorAll('[role="group"]')];
    expect(groups.map((g) => g.getAttribute('aria-labelledby'))).toEqual([
      'ref-familiar',
      'ref-personal',
    ]);
    expect(
      groups.map((g) =>
        [...g.querySelectorAll('ion-input, app-sheet-select')].map((e) => e.getAttribute('label')),
      ),
    ).toEqual([
      ['Nombre *', 'Apellido *', 'Teléfono *', 'Parentesco *'],
      ['Nombre *', 'Apellido *', 'Teléfono *', 'Relación *'],
    ]);
    expect(el('#ref-familiar')?.textContent).toBe('Referencia Familiar');
  });
});
