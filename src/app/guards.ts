import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { map, take } from 'rxjs';
import { AuthService } from '../services/auth.service';

export const authGuard: CanActivateFn = (_route, state) => {
  const router = inject(Router);
  return inject(AuthService)
    .isAuthenticated()
    .pipe(
      take(1),
      map((ok) => (ok ? true : router.createUrlTree(['/login'], { queryParams: { returnUrl: state.url } }))),
    );
};

export const loginGuard: CanActivateFn = () => {
  const router = inject(Router);
  return inject(AuthService)
    .isAuthenticated()
    .pipe(
      take(1),
      map((ok) => (ok ? router.createUrlTree(['/home']) : true)),
    );
};
