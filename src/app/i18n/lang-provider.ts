import { Injectable, type Signal, inject, signal } from '@angular/core';
import { lazyCode } from '../utils/lazy-code';
import type { LangFn, LangParams, LanguageTable } from './lang';
import { fillGaps, fillPlaceholders, flattenGroup, isGroup, mergeTable, pickLanguage, withDefaults } from './language-table';
import { TEXT_DEFAULTS } from './text-defaults';

const REFERENCE = 'en';

/**
 * Registers the language tables and chooses the language, during the configuration phase; afterwards
 * gives the run-time lookup `lang` of the chosen language.
 *
 * The English table may come in two parts: the texts the first screens need, registered with the others,
 * and the rest (`addRest`), fetched later (`loadRest`) and filled into English and the chosen language
 * where they lack a text. Until it is in, `complete` is false and a lookup of a key that only the rest
 * has gives the key back with a warning; a lookup made in a template or a `computed` runs again once the
 * rest is in. Screens that use the rest wait for `loadRest` before they open.
 */
@Injectable({ providedIn: 'root' })
export class LangProvider {
  /** The brand's text settings, filled into every text that names them. */
  private readonly defaults = inject(TEXT_DEFAULTS);

  /** The tables by language code, in registration order. */
  private readonly data = new Map<string, LanguageTable>();
  private chosen?: { key: string; table: LanguageTable; texts: Map<string, string> };
  private fn?: LangFn;
  /** Told the chosen language and its merged table once it is chosen and again once it is complete. */
  private readonly listeners: ((key: string, table: LanguageTable) => void)[] = [];
  /** Where the rest of the English table comes from, until it is in. */
  private rest?: () => Promise<LanguageTable>;
  readonly #complete = signal(true);
  /** Keys already warned about, so a re-rendered screen does not repeat the warning. */
  private readonly early = new Set<string>();

  /** False while the rest of the English table is still to come. */
  readonly complete: Signal<boolean> = this.#complete.asReadonly();

  /** Fetches the rest once; after a failed fetch the next call fetches again. */
  private readonly fetchRest = lazyCode(async () => {
    const load = this.rest;
    if (!load) return;
    const table = await load();
    if (!isGroup(table)) throw new TypeError('the rest of the English table is not a record');
    this.fillIn(table);
  });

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
    for (const tell of this.listeners) tell(key, table);
  }

  /**
   * Calls `tell` with the chosen language and its merged table: now if it is chosen, else once it is;
   * and again when the rest of the English table has been filled into it.
   */
  whenChosen(tell: (key: string, table: LanguageTable) => void): void {
    this.listeners.push(tell);
    if (this.chosen) tell(this.chosen.key, this.chosen.table);
  }

  /**
   * Registers the rest of the English table, during the configuration phase: `load` gives it when
   * `loadRest` first asks (and again after a failure). Its texts fill only what English and the chosen
   * language lack, so the brand's rows and the chosen language keep winning over English.
   */
  addRest(load: () => Promise<LanguageTable>): void {
    if (this.rest || !this.#complete()) throw new Error('lang: the rest of the English table is registered twice');
    this.rest = load;
    this.#complete.set(false);
  }

  /**
   * Fetches the rest of the English table and fills it in; resolves at once when it is in (or there is
   * none). Fails when the fetch fails; the next call fetches again.
   */
  loadRest(): Promise<void> {
    return this.#complete() ? Promise.resolve() : this.fetchRest();
  }

  /** Like `loadRest`, but never fails: a failed fetch is reported, and what is in is used. */
  settled(): Promise<void> {
    return this.loadRest().catch((e: unknown) => console.error('--- [lang] the rest of the texts could not be loaded', e));
  }

  private fillIn(rest: LanguageTable): void {
    if (this.#complete()) return;
    let en = this.data.get(REFERENCE);
    if (!en) this.data.set(REFERENCE, (en = {}));
    fillGaps(en, rest);
    const chosen = this.chosen;
    if (chosen) {
      if (chosen.table !== en) fillGaps(chosen.table, rest);
      for (const [key, text] of flattenGroup(chosen.table)) chosen.texts.set(key, text);
    }
    this.rest = undefined;
    this.#complete.set(true);
    if (chosen) for (const tell of this.listeners) tell(chosen.key, chosen.table);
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
   * markup). It never throws. A key that finds nothing before the rest of the English table is in is
   * reported once, and a template or `computed` that looked it up runs again when the rest comes.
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
        if (text === undefined) {
          if (!this.#complete()) this.tooEarly(name);
          return name;
        }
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

  private tooEarly(key: string): void {
    if (this.early.has(key)) return;
    this.early.add(key);
    console.warn(`--- [lang] "${key}" was looked up before the rest of the texts came`);
  }
}
