/*
 * Two route guards that turn one session lookup into a navigation result. The lookup gives true,
 * false, or null when it failed. `authGuard` answers false with a redirect to /login that carries
 * the wanted address, and `loginGuard` answers true with a redirect to /home.
 */
import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Observable, catchError, map, of, take } from 'rxjs';
import { AuthService } from '../services/auth';
import { errorText } from '../shared/json';

/** Signed in or not, from the first answer; an unreadable store stops the navigation. */
function signedIn(): Observable<boolean | null> {
  return inject(AuthService)
    .isAuthenticated()
    .pipe(
      take(1),
      catchError((e: unknown) => {
        console.error('Reading the session failed:', errorText(e));
        // Not false: that would send `authGuard` to /login and let `loginGuard` open the login
        // screen.
        return of(null);
      }),
    );
}

export const authGuard: CanActivateFn = (_route, state) => {
  const router = inject(Router);
  return signedIn().pipe(
    map((ok) =>
      ok === null
        ? false
        : ok
          ? true
          : router.createUrlTree(['/login'], { queryParams: { returnUrl: state.url } }),
    ),
  );
};

export const loginGuard: CanActivateFn = () => {
  const router = inject(Router);
  return signedIn().pipe(
    map((ok) => (ok === null ? false : ok ? router.createUrlTree(['/home']) : true)),
  );
};
