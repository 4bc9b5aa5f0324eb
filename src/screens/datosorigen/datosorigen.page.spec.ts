/*
 * Tests the origin page from opening to saving, with storage, position, back office, feedback and
 * router replaced by fakes. setup() fills the stores and builds the page, open() also runs its
 * start-up and waits for it, fill() enters a form that can be saved, and sentBody() reads what the
 * save passed on. The fakes write toasts, loading boxes and navigation into one events list, so
 * that their order can be checked as well as their content. Most cases use the bare class; the
 * last two draw the template.
 */
import { TestBed } from '@angular/core/testing';
import { renderPage } from '../../testing/page-setup';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { K } from '../../onboarding/keys';
import { LocalStore } from '../../platform/local-store';
import { DeviceLocation } from '../../platform/location';
import { PreferencesStore } from '../../platform/preferences-store';
import { SecureStore } from '../../platform/secure-store';
import { AUTH_USER_KEY, AuthService, SessionUser } from '../../services/auth.service';
import { BackOffice, CollectionPoint, UnreadableAnswerError } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { RecordingFeedback } from '../../testing/feedback';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { FakeLocation } from '../../testing/fake-location';
import { DatosorigenPage } from './datosorigen.page';
import { MemoryLocalStore, MemoryPreferencesStore, MemorySecureStore } from '../../testing/stores';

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

const USER = { username: 'mgarcia', zona: 'ZONA SUR', version: 18 };

/**
 * What a case may change. The functions stand for back office answers, so a case can return other
 * data, return false or throw; what is left out gets the working default in setup().
 */
interface Options {
  draw?: boolean;
  keys?: Record<string, string>;
  user?: Record<string, unknown> | null;
  signedIn?: boolean;
  saved?: () => Promise<boolean>;
  buzones?: () => Promise<CollectionPoint[]>;
  departamentos?: () => Promise<string[]>;
  municipios?: (d: string) => Promise<string[]>;
}

/**
 * Builds the page without starting it, unless draw is set. Cases that must change the position
 * fake or damage a stored record call this, make the change, and then run ngOnInit themselves,
 * because start-up reads those values.
 */
async function setup(opts: Options = {}) {
  const store = new MemoryLocalStore();
  // Given keys replace the defaults as a whole and are not merged with them, so a case passing
  // only a few keys also runs without the titularidad record, and an empty object leaves the store
  // empty.
  const keys = opts.keys ?? {
    [K.tipoPersona]: 'Solicitante',
    [K.titularidadData]: JSON.stringify(TITULARIDAD),
  };
  for (const [k, v] of Object.entries(keys)) store.setItem(k, v);
  const prefs = new MemoryPreferencesStore();
  // Undefined means the usual user, while null means that no record is stored; a plain ?? would
  // turn null back into USER.
  const user = opts.user === undefined ? USER : opts.user;
  if (user) prefs.data.set(AUTH_USER_KEY, JSON.stringify(user));
  const location = new FakeLocation();
  // Shared by the toast, loading and navigation fakes below, in the order they are called.
  const events: string[] = [];
  const feedback = new RecordingFeedback();
  const signedIn = opts.signedIn ?? true;
  const fakes = {
    departamentos: vi.fn(opts.departamentos ?? (async () => ['Caldas', 'Meta'])),
    municipios: vi.fn(opts.municipios ?? (async (d: string) => [`${d} 1`, `${d} 2`])),
    consultaBuzones: vi.fn(opts.buzones ?? (async () => [{ value: 'B7', label: 'Centro' }])),
    guardaPaso01: vi.fn(opts.saved ?? (async () => true)),
    toast: vi.spyOn(feedback, 'toast').mockImplementation(async (message, color, o) => {
      events.push(`toast ${color} ${o?.duration}: ${message}`);
    }),
    withLoading: vi.spyOn(feedback, 'withLoading').mockImplementation(async (message, work) => {
      events.push(`loading: ${message}`);
      try {
        return await work();
      } finally {
        // Written in finally, so the box counts as closed when the work fails too, and the work's
        // own result or error still reaches the page.
        events.push('loading closed');
      }
    }),
    navigateByUrl: vi.fn(async (url: string) => {
      events.push(`go ${url}`);
      return true;
    }),
  };
  // Separate from the record put in the preferences above: the unit and zone follow the stored
  // record, the version sent follows this signed-in user. A BehaviorSubject hands its current
  // value to a subscriber at once, so the page need not wait for a sign-in event.
  const user$ = new BehaviorSubject<SessionUser | null>(
    signedIn ? ({ ...USER, version: 18 } as unknown as SessionUser) : null,
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: SecureStore, useValue: new MemorySecureStore() },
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
      { provide: Feedback, useValue: feedback },
      { provide: Router, useValue: { navigateByUrl: fakes.navigateByUrl } },
      { provide: NavigationGuardService, useValue: { activateGuard: vi.fn() } },
    ],
  });
  // Drawn once with its template; otherwise the class alone, as the other cases need no more.
  const drawn = opts.draw ? renderPage(DatosorigenPage) : null;
  // The constructor runs inside an injection context so that inject() works without a component
  // being created. Angular does not run the lifecycle hooks of such an instance, which is why
  // open() calls ngOnInit by hand.
  const page = drawn?.page ?? TestBed.runInInjectionContext(() => new DatosorigenPage());
  return { drawn, page, store, prefs, location, fakes, events, user$ };
}

