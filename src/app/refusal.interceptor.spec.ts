/*
 * Runs the interceptor against a handler that fails with a chosen failure, with `AuthService` and
 * `Router` replaced by mocks. The tests look separately at what the caller receives and at the
 * sign-out that goes on behind it.
 */
import { HttpRequest } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom, throwError } from 'rxjs';
import { AuthService } from '../services/auth';
import { FailureKind, RequestFailure } from '../services/request-failure';
import { refusalInterceptor } from './refusal.interceptor';

function setup(logout: () => Promise<void>) {
  const auth = { logout: vi.fn(logout) };
  const router = { navigate: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: Router, useValue: router },
    ],
  });
  // Resolves with the failure instead of rejecting, so a test can compare it by identity. The
  // interceptor injects its services, hence the injection context.
  const send = (failure: unknown) =>
    firstValueFrom(
      TestBed.runInInjectionContext(() =>
        refusalInterceptor(new HttpRequest('GET', '/x.php'), () => throwError(() => failure)),
      ),
    ).catch((e: unknown) => e);
  return { auth, router, send };
}

describe('refusalInterceptor', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[FailureKind, boolean]>([
    ['refused', true],
    ['timeout', false],
    ['offline', false],
    ['http', false],
    ['unreadable', false],
  ])('a %s failure reaches the caller as it is; signs out: %s', async (kind, signsOut) => {
    const { auth, router, send } = setup(async () => {});
    // The status is 403 in every row, so the rows differ only in `kind`: a 'timeout' carrying 403
    // still keeps the session.
    const failure = new RequestFailure(kind, { httpStatus: 403 });
    expect(await send(failure)).toBe(failure);
    await vi.waitFor(() => expect(router.navigate).toHaveBeenCalledTimes(signsOut ? 1 : 0));
    expect(auth.logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it('logs a sign-out that fails and stays on the screen, the caller none the wiser', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { router, send } = setup(() => Promise.reject(new Error('store locked')));
    const failure = new RequestFailure('refused', { httpStatus: 401 });
    expect(await send(failure)).toBe(failure);
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith(
        'Leaving after a refused session failed:',
        'store locked',
      ),
    );
    // Navigation is chained on a successful logout, so once the failure is logged that step has
    // already been skipped.
    expect(router.navigate).not.toHaveBeenCalled();
  });
});
