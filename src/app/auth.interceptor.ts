import { HttpInterceptorFn } from '@angular/common/http';

// Skeleton: bearer and failure rule come with the sign-in work.
export const authInterceptor: HttpInterceptorFn = (req, next) => next(req);
