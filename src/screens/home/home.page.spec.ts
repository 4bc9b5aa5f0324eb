/*
 * Checks what the home screen draws, what it wipes from the stored enrolment on entry, when it
 * asks to resume one instead, and how it signs out. Each test gets a fresh in-memory store, a
 * recording feedback service and a session driven through `user$`. Alerts are answered from
 * `feedback.roles`, so a role has to be queued before the page is entered. Rendering the page does
 * not fire Ionic's entry hook, so tests call `ionViewWillEnter` themselves; whether that entry
 * counts as the app's start depends on the first navigation made by `startOn`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { K } from '../../onboarding/keys';
import { AuthService, SessionUser } from '../../services/auth';
import { FirstScreen } from '../../services/first-screen';
import { TransunionTokenService } from '../../services/transunion-token';
import { HomePage } from './home.page';
import { renderPage, setupPage } from '../../testing/page-setup';
import type { RecordingFeedback } from '../../testing/feedback';
import type { MemoryLocalStore } from '../../testing/stores';

/**
 * Gives the test routes something to resolve to, so navigations succeed without loading real
 * screens. The page under test is rendered separately by `renderPage`.
 */
@Component({ template: '' })
class Blank {}

/** An applicant's enrolment left at the references form, and what the start screen had typed. */
const UNFINISHED: Record<string, string> = {
  tipo_persona: 'Solicitante',
  vinculacion_tipo_documento: '1',
  vinculacion_numero_documento: '52123456',
  vinculacion_prospecta: 'Elegible A',
  vinculacion_cedula_rh: 'O+',
  vinculacion_paso: 'datosreferencia',
  vinculacion_datosreferencia_data: '{"rfnombres":"Marta"}',
  vinculacion: '{"datosorigen":{}}',
};

