import { InjectionToken, Injector, inject } from '@angular/core';
import type { ActionReporter } from './action-reporter';
import { lazyCode } from './lazy-code';

/**
 * The result popups' reporter for screens that the first screen's code must not pull in: its code is fetched
 * on the first call (a failed fetch fails the call; the next call fetches again).
 */
export const LOAD_ACTION_REPORTER = new InjectionToken<() => Promise<ActionReporter>>('action reporter on first use', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const code = lazyCode(() => import('./action-reporter'));
    return () => code().then((m) => injector.get(m.ActionReporter));
  },
});
