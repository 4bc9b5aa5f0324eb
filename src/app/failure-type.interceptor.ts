import { HttpInterceptorFn } from '@angular/common/http';
import { catchError, throwError } from 'rxjs';
import { toRequestFailure } from '../services/request-failure';

/** Every failure of the web HTTP client reaches its caller as a `RequestFailure`. */
export const failureTypeInterceptor: HttpInterceptorFn = (req, next) =>
  next(req).pipe(catchError((e: unknown) => throwError(() => toRequestFailure(e))));