describe('HomePage', () => {
  let store: MemoryLocalStore;
  let feedback: RecordingFeedback;
  // A BehaviorSubject hands the page its user as soon as it subscribes; emitting null later plays
  // the end of the session.
  let user$: BehaviorSubject<SessionUser | null>;
  let logout: ReturnType<typeof vi.fn>;
  let clearToken: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    user$ = new BehaviorSubject<SessionUser | null>({
      username: 'AS12345',
      version: 18,
    } as SessionUser);
    // Ends the session as well as recording the call, so during sign-out the template also goes
    // through losing its user.
    logout = vi.fn(async () => user$.next(null));
    clearToken = vi.fn(async () => undefined);
    ({ store, feedback } = setupPage({
      providers: [
        provideRouter([
          { path: 'login', children: [] },
          { path: 'home', component: Blank },
          { path: 'vinculaciones/datosreferencia', component: Blank },
        ]),
        { provide: AuthService, useValue: { currentUser: () => user$.asObservable(), logout } },
        { provide: TransunionTokenService, useValue: { clearToken } },
      ],
    }));
  });

  /** The home screen of an app that started on `first` (the router's first navigation). */
  async function startOn(first: string, keys: Record<string, string> = {}) {
    // Seeded before the page exists, so nothing it reads on creation or entry can miss these keys.
    for (const [k, v] of Object.entries(keys)) store.setItem(k, v);
    const opened = await open();
    // Must exist before the navigation below, which is the one that settles the screen the app
    // started on.
    TestBed.inject(FirstScreen);
    await TestBed.inject(Router).navigateByUrl(first);
    return opened;
  }

  async function open() {
    const { fixture, page, root } = renderPage(HomePage);
    await fixture.whenStable();
    return { fixture, page, el: root };
  }

  it('shows the welcome card with the signed-in user name', async () => {
    const { el, fixture } = await open();
    expect(el.querySelector('ion-title')?.textContent).toBe('Inicio');
    expect(el.querySelector('ion-card-title')?.textContent).toBe('¡Bienvenido!');
    expect(el.querySelector('.username')?.textContent).toBe('AS12345');
    expect(el.textContent).toContain('Has iniciado sesión correctamente en la aplicación Brivo.');
    expect(el.textContent).toContain(
      'Aquí podrás acceder a todas las funcionalidades de tu cuenta.',
    );
    expect(el.querySelector('app-footer-menu')).not.toBeNull();
    // The placeholder that replaces the name has the class `username-slot`, which the `.username`
    // selector does not match.
    user$.next(null);
    await fixture.whenStable();
    expect(el.querySelector('.username')).toBeNull();
  });

  it('clears the whole record on every enter and nothing else', async () => {
    const { page } = await open();
    for (const key of Object.values(K)) store.setItem(key, 'x');
    store.setItem('vinculacion_cedula_rh', 'O+');
    // The bureau token is no part of what an ordinary entry clears; only "Descartar" drops it, as
    // a later test shows.
    store.setItem('transunion_token', 'kept');
    page.ionViewWillEnter();
    expect(store.keys().sort()).toEqual(['transunion_token']);
    // A second entry of the same page instance shows that clearing is not a one-time step.
    store.setItem('vinculacion_cupo', '$400.000');
    page.ionViewWillEnter();
    expect(store.getItem('vinculacion_cupo')).toBeNull();
  });

  it('a start in the middle of an enrolment asks before anything goes; "Continuar" opens its step', async () => {
    const { page } = await startOn('/home', UNFINISHED);
    // Copied because `store.data` is the live map; comparing it with itself would pass whatever
    // the page did.
    const before = new Map(store.data);
    feedback.roles.push('confirm');
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    page.ionViewWillEnter();
    // The hook starts the question without awaiting it, so the navigation arrives some microtasks
    // after the hook has returned.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/vinculaciones/datosreferencia'));
    expect(feedback.alerts).toEqual([
      {
        header: 'Vinculación sin terminar',
        message:
          'Tienes una vinculación de Solicitante con documento 52123456 en «Datos de Referencia». ¿Deseas continuar donde quedaste?',
        buttons: [
          { text: 'Descartar', role: 'cancel' },
          { text: 'Continuar', role: 'confirm' },
        ],
        backdropDismiss: false,
      },
    ]);
    expect(store.data).toEqual(before);
  });

  it('"Descartar" leaves nothing of the enrolment, nor the bureau token, and stays home', async () => {
    // The signed-in user is stored beside the enrolment and has to survive its removal.
    const { page } = await startOn('/home', { ...UNFINISHED, auth_user: '{"username":"AS12345"}' });
    feedback.roles.push('cancel');
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    page.ionViewWillEnter();
    // Discarding goes through a dynamic import, so its effects come well after the hook returns;
    // the token call is the sign to wait for.
    await vi.waitFor(() => expect(clearToken).toHaveBeenCalled());
    expect(store.keys()).toEqual(['auth_user']);
    expect(navigate).not.toHaveBeenCalled();
  });

  // Two different roads to clearing: the first starts on home but has no step stored, the second
  // has a step but started on another screen.
  it.each([
    ['a start with nothing under way', '/home', { tipo_persona: 'Codeudor' }],
    ['a start on another screen, home visited later', '/login', UNFINISHED],
  ])('%s asks nothing and clears as every visit does', async (_n, first, keys) => {
    const { page } = await startOn(first, keys);
    page.ionViewWillEnter();
    // No wait is needed, since the clearing branch runs synchronously inside the hook.
    expect(feedback.alerts).toEqual([]);
    expect(store.getItem('tipo_persona')).toBeNull();
    expect(store.getItem('vinculacion_paso')).toBeNull();
  });

  it('only the first entry after the start asks; coming home again clears', async () => {
    const { page } = await startOn('/home', UNFINISHED);
    feedback.roles.push('confirm');
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(feedback.alerts).toHaveLength(1));
    // The start was used up by the first entry, so this one clears even though the answer before
    // it was "Continuar".
    page.ionViewWillEnter();
    expect(feedback.alerts).toHaveLength(1);
    expect(store.getItem('vinculacion_paso')).toBeNull();
    expect(store.getItem('vinculacion_datosreferencia_data')).toBeNull();
  });

  it('"Nueva vinculación" opens the start screen', async () => {
    const { el } = await open();
    // The result is mocked because `/vinculaciones` is not among the test routes, and a real
    // navigation there would reject.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const button = [...el.querySelectorAll('ion-button')].find((b) =>
      b.textContent?.includes('Nueva vinculación'),
    ) as HTMLElement;
    button.click();
    expect(navigate).toHaveBeenCalledWith('/vinculaciones');
  });

  it('signs out, then goes to /login', async () => {
    const { el, fixture } = await open();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');
    el.querySelector<HTMLElement>('ion-button[aria-label="Cerrar sesión"]')!.click();
    await fixture.whenStable();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(logout).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(['/login']);
    // Vitest numbers calls across all mocks with one shared counter, so the smaller number is the
    // earlier call.
    expect(logout.mock.invocationCallOrder[0]).toBeLessThan(navigate.mock.invocationCallOrder[0]);
  });
});
