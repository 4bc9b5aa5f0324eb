/*
 * Checks the root component against stubbed collaborators: the version check has to follow the
 * session, and the offline text has to follow the connection. The first test pushes users through
 * a BehaviorSubject and compares the number of start and stop calls after each step. The second
 * flips a fake network and reads the status region once the fixture has settled.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { NetworkStatus } from '../platform/network-status';
import { AuthService, SessionUser } from '../services/auth';
import { FakeNetworkStatus } from '../testing/fake-network-status';
import { VersionCheckService } from '../services/version-check';
import { AppComponent } from './app.component';

describe('AppComponent', () => {
  it('runs the periodic check exactly while someone is signed in', () => {
    const user$ = new BehaviorSubject<SessionUser | null>(null);
    const versions = { startVersionCheck: vi.fn(), stopVersionCheck: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { currentUser: () => user$.asObservable() } },
        { provide: VersionCheckService, useValue: versions },
        { provide: NetworkStatus, useValue: new FakeNetworkStatus() },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    // Called by hand so that the subscription exists before the first count; this test is
    // synchronous and awaits no render.
    fixture.componentInstance.ngOnInit();
    const calls = () => [
      versions.startVersionCheck.mock.calls.length,
      versions.stopVersionCheck.mock.calls.length,
    ];

    // The subject replays its null on subscription, so the signed-out branch has already stopped
    // once before any start.
    expect(calls()).toEqual([0, 1]);
    const user = { username: 'AS12345', version: 18 } as SessionUser;
    user$.next(user);
    expect(calls()).toEqual([1, 1]);
    // A new object for the same session must not start a second check.
    user$.next({ ...user });
    expect(calls()).toEqual([1, 1]);
    user$.next(null);
    expect(calls()).toEqual([1, 2]);
    user$.next(user);
    expect(calls()).toEqual([2, 2]);

    // Destroying stops the check although a user is still signed in; the null sent afterwards
    // finds no subscriber.
    fixture.componentInstance.ngOnDestroy();
    expect(calls()).toEqual([2, 3]);
    user$.next(null);
    expect(calls()).toEqual([2, 3]);
  });

  it('shows the offline banner exactly while the connection is gone', async () => {
    const network = new FakeNetworkStatus();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { currentUser: () => new BehaviorSubject(null) } },
        {
          provide: VersionCheckService,
          useValue: { startVersionCheck() {}, stopVersionCheck() {} },
        },
        { provide: NetworkStatus, useValue: network },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    // The region itself is permanent and only the span inside it comes and goes, so online means
    // empty text, not a missing element.
    const status = () => fixture.nativeElement.querySelector('[role="status"]') as HTMLElement;
    await fixture.whenStable();
    expect(status().textContent?.trim()).toBe('');
    network.set(false);
    await fixture.whenStable();
    expect(status().textContent?.trim()).toBe('Sin conexión a internet');
    network.set(true);
    await fixture.whenStable();
    expect(status().textContent?.trim()).toBe('');
  });
});
