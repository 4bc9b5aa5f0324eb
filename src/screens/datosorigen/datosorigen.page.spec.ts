/*
 * Drives the data-origin screen through its rendered DOM with in-memory stores and faked services,
 * then checks what it shows, sends, stores and where it goes. `open` prepares the stored state and
 * the fakes, renders the page and lets its opening work finish; tests then act through the
 * returned `ui`, with `fill` entering the required fields and `sentBody` reading what reached the
 * back office. Toasts, loading boxes and navigation push onto one shared `events` list, so their
 * order can be checked as well as their content. Stored state and fake answers must be given to
 * `open`, because the page reads them while it opens.
 */
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { keyOf } from '../../onboarding/enrolment-record';
import { DeviceLocation } from '../../platform/location';
import { PreferencesStore } from '../../platform/preferences-store';
import { AUTH_USER_KEY, AuthService, SessionUser } from '../../services/auth';
import { BackOffice, CollectionPoint, UnreadableAnswerError } from '../../services/back-office';
import { FakeLocation } from '../../testing/fake-location';
import { renderPage, setupPage } from '../../testing/page-setup';
import { MemoryPreferencesStore } from '../../testing/stores';
import { DatosorigenPage } from './datosorigen.page';
import { chooseInSheet, sheetSelect } from '../../testing/sheet-select';

/**
 * Stored as JSON under `titularidadData` in the default keys. The step 01 body carries its fields
 * at top level, which is how `primerNombre` and `telefono` come to be checked there.
 */
const TITULARIDAD = {
  primerNombre: 'Ana',
  segundoNombre: 'María',
  primerApellido: 'Peña',
  segundoApellido: 'Ruiz',
  tipoDocumento: '1',
  numeroDocumento: '1000000001',
  fechaExpedicion: '12/03/2015',
  email: 'ana@correo.co',
  telefono: '3001234567',
};

/**
 * The user name does not follow the two-letter, five-digit pattern, so by default the unit has to
 * be chosen on the form. Tests of an assigned unit override `username` alone.
 */
const USER = { username: 'mgarcia', zona: 'ZONA SUR', version: 18 };

interface Options {
  /**
   * Replaces the default keys as a whole instead of adding to them. A test that passes its own
   * must include `tipoPersona` if it expects the save to be sent.
   */
  keys?: Record<string, string>;
  /** the stored user record, or its text as stored */
  user?: Record<string, unknown> | string | null;
  /**
   * Governs only what `AuthService.currentUser()` emits. The record in the preferences store is
   * set by `user`, so the two can disagree, as in the test of the defaults.
   */
  signedIn?: boolean;
  /**
   * The back office's answer to step 01: true for accepted, false for refused, a rejection for a
   * failed request.
   */
  saved?: () => Promise<boolean>;
  buzones?: () => Promise<CollectionPoint[]>;
  departamentos?: () => Promise<string[]>;
  municipios?: (d: string) => Promise<string[]>;
  /** set the device position's answers before the screen opens */
  location?: (l: FakeLocation) => void;
}

