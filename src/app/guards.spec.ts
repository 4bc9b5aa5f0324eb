/*
 * Runs both guards inside a real router with blank screens and a stubbed session answer, and
 * judges them by the address where a navigation ends. The cases cover redirects in both
 * directions, a session stream that emits more than once, and one that fails.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Observable, of, throwError } from 'rxjs';
import { AuthService } from '../services/auth';
import { authGuard, loginGuard } from './guards';

@Component({ template: '' })
class Blank {}

/**
 * Takes a function so that each question from a guard gets a fresh stream.
 */
function setup(answer: () => Observable<boolean>) {
  const isAuthenticated = vi.fn(answer);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: '', component: Blank },
        { path: 'login', canActivate: [loginGuard], component: Blank },
        { path: 'home', canActivate: [authGuard], component: Blank },
        { path: 'historial', canActivate: [authGuard], component: Blank },
      ]),
      { provide: AuthService, useValue: { isAuthenticated } },
    ],
  });
  return { router: TestBed.inject(Router), isAuthenticated };
}

describe('guards', () => {
  // A signed-out visit to /home carries its target along, encoded as %2Fhome. The redirect then
  // passes the login guard, which gets the same false and lets it stay.
  it.each([
    ['/home', false, '/login?returnUrl=%2Fhome'],
    ['/historial', false, '/login?returnUrl=%2Fhistorial'],
    ['/home', true, '/home'],
    ['/login', true, '/home'],
    ['/login', false, '/login'],
  ])('%s signed in %s ends on %s', async (url, signedIn, expected) => {
    const { router } = setup(() => of(signedIn));
    await router.navigateByUrl(url);
    expect(router.url).toBe(expected);
  });

  it('takes the first answer only', async () => {
    // Emits true and then false at once; acting on the second value would end on the login screen.
    const { router } = setup(() => new Observable<boolean>((s) => (s.next(true), s.next(false))));
    await router.navigateByUrl('/home');
    expect(router.url).toBe('/home');
  });

  it('an unreadable session store stops the navigation where it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { router } = setup(() => throwError(() => new Error('store down')));
    // Gives the failed navigation a known address to remain on.
    await router.navigateByUrl('/');
    expect(await router.navigateByUrl('/home')).toBe(false);
    expect(router.url).toBe('/');
    vi.restoreAllMocks();
  });
});
