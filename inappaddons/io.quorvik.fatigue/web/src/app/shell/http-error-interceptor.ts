import type { HttpInterceptorFn } from '@angular/common/http';

/** The add-on's one interceptor: every request passes, every failure comes back as it was. */
export const HttpErrorInterceptor: HttpInterceptorFn = (request, next) => next(request);
