import { HttpContextToken } from '@angular/common/http';
import { MonoTypeOperatorFunction, TimeoutError, throwError, timeout } from 'rxjs';

/**
 * What a request is for, which sets how long it may take. The figures come from the sandbox and a
 * slow field profile (400 kbps, 400 ms round trip); the README gives the reasoning.
 */
export type RequestKind = 'backOffice' | 'bureau' | 'identity' | 'upload';

/** Sign-in, version checks, every back-office step and the bureau cache. */
export const BACK_OFFICE_LIMIT_MS = 20_000;
/** Prospecta, Ubica Plus and Información Comercial: the bureau itself takes seconds. */
export const BUREAU_QUERY_LIMIT_MS = 40_000;
/** The identity-validation service: its token, the application, the PIN request and check. */
export const IDENTITY_LIMIT_MS = 30_000;
/** An upload may take long on a slow link; it fails after this long without any progress. */
export const UPLOAD_IDLE_LIMIT_MS = 30_000;
/** On a device: opening the connection, whatever the kind. */
export const NATIVE_CONNECT_LIMIT_MS = 10_000;

export const REQUEST_LIMIT_MS: Readonly<Record<RequestKind, number>> = {
  backOffice: BACK_OFFICE_LIMIT_MS,
  bureau: BUREAU_QUERY_LIMIT_MS,
  identity: IDENTITY_LIMIT_MS,
  upload: UPLOAD_IDLE_LIMIT_MS,
};

/** Set by the caller of the web HTTP client; the request hook reads it. */
export const REQUEST_KIND = new HttpContextToken<RequestKind>(() => 'backOffice');

/** A request that ran out of time: no answer (or, for an upload, no progress) within its limit. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('El servidor tardó demasiado en responder');
    this.name = 'RequestTimeoutError';
  }
}

export function isTimeout(error: unknown): boolean {
  if (error instanceof RequestTimeoutError || error instanceof TimeoutError) return true;
  return (
    typeof DOMException !== 'undefined' &&
    error instanceof DOMException &&
    error.name === 'TimeoutError'
  );
}

/**
 * Fails the request's event stream once `kind`'s limit passes without an event. A request that is
 * not reporting progress has only its "sent" event and its answer, so the limit is its whole time;
 * an upload reporting progress restarts the count with every chunk sent. Unsubscribing aborts it.
 * A JavaScript timer rather than the XHR's own, so that fake clocks drive it in tests.
 */
export function withinLimit<T>(kind: RequestKind): MonoTypeOperatorFunction<T> {
  return timeout({
    each: REQUEST_LIMIT_MS[kind],
    with: () => throwError(() => new RequestTimeoutError()),
  });
}
