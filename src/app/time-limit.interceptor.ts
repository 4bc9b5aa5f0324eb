import { HttpInterceptorFn } from '@angular/common/http';
import { REQUEST_KIND, withinLimit } from '../services/request-limits';

/**
 * Holds each request to the limit of its kind. Progress events reach the limit (a caller that
 * observes the body still gets only the answer): a server that stalls fails at the limit, a long
 * answer still coming in over a slow link does not.
 */
export const timeLimitInterceptor: HttpInterceptorFn = (req, next) =>
  next(req.clone({ reportProgress: true })).pipe(withinLimit(req.context.get(REQUEST_KIND)));