async function open(opts: Options = {}) {
  const s = await setup(opts);
  s.page.ngOnInit();
  // The promise covers the loads begun by ngOnInit; without waiting for it, the lists and the
  // position could still be missing when a case looks at them.
  await s.page.opening;
  return s;
}

/**
 * Enters the values a save needs, leaving the referral and manual coordinates alone. The address
 * has spaces at both ends on purpose: the step 01 case expects them to be sent unchanged.
 */
function fill(page: DatosorigenPage) {
  page.onOptionChange('Llamada');
  page.setField('departamento', 'Caldas');
  page.setField('municipio', 'Manizales');
  page.setField('direccion', ' CL 10 # 5-20 ');
  page.setField('barrio', 'Centro');
  page.setField('lider', 'SU');
  page.setField('buzon', 'NO');
}

/**
 * The body of the first save. It throws when nothing was sent, so cases that expect no request
 * look at the mock instead.
 */
function sentBody(fakes: { guardaPaso01: { mock: { calls: unknown[][] } } }) {
  return fakes.guardaPaso01.mock.calls[0][0] as Record<string, unknown>;
}

describe('DatosorigenPage', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  describe('the unit rule', () => {
    it('locks the unit a two-letter, five-digit user name assigns', async () => {
      // The unit is the last two digits of the name: AS12307 gives "07", with its leading zero, so
      // it has to stay text.
      const { page } = await open({ user: { ...USER, username: 'AS12307' } });
      expect(page.unitLocked()).toBe(true);
      expect(page.form().lider).toBe('07');
    });

    // Three ways to have no assigned unit: a name of the same length but with three letters and
    // four digits, no stored record, and a record without a user name.
    it.each([{ ...USER, username: 'ABC1234' }, null, { zona: 'X' }])(
      'shows the selector for %j',
      async (user) => {
        const { page } = await open({ user });
        expect(page.unitLocked()).toBe(false);
        expect(page.form().lider).toBe('');
      },
    );

    it('an unreadable user record shows the selector and an empty zone', async () => {
      const s = await setup();
      // Replaces the good record with text that is no JSON, before start-up reads it. The
      // signed-in user still has a zone, so the empty one shows that the page does not fall back
      // on it.
      s.prefs.data.set(AUTH_USER_KEY, '{roto');
      s.page.ngOnInit();
      await s.page.opening;
      expect(s.page.unitLocked()).toBe(false);
      expect(s.page.gathered.zona).toBe('');
    });
  });

  describe('lists', () => {
    it('loads departments and offers "NO" before the returned points', async () => {
      const { page } = await open();
      expect(page.departamentos()).toEqual(['Caldas', 'Meta']);
      expect(page.buzones()).toEqual([
        { value: 'NO', label: 'No Aplica Buzón' },
        { value: 'B7', label: 'Centro' },
      ]);
    });

    // Both loads fail together, yet start-up still completes: opening must not reject, or open()
    // would throw before the checks.
    it('failed loads leave the departments empty and "NO" alone', async () => {
      const { page } = await open({
        departamentos: async () => {
          throw new Error('500');
        },
        buzones: async () => {
          throw new Error('500');
        },
      });
      expect(page.departamentos()).toEqual([]);
      expect(page.buzones()).toEqual([{ value: 'NO', label: 'No Aplica Buzón' }]);
    });

    it('an invalid points answer leaves "NO" alone', async () => {
      const { page } = await open({
        buzones: async () => {
          throw new UnreadableAnswerError();
        },
      });
      expect(page.buzones()).toHaveLength(1);
    });

    it('a department change replaces the municipalities; a failure keeps them', async () => {
      const { page, fakes } = await open();
      await page.onOptionChangedept('Caldas');
      expect(fakes.municipios).toHaveBeenCalledWith('Caldas');
      expect(page.municipios()).toEqual(['Caldas 1', 'Caldas 2']);
      // Chosen before the failing change, to show that the failure keeps both the old list and the
      // choice made from it.
      page.setField('municipio', 'Caldas 2');
      // Applies to the next call alone, the one for Meta; the Caldas call above has already been
      // answered.
      fakes.municipios.mockRejectedValueOnce(new Error('offline'));
      await page.onOptionChangedept('Meta');
      expect(page.municipios()).toEqual(['Caldas 1', 'Caldas 2']);
      expect(page.form().municipio).toBe('Caldas 2');
    });

    it('the referral section shows only while the origin is "Referido", keeping what was typed', async () => {
      const { page } = await open();
      page.onOptionChange('Referido');
      expect(page.showReferral()).toBe(true);
      page.setField('nombreReferido', 'Pedro');
      page.onOptionChange('Llamada');
      expect(page.showReferral()).toBe(false);
      // Hiding the section does not clear its values, so a user who switches the origin back finds
      // the name still there.
      expect(page.form().nombreReferido).toBe('Pedro');
    });
  });

  describe('the device position', () => {
    it('asks again only after a refusal, then reads once', async () => {
      const s = await setup();
      s.location.permission = 'denied';
      s.page.ngOnInit();
      await s.page.opening;
      // The order matters: the permission is checked first, asked for because it was denied, and
      // the position is then read a single time.
      expect(s.location.calls).toEqual(['check', 'request', 'read']);
      expect([s.page.gathered.latitude, s.page.gathered.longitude]).toEqual([4.60971, -74.08175]);
    });

    // Here the second request is refused too and the reading fails. The save still goes through,
    // with the text "0" in place of a missing value or a number.
    it('a refused or failed reading sends "0" for both', async () => {
      const s = await setup();
      s.location.permission = 'denied';
      s.location.afterRequest = 'denied';
      s.location.position = new Error('User denied Geolocation');
      s.page.ngOnInit();
      await s.page.opening;
      fill(s.page);
      await s.page.guardaycontinua();
      expect([sentBody(s.fakes)['latitud'], sentBody(s.fakes)['longitud']]).toEqual(['0', '0']);
    });
  });

  describe('guardaycontinua', () => {
    // The full path of a save. Stored keys take other names in the body: cedulaRespaldo becomes
    // docsolicitante and idregistro becomes previnculacion. Summaries are stored as JSON text but
    // sent as parsed values, and one that is not stored, such as resumenComercial, goes as null.
    it('sends step 01 with the gathered values, stores datosorigen beside referencias and goes on', async () => {
      const { page, store, fakes, events } = await open({
        keys: {
          [K.tipoPersona]: 'Codeudor',
          [K.cedulaRespaldo]: '1000000009',
          [K.idregistro]: '41',
          [K.cupo]: '$500.000',
          [K.prospecta]: 'Elegible A',
          [K.titularidadData]: JSON.stringify(TITULARIDAD),
          [K.resumenProspecta]: '{"resultado":"Elegible A"}',
          [K.resumenUbicaCelulares]: '[{"Celular":"3001112233"}]',
          [K.vinculacion]: JSON.stringify({ referencias: { rfnombres: 'Marta' } }),
        },
      });
      fill(page);
      await page.guardaycontinua();
      const body = sentBody(fakes);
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
      // The loading box closes before the toast appears, and the page moves on last.
      expect(events).toEqual([
        'loading: Guardando información...',
        'loading closed',
        'toast success 4000: Datos guardados exitosamente',
        'go /vinculaciones/datosreferencia',
      ]);
      // The vinculacion record is shared with other steps, so the save must add its own part to
      // it; writing a new object would lose the referencias already there.
      const vinculacion = JSON.parse(store.getItem(K.vinculacion)!);
      expect(vinculacion.referencias).toEqual({ rfnombres: 'Marta' });
      expect(vinculacion.datosorigen).toMatchObject({
        origen: 'Llamada',
        tipo: 'Codeudor',
        latitud: '4.60971',
        zona: 'ZONA SUR',
        autor: 'ZONA SUR',
      });
    });

    it('defaults: "CONTADO", "SIN INFORMACION", null summaries, no version without a user', async () => {
      const { page, fakes } = await open({ signedIn: false });
      fill(page);
      await page.guardaycontinua();
      const body = sentBody(fakes);
      expect(body['cupo']).toBe('CONTADO');
      expect(body['prospecta']).toBe('SIN INFORMACION');
      expect(body['docsolicitante']).toBe('');
      expect(body['previnculacion']).toBe('');
      expect(body['resumenProspecta']).toBeNull();
      // Tests for the key itself, since a version present with the value undefined would pass a
      // plain comparison with undefined.
      expect('version' in body).toBe(false);
    });

    // The stored vinculaciones_user holds another name, AB12345, which must turn up in neither
    // field.
    it('zone and author come from the signed-in user even when a vinculaciones_user is stored', async () => {
      const { page, fakes } = await open({
        keys: {
          [K.tipoPersona]: 'Solicitante',
          vinculaciones_user: JSON.stringify({ nombres: 'AB12345' }),
        },
      });
      fill(page);
      await page.guardaycontinua();
      expect([sentBody(fakes)['zona'], sentBody(fakes)['autor']]).toEqual(['ZONA SUR', 'ZONA SUR']);
    });

    // Absent and empty differ: an absent cupo becomes "CONTADO", as above, while an empty one
    // stays empty. A fallback by truthiness, such as ||, would merge the two.
    it('a stored but empty credit line goes as empty text', async () => {
      const { page, fakes } = await open({
        keys: { [K.tipoPersona]: 'Solicitante', [K.cupo]: '' },
      });
      fill(page);
      await page.guardaycontinua();
      expect(sentBody(fakes)['cupo']).toBe('');
    });

    // Each summary has to be parsed on its own. With one try around them all, the broken first one
    // would take the later two down with it.
    it('an unreadable summary is null on its own; the ones read after it keep their values', async () => {
      const { page, fakes } = await open({
        keys: {
          [K.tipoPersona]: 'Solicitante',
          [K.resumenProspecta]: '{roto',
          [K.resumenUbicaMails]: '[{"Mail":"a@b.co"}]',
          [K.resumenComercialRealEnMora]: '{"Obligacion":[]}',
        },
      });
      fill(page);
      await page.guardaycontinua();
      const body = sentBody(fakes);
      expect(body['resumenProspecta']).toBeNull();
      expect(body['resumenUbicaMails']).toEqual([{ Mail: 'a@b.co' }]);
      expect(body['resumenComercialRealEnMora']).toEqual({ Obligacion: [] });
    });

    it('without a person type refuses in "danger" and sends nothing', async () => {
      // The form is filled in completely, so the missing person type is what stops the save.
      const { page, fakes } = await open({ keys: {} });
      fill(page);
      await page.guardaycontinua();
      expect(fakes.toast).toHaveBeenCalledWith(
        'Error: No se encontró el tipo de persona. Reinicia el proceso.',
        'danger',
        { duration: 4000 },
      );
      expect(fakes.guardaPaso01).not.toHaveBeenCalled();
    });

    // The back office can refuse by answering false or fail by throwing; the user gets a different
    // message for each.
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
        const { page, store, fakes, events } = await open({ saved });
        fill(page);
        await page.guardaycontinua();
        // Being the last event, the toast also shows that nothing followed it, navigation
        // included.
        expect(events.at(-1)).toBe(`toast danger 4000: ${message}`);
        expect(page.isSaving()).toBe(false);
        expect(page.form().barrio).toBe('Centro');
        expect(store.getItem(K.vinculacion)).toBeNull();
        expect(fakes.navigateByUrl).not.toHaveBeenCalled();
      },
    );

    it('goes on even when datosorigen cannot be stored', async () => {
      const { page, store, fakes } = await open();
      fill(page);
      // Set after opening and filling, so that the failure meets only the writes made by the save.
      // The back office has accepted the data by then, so a full local store must not hold the
      // user back.
      vi.spyOn(store, 'setItem').mockImplementation(() => {
        throw new Error('quota');
      });
      await page.guardaycontinua();
      expect(fakes.navigateByUrl).toHaveBeenCalledWith('/vinculaciones/datosreferencia');
    });
  });

  it('department and municipality are searched and chosen with one tap, kept as their names', async () => {
    const { drawn, fakes } = await setup({ draw: true });
    await drawn!.page.opening;
    const { fixture, root, page } = drawn!;
    await fixture.whenStable();
    // Works a picker as a user would: open it, type, take the option whose text matches exactly.
    // Each step waits for the view to settle, because the next one looks for elements that the
    // previous one brings up.
    const choose = async (label: string, text: string, option: string) => {
      const picker = [...root.querySelectorAll('app-search-select')].find(
        (e) => e.querySelector('.label')!.textContent === label,
      )!;
      picker.querySelector<HTMLButtonElement>('button')!.click();
      await fixture.whenStable();
      const box = picker.querySelector<HTMLInputElement>('[role="combobox"]')!;
      box.value = text;
      // Setting value from code fires no event, so the picker would not notice the text without
      // this one.
      box.dispatchEvent(new Event('input'));
      await fixture.whenStable();
      const options = [...picker.querySelectorAll<HTMLElement>('[role="option"]')];
      options.find((o) => o.textContent!.trim() === option)!.click();
      await fixture.whenStable();
    };
    await choose('Departamento *', 'META', 'Meta');
    expect(page.form().departamento).toBe('Meta');
    expect(fakes.municipios).toHaveBeenCalledWith('Meta');
    // Depends on the first choice: the fake builds municipality names from the department, so
    // "Meta 2" exists only once Meta has been chosen. The lower-case text also shows that case
    // does not matter in the search.
    await choose('Municipio *', 'meta 2', 'Meta 2');
    expect(page.form().municipio).toBe('Meta 2');
  });

  it('draws its cards and fields; the referral pair only for a referral', async () => {
    const { drawn } = await setup({ draw: true });
    await drawn!.page.opening;
    await drawn!.fixture.whenStable();
    // Results come in document order whatever the order of the selectors, so the list also checks
    // how the fields are arranged. The search picker shows its label as text inside, while the
    // Ionic inputs carry it as an attribute.
    const labels = () =>
      [...drawn!.root.querySelectorAll('ion-input, ion-select, app-search-select')].map((e) =>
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
    drawn!.page.onOptionChange('Referido');
    // The page was changed from code, so the template is brought up to date before the labels are
    // read again; the pair then stands right after the origin.
    drawn!.fixture.detectChanges();
    expect(labels().slice(0, 3)).toEqual(['Origen *', 'Nombre Refiere', 'Documento Refiere']);
    expect(drawn!.text()).toContain('Información del Referido');
  });
});
