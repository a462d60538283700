import { canOpen } from '../widgets/open-in-system-browser/link-filter';

/** A piece of a text: plain text, or a link with the address it opens. */
export interface LinkPart {
  text: string;
  href?: string;
}

// Web addresses with a scheme or starting with "www.", "mailto:" and "tel:" addresses, and bare e-mail
// addresses; a trailing full stop, comma, bracket or quote stays outside the link.
const LINK =
  /(?:\b[a-z][a-z0-9+.-]*:\/\/|\bwww\.|\bmailto:|\btel:|\b[a-z0-9._%+-]+@(?=[a-z0-9-]+\.))[^\s<>"']*[^\s<>"'.,;:!?()[\]{}\u201d\u2019]/gi;

function hrefOf(shown: string): string | null {
  if (/^www\./i.test(shown)) return 'http://' + shown;
  if (/^[a-z][a-z0-9+.-]*:/i.test(shown)) return shown;
  if (shown.includes('@')) return 'mailto:' + shown;
  return null;
}

/**
 * The text cut into plain pieces and links. Only web (http, https), e-mail (mailto) and phone (tel)
 * addresses become links; any other address stays text.
 */
export function linkParts(text: string): LinkPart[] {
  const parts: LinkPart[] = [];
  let last = 0;
  for (const m of text.matchAll(LINK)) {
    const shown = m[0];
    const href = hrefOf(shown);
    if (!href || !canOpen(href)) continue;
    if (m.index > last) parts.push({ text: text.slice(last, m.index) });
    parts.push({ text: shown, href });
    last = m.index + shown.length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}
