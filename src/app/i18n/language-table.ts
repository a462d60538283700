import type { LanguageTable, LangParams } from './lang';

/** True for a group of a language table: a plain record (not a text, list or null). */
export function isGroup(value: unknown): value is LanguageTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function setEntry(target: LanguageTable, name: string, value: string | LanguageTable): void {
  // defineProperty, so that a name such as "__proto__" is stored as an ordinary entry
  Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Merges `source` into `target` (changing `target`) and returns `target`. Entry by entry in the source's
 * order: a group merges recursively into the target's entry of that name (replacing a text or filling a
 * gap with a new group first); a text replaces the target's entry or is added; entries the source does
 * not name stay. So an empty group changes nothing and "" replaces a text like any other text. Entries
 * that are neither texts nor groups are skipped with a warning, keeping what the target has.
 */
export function mergeTable(target: LanguageTable, source: LanguageTable, path = ''): LanguageTable {
  for (const name of Object.keys(source)) {
    const value = source[name];
    if (isGroup(value)) {
      let into = Object.hasOwn(target, name) ? target[name] : undefined;
      if (!isGroup(into)) {
        into = {};
        setEntry(target, name, into);
      }
      mergeTable(into, value, path + name + '.');
    } else if (typeof value === 'string') {
      setEntry(target, name, value);
    } else {
      console.warn(`--- [lang] ignored "${path + name}": neither a text nor a group`, value);
    }
  }
  return target;
}

/**
 * Adds to `target` (changing it) the entries of `source` that it lacks, group by group, and returns
 * `target`: what `target` has stays, also a text where the source has a group or the other way round.
 * Entries that are neither texts nor groups are skipped with a warning.
 */
export function fillGaps(target: LanguageTable, source: LanguageTable, path = ''): LanguageTable {
  for (const name of Object.keys(source)) {
    const value = source[name];
    const has = Object.hasOwn(target, name);
    if (isGroup(value)) {
      if (!has) setEntry(target, name, mergeTable({}, value, path + name + '.'));
      else if (isGroup(target[name])) fillGaps(target[name], value, path + name + '.');
    } else if (typeof value === 'string') {
      if (!has) setEntry(target, name, value);
    } else {
      console.warn(`--- [lang] ignored "${path + name}": neither a text nor a group`, value);
    }
  }
  return target;
}

/**
 * Every text of a group as [dotted key, text], depth first in the order of the members. The keys start
 * with `prefix` and "." when a prefix is given. Entries that are neither texts nor groups are skipped; a
 * missing group (or a text in its place) gives nothing.
 */
export function flattenGroup(
  group: LanguageTable | string | null | undefined,
  prefix = '',
): [key: string, text: string][] {
  const out: [string, string][] = [];
  const walk = (g: LanguageTable, path: string): void => {
    for (const name of Object.keys(g)) {
      const value = g[name];
      const key = path ? path + '.' + name : name;
      if (typeof value === 'string') out.push([key, value]);
      else if (isGroup(value)) walk(value, key);
    }
  };
  if (isGroup(group)) walk(group, prefix);
  return out;
}

const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

function paramText(params: LangParams | undefined, name: string): string {
  if (typeof params !== 'object' || params === null || !Object.hasOwn(params, name)) return '';
  const value: unknown = params[name];
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * Fills each placeholder, a parameter name in double braces with or without blanks inside
 * ("{{count}}", "{{ name }}"), with that parameter written as text; a parameter not given (or null)
 * leaves nothing in its place. Only the record's own members count as parameters.
 */
export function fillPlaceholders(text: string, params?: LangParams): string {
  if (!text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (_match, name: string) => paramText(params, name));
}

/**
 * A lookup's parameters laid over default parameters: the caller's own members win (also when they are
 * null or undefined); the defaults fill the names the caller leaves out.
 */
export function withDefaults(defaults: Readonly<LangParams>, params?: LangParams): LangParams | undefined {
  const hasParams = typeof params === 'object' && params !== null;
  if (Object.keys(defaults).length === 0) return params;
  if (!hasParams) return defaults;
  const out: LangParams = Object.create(null);
  for (const name of Object.keys(defaults)) out[name] = defaults[name];
  for (const name of Object.keys(params)) out[name] = params[name];
  return out;
}

/**
 * The language a device tag selects among `codes` (in registration order): the tag itself when a code
 * is exactly that text (case-sensitive), else its part before the first "-", else the fallback, else the
 * first code, else "en".
 */
export function pickLanguage(tag: string, codes: readonly string[], fallback = 'en'): string {
  if (typeof tag === 'string') {
    if (codes.includes(tag)) return tag;
    const dash = tag.indexOf('-');
    if (dash >= 0 && codes.includes(tag.slice(0, dash))) return tag.slice(0, dash);
  }
  if (codes.includes(fallback)) return fallback;
  return codes[0] ?? 'en';
}
