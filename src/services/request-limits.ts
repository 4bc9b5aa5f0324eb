import { HttpContextToken } from '@angular/common/http';
import { MonoTypeOperatorFunction, throwError, timeout } from 'rxjs';
import { REQUEST_LIMIT_MS, RequestKind } from '../config/request-limits';
import { RequestTimeoutError } from './request-failure';

export { RequestTimeoutError, isTimeout } from './request-failure';

/** Set by the caller of the web HTTP client; the request hook reads it. */
export const REQUEST_KIND = new HttpContextToken<RequestKind>(() => 'backOffice');

/**
 * Fails the request's event stream once `kind`'s limit passes without an event. A request that is
 * not reporting progress has only its "sent" event and its answer, so the limit is its whole time;
 * one reporting progress restarts the count with every chunk sent or received. Unsubscribing
 * aborts it.
 * A JavaScript timer rather than the XHR's own, so that fake clocks drive it in tests.
 */
export function withinLimit<T>(kind: RequestKind): MonoTypeOperatorFunction<T> {
  return timeout({
    each: REQUEST_LIMIT_MS[kind],
    with: () => throwError(() => new RequestTimeoutError()),
  });
}
