import { HttpErrorResponse } from '@angular/common/http';
import { type ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';

/** The data fields of a failure, as texts: an HTTP failure's status, address, message; a plain error has none. */
export function errorParams(error: unknown): Record<string, string> {
  const params: Record<string, string> = {};
  if (error === null || typeof error !== 'object') return params;
  for (const [key, value] of Object.entries(error)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) params[key] = String(value);
  }
  return params;
}

/** Every failure that no caller handles ends on the error page; the add-on sends no crash report. */
@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  // The router is taken when first needed: the handler is made before it.
  private readonly injector = inject(Injector);

  handleError(error: unknown): void {
    const failure = unwrap(error);
    if (failure instanceof HttpErrorResponse) {
      if (!navigator.onLine) console.error('no internet connection');
      console.error('other http response error, like 404', failure);
    } else {
      console.error('client side error: ', failure);
    }
    console.error('--- [GlobalErrorHandler] the failure is shown on the error page');
    void this.injector.get(Router).navigate(['/error'], { queryParams: errorParams(failure) });
  }
}

/** A failed promise that nobody waited for reaches the handler wrapped; its reason is the failure. */
function unwrap(error: unknown): unknown {
  const e = error as { rejection?: unknown; promise?: unknown } | null;
  return e && typeof e === 'object' && 'rejection' in e && 'promise' in e ? e.rejection : error;
}
