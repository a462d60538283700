import { Injector, inject, runInInjectionContext } from '@angular/core';
import { UnsentWorkSources } from '../session/unsent-work-sources';

/**
 * Registers the stores of reports and tasks that hold work the server has not confirmed (see
 * `reportUnsentWork`), at configuration, before any logout can run. Their code is fetched when the stores
 * of unsent work are first used, not with the first screen.
 */
export function registerUnsentWork(): void {
  const injector = inject(Injector);
  inject(UnsentWorkSources).add(() => import('./report-unsent-work').then((m) => runInInjectionContext(injector, m.reportUnsentWork)));
}
