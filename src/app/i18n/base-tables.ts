import en from '../../generated/en-first.json';
import { lazyCode } from '../utils/lazy-code';
import { brandLanguageFor, loadBrandRow } from './brand-tables';
import type { LanguageTable } from './lang';
import { isGroup, pickLanguage } from './language-table';

/** The languages of the base tables, in their order of registration; "en" is the reference and fallback. */
export const BASE_LANGUAGES = ['de', 'en', 'es', 'fr', 'ja', 'nl', 'pt', 'sv', 'zh'] as const;
export type BaseLanguage = (typeof BASE_LANGUAGES)[number];

type TableModule = { default: unknown };

/**
 * The tables other than English, each its own chunk that loads only when its language is the device's.
 * English, the fallback of every other language, comes in two parts: the texts of the first screens and
 * start-up in the first bundle (en.json split by first-screen-keys.json when the build starts), the rest in
 * a chunk of its own (`loadRestOfEnglish`).
 */
const LOADERS: Readonly<Record<Exclude<BaseLanguage, 'en'>, () => Promise<TableModule>>> = {
  de: () => import('./de.json'),
  es: () => import('./es.json'),
  fr: () => import('./fr.json'),
  ja: () => import('./ja.json'),
  nl: () => import('./nl.json'),
  pt: () => import('./pt.json'),
  sv: () => import('./sv.json'),
  zh: () => import('./zh.json'),
};

const loaded = new Map<BaseLanguage, LanguageTable>([['en', en as LanguageTable]]);

/** The rest of the English table: fetched on the first call; after a failed fetch the next call fetches again. */
export const loadRestOfEnglish: () => Promise<LanguageTable> = lazyCode(() =>
  import('../../generated/en-rest.json').then((module) => {
    const value: unknown = module.default;
    if (!isGroup(value)) throw new TypeError('the rest of the English table is not a record');
    return value;
  }),
);
const loading = new Map<BaseLanguage, Promise<LanguageTable | undefined>>();

/** Forgets the loaded tables but English; the tables' tests start from a fresh app with it. */
export function forgetLoadedTables(): void {
  for (const code of [...loaded.keys()]) if (code !== 'en') loaded.delete(code);
  loading.clear();
}

/** The base language a device tag selects, by the same rule as `LangProvider.checkKey`. */
export function baseLanguageFor(tag: string): BaseLanguage {
  return pickLanguage(tag, BASE_LANGUAGES, 'en') as BaseLanguage;
}

/**
 * Loads one base table (once). A table that cannot be loaded, or is not a table, is reported and left
 * out, so its language falls back to English; the promise never fails.
 */
export function loadBaseTable(code: BaseLanguage): Promise<LanguageTable | undefined> {
  const table = loaded.get(code);
  if (table) return Promise.resolve(table);
  let pending = loading.get(code);
  if (!pending) {
    const load = LOADERS[code as Exclude<BaseLanguage, 'en'>];
    pending = (load ? load() : Promise.reject(new Error(`no table for "${code}"`)))
      .then((module) => {
        const value = module.default;
        if (!isGroup(value)) throw new TypeError(`the "${code}" table is not a record`);
        loaded.set(code, value);
        return value;
      })
      .catch((e: unknown) => {
        // a later call tries again
        loading.delete(code);
        console.error(`--- [lang] the "${code}" table could not be loaded: English is used instead`, e);
        return undefined;
      });
    loading.set(code, pending);
  }
  return pending;
}

/**
 * Loads the table of the device's language and the brand's row for it before start-up registers them;
 * gives nothing to wait for when that language is English (or has neither). Neither promise fails.
 */
export function loadDeviceTable(tag: string): Promise<unknown> | undefined {
  const code = baseLanguageFor(tag);
  const table = loaded.has(code) ? undefined : loadBaseTable(code);
  const row = loadBrandRow(brandLanguageFor(tag, BASE_LANGUAGES));
  if (!table) return row;
  return row ? Promise.all([table, row]) : table;
}

/** The base tables loaded so far, in their order of registration. */
export function loadedBaseTables(): [code: BaseLanguage, table: LanguageTable][] {
  const out: [BaseLanguage, LanguageTable][] = [];
  for (const code of BASE_LANGUAGES) {
    const table = loaded.get(code);
    if (table) out.push([code, table]);
  }
  return out;
}
