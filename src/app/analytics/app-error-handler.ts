import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Tracking } from './tracking';

/** The app's handler of uncaught exceptions: the console, the framework's own log and a crash report. */
@Injectable()
export class AppErrorHandler extends ErrorHandler {
  private readonly tracking = inject(Tracking);

  override handleError(error: unknown, cause?: unknown): void {
    console.error('--- --- error: ', error, cause ?? '');
    super.handleError(error);
    try {
      this.tracking.error(error, cause, ['ng']);
    } catch (e) {
      // The handler itself must never throw: that would loop through it again.
      console.error('--- [error handler] the crash report failed', e);
    }
  }
}
