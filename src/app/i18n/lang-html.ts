import { InjectionToken, inject } from '@angular/core';
import { LANG, LangParams } from './lang';
import { withDefaults } from './language-table';
import { TEXT_DEFAULTS } from './text-defaults';

/** The lookup for texts shown as markup: like `lang`, but every parameter value is HTML-escaped first. */
export type LangHtmlFn = (key: string, params?: LangParams) => string;

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with the five markup characters written as entities, safe inside elements and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * Every parameter written as text (as `lang` writes it) and HTML-escaped. A parameter that is null,
 * undefined or cannot be written becomes "", so it still wins over a default of the same name.
 */
export function escapeParams(params: LangParams | undefined): LangParams {
  const out: LangParams = Object.create(null);
  if (typeof params !== 'object' || params === null) return out;
  for (const name of Object.keys(params)) {
    const value: unknown = params[name];
    let text = '';
    if (value !== undefined && value !== null) {
      try {
        text = String(value);
      } catch {
        text = '';
      }
    }
    out[name] = escapeHtml(text);
  }
  return out;
}

/**
 * `langHtml`, for texts rendered as markup that show values the user or the server typed ("Created a new
 * report <b>{{reportName}}</b>"): the text's own markup stays, the values cannot add any. The brand's text
 * settings are escaped like the caller's parameters.
 */
export const LANG_HTML = new InjectionToken<LangHtmlFn>('langHtml', {
  providedIn: 'root',
  factory: () => {
    const lang = inject(LANG);
    const defaults = inject(TEXT_DEFAULTS);
    return (key: string, params?: LangParams): string => lang(key, escapeParams(withDefaults(defaults, params)));
  },
});
