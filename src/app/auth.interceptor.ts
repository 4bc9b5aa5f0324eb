import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { AuthService } from '../services/auth.service';
import { SessionRefusedError } from '../services/back-office';
import { errorText, member } from '../shared/json';

export const UNEXPECTED_ERROR = 'Ocurrió un error inesperado';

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

function jsonMessage(body: unknown): string | null {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const message = member(value, 'message');
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The one message text a failed request reaches its caller with. */
export function failureMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (typeof ErrorEvent !== 'undefined' && error.error instanceof ErrorEvent) {
      return `Error: ${error.error.message}`;
    }
    const fromBody = jsonMessage(error.error);
    if (fromBody !== null) return fromBody;
    return error.message || UNEXPECTED_ERROR;
  }
  return error instanceof Error && error.message ? error.message : UNEXPECTED_ERROR;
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
      return next(
        withToken ? req.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : req,
      );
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
        return throwError(() => new SessionRefusedError(failureMessage(error)));
      }
      return throwError(() => new Error(failureMessage(error)));
    }),
  );
};
