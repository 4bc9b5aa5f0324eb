/*
 * Checks the address rules and the back guard, using the real router and the real Enrolment over
 * an in-memory store. Back actions are fired by hand on a fake, and the cases read its record of
 * pushed addresses and registered handlers. The exit question is answered from a variable held by
 * setup, so a case picks the button before it fires the back action. The guard handles that action
 * without returning a promise, which is why cases wait with flush or vi.waitFor.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LocalStore } from '../platform/local-store';
import { BackEvents } from '../platform/back-events';
import { PlatformInfo, PlatformName } from '../platform/platform-info';
import { Feedback } from '../services/feedback';
import { RecordingFeedback } from '../testing/feedback';
import {
  LEAVE_PAGE_TEXT,
  NavigationGuardService,
  getRouteOrder,
  isBackwardNavigation,
  isProtectedRoute,
} from './navigation-guard';
import { FakeBackEvents } from '../testing/back-events';
import { MemoryLocalStore } from '../testing/stores';

/**
 * Gives the test routes something to render, so that navigations complete and router.url really
 * changes.
 */
@Component({ template: '' })
class Blank {}

/**
 * The providers must be configured before the first TestBed.inject below, since that call fixes
 * the injector.
 */
function setup(platform: PlatformName = 'web') {
  const back = new FakeBackEvents();
  const local = new MemoryLocalStore();
  // Read through the closure when the question is asked, so a change made by answerWith after
  // setup still counts.
  let answer: string = 'cancel';
  const feedback = new RecordingFeedback();
  feedback.answer = () => answer;
  // The spy records the calls and still runs the method, so the guard gets its answer.
  const alert = vi.spyOn(feedback, 'alert');
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'home', component: Blank },
        { path: 'vinculaciones/prospecta', component: Blank },
        { path: 'vinculaciones/informacion-comercial', component: Blank },
      ]),
      { provide: BackEvents, useValue: back },
      { provide: LocalStore, useValue: local },
      {
        provide: PlatformInfo,
        useValue: { isNative: () => platform !== 'web', platform: () => platform },
      },
      { provide: Feedback, useValue: feedback },
    ],
  });
  return {
    guard: TestBed.inject(NavigationGuardService),
    router: TestBed.inject(Router),
    back,
    local,
    alert,
    answerWith: (role: string) => (answer = role),
  };
}

