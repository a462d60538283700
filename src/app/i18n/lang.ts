import { InjectionToken, inject } from '@angular/core';
import { LangProvider } from './lang-provider';

export { flattenGroup } from './language-table';

/** One language's texts: groups and texts addressed by dotted paths. */
export interface LanguageTable {
  [name: string]: string | LanguageTable;
}

export type LangParams = Record<string, unknown>;

/** The translation service: the text of a dotted key in the chosen language, placeholders filled. */
export interface LangFn {
  (key: string, params?: LangParams): string;
  /** The chosen language code. */
  readonly key: string;
  /** The chosen language's merged table. */
  readonly data: LanguageTable;
}

/** `lang`, made on first request once the language has been chosen. */
export const LANG = new InjectionToken<LangFn>('lang', {
  providedIn: 'root',
  factory: () => inject(LangProvider).lookup(),
});
