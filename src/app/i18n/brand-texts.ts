import { inject } from '@angular/core';
import brandTexts from '../../generated/brand-texts.json';
import type { LanguageTable } from './lang';
import { LangProvider } from './lang-provider';
import { isGroup } from './language-table';

/**
 * Configuration step of `app.brand`: lays the brand's texts ({code: table}) over the base tables, which
 * must be registered first so that the brand's texts win.
 */
export function registerBrandTexts(rows: Readonly<Record<string, unknown>> = brandTexts): void {
  const langProvider = inject(LangProvider);
  for (const [code, table] of Object.entries(rows)) {
    if (isGroup(table)) langProvider.add(code, table as LanguageTable);
    else console.error(`--- [lang] brand texts for "${code}" are not a table: skipped`, table);
  }
}
