import { inject } from '@angular/core';
import { loadedBaseTables } from './base-tables';
import { LangProvider } from './lang-provider';

/**
 * Configuration step of `app.i18n`: registers the base language tables that are loaded, in their order
 * (de, en, es, fr, ja, nl, pt, sv, zh). At start-up these are English and the device language's table,
 * which `loadDeviceTable` has loaded before the configuration steps run; the language chosen from the
 * same device tag is therefore always among them. Runs in an injection context.
 */
export function registerBaseTables(): void {
  const langProvider = inject(LangProvider);
  for (const [code, table] of loadedBaseTables()) langProvider.add(code, table);
}
