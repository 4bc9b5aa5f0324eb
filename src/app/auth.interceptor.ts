import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { AuthService } from '../services/auth.service';
import { SessionRefusedError } from '../services/back-office';
import { errorText } from '../shared/json';
import { failureText } from '../services/request-failure';
import { REQUEST_KIND, withinLimit } from '../services/request-limits';

function originOf(address: string, base: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a request may carry the session token: only towards the back office and the upload
 * host ("" standing for the app's own origin), never to any other server.
 */
export function carriesSessionToken(
  url: string,
  settings: Pick<AppSettings, 'backOfficeUrl' | 'uploadHostUrl'>,
  appBase: string,
): boolean {
  const target = originOf(url, appBase);
  if (target === null) return false;
  return [settings.backOfficeUrl, settings.uploadHostUrl].some(
    (configured) => originOf(configured === '' ? appBase : configured, appBase) === target,
  );
}

function appBase(): string {
  return globalThis.document?.baseURI ?? globalThis.location?.href ?? 'http://localhost/';
}

export const authInterceptor: HttpInterceptorFn = (req, next) => {
  const auth = inject(AuthService);
  const router = inject(Router);
  const settings = inject(APP_SETTINGS);

  return from(auth.getToken()).pipe(
    switchMap((token) => {
      const withToken = !!token && carriesSessionToken(req.urlWithParams, settings, appBase());
      // Progress events reach the limit (the caller still gets only the answer): a server that
      // stalls fails at the limit, a long answer still coming in over a slow link does not.
      const sent = req.clone({
        reportProgress: true,
        ...(withToken ? { setHeaders: { Authorization: `Bearer ${token}` } } : {}),
      });
      return next(sent).pipe(withinLimit(req.context.get(REQUEST_KIND)));
    }),
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && (error.status === 401 || error.status === 403)) {
        // The caller gets its failure at once; the sign-out runs on its own.
        void auth
          .logout()
          .then(() => router.navigate(['/login']))
          .catch((e: unknown) =>
            console.error('Leaving after a refused session failed:', errorText(e)),
          );
        return throwError(() => new SessionRefusedError(failureText(error)));
      }
      return throwError(() => new Error(failureText(error)));
    }),
  );
};
