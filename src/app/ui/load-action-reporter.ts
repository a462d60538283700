import { InjectionToken, Injector, inject } from '@angular/core';
import { LangProvider } from '../i18n/lang-provider';
import type { ActionReporter } from './action-reporter';
import { lazyCode } from '../utils/lazy-code';

/**
 * The result popups' reporter for screens that the first screen's code must not pull in: its code is fetched
 * on the first call (a failed fetch fails the call; the next call fetches again), and it is given once all
 * the texts are in (when they cannot be fetched, with those that are).
 */
export const LOAD_ACTION_REPORTER = new InjectionToken<() => Promise<ActionReporter>>('action reporter on first use', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const langProvider = inject(LangProvider);
    const code = lazyCode(() => import('./action-reporter'));
    return () => Promise.all([code(), langProvider.settled()]).then(([m]) => injector.get(m.ActionReporter));
  },
});
