/*
 * Drives FirstScreen through real router navigations to pin down when its drawn promise resolves
 * and when takeStart accepts a path as the app's start. Arriving at the login is not enough for
 * the first: it takes a call to shown() or a move to another screen. FirstScreen is created before
 * the navigation, so it is there when the router begins.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { FirstScreen } from './first-screen';

@Component({ template: '' })
class Blank {}

describe('FirstScreen', () => {
  function setup() {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: Blank },
          { path: 'home', component: Blank },
          { path: 'closed', canActivate: [() => false], component: Blank },
          { path: 'to-login', redirectTo: 'login' },
        ]),
      ],
    });
    const first = TestBed.inject(FirstScreen);
    // A promise cannot be asked whether it has resolved, so this flag records it.
    let drawn = false;
    void first.drawn.then(() => (drawn = true));
    const frame = () => new Promise((r) => setTimeout(r, 40));
    return { first, router: TestBed.inject(Router), isDrawn: () => drawn, frame };
  }

  it.each(['/home', '/closed', '/nowhere'])(
    'a first navigation to %s counts once the router is done with it',
    async (url) => {
      const { router, isDrawn } = setup();
      // '/closed' resolves to false because its guard refuses, while '/nowhere' rejects for want
      // of a route; the catch lets both go on to the check.
      await router.navigateByUrl(url).catch(() => false);
      // A frame may come late on a loaded machine: wait for it rather than for a fixed time.
      await vi.waitFor(() => expect(isDrawn()).toBe(true));
    },
  );

  it.each(['/login', '/to-login'])('on %s, waits for the login to say it is shown', async (url) => {
    const { first, router, isDrawn, frame } = setup();
    await router.navigateByUrl(url);
    await frame();
    expect(isDrawn()).toBe(false);
    first.shown();
    // Still false right after shown(): the promise resolves later, not within the call.
    expect(isDrawn()).toBe(false);
    await frame();
    expect(isDrawn()).toBe(true);
  });

  it('leaving the login for another screen counts too', async () => {
    const { router, isDrawn, frame } = setup();
    await router.navigateByUrl('/login');
    await frame();
    expect(isDrawn()).toBe(false);
    await router.navigateByUrl('/home');
    await frame();
    expect(isDrawn()).toBe(true);
  });

  // The query string is ignored and a redirect counts at its target, but a refused navigation
  // gives no start.
  it.each([
    ['/home', '/home', true],
    ['/home?x=1', '/home', true],
    ['/to-login', '/login', true],
    ['/login', '/home', false],
    ['/closed', '/closed', false],
  ])('started on %s: the start is at %s once: %s', async (url, path, started) => {
    const { first, router } = setup();
    await router.navigateByUrl(url).catch(() => false);
    expect(first.takeStart(path)).toBe(started);
    // The first call uses up the start, so asking again for the same path gives false.
    expect(first.takeStart(path)).toBe(false);
  });

  it('a later visit to the screen is no start', async () => {
    const { first, router } = setup();
    await router.navigateByUrl('/login');
    await router.navigateByUrl('/home');
    // The app started on the login, so reaching home second does not count, even though it is now
    // the current screen.
    expect(first.takeStart('/home')).toBe(false);
  });
});
