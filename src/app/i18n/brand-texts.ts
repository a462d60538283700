import { inject } from '@angular/core';
import { BASE_LANGUAGES } from './base-tables';
import { loadedBrandRows } from './brand-tables';
import type { LanguageTable } from './lang';
import { LangProvider } from './lang-provider';
import { isGroup } from './language-table';

/**
 * Configuration step of `app.brand`: lays the brand's texts ({code: table}) over the base tables, which
 * must be registered first so that the brand's texts win. By default the rows loaded for this run: English
 * and the device language's (see `loadDeviceTable`). Rows of a base language whose table is not loaded in
 * this run are left out: that language cannot be chosen, and a row registered without its base table would
 * stand in for the table.
 */
export function registerBrandTexts(rows: Readonly<Record<string, unknown>> = loadedBrandRows()): void {
  const langProvider = inject(LangProvider);
  for (const [code, table] of Object.entries(rows)) {
    if ((BASE_LANGUAGES as readonly string[]).includes(code) && !langProvider.hasLang(code)) continue;
    if (isGroup(table)) langProvider.add(code, table as LanguageTable);
    else console.error(`--- [lang] brand texts for "${code}" are not a table: skipped`, table);
  }
}
