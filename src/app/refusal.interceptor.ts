import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { tap } from 'rxjs';
import { AuthService } from '../services/auth';
import { isRefused } from '../services/request-failure';
import { errorText } from '../shared/json';

/**
 * A refused session (401/403) signs the advisor out and shows the login screen. The caller gets
 * its failure at once; the sign-out runs on its own. Reads typed failures, so it sits outside
 * `failureTypeInterceptor`.
 */
export const refusalInterceptor: HttpInterceptorFn = (req, next) => {
  const auth = inject(AuthService);
  const router = inject(Router);
  return next(req).pipe(
    tap({
      error: (e: unknown) => {
        if (!isRefused(e)) return;
        void auth
          .logout()
          .then(() => router.navigate(['/login']))
          .catch((failure: unknown) =>
            console.error('Leaving after a refused session failed:', errorText(failure)),
          );
      },
    }),
  );
};
