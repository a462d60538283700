import { Injectable, inject } from '@angular/core';
import type { LangFn, LangParams, LanguageTable } from './lang';
import { fillPlaceholders, flattenGroup, isGroup, mergeTable, pickLanguage, withDefaults } from './language-table';
import { TEXT_DEFAULTS } from './text-defaults';

const REFERENCE = 'en';

/**
 * Registers the language tables and chooses the language, during the configuration phase; afterwards
 * gives the run-time lookup `lang` of the chosen language.
 */
@Injectable({ providedIn: 'root' })
export class LangProvider {
  /** The brand's text settings, filled into every text that names them. */
  private readonly defaults = inject(TEXT_DEFAULTS);

  /** The tables by language code, in registration order. */
  private readonly data = new Map<string, LanguageTable>();
  private chosen?: { key: string; table: LanguageTable; texts: Map<string, string> };
  private fn?: LangFn;
  /** Told the chosen language and its merged table once it is chosen (see `whenChosen`). */
  private readonly onChosen: ((key: string, table: LanguageTable) => void)[] = [];

  /**
   * Registers a table: the first one under a code is stored as it is (no copy), later ones are
   * deep-merged into it, so their texts win key by key.
   */
  add(code: string, table: LanguageTable): void {
    if (!isGroup(table)) throw new TypeError(`language table for "${code}" is not a record`);
    if (this.chosen) {
      console.warn(`--- [lang] table for "${code}" added after the language was chosen: ignored`);
      return;
    }
    const existing = this.data.get(code);
    if (existing) mergeTable(existing, table);
    else this.data.set(code, table);
  }

  /**
   * Chooses the language once, from a device language tag. Any language but English is laid over a copy
   * of the English table, so English fills every text the language lacks; the English table itself is
   * not changed. Later calls keep the first choice.
   */
  use(tag: string, fallback = REFERENCE): void {
    if (this.chosen) {
      console.warn(`--- [lang] language already chosen ("${this.chosen.key}"), "${tag}" ignored`);
      return;
    }
    const key = this.checkKey(tag, fallback);
    let table = this.data.get(key) ?? {};
    if (key !== REFERENCE) {
      table = mergeTable(mergeTable({}, this.data.get(REFERENCE) ?? {}), table);
    }
    this.data.set(key, table);
    this.chosen = { key, table, texts: new Map(flattenGroup(table)) };
    for (const tell of this.onChosen.splice(0)) tell(key, table);
  }

  /** Calls `tell` with the chosen language and its merged table: now if it is chosen, else once it is. */
  whenChosen(tell: (key: string, table: LanguageTable) => void): void {
    if (this.chosen) tell(this.chosen.key, this.chosen.table);
    else this.onChosen.push(tell);
  }

  /** The language code that `use` takes for a tag: the tag, its part before the first "-", the fallback. */
  checkKey(tag: string, fallback = REFERENCE): string {
    return pickLanguage(tag, [...this.data.keys()], fallback);
  }

  hasLang(code: string): boolean {
    return this.data.has(code);
  }

  /**
   * The run-time lookup of the chosen language, made once. A key naming a text gives the text with its
   * placeholders filled from the parameters, and from the brand's text settings for the names the
   * parameters leave out; any other key (unknown, or naming a group) comes back unchanged; a missing key
   * gives "". It neither escapes nor removes markup (see `LANG_HTML` for texts that show user values as
   * markup). It never throws.
   */
  lookup(): LangFn {
    if (this.fn) return this.fn;
    const chosen = this.chosen;
    if (!chosen) throw new Error('lang: no language chosen yet (LangProvider.use runs first)');
    const { texts } = chosen;
    const defaults = this.defaults;
    const lang = (key: string, params?: LangParams): string => {
      if (key === null || key === undefined) return '';
      try {
        const name = typeof key === 'string' ? key : String(key);
        const text = texts.get(name);
        if (text === undefined) return name;
        return text.includes('{{') ? fillPlaceholders(text, withDefaults(defaults, params)) : text;
      } catch {
        return '';
      }
    };
    this.fn = Object.defineProperties(lang, {
      key: { value: chosen.key, enumerable: true },
      data: { value: chosen.table, enumerable: true },
    }) as LangFn;
    return this.fn;
  }
}
