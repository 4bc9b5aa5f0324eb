/*
 * Tests the footer menu in three layers: the version comparison, the rule for the active entry,
 * and the rendered component with mocked services. The component tests feed it through two
 * subjects, `user$` for the session and `version$` for the server's answer. `version$` is assigned
 * when a created menu asks for the version, so an answer can be sent only after `create()`. The
 * version tests use a fake clock, while the navigation tests use the real clock and a real router
 * over blank screens.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { PlainAlert } from '../../platform/plain-alert';
import { AuthService, SessionUser } from '../../services/auth';
import { NavigationGuardService } from '../../onboarding/navigation-guard';
import { BackOffice, ControlVersion, UnreadableAnswerError } from '../../services/back-office';
import { requestFrom, settle } from '../../testing/requests';
import {
  FooterMenuComponent,
  MENU_ITEMS,
  OUTDATED_MESSAGE,
  isActiveItem,
  looseVersionEquals,
} from './footer-menu.component';
import { screenAddress } from '../../shared/address';
import type { ComponentFixture } from '@angular/core/testing';

/** Taps the menu entry named `label` and lets what the tap started settle. */
async function tap(fixture: ComponentFixture<FooterMenuComponent>, label: string): Promise<void> {
  const el = fixture.nativeElement as HTMLElement;
  // An unknown label finds no button, and the click below then throws, which fails the test at
  // once.
  const button = [...el.querySelectorAll('button')].find(
    (b) => b.querySelector('.label')?.textContent?.trim() === label,
  )!;
  button.click();
  await fixture.whenStable();
  // A timer callback runs after the promise steps already queued, so the work a tap started can
  // move on first. Under fake timers this would not fire by itself; `tap` therefore belongs in
  // tests on the real clock.
  await new Promise((r) => setTimeout(r, 0));
}

describe('looseVersionEquals', () => {
  // A number and a text compare by value, two texts compare as texts: '18' and '18.0' both equal
  // 18, yet differ from each other. Only plain decimal text counts as a number, so '0x12' and
  // '1e1' are refused although JavaScript's `Number` reads them as 18 and 10. null and undefined
  // are equal, but true is not 1.
  it.each([
    [undefined, undefined, true],
    [null, undefined, true],
    [undefined, 18, false],
    ['18', null, false],
    ['18', '18', true],
    ['18', '18.0', false],
    ['1.1.6', '1.1.6', true],
    [18, 18, true],
    [18, 19, false],
    [18, '18', true],
    ['18', 18, true],
    [' 18\n', 18, true],
    ['18.0', 18, true],
    ['+18', 18, true],
    ['19', 18, false],
    ['', 0, false],
    ['  ', 0, false],
    ['0x12', 18, false],
    ['1e1', 10, false],
    ['18abc', 18, false],
    [true, 1, false],
    [false, false, true],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(looseVersionEquals(a, b)).toBe(expected);
    // The swapped call shows that it does not matter which side is the text.
    expect(looseVersionEquals(b, a)).toBe(expected);
  });
});

describe('menu entries', () => {
  // A query or fragment does not affect the match, but the path must be exact: '/home/' and
  // '/vinculaciones/prospecta' mark nothing. An address inside `returnUrl` does not count either.
  it.each([
    ['/home', 'Inicio'],
    ['/vinculaciones', 'Vinculaciones'],
    ['/historial', 'Historial'],
    ['/historial?desde=2026', 'Historial'],
    ['/home#arriba', 'Inicio'],
    ['/vinculaciones/prospecta', null],
    ['/vinculaciones/datosorigen', null],
    ['/login?returnUrl=%2Fhome', null],
    ['/home/', null],
  ])('on %s the active entry is %s', (url, label) => {
    const active = MENU_ITEMS.filter((item) => isActiveItem(item, screenAddress(url)));
    // Collects every match instead of the first, so two entries active at once would fail.
    expect(active.map((i) => i.label)).toEqual(label === null ? [] : [label]);
  });
});

@Component({ template: '' })
class Blank {}

