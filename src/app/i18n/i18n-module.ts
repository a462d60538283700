import { inject } from '@angular/core';
import type { LanguageTable } from './lang';
import { LangProvider } from './lang-provider';
import de from './de.json';
import en from './en.json';
import es from './es.json';
import fr from './fr.json';
import ja from './ja.json';
import nl from './nl.json';
import pt from './pt.json';
import sv from './sv.json';
import zh from './zh.json';

/** The base tables, in their order of registration. */
const BASE_TABLES: readonly (readonly [code: string, table: LanguageTable])[] = [
  ['de', de],
  ['en', en],
  ['es', es],
  ['fr', fr],
  ['ja', ja],
  ['nl', nl],
  ['pt', pt],
  ['sv', sv],
  ['zh', zh],
];

/** Configuration step of `app.i18n`: registers the nine base language tables. Runs in an injection context. */
export function registerBaseTables(): void {
  const langProvider = inject(LangProvider);
  for (const [code, table] of BASE_TABLES) langProvider.add(code, table);
}
