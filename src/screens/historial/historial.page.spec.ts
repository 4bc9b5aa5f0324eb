/*
 * Renders the history page against a fake HTTP backend and checks what the user sees: counters,
 * cards, filters and page-by-page loading. The open function stores the user, renders the page and
 * returns helpers that answer the request, work the controls and read the result from the DOM. A
 * test normally opens the page, answers its single request and then inspects or filters the list.
 * The user has to be stored before rendering, since the zone sent with the request comes from that
 * record.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { SheetSelectComponent } from '../../components/sheet-select/sheet-select.component';
import { APP_SETTINGS, AppSettings } from '../../config/settings';
import { PreferencesStore } from '../../platform/preferences-store';
import { PlainAlert } from '../../platform/plain-alert';
import { of } from 'rxjs';
import { AuthService } from '../../services/auth';
import { BACK_OFFICE_PATHS } from '../../services/back-office';
import { renderPage } from '../../testing/page-setup';
import { HistorialPage, LOADER_STOP_MS } from './historial.page';
import { MemoryPreferencesStore } from '../../testing/stores';
import type { HistorialRegistro } from './historial.rules';

const URL = `https://bo.example.co${BACK_OFFICE_PATHS.historial}`;

/**
 * Builds n records with ids from 1 and names from Nombre1. The result of over is spread last, so
 * it can replace any default; it receives the zero-based index, which is one less than the id.
 */
function records(n: number, over: (i: number) => HistorialRegistro = () => ({})) {
  return Array.from({ length: n }, (_, i) => ({
    idregistro: String(i + 1),
    nombres: `Nombre${i + 1}`,
    apellidos: 'Apellido',
    documento: String(1000 + i),
    estado: '3',
    fecharegistro: '2024-05-05 10:00:00',
    tipopersona: 'Solicitante',
    departamento: 'ATLANTICO',
    municipio: 'BARRANQUILLA',
    zona: 'ZONA NORTE',
    ...over(i),
  }));
}