/** Opens the screen and lets everything it starts on open finish. */
async function open(opts: Options = {}) {
  const prefs = new MemoryPreferencesStore();
  // Undefined and null differ here: leaving `user` out stores `USER`, while null stores no record
  // at all.
  const user = opts.user === undefined ? USER : opts.user;
  // Text goes in as it stands, which lets a test store broken JSON such as `{roto`; an object is
  // serialised first.
  if (user) prefs.data.set(AUTH_USER_KEY, typeof user === 'string' ? user : JSON.stringify(user));
  const location = new FakeLocation();
  // Has to run before the page is rendered, since the position is asked for on opening.
  opts.location?.(location);
  const events: string[] = [];
  const signedIn = opts.signedIn ?? true;
  const fakes = {
    departamentos: vi.fn(opts.departamentos ?? (async () => ['Caldas', 'Meta'])),
    municipios: vi.fn(opts.municipios ?? (async (d: string) => [`${d} 1`, `${d} 2`])),
    consultaBuzones: vi.fn(opts.buzones ?? (async () => [{ value: 'B7', label: 'Centro' }])),
    guardaPaso01: vi.fn(opts.saved ?? (async () => true)),
    navigateByUrl: vi.fn(async (url: string) => {
      events.push(`go ${url}`);
      return true;
    }),
  };
  // A BehaviorSubject replays its current value to each new subscriber, so the page gets the user,
  // or null when signed out, as soon as it subscribes.
  const user$ = new BehaviorSubject<SessionUser | null>(
    signedIn ? ({ ...USER, version: 18 } as unknown as SessionUser) : null,
  );
  const { store, feedback } = setupPage({
    keys: opts.keys ?? {
      [keyOf('tipoPersona')]: 'Solicitante',
      [keyOf('titularidadData')]: JSON.stringify(TITULARIDAD),
    },
    providers: [
      { provide: PreferencesStore, useValue: prefs },
      { provide: DeviceLocation, useValue: location },
      { provide: AuthService, useValue: { currentUser: () => user$.asObservable() } },
      {
        provide: BackOffice,
        useValue: {
          departamentos: fakes.departamentos,
          municipios: fakes.municipios,
          consultaBuzones: fakes.consultaBuzones,
          guardaPaso01: fakes.guardaPaso01,
        },
      },
      { provide: Router, useValue: { navigateByUrl: fakes.navigateByUrl } },
    ],
  });
  // Records colour, duration and text in one string, for example `toast success 4000: Datos
  // guardados exitosamente`, so one comparison covers all three.
  const toast = vi.spyOn(feedback, 'toast').mockImplementation(async (message, color, o) => {
    events.push(`toast ${color} ${o?.duration}: ${message}`);
  });
  vi.spyOn(feedback, 'withLoading').mockImplementation(async (message, work) => {
    events.push(`loading: ${message}`);
    // The work really runs and its error passes on to the page. The closing is recorded in
    // `finally`, so a failed save also shows its loading box as closed.
    try {
      return await work();
    } finally {
      events.push('loading closed');
    }
  });
  const drawn = renderPage(DatosorigenPage);
  const { fixture, root } = drawn;
  // A zero timeout lets the chain of resolved promises run out first; change detection then draws
  // what they brought. A request whose promise is still pending is not waited for, which the
  // busy-button test relies on.
  const settle = async () => {
    // every request and reading under way answers within one turn of the event loop
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await settle();

  const words = (e: Element | null) => e?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // Finds fields by their `label` attribute and gives null for a field that is not drawn. The
  // searchable lists show their label in an inner element instead and are found by `picker`.
  const byLabel = <T extends Element>(label: string) =>
    root.querySelector<T & { value?: unknown }>(`[label="${label}"]`);
  const picker = (label: string) =>
    [...root.querySelectorAll('app-search-select')].find(
      (e) => words(e.querySelector('.label')) === label,
    )!;
  const ui = {
    /** a text field's value */
    value: (label: string) => {
      // Undefined means that no such field is on the screen, while an empty string means it is
      // drawn but holds nothing. The unit tests depend on that difference. A sheet select is read
      // through its own helper, other fields by their `value` property.
      const el = byLabel(label);
      return el?.localName === 'app-sheet-select' ? sheetSelect(fixture, el).value() : el?.value;
    },
    type: (label: string, value: string) => {
      const field = byLabel(label)!;
      // Setting the property from code fires no event, so `ionInput` is dispatched by hand for the
      // page to take the value in.
      field.value = value;
      field.dispatchEvent(new CustomEvent('ionInput'));
      fixture.detectChanges();
    },
    /** picks a value in the kit's select with this label */
    select: async (label: string, value: string) => {
      chooseInSheet(fixture, label, value);
      await settle();
    },
    /** the options of a select with this label: value and label */
    selectOptions: (label: string) =>
      sheetSelect(fixture, label)
        .options()
        .map((o) => ({ value: o.value, label: o.label })),
    /** opens the searchable list with this label and taps the option */
    pick: async (label: string, option: string) => {
      picker(label).querySelector<HTMLButtonElement>('button')!.click();
      await settle();
      const options = [...picker(label).querySelectorAll<HTMLElement>('[role="option"]')];
      // Compares the whole text of the option, so `Caldas 1` would not match an option `Caldas
      // 10`.
      const target = options.find((o) => words(o) === option);
      if (!target) throw new Error(`no option "${option}" under "${label}"`);
      target.click();
      await settle();
    },
    /** the options of the searchable list with this label, which is closed again */
    pickOptions: async (label: string) => {
      picker(label).querySelector<HTMLButtonElement>('button')!.click();
      await settle();
      const options = [...picker(label).querySelectorAll('[role="option"]')].map(words);
      // Escape closes the list without choosing, so looking at the options leaves the current
      // value as it was.
      picker(label)
        .querySelector<HTMLElement>('[role="combobox"]')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await settle();
      return options;
    },
    /** the value shown in the closed searchable list with this label */
    picked: (label: string) => words(picker(label).querySelector('.value')),
    save: async () => {
      root.querySelector<HTMLElement>('app-submit-button ion-button')!.click();
      await settle();
    },
    saveButton: () => root.querySelector<HTMLIonButtonElement>('app-submit-button ion-button')!,
  };
  return { ...drawn, store, prefs, location, fakes, events, toast, user$, settle, ui };
}

type Screen = Awaited<ReturnType<typeof open>>;

/**
 * Fills what a save needs, in a fixed order: the municipality options come from the department, so
 * the department is picked first. The origin is not `Referido`, so no referral fields appear.
 */
async function fill({ ui }: Screen) {
  await ui.select('Origen *', 'Llamada');
  await ui.pick('Departamento *', 'Caldas');
  await ui.pick('Municipio *', 'Caldas 1');
  // The outer spaces are deliberate: the step 01 test expects the address to be sent exactly as
  // typed, spaces included.
  ui.type('Dirección *', ' CL 10 # 5-20 ');
  ui.type('Barrio *', 'Centro');
  // With an assigned unit the selector is not drawn and there is nothing to choose.
  if (ui.value('Unidad *') !== undefined) await ui.select('Unidad *', 'SU');
  await ui.select('Buzón *', 'NO');
}

/**
 * Takes the first argument of the first save call and throws if nothing was sent. Tests that
 * expect no request look at the fake itself.
 */
function sentBody(fakes: { guardaPaso01: { mock: { calls: unknown[][] } } }) {
  return fakes.guardaPaso01.mock.calls[0][0] as Record<string, unknown>;
}

describe('DatosorigenPage', () => {
  // The page may warn about the broken data some tests store on purpose; silencing the console
  // keeps that out of the test output.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  describe('the unit rule', () => {
    // The unit is the last two digits of the user name: `AS12307` gives `07`, shown as `Unidad
    // 07`, and the selector is gone.
    it('locks the unit a two-letter, five-digit user name assigns', async () => {
      const { ui } = await open({ user: { ...USER, username: 'AS12307' } });
      expect(ui.value('Unidad *')).toBeUndefined();
      expect(ui.value('Unidad Asignada')).toBe('Unidad 07');
    });

    // Three ways to have no assigned unit: a name of three letters and four digits, no stored
    // record, and a record without a user name.
    it.each([{ ...USER, username: 'ABC1234' }, null, { zona: 'X' }])(
      'shows the selector for %j',
      async (user) => {
        const { ui } = await open({ user });
        expect(ui.value('Unidad Asignada')).toBeUndefined();
        expect(ui.value('Unidad *')).toBe('');
      },
    );

    // The signed-in user still has the zone `ZONA SUR` here, so the empty `zona` in the body shows
    // that the zone is taken from the stored record and not from `AuthService`.
    it('an unreadable user record shows the selector and an empty zone', async () => {
      const s = await open({ user: '{roto' });
      expect(s.ui.value('Unidad Asignada')).toBeUndefined();
      await fill(s);
      await s.ui.save();
      expect(sentBody(s.fakes)['zona']).toBe('');
    });
  });

  describe('lists', () => {
    it('loads departments and offers "NO" before the returned points', async () => {
      const { ui } = await open();
      expect(await ui.pickOptions('Departamento *')).toEqual(['Caldas', 'Meta']);
      expect(ui.selectOptions('Buzón *')).toEqual([
        { value: 'NO', label: 'No Aplica Buzón' },
        { value: 'B7', label: 'Centro' },
      ]);
    });

    // Both requests reject, yet the screen still opens. `NO` does not depend on the answer, so the
    // mailbox field can still be filled in.
    it('failed loads leave the departments empty and "NO" alone', async () => {
      const { ui } = await open({
        departamentos: async () => {
          throw new Error('500');
        },
        buzones: async () => {
          throw new Error('500');
        },
      });
      expect(await ui.pickOptions('Departamento *')).toEqual([]);
      expect(ui.selectOptions('Buzón *')).toEqual([{ value: 'NO', label: 'No Aplica Buzón' }]);
    });

    it('an invalid points answer leaves "NO" alone', async () => {
      const { ui } = await open({
        buzones: async () => {
          throw new UnreadableAnswerError();
        },
      });
      expect(ui.selectOptions('Buzón *')).toHaveLength(1);
    });

    it('a department change replaces the municipalities; a failure keeps them', async () => {
      const { ui, fakes } = await open();
      await ui.pick('Departamento *', 'Caldas');
      expect(fakes.municipios).toHaveBeenCalledWith('Caldas');
      expect(await ui.pickOptions('Municipio *')).toEqual(['Caldas 1', 'Caldas 2']);
      await ui.pick('Municipio *', 'Caldas 2');
      // Rejects the next call only, the one for `Meta`. Had it succeeded the list would read `Meta
      // 1` and `Meta 2`, so finding the `Caldas` names proves that the old list and the chosen
      // value were kept.
      fakes.municipios.mockRejectedValueOnce(new Error('offline'));
      await ui.pick('Departamento *', 'Meta');
      expect(await ui.pickOptions('Municipio *')).toEqual(['Caldas 1', 'Caldas 2']);
      expect(ui.picked('Municipio *')).toBe('Caldas 2');
    });

    // Hiding the section must not clear its fields: a user who changes the origin and comes back
    // finds the name still there.
    it('the referral section shows only while the origin is "Referido", keeping what was typed', async () => {
      const { ui, text } = await open();
      await ui.select('Origen *', 'Referido');
      expect(text()).toContain('Información del Referido');
      ui.type('Nombre Refiere', 'Pedro');
      await ui.select('Origen *', 'Llamada');
      expect(text()).not.toContain('Información del Referido');
      await ui.select('Origen *', 'Referido');
      expect(ui.value('Nombre Refiere')).toBe('Pedro');
    });
  });

  describe('the device position', () => {
    it('asks again only after a refusal, then reads once', async () => {
      const s = await open({ location: (l) => (l.permission = 'denied') });
      // Checked before the form is filled, so the single reading belongs to the opening of the
      // screen and the save reuses its result. The body carries the coordinates as text.
      expect(s.location.calls).toEqual(['check', 'request', 'read']);
      await fill(s);
      await s.ui.save();
      expect([sentBody(s.fakes)['latitud'], sentBody(s.fakes)['longitud']]).toEqual([
        '4.60971',
        '-74.08175',
      ]);
    });

    // Permission stays denied after the request and the reading would reject too. The save is
    // still sent, with the text `0` in place of each coordinate.
    it('a refused or failed reading sends "0" for both', async () => {
      const s = await open({
        location: (l) => {
          l.permission = 'denied';
          l.afterRequest = 'denied';
          l.position = new Error('User denied Geolocation');
        },
      });
      await fill(s);
      await s.ui.save();
      expect([sentBody(s.fakes)['latitud'], sentBody(s.fakes)['longitud']]).toEqual(['0', '0']);
    });
  });

  describe('the draft', () => {
    const DRAFT = keyOf('datosorigenBorrador');
    // The page writes its draft when the window fires `pagehide`. The tests read the store
    // straight afterwards, so that write has to be synchronous.
    const hide = () => window.dispatchEvent(new Event('pagehide'));
    // Repeats the default person keys, since passing `keys` drops them and the save would then be
    // refused.
    const withDraft = (draft: Record<string, string>) => ({
      [keyOf('tipoPersona')]: 'Solicitante',
      [keyOf('titularidadData')]: JSON.stringify(TITULARIDAD),
      [DRAFT]: JSON.stringify(draft),
    });

    // The municipality is only useful with its options, so restoring `Meta` must also request that
    // department's list. The final save shows that the restored values are in the form and not
    // merely displayed.
    it('is put back on opening: the referral shows, the municipalities of its department load', async () => {
      const s = await open({
        keys: withDraft({
          origen: 'Referido',
          nombreReferido: 'Pedro Gil',
          departamento: 'Meta',
          municipio: 'Meta 2',
          direccion: 'CL 1',
          barrio: 'Centro',
          lider: '05',
          buzon: 'B7',
        }),
      });
      expect(s.text()).toContain('Información del Referido');
      expect(s.ui.value('Nombre Refiere')).toBe('Pedro Gil');
      expect(s.fakes.municipios).toHaveBeenCalledWith('Meta');
      expect(await s.ui.pickOptions('Municipio *')).toEqual(['Meta 1', 'Meta 2']);
      expect([s.ui.picked('Departamento *'), s.ui.picked('Municipio *')]).toEqual([
        'Meta',
        'Meta 2',
      ]);
      await s.ui.save();
      expect(sentBody(s.fakes)).toMatchObject({
        origen: 'Referido',
        nombreReferido: 'Pedro Gil',
        municipio: 'Meta 2',
        direccion: 'CL 1',
        lider: '05',
        buzon: 'B7',
      });
    });

    // The draft says `05` while the user name assigns `07`, and `07` wins. The draft written
    // afterwards holds an empty `lider`, so an assigned unit cannot later reappear as someone's
    // choice.
    it('an assigned unit is never taken from a draft, nor kept in one', async () => {
      const s = await open({
        user: { ...USER, username: 'AS12307' },
        keys: withDraft({ lider: '05', barrio: 'Centro' }),
      });
      expect(s.ui.value('Unidad Asignada')).toBe('Unidad 07');
      s.ui.type('Barrio *', 'Centro Sur');
      hide();
      expect(JSON.parse(s.store.getItem(DRAFT)!)).toMatchObject({
        barrio: 'Centro Sur',
        lider: '',
      });
    });

    // Each row gives the outcome's name, the back office's answer, and whether the draft should
    // remain. Only an accepted save may remove it; after a refusal the user still needs it.
    it.each([
      ['accepted', async () => true, false],
      ['refused', async () => false, true],
    ])('a save %s: the draft stays %s', async (_n, saved, stays) => {
      const s = await open({ saved });
      await fill(s);
      hide();
      // Makes sure a draft exists before the save, otherwise its absence afterwards would prove
      // nothing.
      expect(s.store.getItem(DRAFT)).not.toBeNull();
      await s.ui.save();
      expect(s.store.getItem(DRAFT) !== null).toBe(stays);
    });
  });

  describe('guardaycontinua', () => {
    // Several values change name on the way: `idregistro` 41 goes as `previnculacion`,
    // `cedulaRespaldo` as `docsolicitante`, and the zone is also sent as `autor`. Stored summaries
    // are sent parsed, and one that was never stored, `resumenComercial`, goes as null.
    it('sends step 01 with the gathered values, stores datosorigen beside referencias and goes on', async () => {
      const s = await open({
        keys: {
          [keyOf('tipoPersona')]: 'Codeudor',
          [keyOf('cedulaRespaldo')]: '1000000009',
          [keyOf('idregistro')]: '41',
          [keyOf('cupo')]: '$500.000',
          [keyOf('prospecta')]: 'Elegible A',
          [keyOf('titularidadData')]: JSON.stringify(TITULARIDAD),
          [keyOf('resumenProspecta')]: '{"resultado":"Elegible A"}',
          [keyOf('resumenUbicaCelulares')]: '[{"Celular":"3001112233"}]',
          [keyOf('vinculacion')]: JSON.stringify({ referencias: { rfnombres: 'Marta' } }),
        },
      });
      await fill(s);
      await s.ui.save();
      const body = sentBody(s.fakes);
      expect(body).toMatchObject({
        previnculacion: '41',
        tipo: 'Codeudor',
        docsolicitante: '1000000009',
        direccion: ' CL 10 # 5-20 ',
        zona: 'ZONA SUR',
        autor: 'ZONA SUR',
        latitud: '4.60971',
        longitud: '-74.08175',
        primerNombre: 'Ana',
        telefono: '3001234567',
        resumenProspecta: { resultado: 'Elegible A' },
        resumenUbicaCelulares: [{ Celular: '3001112233' }],
        resumenComercial: null,
        cupo: '$500.000',
        prospecta: 'Elegible A',
        version: 18,
      });
      // The full list fixes the order: the loading box closes before the toast appears, and
      // navigation comes last.
      expect(s.events).toEqual([
        'loading: Guardando información...',
        'loading closed',
        'toast success 4000: Datos guardados exitosamente',
        'go /vinculaciones/datosreferencia',
      ]);
      const vinculacion = JSON.parse(s.store.getItem(keyOf('vinculacion'))!);
      // `vinculacion` already held `referencias`, so the page has to merge its own part in rather
      // than overwrite the record.
      expect(vinculacion.referencias).toEqual({ rfnombres: 'Marta' });
      expect(vinculacion.datosorigen).toMatchObject({
        origen: 'Llamada',
        tipo: 'Codeudor',
        latitud: '4.60971',
        zona: 'ZONA SUR',
        autor: 'ZONA SUR',
      });
    });

    // The stored record still contains version 18, so a body without `version` shows that this
    // value comes from the signed-in user. The property must be absent altogether, not present as
    // undefined.
    it('defaults: "CONTADO", "SIN INFORMACION", null summaries, no version without a user', async () => {
      const s = await open({ signedIn: false });
      await fill(s);
      await s.ui.save();
      const body = sentBody(s.fakes);
      expect(body['cupo']).toBe('CONTADO');
      expect(body['prospecta']).toBe('SIN INFORMACION');
      expect(body['docsolicitante']).toBe('');
      expect(body['previnculacion']).toBe('');
      expect(body['resumenProspecta']).toBeNull();
      expect('version' in body).toBe(false);
    });

    it('zone and author come from the signed-in user even when a vinculaciones_user is stored', async () => {
      const s = await open({
        keys: {
          [keyOf('tipoPersona')]: 'Solicitante',
          vinculaciones_user: JSON.stringify({ nombres: 'AB12345' }),
        },
      });
      await fill(s);
      await s.ui.save();
      expect([sentBody(s.fakes)['zona'], sentBody(s.fakes)['autor']]).toEqual([
        'ZONA SUR',
        'ZONA SUR',
      ]);
    });

    // Counterpart of the `CONTADO` default, which applies only when the key is missing. Replacing
    // a null check with a truthiness check would turn this empty text into `CONTADO`.
    it('a stored but empty credit line goes as empty text', async () => {
      const s = await open({
        keys: { [keyOf('tipoPersona')]: 'Solicitante', [keyOf('cupo')]: '' },
      });
      await fill(s);
      await s.ui.save();
      expect(sentBody(s.fakes)['cupo']).toBe('');
    });

    // Every summary needs its own error handling: one `try` around them all would lose the
    // readable ones that follow the broken `resumenProspecta`.
    it('an unreadable summary is null on its own; the ones read after it keep their values', async () => {
      const s = await open({
        keys: {
          [keyOf('tipoPersona')]: 'Solicitante',
          [keyOf('resumenProspecta')]: '{roto',
          [keyOf('resumenUbicaMails')]: '[{"Mail":"a@b.co"}]',
          [keyOf('resumenComercialRealEnMora')]: '{"Obligacion":[]}',
        },
      });
      await fill(s);
      await s.ui.save();
      const body = sentBody(s.fakes);
      expect(body['resumenProspecta']).toBeNull();
      expect(body['resumenUbicaMails']).toEqual([{ Mail: 'a@b.co' }]);
      expect(body['resumenComercialRealEnMora']).toEqual({ Obligacion: [] });
    });

    it('without a person type refuses in "danger" and sends nothing', async () => {
      // An empty object is not nullish, so the default keys are not used and the store starts
      // without a person type.
      const s = await open({ keys: {} });
      await fill(s);
      await s.ui.save();
      expect(s.toast).toHaveBeenCalledWith(
        'Error: No se encontró el tipo de persona. Reinicia el proceso.',
        'danger',
        { duration: 4000 },
      );
      expect(s.fakes.guardaPaso01).not.toHaveBeenCalled();
    });

    it.each([
      [async () => false, 'Error al guardar. Verifica los campos del formulario'],
      [
        async () => {
          throw new Error('offline');
        },
        'Error al guardar la información',
      ],
    ])(
      'a refused or failed save keeps the form and stores nothing (%#)',
      async (saved, message) => {
        const s = await open({ saved });
        await fill(s);
        await s.ui.save();
        // The toast being the last event means that nothing, navigation included, followed it.
        expect(s.events.at(-1)).toBe(`toast danger 4000: ${message}`);
        // The button has to be released after a failure, or the user could not try again with the
        // values still in the form.
        expect(s.ui.saveButton().disabled).toBe(false);
        expect(s.ui.value('Barrio *')).toBe('Centro');
        expect(s.store.getItem(keyOf('vinculacion'))).toBeNull();
        expect(s.fakes.navigateByUrl).not.toHaveBeenCalled();
      },
    );

    it('shows the button busy while the step is being saved', async () => {
      // Filled in when the page calls the save, which leaves the request pending until the test
      // answers it.
      let answer!: (saved: boolean) => void;
      const s = await open({ saved: () => new Promise((done) => (answer = done)) });
      await fill(s);
      await s.ui.save();
      expect(s.ui.saveButton().disabled).toBe(true);
      answer(true);
      await s.settle();
      expect(s.fakes.navigateByUrl).toHaveBeenCalledWith('/vinculaciones/datosreferencia');
    });

    it('goes on even when datosorigen cannot be stored', async () => {
      const s = await open();
      await fill(s);
      // Installed after the form is filled, so opening and filling work normally and writes fail
      // from the save onwards. The back office already has the data by then, so a full store must
      // not hold the user back.
      vi.spyOn(s.store, 'setItem').mockImplementation(() => {
        throw new Error('quota');
      });
      await s.ui.save();
      expect(s.fakes.navigateByUrl).toHaveBeenCalledWith('/vinculaciones/datosreferencia');
    });
  });

  it('department and municipality are searched and chosen with one tap, kept as their names', async () => {
    const { fixture, root, ui, fakes } = await open();
    // Types into the search box before choosing, which `ui.pick` does not do. `META` has to find
    // `Meta`, so the search ignores case.
    const choose = async (label: string, text: string, option: string) => {
      const picker = [...root.querySelectorAll('app-search-select')].find(
        (e) => e.querySelector('.label')!.textContent === label,
      )!;
      picker.querySelector<HTMLButtonElement>('button')!.click();
      await fixture.whenStable();
      const box = picker.querySelector<HTMLInputElement>('[role="combobox"]')!;
      box.value = text;
      box.dispatchEvent(new Event('input'));
      await fixture.whenStable();
      const options = [...picker.querySelectorAll<HTMLElement>('[role="option"]')];
      options.find((o) => o.textContent!.trim() === option)!.click();
      await fixture.whenStable();
    };
    await choose('Departamento *', 'META', 'Meta');
    expect(ui.picked('Departamento *')).toBe('Meta');
    expect(fakes.municipios).toHaveBeenCalledWith('Meta');
    await choose('Municipio *', 'meta 2', 'Meta 2');
    expect(ui.picked('Municipio *')).toBe('Meta 2');
  });

  it('draws its cards and fields; the referral pair only for a referral', async () => {
    const { root, ui, text } = await open();
    // Lists labels in document order, so the expected array also fixes the layout. Searchable
    // lists are read from their inner label element, the other fields from the attribute.
    const labels = () =>
      [...root.querySelectorAll('ion-input, app-sheet-select, app-search-select')].map((e) =>
        e.localName === 'app-search-select'
          ? e.querySelector('.label')!.textContent
          : e.getAttribute('label'),
      );
    expect(labels()).toEqual([
      'Origen *',
      'Departamento *',
      'Municipio *',
      'Dirección *',
      'Barrio *',
      'Latitud Manual',
      'Longitud Manual',
      'Unidad *',
      'Buzón *',
    ]);
    await ui.select('Origen *', 'Referido');
    // The referral pair sits directly after the origin, ahead of the department.
    expect(labels().slice(0, 3)).toEqual(['Origen *', 'Nombre Refiere', 'Documento Refiere']);
    expect(text()).toContain('Información del Referido');
  });
});
