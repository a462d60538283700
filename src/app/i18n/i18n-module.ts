import { inject } from '@angular/core';
import { FirstScreen } from '../utils/first-screen';
import { loadRestOfEnglish, loadedBaseTables } from './base-tables';
import type { LanguageTable } from './lang';
import { LangProvider } from './lang-provider';

/** The first wait after a failed fetch of the rest of the English table; each next wait is twice as long. */
export const REST_RETRY_MS = 5_000;
const REST_RETRY_MAX_MS = 60_000;

/**
 * Configuration step of `app.i18n`: registers the base language tables that are loaded, in their order
 * (de, en, es, fr, ja, nl, pt, sv, zh). At start-up these are English and the device language's table,
 * which `loadDeviceTable` has loaded before the configuration steps run; the language chosen from the
 * same device tag is therefore always among them. English is its first part; the rest of it is
 * registered to be fetched later (`loadRestAfterFirstScreen`). Runs in an injection context.
 */
export function registerBaseTables(): void {
  const langProvider = inject(LangProvider);
  for (const [code, table] of loadedBaseTables()) langProvider.add(code, table);
  langProvider.addRest(restWithDateLocale(deviceTag()));
}

/** The device's language tag as the web view reports it. */
function deviceTag(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || 'en';
}

/**
 * The rest of the English table, with the date library's locale set for the device language beside it:
 * the screens that wait for the rest are the ones that show dates, and the first screens carry neither.
 */
export function restWithDateLocale(tag: string): () => Promise<LanguageTable> {
  return () =>
    Promise.all([loadRestOfEnglish(), import('./date-locale').then((m) => m.setDateLocale(tag))]).then(([table]) => table);
}

/**
 * Start-up step of `app.i18n`: fetches the rest of the English table once the first screen has been drawn
 * (a screen that needs it sooner fetches it itself), and after a failed fetch again and again, waiting
 * longer each time, until it is in.
 */
export function loadRestAfterFirstScreen(): void {
  const langProvider = inject(LangProvider);
  let wait = REST_RETRY_MS;
  const load = (): void => {
    langProvider.loadRest().catch((e: unknown) => {
      console.error(`--- [lang] the rest of the texts could not be loaded; trying again in ${wait / 1000} s`, e);
      setTimeout(load, wait);
      wait = Math.min(wait * 2, REST_RETRY_MAX_MS);
    });
  };
  void inject(FirstScreen).drawn.then(load);
}