describe('HistorialPage', () => {
  let prefs: MemoryPreferencesStore;
  let http: HttpTestingController;

  beforeEach(() => {
    prefs = new MemoryPreferencesStore();
    // The session is replaced by one without a current user, so the zone seen in the requests can
    // only come from the stored auth_user entry.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: APP_SETTINGS,
          useValue: { backOfficeUrl: 'https://bo.example.co' } as AppSettings,
        },
        { provide: PreferencesStore, useValue: prefs },
        { provide: PlainAlert, useValue: { show: async () => undefined } },
        { provide: AuthService, useValue: { currentUser: () => of(null) } },
      ],
    });
  });

  // One test switches to fake timers; the others need real ones, because their helpers wait for
  // requests and rendering.
  afterEach(() => vi.useRealTimers());

  async function open(user: string | null = JSON.stringify({ zona: 'ZONA NORTE' })) {
    // Passing null leaves the store without a user, which differs from storing a record that
    // cannot be read.
    if (user !== null) await prefs.set('auth_user', user);
    const { fixture, root: el } = renderPage(HistorialPage);
    http = TestBed.inject(HttpTestingController);
    const settle = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
    };
    const answer = async (body: string | object | null, status = 200) => {
      // The request may not have gone out yet when a test answers, so this retries until it is
      // there. A match also takes the request off the controller's list, which lets a later match
      // show whether a second one was sent.
      const req = await vi.waitFor(() => {
        const r = http.match(URL);
        if (r.length !== 1) throw new Error('no request yet');
        return r[0];
      });
      if (status === 200) req.flush(body);
      else req.flush(body, { status, statusText: 'Error' });
      // Rendering is repeated inside the wait because the loading text leaves the DOM only after
      // change detection has run.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(text()).not.toContain('Cargando vinculaciones...');
      });
      await settle();
      return req.request;
    };
    const text = () => el.textContent ?? '';
    const render = () => fixture.detectChanges();
    /** As the kit's field or choice does when changed. */
    const change = (selector: string, event: 'ionInput' | 'ionChange', value: string) => {
      // The value travels in the event's detail, where the kit's controls put it, so setting the
      // element's own value would not be the same.
      el.querySelector(selector)!.dispatchEvent(new CustomEvent(event, { detail: { value } }));
      render();
    };
    const filter = {
      // As the status sheet does when an option is chosen.
      estado: (value: string) => {
        // Emits from the component instance, which skips opening the sheet and picking an option
        // in it.
        const picker = fixture.debugElement.query(By.directive(SheetSelectComponent));
        (picker.componentInstance as SheetSelectComponent).valueChange.emit(value);
        render();
      },
      busqueda: (value: string) => change('ion-input.search', 'ionInput', value),
    };
    const tap = (selector: string) => {
      el.querySelector<HTMLElement>(selector)!.click();
      render();
    };
    // Joins label and number, as in Total=25, so one comparison checks the order, the wording and
    // the counts together.
    const counters = () =>
      [...el.querySelectorAll('.counter')].map(
        (c) => `${c.querySelector('.label')?.textContent}=${c.querySelector('.num')?.textContent}`,
      );
    const cards = () => el.querySelectorAll('div.record');
    return { fixture, el, answer, settle, text, counters, cards, render, filter, tap };
  }

  it('asks once with the zone as autor, counts every record and shows the first ten cards', async () => {
    const v = await open();
    expect(v.text()).toContain('Cargando vinculaciones...');
    // The six status codes repeat over 25 records: the first falls on indexes 0, 6, 12, 18 and 24,
    // so five times, and the others four times. The five status counters add up to 21; the
    // remaining four records, of a status without a counter, appear in Total alone.
    const list = records(25, (i) => ({ estado: ['3', '4', '97', '5', '6', '98'][i % 6] }));
    const req = await v.answer(list);
    expect(req.method).toBe('POST');
    expect(req.body).toEqual({ autor: 'ZONA NORTE' });
    // The answered request was already taken off the list, so an empty match here means that no
    // second one followed.
    expect(http.match(URL)).toHaveLength(0);
    expect(v.counters()).toEqual([
      'Total=25',
      'En Espera=5',
      'Aprobadas=4',
      'En Estudio=4',
      'Rechazadas=4',
      'Corrección=4',
    ]);
    expect(v.text()).toContain('25 vinculación(es) encontrada(s)');
    expect(v.cards()).toHaveLength(10);
    expect(v.el.querySelector('ion-infinite-scroll')).not.toBeNull();
    expect(v.text()).not.toContain('Cargando vinculaciones...');
  });

  it('while loading the counters show a dash, not 0, hidden from screen readers', async () => {
    const v = await open();
    // Lets the page settle without answering, so the request stays open and the loading state can
    // be read.
    await v.settle();
    expect(v.counters()).toEqual([
      'Total=–',
      'En Espera=–',
      'Aprobadas=–',
      'En Estudio=–',
      'Rechazadas=–',
      'Corrección=–',
    ]);
    expect(v.el.querySelector('.counter .num')?.getAttribute('aria-hidden')).toBe('true');
    expect(v.el.querySelector('.counter-grid')?.getAttribute('aria-busy')).toBe('true');
    await v.answer([]);
    expect(v.counters()[0]).toBe('Total=0');
    // The attribute has to be gone altogether once there are numbers, hence null and not the text
    // false.
    expect(v.el.querySelector('.counter .num')?.getAttribute('aria-hidden')).toBeNull();
  });

  it('renders every row of a card, and odd records without breaking', async () => {
    const v = await open();
    // Four entries give two cards: null and the plain string are left out. The first record has an
    // empty department and an unknown status; the second has a numeric id, a date that cannot be
    // read and several fields absent.
    await v.answer([
      {
        idregistro: '77',
        nombres: 'Rosa Elena',
        apellidos: 'Mejía Torres',
        documento: '55123987',
        estado: '98',
        fecharegistro: '2024-05-05 14:30:00',
        tipopersona: '',
        departamento: '',
        municipio: 'MONTERIA',
        zona: 'ZONA NORTE',
      },
      { idregistro: 78, estado: '4', fecharegistro: 'pendiente', departamento: 'CORDOBA' },
      null,
      'x',
    ]);
    // The parts come in document order whatever the order of the selectors, and runs of white
    // space are collapsed so that template line breaks do not matter.
    const parts = (card: Element) =>
      [...card.querySelectorAll('.record-title, .record-subtitle, .estado, .id, .row')].map((p) =>
        p.textContent?.replace(/\s+/g, ' ').trim(),
      );
    expect(v.cards()).toHaveLength(2);
    expect(parts(v.cards()[0])).toEqual([
      'Rosa Elena Mejía Torres',
      '55123987',
      'Desconocido',
      'ID: 77',
      '05 de mayo de 2024',
      'No especificado',
      'Zona: ZONA NORTE',
    ]);
    // Absent names and document become empty text rather than the word undefined, and the
    // unreadable date is shown as it came. With a department but no town the place line stays,
    // ending in its dash.
    expect(parts(v.cards()[1])).toEqual([
      '',
      '',
      'Aprobada',
      'ID: 78',
      'pendiente',
      'No especificado',
      'CORDOBA -',
      'Zona:',
    ]);
    expect(v.cards()[0].querySelector('.estado')?.classList).toContain('ion-color-medium');
    // Without a department the place line is dropped, even though this record has a town.
    expect(v.cards()[0].querySelector('.lugar')).toBeNull();
  });

  it.each([
    ['a failed request', { status: 'error' }, 500],
    ['an answer that is not an array', { status: 'success', data: [] }, 200],
    ['an HTML page', '<html>error</html>', 200],
  ])('%s shows "No hay vinculaciones" with every counter 0', async (_n, body, status) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const v = await open();
    // The last two cases answer with status 200, so the page has to check the shape of the body
    // and cannot rely on the request having succeeded.
    await v.answer(body, status);
    expect(v.text()).toContain('No hay vinculaciones');
    expect(v.text()).toContain('No se encontraron vinculaciones con los filtros aplicados');
    expect(v.counters().every((c) => c.endsWith('=0'))).toBe(true);
    expect(v.text()).not.toContain('Cargando vinculaciones...');
    warn.mockRestore();
  });

  it.each([
    ['no user record', null],
    ['a user without zona', JSON.stringify({ username: 'AS12345' })],
    ['an unreadable user record', '{not json'],
  ])('%s sends an empty autor', async (_n, user) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const v = await open(user);
    const req = await v.answer([]);
    // The request is still sent, with an empty text instead of a missing field.
    expect(req.body).toEqual({ autor: '' });
    warn.mockRestore();
  });

  it('applies filters typed before the answer when it arrives', async () => {
    const v = await open();
    // Both filters are set while the request is still open, so they must be kept and applied once
    // the records arrive. The lower-case search also shows that matching ignores case.
    v.filter.busqueda('nombre2');
    v.filter.estado('4');
    // Odd indexes get status 4, and an odd index means an even id, which is why only even-numbered
    // names remain.
    await v.answer(records(25, (i) => ({ estado: i % 2 ? '4' : '3' })));
    // Nombre2, Nombre20..25 in status 4 only: ids 2, 20, 22, 24.
    expect([...v.cards()].map((c) => c.querySelector('.record-title')?.textContent)).toEqual([
      'Nombre2 Apellido',
      'Nombre20 Apellido',
      'Nombre22 Apellido',
      'Nombre24 Apellido',
    ]);
    // The counters cover all the records received, not just the four that pass the filters.
    expect(v.counters()[0]).toBe('Total=25');
  });

  it('adds a page when the loader fires, stops it 500 ms later, and a filter change starts over', async () => {
    const v = await open();
    // Three records have status 4 and 22 have status 3, so one filter fits on a single page of ten
    // and the other does not.
    await v.answer(records(25, (i) => ({ estado: i < 3 ? '4' : '3' })));
    // Switched on only after the answer, because the helpers before this point wait in real time.
    vi.useFakeTimers();
    const render = v.render;
    const complete = vi.fn(async () => undefined);
    /** The loader reaching the end of the list. */
    const fire = () => {
      // Looked up on each call because the page removes the loader when everything is shown and
      // adds it again later. Its complete method is replaced so that stopping the loader can be
      // counted.
      const loader = v.el.querySelector('ion-infinite-scroll')!;
      Object.assign(loader, { complete });
      loader.dispatchEvent(new CustomEvent('ionInfinite'));
    };

    fire();
    render();
    expect(v.cards()).toHaveLength(20);
    expect(v.el.querySelector('[aria-live="polite"]')?.textContent).toBe(
      'Se muestran 20 de 25 vinculaciones',
    );
    // One millisecond short of the delay nothing may have happened; the next one brings the single
    // call.
    vi.advanceTimersByTime(LOADER_STOP_MS - 1);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledTimes(1);

    fire();
    render();
    // The third page has only five records left. With all 25 shown there is nothing more to load,
    // so the loader goes away.
    expect(v.cards()).toHaveLength(25);
    expect(v.el.querySelector('ion-infinite-scroll')).toBeNull();

    // Filtering while the loader still spins stops it at once; the new result starts at page one.
    v.filter.estado('3');
    // The first call came from the earlier page and the second from the filter change. Letting the
    // full delay pass afterwards shows that the pending stop was cancelled and does not fire a
    // third time.
    expect(complete).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(LOADER_STOP_MS);
    expect(complete).toHaveBeenCalledTimes(2);
    render();
    // Back to ten cards although 25 were on show before; 22 records match, so the loader returns
    // as well.
    expect(v.cards()).toHaveLength(10);
    expect(v.text()).toContain('22 vinculación(es) encontrada(s)');
    expect(v.el.querySelector('ion-infinite-scroll')).not.toBeNull();

    v.filter.estado('4');
    render();
    expect(v.cards()).toHaveLength(3);
    expect(v.el.querySelector('ion-infinite-scroll')).toBeNull();
    // The counter agrees with the filter here, but it is taken from the whole list and would read
    // the same without it.
    expect(v.counters()[2]).toBe('Aprobadas=3');

    // Clearing brings back all 25 records and again starts with the first ten.
    v.tap('ion-button.clear');
    render();
    expect(v.cards()).toHaveLength(10);
    expect(v.text()).toContain('25 vinculación(es) encontrada(s)');
  });
});
