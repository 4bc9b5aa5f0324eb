import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { AuthService } from '../services/auth';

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

/** Sends the stored session token, read anew for every request, as its bearer. */
export const sessionTokenInterceptor: HttpInterceptorFn = (req, next) => {
  const auth = inject(AuthService);
  const settings = inject(APP_SETTINGS);
  return from(auth.getToken()).pipe(
    switchMap((token) =>
      next(
        token && carriesSessionToken(req.urlWithParams, settings, appBase())
          ? req.clone({ setHeaders: { Authorization: `Bearer ${token}` } })
          : req,
      ),
    ),
  );
};
