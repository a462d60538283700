import { BRAND_TEXTS_EN, BRAND_TEXT_CODES, BRAND_TEXT_LOADERS } from '../../generated/brand-texts';
import { pickLanguage } from './language-table';

/**
 * The brand's text rows by language code. The English row is part of the first bundle; any other is a
 * chunk of its own, loaded before start-up only when it is the device language's (`loadDeviceTable`).
 */
const loaded = new Map<string, unknown>(BRAND_TEXTS_EN === undefined ? [] : [['en', BRAND_TEXTS_EN]]);
const loading = new Map<string, Promise<unknown>>();

/**
 * The language of the brand's rows a device tag selects: the one `LangProvider.use` will choose among the
 * base languages and the brand's own, or undefined when the brand has no row for it.
 */
export function brandLanguageFor(tag: string, baseLanguages: readonly string[]): string | undefined {
  const own = BRAND_TEXT_CODES.filter((code) => !baseLanguages.includes(code));
  const code = pickLanguage(tag, [...baseLanguages, ...own], 'en');
  return BRAND_TEXT_CODES.includes(code) ? code : undefined;
}

/**
 * Loads one row of the brand (once); gives nothing to wait for when it is loaded or the brand has none. A
 * row that cannot be loaded is reported and left out (a later call tries again); the promise never fails.
 */
export function loadBrandRow(code: string | undefined): Promise<unknown> | undefined {
  if (code === undefined || loaded.has(code) || !Object.hasOwn(BRAND_TEXT_LOADERS, code)) return undefined;
  let pending = loading.get(code);
  if (!pending) {
    pending = BRAND_TEXT_LOADERS[code]()
      .then((module) => void loaded.set(code, module.default))
      .catch((e: unknown) => {
        loading.delete(code);
        console.error(`--- [lang] the brand's "${code}" texts could not be loaded: the base texts are used`, e);
      });
    loading.set(code, pending);
  }
  return pending;
}

/** The brand's rows loaded so far, in the order of their language codes. */
export function loadedBrandRows(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const code of BRAND_TEXT_CODES) if (loaded.has(code)) out[code] = loaded.get(code);
  return out;
}

/** Forgets the loaded rows but English; the tables' tests start from a fresh app with it. */
export function forgetLoadedBrandRows(): void {
  for (const code of [...loaded.keys()]) if (code !== 'en') loaded.delete(code);
  loading.clear();
}
