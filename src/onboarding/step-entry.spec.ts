import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { routes } from '../app/app.routes';
import { LocalStore } from '../platform/local-store';
import { MemoryLocalStore } from '../testing/stores';
import { Enrolment } from './enrolment';
import { NavigationGuardService } from './navigation-guard';
import { stepEntered } from './step-entry';
import { ONBOARDING_ROUTE, STEP_DATA_KEY, STEP_PATHS } from './step-routes';

@Component({ template: '' })
class Blank {}

function setup(extra: Routes = []) {
  const urlsAtActivation: string[] = [];
  const guard = {
    activateGuard: vi.fn(() => urlsAtActivation.push(TestBed.inject(Router).url)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'home', component: Blank },
        ...STEP_PATHS.map((path) => ({
          path: `${ONBOARDING_ROUTE}/${path}`,
          component: Blank,
          data: { [STEP_DATA_KEY]: path },
          canActivate: [stepEntered],
        })),
        ...extra,
      ]),
      { provide: NavigationGuardService, useValue: guard },
      { provide: LocalStore, useValue: new MemoryLocalStore() },
    ],
  });
  return { router: TestBed.inject(Router), guard, urlsAtActivation };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

describe('entering a step', () => {
  it('switches the protection on once the address is the step, and notes the step', async () => {
    const { router, guard, urlsAtActivation } = setup();
    await router.navigateByUrl('/home');
    await router.navigateByUrl('/vinculaciones/titularidad');
    await vi.waitFor(() => expect(guard.activateGuard).toHaveBeenCalledTimes(1));
    expect(urlsAtActivation).toEqual(['/vinculaciones/titularidad']);
    expect(TestBed.inject(Enrolment).step()).toBe('titularidad');

    await router.navigateByUrl('/vinculaciones/datosorigen');
    await vi.waitFor(() => expect(guard.activateGuard).toHaveBeenCalledTimes(2));
    expect(TestBed.inject(Enrolment).step()).toBe('datosorigen');
  });

  it('a navigation that does not reach the step switches nothing on', async () => {
    const { router, guard, urlsAtActivation } = setup();
    await router.navigateByUrl('/home');
    // Superseded before it ends: only the later navigations count.
    void router.navigateByUrl('/vinculaciones/prospecta');
    await router.navigateByUrl('/home');
    await router.navigateByUrl('/vinculaciones/validaciones');
    await vi.waitFor(() => expect(guard.activateGuard).toHaveBeenCalled());
    await settled();
    expect(urlsAtActivation).toEqual(['/vinculaciones/validaciones']);
    expect(TestBed.inject(Enrolment).step()).toBe('validaciones');
  });

  it('every step of the route table is entered through it, the start screen is not', () => {
    const onboarding = routes.find((r) => r.path === ONBOARDING_ROUTE)!;
    const children = onboarding.children!;
    for (const path of STEP_PATHS) {
      const route = children.find((c) => c.path === path)!;
      expect(route.canActivate).toContain(stepEntered);
      expect(route.data?.[STEP_DATA_KEY]).toBe(path);
    }
    expect(children.find((c) => c.path === '')!.canActivate).toBeUndefined();
  });
});