describe('FooterMenuComponent', () => {
  let user$: BehaviorSubject<SessionUser | null>;
  let show: ReturnType<typeof vi.fn>;
  let logout: ReturnType<typeof vi.fn>;
  let checkVersion: ReturnType<typeof vi.fn>;
  /** the checkversion.php request of the menu created last */
  let version$: Subject<ControlVersion>;
  let guard: { askToLeave: ReturnType<typeof vi.fn>; exitFlow: ReturnType<typeof vi.fn> };

  function create() {
    const fixture = TestBed.createComponent(FooterMenuComponent);
    fixture.detectChanges();
    return { fixture, router: TestBed.inject(Router) };
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Version 18 is the side that the server's answers are compared with in the version tests.
    user$ = new BehaviorSubject<SessionUser | null>({
      username: 'AS12345',
      version: 18,
    } as SessionUser);
    show = vi.fn(async () => {});
    // Ends the session in `user$` too, so whoever watches the user sees it gone after logout.
    logout = vi.fn(async () => user$.next(null));
    // Each call makes a new subject and keeps it in `version$`. The signal is passed on so that a
    // menu being closed can end its request.
    checkVersion = vi.fn((signal?: AbortSignal) =>
      requestFrom((version$ = new Subject<ControlVersion>()), signal),
    );
    // The question is answered with 'cancel' unless a test overrides it, so leaving a step has to
    // be chosen explicitly.
    guard = { askToLeave: vi.fn(async () => 'cancel'), exitFlow: vi.fn(async () => {}) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'home', component: Blank },
          { path: 'login', component: Blank },
          { path: 'historial', component: Blank },
          { path: 'vinculaciones', component: Blank },
          { path: 'vinculaciones/prospecta', component: Blank },
        ]),
        { provide: BackOffice, useValue: { checkVersion } },
        { provide: AuthService, useValue: { currentUser: () => user$.asObservable(), logout } },
        { provide: PlainAlert, useValue: { show } },
        { provide: NavigationGuardService, useValue: guard },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('version comparison', () => {
    // Runs before the test calls `create()`, so the menu's 3000 ms timer is made on the fake
    // clock.
    beforeEach(() => vi.useFakeTimers());

    it.each([
      ['the same number as text', { version: '18' }, null],
      ['the same number', { version: 18 }, null],
      ['another number', { version: 19 }, 'out'],
      ['no version', { version: undefined }, 'out'],
    ])('with %s', async (_n, answer, outcome) => {
      const { router } = create();
      const navigate = vi.spyOn(router, 'navigate');
      expect(checkVersion).toHaveBeenCalledTimes(1);
      version$.next(answer);
      // Lets the answer arrive before the clock moves; one that is not there by 3000 ms is not
      // compared.
      await settle();
      vi.advanceTimersByTime(2999);
      // The answer is already in at 2999 ms, yet nothing may show: the comparison waits for the
      // full 3000 ms even when the versions differ.
      expect(show).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      if (outcome === null) {
        // A matching version has to stay quiet afterwards too, so the clock runs 10 seconds
        // further.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(show).not.toHaveBeenCalled();
        expect(logout).not.toHaveBeenCalled();
        return;
      }
      expect(show).toHaveBeenCalledWith(OUTDATED_MESSAGE);
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(['/login']));
      expect(logout).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks, so the larger number proves that logout came after
      // the alert.
      expect(logout.mock.invocationCallOrder[0]).toBeGreaterThan(show.mock.invocationCallOrder[0]);
    });

    it('compares nothing when the answer comes after 3000 ms', async () => {
      create();
      vi.advanceTimersByTime(3000);
      // 19 against the user's 18 would raise the alert if it were still compared; the moment for
      // that passed at 3000 ms.
      version$.next({ version: 19 });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(show).not.toHaveBeenCalled();
    });

    it.each([
      ['a failed request', (s: Subject<ControlVersion>) => s.error(new Error('offline'))],
      [
        'an answer that is no object',
        (s: Subject<ControlVersion>) => s.error(new UnreadableAnswerError()),
      ],
    ])('compares nothing after %s', async (_n, answer) => {
      create();
      answer(version$);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(show).not.toHaveBeenCalled();
    });

    it('compares the user current at 3000 ms', async () => {
      create();
      version$.next({ version: 18 });
      await settle();
      // The answer 18 matched the user when it arrived. At 3000 ms there is no user, and 18
      // against no version is a difference, so the alert shows.
      user$.next(null);
      vi.advanceTimersByTime(3000);
      expect(show).toHaveBeenCalled();
    });

    // Neither side has a version here, and two absent versions count as equal.
    it('with nobody signed in, an answer without version changes nothing', async () => {
      user$.next(null);
      create();
      version$.next({ version: undefined });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(show).not.toHaveBeenCalled();
    });

    it('a menu closed before 3000 ms compares nothing and drops its request', async () => {
      const { fixture } = create();
      fixture.destroy();
      // Nobody listens to the subject any more, so closing the menu has ended the request itself
      // and not just ignored its result.
      expect(version$.observed).toBe(false);
      version$.next({ version: 19 });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(show).not.toHaveBeenCalled();
    });
  });

  describe('entries', () => {
    // Reads the active entry from `aria-current`, the mark that assistive technology uses, so the
    // tests do not depend on styling.
    const activeLabels = (el: HTMLElement) =>
      [...el.querySelectorAll('[aria-current="page"]')].map(
        (e) => e.querySelector('.label')?.textContent,
      );

    it('follows navigation until closed and marks only an exact match', async () => {
      const { fixture, router } = create();
      const el = fixture.nativeElement as HTMLElement;
      // The middle address matches no entry, which shows that the old mark is removed. /home comes
      // last because the icon checks below expect it to be active.
      for (const [url, expected] of [
        ['/historial', ['Historial']],
        ['/vinculaciones/prospecta', []],
        ['/home', ['Inicio']],
      ] as const) {
        await router.navigateByUrl(url);
        await fixture.whenStable();
        expect(activeLabels(el)).toEqual(expected);
      }
      const icons = [...el.querySelectorAll('ion-icon')].map(
        (i) => (i as HTMLElement & { name: string }).name,
      );
      // The active entry has the filled icon, 'home', while the other two keep their outline
      // variants.
      expect(icons).toEqual(['home', 'document-text-outline', 'time-outline']);
      expect(el.querySelectorAll('.dot')).toHaveLength(1);

      fixture.destroy();
      await router.navigateByUrl('/historial');
      // The router has moved on to /historial, but the closed menu still holds /home: it stopped
      // following navigation. Bracket access lets the test read a member that is not public.
      expect(fixture.componentInstance['currentRoute']()).toBe('/home');
    });

    it('tapping an entry navigates to its route; the active one does nothing', async () => {
      const { fixture, router } = create();
      await router.navigateByUrl('/home');
      await fixture.whenStable();
      const navigate = vi.spyOn(router, 'navigateByUrl');
      const buttons = (fixture.nativeElement as HTMLElement).querySelectorAll('button');
      buttons[0].click();
      expect(navigate).not.toHaveBeenCalled();
      buttons[2].click();
      // Checked before anything is awaited: outside the steps, the navigation starts within the
      // click itself.
      expect(navigate).toHaveBeenCalledWith('/historial');
      await fixture.whenStable();
      expect(router.url).toBe('/historial');
    });

    it.each(['/home', '/historial', '/vinculaciones'])(
      'off the steps, %s navigates without a question',
      async (from) => {
        const { fixture, router } = create();
        await router.navigateByUrl(from);
        await fixture.whenStable();
        // Takes the first entry that is not the current one, since tapping the active entry does
        // nothing. From /home that is Vinculaciones, from the other two it is Inicio.
        const target = MENU_ITEMS.find((i) => i.route !== from)!;
        const navigate = vi.spyOn(router, 'navigateByUrl');
        await tap(fixture, target.label);
        expect(guard.askToLeave).not.toHaveBeenCalled();
        expect(navigate).toHaveBeenCalledWith(target.route);
      },
    );

    describe('on a step', () => {
      async function onStep() {
        const { fixture, router } = create();
        await router.navigateByUrl('/vinculaciones/prospecta');
        await fixture.whenStable();
        // The spy is set after the step has been reached, so the trip there is not counted among
        // the menu's navigations.
        const navigate = vi.spyOn(router, 'navigateByUrl');
        return { menu: { open: (label: string) => tap(fixture, label) }, navigate };
      }

      it.each(['Inicio', 'Vinculaciones', 'Historial'])(
        '"Cancelar" on %s stays: no exit, no navigation',
        async (label) => {
          const { menu, navigate } = await onStep();
          await menu.open(label);
          expect(guard.askToLeave).toHaveBeenCalledTimes(1);
          expect(guard.exitFlow).not.toHaveBeenCalled();
          expect(navigate).not.toHaveBeenCalled();
        },
      );

      // For Inicio the list is empty: `exitFlow` is called and the menu adds no navigation of its
      // own. The other two navigate once, after the exit.
      it.each([
        ['Inicio', []],
        ['Vinculaciones', ['/vinculaciones']],
        ['Historial', ['/historial']],
      ])(
        '"Sí, salir" on %s exits as the protection does, then goes on to %j',
        async (label, to) => {
          guard.askToLeave.mockResolvedValue('confirm');
          const { menu, navigate } = await onStep();
          await menu.open(label);
          expect(guard.exitFlow).toHaveBeenCalledTimes(1);
          expect(navigate.mock.calls.map(([url]) => url)).toEqual(to);
          // Inicio makes no navigation, so there is no second call whose order could be compared.
          if (to.length)
            expect(guard.exitFlow.mock.invocationCallOrder[0]).toBeLessThan(
              navigate.mock.invocationCallOrder[0],
            );
        },
      );

      it('a second tap while the question is up asks nothing more', async () => {
        let answer: (role: string) => void = () => undefined;
        // The question stays open until the test calls `answer`, which leaves time for a second
        // tap.
        guard.askToLeave.mockReturnValue(new Promise<string>((r) => (answer = r)));
        const { menu } = await onStep();
        // Not awaited yet, because the second tap has to happen while this question is still
        // unanswered.
        const first = menu.open('Historial');
        await menu.open('Inicio');
        expect(guard.askToLeave).toHaveBeenCalledTimes(1);
        answer('cancel');
        await first;
        await menu.open('Inicio');
        // Once answered, the menu asks again: a count of 2 shows that the block on further taps
        // ends with the question. The mock returns the same settled promise, so this tap gets
        // 'cancel' at once.
        expect(guard.askToLeave).toHaveBeenCalledTimes(2);
      });
    });
  });
});