/**
 * Waits one timer turn. The guard's own zero-delay timer was queued earlier and runs first, and
 * the promise steps of an answered question are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('protected routes', () => {
  // The number is the index in PROTECTED_ROUTES. Matching is by substring, so a query or a
  // fragment does not disturb it, while '/vinculaciones' alone contains no step route and gives
  // -1.
  it.each([
    ['/vinculaciones/prospecta', 0],
    ['/vinculaciones/prospecta?x=1', 0],
    ['/vinculaciones/informacion-comercial', 1],
    ['/vinculaciones/titularidad', 2],
    ['/vinculaciones/otp-selection', 3],
    ['/vinculaciones/validaciones', 4],
    ['/vinculaciones/datosorigen', 5],
    ['/vinculaciones/datosreferencia#top', 6],
    ['/vinculaciones/documentacion', 7],
    ['/vinculaciones', -1],
    ['/home', -1],
    ['/historial', -1],
  ])('%s has route order %s', (url, order) => {
    expect(getRouteOrder(url)).toBe(order);
    expect(isProtectedRoute(url)).toBe(order !== -1);
  });

  // titularidad has order 2: prospecta (0) is lower and so backward, datosorigen (5) is not, and
  // the same step fails because 2 < 2 is false. An unprotected start is never backward, whatever
  // the target.
  it.each([
    ['/vinculaciones/titularidad', '/home', true],
    ['/vinculaciones/titularidad', '/vinculaciones', true],
    ['/vinculaciones/titularidad', '/vinculaciones/prospecta', true],
    ['/vinculaciones/titularidad', '/vinculaciones/datosorigen', false],
    ['/vinculaciones/titularidad', '/vinculaciones/titularidad', false],
    ['/home', '/vinculaciones', false],
  ])('%s → %s is backward: %s', (from, to, expected) => {
    expect(isBackwardNavigation(from, to)).toBe(expected);
  });
});

describe('NavigationGuardService', () => {
  it('registers once however many steps switch it on', async () => {
    const { guard, router, back } = setup('android');
    await router.navigateByUrl('/vinculaciones/prospecta');
    guard.activateGuard();
    await router.navigateByUrl('/vinculaciones/informacion-comercial');
    guard.activateGuard();
    // The second activateGuard returns early, so only the address current at the first one was
    // pushed.
    expect(back.pushed).toEqual(['/vinculaciones/prospecta']);
    expect(back.popHandlers.size).toBe(1);
    expect([...back.beforeUnload].map((e) => e.text)).toEqual([LEAVE_PAGE_TEXT]);
    // The 10 is the first argument activateGuard passes to onHardwareBack.
    expect([...back.hardwareHandlers.values()]).toEqual([10]);
    expect(guard.isGuardActive).toBe(true);
  });

  // "as const" keeps the platform names as literals; widened to string they would not fit
  // PlatformName.
  it.each([
    ['android', 1],
    ['ios', 1],
    ['web', 0],
  ] as const)('takes the hardware back button on %s: %s', (platform, count) => {
    const { guard, back } = setup(platform);
    guard.activateGuard();
    expect(back.hardwareHandlers.size).toBe(count);
  });

  it('a browser back pushes the address again and asks; Cancelar pushes once more and keeps the record', async () => {
    const { guard, router, back, local, alert } = setup();
    await router.navigateByUrl('/vinculaciones/informacion-comercial');
    local.setItem('tipo_persona', 'Solicitante');
    guard.activateGuard();
    back.firePop();
    await flush();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0]).toEqual([
      {
        header: '⚠️ Advertencia',
        message:
          'Si sales ahora, todos los cambios en la vinculación se perderán. ¿Estás seguro de que deseas salir?',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Sí, salir', role: 'confirm' },
        ],
        backdropDismiss: false,
      },
    ]);
    // Three pushes of one address: the extra entry on activation, the restoring push in onBack,
    // and the one after Cancelar.
    expect(back.pushed).toEqual(Array(3).fill('/vinculaciones/informacion-comercial'));
    expect(router.url).toBe('/vinculaciones/informacion-comercial');
    expect(local.getItem('tipo_persona')).toBe('Solicitante');
    expect(guard.isGuardActive).toBe(true);
  });

  it('Sí, salir switches off, clears the record and replaces the address with /home', async () => {
    const { guard, router, back, local, answerWith } = setup('ios');
    await router.navigateByUrl('/vinculaciones/prospecta');
    for (const key of [
      'tipo_persona',
      'vinculacion_cupo',
      'vinculacion_tipo_documento',
      'vinculacion_numero_documento',
    ]) {
      local.setItem(key, 'v');
    }
    guard.activateGuard();
    // Spied on only now, so the navigation that opened the step is not among the recorded calls.
    const navigate = vi.spyOn(router, 'navigateByUrl');
    answerWith('confirm');
    back.fireHardwareBack();
    // The back handler returns nothing to await, so the address is polled until the exit has gone
    // through.
    await vi.waitFor(() => expect(router.url).toBe('/home'));
    expect(navigate).toHaveBeenCalledWith('/home', { replaceUrl: true });
    expect(guard.isGuardActive).toBe(false);
    // Sizes cannot be negative, so a sum of 0 means that each of the three registrations was
    // released.
    expect(back.popHandlers.size + back.beforeUnload.size + back.hardwareHandlers.size).toBe(0);
    expect(local.keys()).toEqual([]);
  });

  it('switched off, it can be switched on again and registers anew', () => {
    const { guard, back } = setup();
    guard.deactivateGuard();
    guard.activateGuard();
    guard.deactivateGuard();
    guard.activateGuard();
    // Each activation pushes one entry and releasing does not take it back, hence 2, while the pop
    // handler of the first round is gone. The leading deactivateGuard does nothing, as the guard
    // is not on yet.
    expect(back.pushed.length).toBe(2);
    expect(back.popHandlers.size).toBe(1);
  });

  it('notes backward navigations without stopping them', async () => {
    const { guard, router } = setup();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await router.navigateByUrl('/vinculaciones/informacion-comercial');
    guard.activateGuard();
    await router.navigateByUrl('/vinculaciones/prospecta');
    expect(router.url).toBe('/vinculaciones/prospecta');
    // Going from order 1 to 0 is noted once; the way forward again, 0 to 1, adds nothing, so the
    // count below stays at 1.
    expect(debug).toHaveBeenCalledTimes(1);
    await router.navigateByUrl('/vinculaciones/informacion-comercial');
    expect(debug).toHaveBeenCalledTimes(1);
    debug.mockRestore();
  });
});
