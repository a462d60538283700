import LinkifyIt from 'linkify-it';
import { NO_OPENER_REL } from '../../utils/open-in-system-browser';

/** The link schemes that open in the system browser; links of any other scheme show as plain text. */
export const OPEN_SCHEMES = /^(https?|mailto|tel):/i;

const MAILTO = /^mailto:/i;
const WWW = /^www\./i;

let finder: LinkifyIt | null = null;

/**
 * The address finder, made on first use. It scans a text once (its time grows with the text's length, not
 * its square), finding addresses with a scheme, "www." addresses and e-mail addresses; ftp and
 * scheme-relative ("//host") addresses stay text.
 */
function links(): LinkifyIt {
  if (!finder) {
    finder = new LinkifyIt({}, { fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false });
    finder.add('ftp:', null);
    finder.add('//', null);
  }
  return finder;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&#34;')
    .replace(/'/g, '&#39;')
    .replace(/\n/g, '&#10;');
}

export function canOpen(href: string | null | undefined): href is string {
  return !!href && OPEN_SCHEMES.test(href.trim());
}

/**
 * The text as markup: web and e-mail addresses become links, all else is escaped (a line feed becomes
 * "&#10;"). Markup written in the text is text like any other.
 */
export function linkify(text: string): string {
  const found = text ? links().match(text) : null;
  let html = '';
  let at = 0;
  for (const m of found ?? []) {
    // A name without a scheme counts only as a "www." address or an e-mail address.
    if (m.schema === '' && !WWW.test(m.raw)) continue;
    if (!canOpen(m.url)) continue;
    html += escapeHtml(text.slice(at, m.index));
    html += `<a href="${escapeHtml(m.url)}">${escapeHtml(m.raw.replace(MAILTO, ''))}</a>`;
    at = m.lastIndex;
  }
  return html + escapeHtml(text.slice(at));
}

/**
 * What the element shows for a content text: the text through the link filter, its line feeds becoming line
 * breaks, its links opening (when not tapped, e.g. with the middle button) without a hold on the app.
 * Server texts are always text: markup in them shows as written, never as elements.
 */
export function processContent(content: string | null | undefined): string {
  // Every "<" of the text is escaped, so the only links here are the filter's own.
  return linkify(content ?? '')
    .replace(/&#10;/g, '<br>')
    .replace(/<a href=/g, `<a rel="${NO_OPENER_REL}" href=`);
}
